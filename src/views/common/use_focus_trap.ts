// A sheet that opens over its page takes the browser's focus in, keeps Tab inside, closes on
// Escape and gives focus back to whatever opened it. On the phones the sheet is a modal view
// for the screen reader and the system back action closes it.
import { type RefObject, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/** `onEscape` null where something else closes on Escape already (a modal). */
export function useFocusTrap(
  ref: RefObject<unknown>,
  active: boolean,
  onEscape: (() => void) | null,
): void {
  const escape = useRef<(() => void) | null>(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return undefined;
    const opener = document.activeElement as HTMLElement | null;
    // The sheet slides in: focus its first control once it is drawn.
    const first = setTimeout(() => {
      const root = ref.current as HTMLElement | null;
      if (root && !root.contains(document.activeElement)) focusables(root)[0]?.focus();
    }, 50);
    const onKey = (event: KeyboardEvent) => {
      const root = ref.current as HTMLElement | null;
      if (!root) return;
      // A dialog opened from the sheet (a date picker) has the keys to itself.
      const focused = document.activeElement;
      if (focused && focused !== document.body && !root.contains(focused)) return;
      if (event.key === 'Escape') {
        if (!escape.current) return;
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(root);
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? items[at <= 0 ? items.length - 1 : at - 1]
        : items[at < 0 || at === items.length - 1 ? 0 : at + 1];
      event.preventDefault();
      next.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(first);
      document.removeEventListener('keydown', onKey, true);
      if (opener && document.contains(opener)) opener.focus();
    };
  }, [ref, active]);
}
