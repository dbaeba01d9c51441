// After an action the dashboard redraws its body (a busy indicator stands in while it reads), so
// the focus of the control that started it is lost to the page. It goes to what the action gave.
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';

import { announceOnIos } from '../../platform/announce/announce';

/** Focus for the keyboard on the web, for the screen reader on the phones. */
export function moveFocusTo(node: View): void {
  if (Platform.OS === 'web') {
    (node as unknown as HTMLElement).focus?.();
    return;
  }
  const handle = findNodeHandle(node);
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
}

/**
 * Once per new result (`serial`), as soon as the page shows it: moves focus to `target()` and
 * says `text` on iOS, where no live region speaks (the line's own live region does elsewhere).
 */
export function useResultFocus(
  serial: number | undefined,
  shown: boolean,
  target: () => View | null,
  text: string | null,
): void {
  const done = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (serial === undefined || !shown || done.current === serial) return;
    const node = target();
    if (!node) return;
    done.current = serial;
    moveFocusTo(node);
    if (text) announceOnIos(text);
  });
}
