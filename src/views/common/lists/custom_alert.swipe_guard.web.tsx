// In the browser the swipeable card follows pointer events while the entry pager follows the
// responder system's touch and mouse moves on the document: both would move at once. A card's
// drag towards the start (its delete drag) stops here, before the document sees it; a drag
// towards the end reaches the pager and changes tab, unless the card is open (then it closes
// the card). Presses (down and up) always pass.
import type { ReactNode } from 'react';
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

const STARTS = ['touchstart', 'mousedown'] as const;
const MOVES = ['touchmove', 'mousemove'] as const;
// How far a drag goes before its direction counts.
const DECIDE_AFTER = 10;

const xOf = (event: Event): number | undefined =>
  'touches' in event ? (event as TouchEvent).touches[0]?.clientX : (event as MouseEvent).clientX;

/** Keeps a card's delete drag from moving the page around it. */
export function SwipeGuard({
  children,
  towardsEndToo = false,
}: {
  children: ReactNode;
  towardsEndToo?: boolean;
}) {
  const ref = useRef<View>(null);
  const towardsEnd = useRef(towardsEndToo);
  useEffect(() => {
    towardsEnd.current = towardsEndToo;
  }, [towardsEndToo]);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    let startX: number | undefined;
    let guarded: boolean | undefined;
    const start = (event: Event) => {
      startX = xOf(event);
      guarded = undefined;
    };
    const move = (event: Event) => {
      const x = xOf(event);
      if (guarded === undefined && startX !== undefined && x !== undefined) {
        const dx = x - startX;
        if (Math.abs(dx) >= DECIDE_AFTER) guarded = dx < 0 || towardsEnd.current;
      }
      if (guarded) event.stopPropagation();
    };
    for (const type of STARTS) node.addEventListener(type, start);
    for (const type of MOVES) node.addEventListener(type, move);
    return () => {
      for (const type of STARTS) node.removeEventListener(type, start);
      for (const type of MOVES) node.removeEventListener(type, move);
    };
  }, []);
  return <View ref={ref}>{children}</View>;
}
