import { provider, secureStoreProvider, supabaseClientProvider } from '@/core/container';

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
