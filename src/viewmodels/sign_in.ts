import type { ApiResponse } from '../models/api_response.model';
import { User } from '../models/user.model';
import { debugLog } from '../platform/debug_log/debug_log';
import { DataModes } from '../repositories/scoped/data_mode';
import { AppNotification } from '../services/firebase_messaging';
import { AppDatabase } from '../utils/app_database';
import { PrefKeys, SharedManager } from '../utils/shared_manager';

// Push is a side matter of sign-in: a topic that cannot be subscribed is logged, and the
// signed-in state is stored all the same.
async function subscribeQuietly(topic: string): Promise<void> {
  try {
    await AppNotification.subscribeTopic(topic);
  } catch (error) {
    debugLog(`Topic subscription failed: ${(error as Error)?.message ?? error}`);
  }
}

function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The user map and the bearer token of a good sign-in answer; throws when either is missing. */
export function readSignInAnswer(response: ApiResponse): {
  userMap: Record<string, unknown>;
  token: string;
} {
  const data = asMap(asMap(response.body)?.data);
  const userMap = asMap(data?.user);
  const token = data?.token;
  if (!userMap || typeof token !== 'string') throw new Error('Sign-in answer lacks user or token');
  return { userMap, token };
}

/**
 * Stores the signed-in state: the user with its token in the local store, the push topics
 * ("all" and the user's sensor) and the sign-in flag.
 */
export async function storeSignedInUser(
  userMap: Record<string, unknown>,
  token: string,
): Promise<void> {
  const user = User.formJson(userMap);
  user.token = token;
  await AppDatabase.deleteCurrentUser();
  await AppDatabase.storeUser(user);
  // A new session asks the backend afresh which way its data goes.
  DataModes.reset();
  DataModes.prepare();
  await subscribeQuietly('all');
  if (user.sensorCode) {
    void SharedManager.setString(PrefKeys.classicSensorID, user.sensorCode);
    await subscribeQuietly(user.sensorCode);
  }
  void SharedManager.setBool(true);
}

/** What the login screen starts with when another screen sends the user there. */
export class LoginPrefill {
  constructor(
    readonly email: string,
    /** The account was just created but signing in with it did not work. */
    readonly accountCreated = false,
  ) {}
}
