import type { SecureStorage } from './secure_storage';

// Browsers have no keychain. The desk version keeps secrets in this tab's session storage,
// which the browser drops when the tab closes, and never in localStorage.
export function defaultSecureStorage(): SecureStorage {
  const storage = typeof sessionStorage === 'undefined' ? null : sessionStorage;
  const memory = new Map<string, string>();
  return {
    getItem: async (key) => (storage ? storage.getItem(key) : (memory.get(key) ?? null)),
    setItem: async (key, value) => {
      if (storage) storage.setItem(key, value);
      else memory.set(key, value);
    },
    deleteItem: async (key) => {
      if (storage) storage.removeItem(key);
      else memory.delete(key);
    },
  };
}
