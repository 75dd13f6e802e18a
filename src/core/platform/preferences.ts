/*
 * Adapts AsyncStorage to KeyValueStore by forwarding each call, so every store created here works
 * on the same entries.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './key_value_store';

/** The platform's plain (unencrypted) preferences store. */
export function createPreferencesStore(): KeyValueStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    deleteItem: (key) => AsyncStorage.removeItem(key),
  };
}
