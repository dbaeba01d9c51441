import { defaultSecureStorage } from '../platform/secure_storage/default_secure_storage';
import type { SecureStorage } from '../platform/secure_storage/secure_storage';

/** The secure-storage key of the lights page's token. */
export const SENSOR_LOGIN_TOKEN_KEY = 'sensorLoginToken';

/** Keeps the sensor interface's bearer token across runs, in secure storage (it is a credential). */
export class SensorLoginTokenStore {
  constructor(private readonly secrets: SecureStorage = defaultSecureStorage()) {}

  load(): Promise<string | null> {
    return this.secrets.getItem(SENSOR_LOGIN_TOKEN_KEY);
  }

  save(token: string): Promise<void> {
    return this.secrets.setItem(SENSOR_LOGIN_TOKEN_KEY, token);
  }
}
