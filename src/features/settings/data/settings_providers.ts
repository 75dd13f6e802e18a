/*
 * Builds the profile and account repositories on the container's Supabase client, so they act with
 * the app's session, and passes on the recovery mark's provider for settings code to import here.
 */
import { provider, supabaseClientProvider } from '@/core/container';

import { AccountRepository } from './account_repository';
import { ProfileRepository } from './profile_repository';

export { passwordRecoveryStoreProvider } from './password_recovery_store';

export const profileRepositoryProvider = provider<ProfileRepository>(
  'profileRepository',
  (c) => new ProfileRepository(c.read(supabaseClientProvider)),
);

export const accountRepositoryProvider = provider<AccountRepository>(
  'accountRepository',
  (c) => new AccountRepository(c.read(supabaseClientProvider)),
);
