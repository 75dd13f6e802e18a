import type { KeyValueStore } from './key_value_store';

// Browsers have no keystore; the page's own origin-scoped storage is the closest equivalent.
export function createSecureStore(): KeyValueStore {
  const storage = globalThis.localStorage;
  return {
    async getItem(key) {
      return storage.getItem(key);
    },
    async setItem(key, value) {
      storage.setItem(key, value);
    },
    async deleteItem(key) {
      storage.removeItem(key);
    },
  };
}
