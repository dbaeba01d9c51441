// The browser tab names the screen ("Dashboard – Laboratorio chimico – Aurivo") and the page's
// language follows the app's, so that screen readers read the texts in their own language.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { getAppLanguage, subscribeAppLanguage } from '../../translations';

export const APP_NAME = 'Aurivo';

/** The document title for a screen's title parts, most specific first. */
export function documentTitle(parts: readonly (string | null | undefined)[]): string {
  return [...parts.filter((p): p is string => !!p && p.trim() !== ''), APP_NAME].join(' – ');
}

/** Names the screen in the navigator's options; the container writes it to the browser tab. */
export function useDocumentTitle(...parts: (string | null | undefined)[]): void {
  // Outside a navigator (a screen test of one element) there is nothing to name.
  const navigation = useContext(NavigationContext);
  const title = parts.some((p) => p) ? documentTitle(parts) : null;
  useLayoutEffect(() => {
    if (title) navigation?.setOptions({ title });
  }, [navigation, title]);
}

/** Keeps `<html lang>` on the app's language (web build only). */
export function DocumentLanguage(): null {
  const locale = useSyncExternalStore(subscribeAppLanguage, getAppLanguage, getAppLanguage);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = locale;
    }
  }, [locale]);
  return null;
}
