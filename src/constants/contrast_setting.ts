// Whether the user asked the system for more contrast. The palette is chosen once, before the
// first style sheet is made: the browser answers at once, the phones asynchronously, so the app
// entry asks them (`readPhoneContrastSetting`) before it loads the screens.
import { AccessibilityInfo, Platform } from 'react-native';

let phoneSetting: boolean | null = null;

/** The browser's `prefers-contrast: more`, or what the phone said at start-up. */
export function moreContrastAsked(): boolean {
  if (phoneSetting !== null) return phoneSetting;
  const scope = globalThis as { matchMedia?: (query: string) => { matches: boolean } };
  return (
    typeof scope.matchMedia === 'function' && scope.matchMedia('(prefers-contrast: more)').matches
  );
}

/** Android's high-contrast text, iOS's darker colours; never fails (false when unknown). */
export async function readPhoneContrastSetting(): Promise<void> {
  if (Platform.OS !== 'android' && Platform.OS !== 'ios') return;
  try {
    phoneSetting =
      Platform.OS === 'android'
        ? await AccessibilityInfo.isHighTextContrastEnabled()
        : await AccessibilityInfo.isDarkerSystemColorsEnabled();
  } catch {
    phoneSetting = false;
  }
}
