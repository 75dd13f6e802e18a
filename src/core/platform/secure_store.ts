import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key_value_store';

/** The platform's secure key-value store (Android Keystore-backed), with the store's default options. */
export function createSecureStore(): KeyValueStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
