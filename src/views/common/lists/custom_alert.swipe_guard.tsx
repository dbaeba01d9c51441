// On the phone the swipeable card and the entry pager negotiate through the gesture system.
import type { ReactNode } from 'react';
import React from 'react';

/** Keeps a card's sideways drag from moving the page around it. */
export function SwipeGuard({ children }: { children: ReactNode; towardsEndToo?: boolean }) {
  return <>{children}</>;
}
