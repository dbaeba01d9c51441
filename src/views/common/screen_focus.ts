// When another screen opens, a keyboard or reader user would otherwise be left on the page's
// body (or on a control of the screen left behind) with nothing said: focus moves to the new
// screen's heading, which readers then read out.
import { Platform } from 'react-native';

import { messageBanner } from '../../utils/message_banner';

// A screen's first frame is drawn a moment after the navigation state changes.
const SETTLE_MS = 150;

const HEADINGS = 'h1, [role="heading"][aria-level="1"]';

function shown(element: Element): boolean {
  if (element.closest('[aria-hidden="true"], [inert]')) return false;
  const rect = element.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}

/** The heading of the screen on top: the last first-level heading drawn. */
function topHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>(HEADINGS));
  return headings.reverse().find(shown) ?? null;
}

/** Moves focus to the heading of the screen just opened (web); readers read it. */
export function focusScreenHeading(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  setTimeout(() => {
    const active = document.activeElement;
    // A field or a dialog the new screen opened keeps the focus it took.
    if (active && active !== document.body && shown(active)) {
      if (active.matches('input, textarea') || active.closest('[role="dialog"]')) return;
    }
    const heading = topHeading();
    if (!heading || heading === active) return;
    heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  }, SETTLE_MS);
}

/** What a change of screen does beyond drawing it. */
export function screenChanged(): void {
  messageBanner.screenChanged();
  focusScreenHeading();
}
