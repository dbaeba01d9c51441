import * as ScreenOrientation from 'expo-screen-orientation';

import { loadBuildSettings } from './config/app_settings';
import { installSettings, type SettingProblem, type SettingsResult } from './config/settings';
import { NO_TOKEN_PLACEHOLDER, type User } from './models/user.model';
import { debugLog } from './platform/debug_log/debug_log';
import { installPlatformSockets } from './platform/socket/install_sockets';
import { DataRepositoryRegistry } from './repositories/data_repositories.registry';
import { chosenDataRepositories } from './repositories/scoped/chosen_data';
import { DataModes } from './repositories/scoped/data_mode';
import { AppNotification } from './services/firebase_messaging';
import { AppDatabase } from './utils/app_database';
import { PrefKeys, SharedManager } from './utils/shared_manager';

export type StartRoute = 'entry' | 'login';

export type StartUp =
  | { kind: 'ready'; startRoute: StartRoute; locale: string }
  | { kind: 'configuration'; problems: readonly SettingProblem[] };

export type StartUpDeps = {
  settings?: () => SettingsResult;
  lockPortrait?: () => Promise<unknown>;
};

const hasUsableToken = (user: User | null): boolean =>
  !!user?.token && user.token !== NO_TOKEN_PLACEHOLDER;

/**
 * Signed in means the flag, the stored user and its token together. Anything less (a flag
 * without a user, a user whose token was lost, a record that cannot be read, or a user left
 * behind by an interrupted sign-in) is a broken session: its local data is cleared as at
 * sign-out and the login screen opens, instead of a home page whose every request is refused.
 */
async function checkStoredSession(): Promise<boolean> {
  let user: User | null = null;
  let unreadable = false;
  try {
    user = await AppDatabase.getCurrentUser();
  } catch (error) {
    unreadable = true;
    debugLog(`Stored user unreadable: ${(error as Error)?.message ?? error}`);
  }
  const flag = SharedManager.authenticated();
  if (flag && hasUsableToken(user)) return true;
  if (flag || user !== null || unreadable) {
    await clearBrokenSession().catch((error: unknown) =>
      debugLog(`Clearing a broken session failed: ${(error as Error)?.message ?? error}`),
    );
  } else if (AppDatabase.hasLastSamples()) {
    // Kept values without a user are an older sign-out cut short: they belong to nobody now.
    await AppDatabase.deleteLastSamples().catch((error: unknown) =>
      debugLog(`Clearing kept samples failed: ${(error as Error)?.message ?? error}`),
    );
  }
  return false;
}

async function clearBrokenSession(): Promise<void> {
  const sensorTopic = SharedManager.getString(PrefKeys.classicSensorID);
  // "all" stays subscribed: start-up subscribes every device to it, signed in or not.
  if (sensorTopic !== '') {
    await AppNotification.unsubscribeTopic(sensorTopic).catch((error: unknown) =>
      debugLog(`Topic unsubscription failed: ${(error as Error)?.message ?? error}`),
    );
  }
  await SharedManager.removeAccountKeys();
  await SharedManager.setBool(false);
  // The user last, so that a start-up cut short here clears again at the next one.
  await AppDatabase.deleteLastSamples();
  await AppDatabase.deleteCurrentUser();
}

const lockPortraitUp = () =>
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);

/** Start-up, in order; resolves to what the first screen should be. */
export async function main(deps: StartUpDeps = {}): Promise<StartUp> {
  // A build without its settings cannot reach anything: say which ones are wrong.
  const settings = (deps.settings ?? loadBuildSettings)();
  if (!settings.ok) return { kind: 'configuration', problems: settings.problems };
  installSettings(settings.settings);
  installPlatformSockets(settings.settings);
  // Pages get the direct or the scoped repositories, as the backend's capability answer says.
  DataRepositoryRegistry.set(chosenDataRepositories());

  await AppNotification.initialiseApp();
  await SharedManager.getPrefs();
  await AppDatabase.prepareDatabase();
  void AppNotification.setUpFirebaseMessaging().catch((error: unknown) =>
    debugLog(`Push set-up failed: ${(error as Error)?.message ?? error}`),
  );
  const signedIn = await checkStoredSession();
  if (signedIn) DataModes.prepare();
  const startRoute: StartRoute = signedIn ? 'entry' : 'login';
  void (deps.lockPortrait ?? lockPortraitUp)().catch(() => undefined);
  const locale = SharedManager.getLocaleKey();
  return { kind: 'ready', startRoute, locale };
}
