import { Linking } from 'react-native';

import { debugLog } from '../debug_log/debug_log';
import type { UrlLauncher } from './url_launcher';

/**
 * React Native's `Linking` on the phone and in the browser. `openURL` itself is the test of
 * whether an app is there: it refuses an address no app handles, and unlike `canOpenURL` it
 * needs no list of queried schemes on Android.
 */
export const defaultUrlLauncher: UrlLauncher = {
  openUrl: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // The address (and the library's message, which repeats it) holds the user's name and
      // e-mail: log only that it failed.
      debugLog('No app opened the address');
      return false;
    }
  },
};
