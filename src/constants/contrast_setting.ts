// Whether the user asks the system for more contrast. The browser answers at once, the phones
// asynchronously, so the app entry asks them (`readPhoneContrastSetting`) before it loads the
// screens; afterwards `watchContrastSetting` follows the setting as the user changes it.
import { AccessibilityInfo, Platform } from 'react-native';

let phoneSetting: boolean | null = null;

const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

type MediaQuery = {
  matches: boolean;
  addEventListener?: (type: 'change', listener: () => void) => void;
  removeEventListener?: (type: 'change', listener: () => void) => void;
};

function browserQuery(): MediaQuery | null {
  const scope = globalThis as { matchMedia?: (query: string) => MediaQuery };
  return typeof scope.matchMedia === 'function' ? scope.matchMedia(MORE_CONTRAST_QUERY) : null;
}

/** The browser's `prefers-contrast: more`, or what the phone last said. */
export function moreContrastAsked(): boolean {
  if (phoneSetting !== null) return phoneSetting;
  return browserQuery()?.matches ?? false;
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

/** Calls `onChange` with the new answer whenever the setting changes; returns the unsubscribe. */
export function watchContrastSetting(onChange: (more: boolean) => void): () => void {
  if (Platform.OS === 'android' || Platform.OS === 'ios') {
    const event =
      Platform.OS === 'android' ? 'highTextContrastChanged' : 'darkerSystemColorsChanged';
    const subscription = AccessibilityInfo.addEventListener(event, (enabled: boolean) => {
      phoneSetting = enabled;
      onChange(enabled);
    });
    return () => subscription.remove();
  }
  const query = browserQuery();
  if (!query?.addEventListener) return () => undefined;
  const listener = () => onChange(query.matches);
  query.addEventListener('change', listener);
  return () => query.removeEventListener?.('change', listener);
}
