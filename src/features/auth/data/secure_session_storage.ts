import type { SupportedStorage } from '@supabase/supabase-js';

import type { KeyValueStore } from '@/core/platform/key_value_store';
import { SESSION_STORAGE_KEY } from '@/core/supabase/backend_client_source';
import type { SessionStorageFactory } from '@/core/supabase/session_storage';
import { consoleDebugLog, type DebugLog } from '@/core/utils/debug_log';

export { SESSION_STORAGE_KEY };

/** A failure's kind only: store errors can echo what was being written. */
function describe(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Keeps the backend client's session, whole, under one secure-store key so that a restart finds the
 * user still signed in. The client's other entries (its PKCE code verifier) go to the plain
 * preferences store. Store failures never reach the client: a failed read means "no session" (and
 * leaves the stored value alone), a failed write or delete is noted without the value.
 */
export class SecureSessionStorage implements SupportedStorage {
  readonly #secureStore: KeyValueStore;
  readonly #preferences: KeyValueStore;
  readonly #log: DebugLog;

  constructor(secureStore: KeyValueStore, preferences: KeyValueStore, log: DebugLog = consoleDebugLog) {
    this.#secureStore = secureStore;
    this.#preferences = preferences;
    this.#log = log;
  }

  async initialize(): Promise<void> {
    // Nothing to prepare: the store opens on first use.
  }

  async hasAccessToken(): Promise<boolean> {
    return (await this.accessToken()) !== null;
  }

  async accessToken(): Promise<string | null> {
    try {
      return await this.#secureStore.getItem(SESSION_STORAGE_KEY);
    } catch (error) {
      this.#log(`Stored session could not be read: ${describe(error)}`);
      return null;
    }
  }

  async persistSession(text: string): Promise<void> {
    try {
      await this.#secureStore.setItem(SESSION_STORAGE_KEY, text);
    } catch (error) {
      this.#log(`Session could not be stored: ${describe(error)}`);
    }
  }

  async removePersistedSession(): Promise<void> {
    try {
      await this.#secureStore.deleteItem(SESSION_STORAGE_KEY);
    } catch (error) {
      this.#log(`Stored session could not be removed: ${describe(error)}`);
    }
  }

  // The storage interface the backend client calls.

  getItem(key: string): Promise<string | null> {
    return key === SESSION_STORAGE_KEY ? this.accessToken() : this.#preferences.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return key === SESSION_STORAGE_KEY ? this.persistSession(value) : this.#preferences.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return key === SESSION_STORAGE_KEY ? this.removePersistedSession() : this.#preferences.deleteItem(key);
  }
}

/** What start-up hands the backend client as its session storage. */
export const secureSessionStorageFactory: SessionStorageFactory = ({ secureStore, preferences }) =>
  new SecureSessionStorage(secureStore, preferences);
