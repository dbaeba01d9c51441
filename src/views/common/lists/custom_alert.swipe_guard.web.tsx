// In the browser the swipeable card follows pointer events while the entry pager follows the
// responder system's touch and mouse moves on the document: both would move at once. The
// card's moves stop here, before the document sees them; presses (down and up) still pass.
import type { ReactNode } from 'react';
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

const GUARDED = ['touchmove', 'mousemove'] as const;

/** Keeps a card's sideways drag from moving the page around it. */
export function SwipeGuard({ children }: { children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const stop = (event: Event) => event.stopPropagation();
    for (const type of GUARDED) node.addEventListener(type, stop);
    return () => {
      for (const type of GUARDED) node.removeEventListener(type, stop);
    };
  }, []);
  return <View ref={ref}>{children}</View>;
}
