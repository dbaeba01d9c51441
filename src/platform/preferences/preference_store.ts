import AsyncStorage from '@react-native-async-storage/async-storage';

export type PreferenceValue = boolean | number | string;

/** The platform's persistent key-value store, as the preference manager uses it. */
export interface PreferenceStore {
  readAll(): Promise<Record<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue): Promise<void>;
  delete(key: string): Promise<void>;
}

// Values are stored as JSON so that booleans and integers come back with their type.
const PREFIX = 'aurivo.pref.';

export function asyncStoragePreferences(storage = AsyncStorage): PreferenceStore {
  return {
    async readAll() {
      const keys = (await storage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const pairs = await storage.multiGet(keys);
      const values: Record<string, PreferenceValue> = {};
      for (const [key, raw] of pairs) {
        if (raw === null) continue;
        try {
          const value: unknown = JSON.parse(raw);
          if (
            typeof value === 'boolean' ||
            typeof value === 'number' ||
            typeof value === 'string'
          ) {
            values[key.slice(PREFIX.length)] = value;
          }
        } catch {
          // An unreadable entry counts as absent.
        }
      }
      return values;
    },
    write: (key, value) => storage.setItem(PREFIX + key, JSON.stringify(value)),
    delete: (key) => storage.removeItem(PREFIX + key),
  };
}

/** In-memory store for tests and previews. */
export function memoryPreferences(
  initial: Record<string, PreferenceValue> = {},
): PreferenceStore & {
  data: Map<string, PreferenceValue>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    readAll: async () => Object.fromEntries(data),
    write: async (key, value) => {
      data.set(key, value);
    },
    delete: async (key) => {
      data.delete(key);
    },
  };
}
