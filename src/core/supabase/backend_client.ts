import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import type { AppConfig } from '@/core/config/app_config';

import { SESSION_STORAGE_KEY } from './backend_client_source';

export { SESSION_STORAGE_KEY };

export type BackendClient = SupabaseClient;

export interface BackendClientOptions {
  /** Where the client keeps its session (and its PKCE code verifier). */
  storage: SupportedStorage;
  /** Whether a session arriving in the page's address is picked up (the web's email links). */
  detectSessionInUrl: boolean;
  /** A WebSocket constructor where the runtime has none (Node 20); realtime is never used by the app. */
  realtimeTransport?: unknown;
  fetch?: typeof fetch;
}

/** Creates the backend client: PKCE, persisted sessions, automatic token refresh. */
export function createBackendClient(config: AppConfig, options: BackendClientOptions): BackendClient {
  return createClient(config.backendUrl, config.backendPublishableKey, {
    auth: {
      flowType: 'pkce',
      storage: options.storage,
      storageKey: SESSION_STORAGE_KEY,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: options.detectSessionInUrl,
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
  });
}

/**
 * A client that keeps its session in memory only and never refreshes it: for proofs that must not touch
 * the app's own session until they are complete.
 */
export function createDetachedBackendClient(
  config: AppConfig,
  options: Pick<BackendClientOptions, 'realtimeTransport' | 'fetch'> = {},
): BackendClient {
  return createClient(config.backendUrl, config.backendPublishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
  });
}

/**
 * The client of a step-up in the settings: in memory only, never refreshed, PKCE like the app's own,
 * under a storage key of its own.
 */
export function createStepUpClient(config: AppConfig): BackendClient {
  return createClient(config.backendUrl, config.backendPublishableKey, {
    auth: {
      flowType: 'pkce',
      storageKey: 'kelmora_step_up',
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
}

/** How long the first frame waits for the first auth event at most. */
export const FIRST_AUTH_EVENT_WAIT_MS = 8000;

/**
 * Resolves once the client has loaded any persisted session and emitted its first auth event. The
 * client refreshes an expired restored session before that event, which offline can take half a
 * minute of retries; after `maxWaitMs` start-up goes on and the event arrives when the refresh ends.
 */
export function awaitFirstAuthEvent(
  client: BackendClient,
  maxWaitMs = FIRST_AUTH_EVENT_WAIT_MS,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let settled = false;
    const finish = () => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        resolve();
      }
    };
    const timer = setTimeout(finish, maxWaitMs);
    const { data } = client.auth.onAuthStateChange(() => {
      finish();
      // Unsubscribing inside the callback itself could run before `data` is assigned.
      setTimeout(() => data.subscription.unsubscribe(), 0);
    });
  });
}
