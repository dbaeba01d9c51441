// The browser's pager. tab-view's web adapter reports a swipe only when its slow spring has
// come to rest, seconds later, and loses the report when the next swipe interrupts it: the page
// in view and the selected tab drift apart. This one decides the page when the finger lifts,
// reports it at once and slides there quickly.
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderInstance,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { hiddenFromA11y } from './common/hidden_from_a11y';
import type { EntryPagerProps } from './entry.page.pager.shared';

const DEAD_ZONE = 12;
const SETTLE_MS = 220;
/** A flick faster than this (points per millisecond) moves on even if the page is not halfway. */
const FLICK_SPEED = 0.3;

// While an entry page is on screen the browser must not turn a sideways swipe into Back or
// Forward (touch screens and touch pads do), which would leave the app or its screen.
let overscrollLocks = 0;
function lockOverscroll(): () => void {
  const roots = [document.documentElement, document.body];
  if (overscrollLocks++ === 0) for (const el of roots) el.style.overscrollBehaviorX = 'none';
  return () => {
    if (--overscrollLocks === 0) for (const el of roots) el.style.overscrollBehaviorX = '';
  };
}

/** What a swipe needs between events: the page, the sizes, and the drag in progress. */
class SwipeTracker {
  private index: number;
  private width = 0;
  private count = 0;
  private onIndexChange: (index: number) => void = () => undefined;
  /** The page a settle animation is heading for. */
  private heading: number | null = null;
  private start = 0;
  /** A drag just ended: the click the browser sends for it is not a tap. */
  private swallowClick = false;
  readonly responder: PanResponderInstance;

  constructor(
    readonly offset: Animated.Value,
    index: number,
  ) {
    this.index = index;
    const sideways = (dx: number, dy: number) =>
      Math.abs(dx) > DEAD_ZONE && Math.abs(dx) > 2 * Math.abs(dy);
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, g) => sideways(g.dx, g.dy),
      onMoveShouldSetPanResponder: (_event, g) => sideways(g.dx, g.dy),
      onPanResponderGrant: () => this.grab(),
      onPanResponderMove: (_event, g) => this.drag(g.dx),
      onPanResponderRelease: (_event, g) => this.settle(g.vx),
      onPanResponderTerminate: (_event, g) => this.settle(g.vx),
      onPanResponderTerminationRequest: () => false,
    });
  }

  configure(width: number, count: number, onIndexChange: (index: number) => void): void {
    this.width = width;
    this.count = count;
    this.onIndexChange = onIndexChange;
  }

  /** A page chosen elsewhere (the bar) is jumped to; one a swipe chose is already on its way. */
  show(index: number, width: number): void {
    this.index = index;
    this.width = width;
    if (this.heading === index) return;
    this.offset.stopAnimation();
    this.offset.setValue(-index * this.width);
  }

  private grab(): void {
    this.offset.stopAnimation((value) => {
      this.start = value;
    });
    this.heading = null;
    this.swallowClick = true;
  }

  private drag(dx: number): void {
    const furthest = -(this.count - 1) * this.width;
    this.offset.setValue(Math.min(0, Math.max(furthest, this.start + dx)));
  }

  /** The page more in view wins, unless a flick points on; it is reported at once. */
  private settle(velocityX: number): void {
    let position = this.index;
    this.offset.stopAnimation((value) => {
      position = -value / this.width;
    });
    let target = Math.round(position);
    if (Math.abs(velocityX) > FLICK_SPEED) {
      target = velocityX < 0 ? Math.ceil(position) : Math.floor(position);
    }
    target = Math.min(this.count - 1, Math.max(0, target));
    this.heading = target;
    Animated.timing(this.offset, {
      toValue: -target * this.width,
      duration: SETTLE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(() => {
      if (this.heading === target) this.heading = null;
    });
    if (target !== this.index) {
      this.index = target;
      this.onIndexChange(target);
    }
  }

  /** Wires the browser side of the sheet; returns the undo. */
  attach(node: HTMLElement): () => void {
    // Vertical scrolling stays with the browser; sideways moves are the pager's.
    node.style.touchAction = 'pan-y';
    node.style.userSelect = 'none';
    const onClick = (event: MouseEvent) => {
      if (!this.swallowClick) return;
      this.swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const onDown = () => {
      this.swallowClick = false;
    };
    node.addEventListener('click', onClick, true);
    node.addEventListener('pointerdown', onDown, true);
    const unlock = lockOverscroll();
    return () => {
      node.removeEventListener('click', onClick, true);
      node.removeEventListener('pointerdown', onDown, true);
      unlock();
    };
  }
}

export function EntryPager({ keys, index, onIndexChange, renderPage }: EntryPagerProps) {
  const screen = useWindowDimensions();
  const [width, setWidth] = useState(screen.width);
  const [tracker] = useState(
    () => new SwipeTracker(new Animated.Value(-index * screen.width), index),
  );
  const sheet = useRef<View>(null);

  useEffect(() => tracker.configure(width, keys.length, onIndexChange));
  useEffect(() => tracker.show(index, width), [tracker, index, width]);
  useEffect(() => {
    const node = sheet.current as unknown as HTMLElement | null;
    return node ? tracker.attach(node) : undefined;
  }, [tracker]);

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next > 0 && next !== width) setWidth(next);
  };

  return (
    <View style={styles.viewport} onLayout={onLayout}>
      <Animated.View
        ref={sheet}
        style={[
          styles.sheet,
          { width: width * keys.length, transform: [{ translateX: tracker.offset }] },
        ]}
        {...tracker.responder.panHandlers}
        testID="entry-pager"
      >
        {keys.map((key, i) => (
          // The neighbours built beside the current tab are out of sight: no focus, no reader.
          <View key={key} style={{ width }} {...hiddenFromA11y(i !== index)}>
            {renderPage(i)}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  sheet: { flex: 1, flexDirection: 'row' },
});
