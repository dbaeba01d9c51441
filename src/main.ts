import * as ScreenOrientation from 'expo-screen-orientation';

import { loadBuildSettings } from './config/app_settings';
import { installSettings, type SettingProblem, type SettingsResult } from './config/settings';
import { installPlatformSockets } from './platform/socket/install_sockets';
import { AppNotification } from './services/firebase_messaging';
import { AppDatabase } from './utils/app_database';
import { debugLog } from './utils/debug_log';
import { SharedManager } from './utils/shared_manager';

export type StartRoute = 'entry' | 'login';

export type StartUp =
  | { kind: 'ready'; startRoute: StartRoute; locale: string }
  | { kind: 'configuration'; problems: readonly SettingProblem[] };

export type StartUpDeps = {
  settings?: () => SettingsResult;
  lockPortrait?: () => Promise<unknown>;
};

const lockPortraitUp = () =>
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);

/** Start-up, in order; resolves to what the first screen should be. */
export async function main(deps: StartUpDeps = {}): Promise<StartUp> {
  // A build without its settings cannot reach anything: say which ones are wrong.
  const settings = (deps.settings ?? loadBuildSettings)();
  if (!settings.ok) return { kind: 'configuration', problems: settings.problems };
  installSettings(settings.settings);
  installPlatformSockets(settings.settings);

  await AppNotification.initialiseApp();
  await SharedManager.getPrefs();
  await AppDatabase.prepareDatabase();
  void AppNotification.setUpFirebaseMessaging().catch((error: unknown) =>
    debugLog(`Push set-up failed: ${(error as Error)?.message ?? error}`),
  );
  const startRoute: StartRoute = SharedManager.authenticated() ? 'entry' : 'login';
  void (deps.lockPortrait ?? lockPortraitUp)().catch(() => undefined);
  const locale = SharedManager.getLocaleKey();
  return { kind: 'ready', startRoute, locale };
}
