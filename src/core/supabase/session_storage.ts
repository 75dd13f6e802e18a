import type { SupportedStorage } from '@supabase/supabase-js';

import { createMemoryKeyValueStore, type KeyValueStore } from '@/core/platform/key_value_store';

import { SESSION_STORAGE_KEY } from './backend_client_source';

export interface SessionStores {
  secureStore: KeyValueStore;
  preferences: KeyValueStore;
}

/** Makes the storage through which the backend client keeps its session across restarts. */
export type SessionStorageFactory = (stores: SessionStores) => SupportedStorage;

/**
 * The session entry goes to `sessionStore`; everything else the client keeps (its PKCE code verifier)
 * goes to the ordinary preferences store.
 */
export function routedSessionStorage(
  sessionStore: KeyValueStore,
  preferences: KeyValueStore,
): SupportedStorage {
  const storeFor = (key: string) => (key === SESSION_STORAGE_KEY ? sessionStore : preferences);
  return {
    getItem: (key) => storeFor(key).getItem(key),
    setItem: (key, value) => storeFor(key).setItem(key, value),
    removeItem: (key) => storeFor(key).deleteItem(key),
  };
}

/** Until sessions are kept in the secure store, a session lasts as long as the process. */
export const inMemorySessionStorageFactory: SessionStorageFactory = ({ preferences }) =>
  routedSessionStorage(createMemoryKeyValueStore(), preferences);
