/*
 * Preferences held in memory: each call returns a new, empty store.
 */
import { createMemoryKeyValueStore, type KeyValueStore } from './key_value_store';

export function createPreferencesStore(): KeyValueStore {
  return createMemoryKeyValueStore();
}
