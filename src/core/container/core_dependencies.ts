import { getAppConfig, type AppConfig } from '@/core/config/app_config';
import { createPreferencesStore } from '@/core/platform/preferences';
import { createSecureStore } from '@/core/platform/secure_store';
import type { KeyValueStore } from '@/core/platform/key_value_store';
import type { BackendClient } from '@/core/supabase/backend_client';
import type { BackendClientSource } from '@/core/supabase/backend_client_source';
import { generateV4Id } from '@/core/utils/uuid';

import { dependency } from './app_container';

/** The build's configuration; start-up overrides it with the record it started from. */
export const appConfigDependency = dependency<AppConfig>('appConfig', () => getAppConfig());

/**
 * Where the one backend client comes from, handed in by start-up: made at once when a session was
 * stored, otherwise on first need (the auth operations make it), so the public pages start without it.
 */
export const backendClientSourceDependency = dependency<BackendClientSource>('backendClientSource', () => {
  throw new Error('backendClientSourceDependency was read before start-up created the backend client.');
});

/**
 * The one backend client, for what runs only with a session (which only the client can have made, so
 * it exists by then). What a signed-out visitor may do (the auth operations, invite links) goes
 * through `backendClientSourceDependency`.
 */
export const supabaseClientDependency = dependency<BackendClient>('supabaseClient', (container) => {
  const client = container.get(backendClientSourceDependency).current;
  if (client === null)
    throw new Error('supabaseClientDependency was read before the backend client was made.');
  return client;
});

/** The current local date-time. */
export type Clock = () => Date;
export const clockDependency = dependency<Clock>('clock', () => () => new Date());

/** A new random UUID version 4 as text. */
export type IdGenerator = () => string;
export const idGeneratorDependency = dependency<IdGenerator>('idGenerator', () => generateV4Id);

/** The platform's secure key-value store. */
export const secureStoreDependency = dependency<KeyValueStore>('secureStore', () => createSecureStore());

/** The platform's plain preferences store. */
export const preferencesDependency = dependency<KeyValueStore>('preferences', () => createPreferencesStore());
