import Constants from 'expo-constants';

import { readSettings, type SettingsResult } from './settings';

/** Reads and checks the settings that came with this build. */
export function loadBuildSettings(): SettingsResult {
  return readSettings(Constants.expoConfig?.extra as Record<string, unknown> | undefined);
}
