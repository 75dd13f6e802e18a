import { createClient } from '@supabase/supabase-js';

import { appConfigProvider, provider, secureStoreProvider, supabaseClientProvider } from '@/core/container';
import type { BackendClient } from '@/core/supabase/backend_client';

import { AccountRepository } from './account_repository';
import { type PasswordRecoveryStore, passwordRecoveryStoreFor } from './password_recovery_store';
import { ProfileRepository } from './profile_repository';

export const profileRepositoryProvider = provider<ProfileRepository>(
  'profileRepository',
  (c) => new ProfileRepository(c.read(supabaseClientProvider)),
);

export const accountRepositoryProvider = provider<AccountRepository>(
  'accountRepository',
  (c) => new AccountRepository(c.read(supabaseClientProvider)),
);

export const passwordRecoveryStoreProvider = provider<PasswordRecoveryStore>('passwordRecoveryStore', (c) =>
  passwordRecoveryStoreFor(c.read(secureStoreProvider)),
);

/** Makes the short-lived client of a step-up: its session lives in memory only and is never refreshed. */
export type FreshClientFactory = () => BackendClient;

export const freshClientFactoryProvider = provider<FreshClientFactory>('freshClientFactory', (c) => {
  const config = c.read(appConfigProvider);
  return () =>
    createClient(config.backendUrl, config.backendPublishableKey, {
      auth: {
        flowType: 'pkce',
        storageKey: 'kelmora_step_up',
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
    });
});
