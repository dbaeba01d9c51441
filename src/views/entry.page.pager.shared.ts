import type { ReactNode } from 'react';

/** The entry page's swipeable pages: which is current, and how each page is drawn. */
export type EntryPagerProps = {
  /** One stable key per page, in order. */
  keys: readonly string[];
  index: number;
  /** Called once a swipe has settled on another page. */
  onIndexChange: (index: number) => void;
  renderPage: (index: number) => ReactNode;
};
