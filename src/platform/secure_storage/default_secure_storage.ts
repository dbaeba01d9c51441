import type { SecureStorage } from './secure_storage';

// Browsers have no keychain. The desk version keeps the bearer token in localStorage beside
// the user record it belongs to, so the two live and die together: a new tab or a restarted
// browser finds the whole session (as any web app's session cookie or token does), and
// clearing the site's data removes both. The phone keeps it in the platform's secure storage.
const PREFIX = 'aurivo.secure:';

export function defaultSecureStorage(): SecureStorage {
  const storage = typeof localStorage === 'undefined' ? null : localStorage;
  const memory = new Map<string, string>();
  return {
    getItem: async (key) =>
      storage ? storage.getItem(PREFIX + key) : (memory.get(PREFIX + key) ?? null),
    setItem: async (key, value) => {
      if (storage) storage.setItem(PREFIX + key, value);
      else memory.set(PREFIX + key, value);
    },
    deleteItem: async (key) => {
      if (storage) storage.removeItem(PREFIX + key);
      else memory.delete(PREFIX + key);
    },
  };
}
