import { createMemoryKeyValueStore, type KeyValueStore } from './key_value_store';

// Node has no platform store; values live for the process.
export function createSecureStore(): KeyValueStore {
  return createMemoryKeyValueStore();
}
