import {
  asyncStoragePreferences,
  type PreferenceStore,
  type PreferenceValue,
} from '../platform/preferences/preference_store';

/** Every preference key the app reads or writes. */
export const PrefKeys = Object.freeze({
  authenticated: 'authenticated',
  appLocale: 'appLocale',
  classicSensorID: 'classicSensorID',
  classicSensorName: 'classicSensorName',
  proSensorID: 'proSensorID',
  proSensorName: 'proSensorName',
  airSensorID: 'airSensorID',
  airSensorName: 'airSensorName',
  authToken: 'authToken',
  filterReplacementTimestamp: 'filterReplacementTimestamp',
} as const);
export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

const ACCOUNT_KEYS: readonly PrefKey[] = [
  PrefKeys.classicSensorID,
  PrefKeys.classicSensorName,
  PrefKeys.proSensorID,
  PrefKeys.proSensorName,
  PrefKeys.airSensorID,
  PrefKeys.airSensorName,
  PrefKeys.authToken,
  PrefKeys.filterReplacementTimestamp,
];

export type PreferencesHandle = {
  readonly store: PreferenceStore;
  readonly values: Map<string, PreferenceValue>;
};

let handle: PreferencesHandle | null = null;
let storeFactory: () => PreferenceStore = () => asyncStoragePreferences();

function prefs(): PreferencesHandle {
  if (!handle) throw new Error('Preferences used before getPrefs completed');
  return handle;
}

// Readers see a write at once: the in-memory copy changes before the store is written.
function writeThrough(key: string, value: PreferenceValue | undefined): Promise<void> {
  const { store, values } = prefs();
  if (value === undefined) {
    values.delete(key);
    return store.delete(key);
  }
  values.set(key, value);
  return store.write(key, value);
}

export class SharedManager {
  /** Tests and previews swap the platform store before start-up. */
  static setPreferenceStore(factory: () => PreferenceStore): void {
    storeFactory = factory;
    handle = null;
  }

  static async getPrefs(): Promise<PreferencesHandle> {
    if (handle) return handle;
    const store = storeFactory();
    const values = new Map(Object.entries(await store.readAll()));
    handle = { store, values };
    return handle;
  }

  static authenticated(): boolean {
    const value = prefs().values.get(PrefKeys.authenticated);
    return typeof value === 'boolean' ? value : false;
  }

  static getLocaleKey(): string {
    const value = prefs().values.get(PrefKeys.appLocale);
    return typeof value === 'string' ? value : 'it';
  }

  static getBool(): boolean {
    const value = prefs().values.get(PrefKeys.authenticated);
    return typeof value === 'boolean' ? value : true;
  }

  static async setBool(value: boolean): Promise<boolean> {
    await writeThrough(PrefKeys.authenticated, value);
    return SharedManager.getBool();
  }

  static getString(key: string): string {
    const value = prefs().values.get(key);
    return typeof value === 'string' ? value : '';
  }

  static async setString(key: string, value: string): Promise<string> {
    await writeThrough(key, value);
    return SharedManager.getString(key);
  }

  /** The raw integer under `key`, or null when absent (not every key has a default). */
  static getInt(key: string): number | null {
    const value = prefs().values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  static async setInt(key: string, value: number): Promise<void> {
    await writeThrough(key, Math.trunc(value));
  }

  /** The raw string under `key`, or null when absent. */
  static getOptionalString(key: string): string | null {
    const value = prefs().values.get(key);
    return typeof value === 'string' ? value : null;
  }

  /** Deletes the Classic sensor's key only; every other key stays. */
  static async remove(): Promise<void> {
    await writeThrough(PrefKeys.classicSensorID, undefined);
  }

  /**
   * Deletes every key that belongs to the signed-in account (its sensors, their names, the
   * lights token, the filter date); the device's own settings (the language) stay.
   */
  static async removeAccountKeys(): Promise<void> {
    for (const key of ACCOUNT_KEYS) await writeThrough(key, undefined);
  }
}
