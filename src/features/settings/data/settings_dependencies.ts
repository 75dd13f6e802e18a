/*
 * Registers the profile and account repositories, both built on the container's Supabase client
 * and so acting on the same app session, and re-exports the password-recovery dependency beside
 * them.
 */
import { dependency, supabaseClientDependency } from '@/core/container';

import { AccountRepository } from './account_repository';
import { ProfileRepository } from './profile_repository';

export { passwordRecoveryStoreDependency } from './password_recovery_store';

export const profileRepositoryDependency = dependency<ProfileRepository>(
  'profileRepository',
  (c) => new ProfileRepository(c.get(supabaseClientDependency)),
);

export const accountRepositoryDependency = dependency<AccountRepository>(
  'accountRepository',
  (c) => new AccountRepository(c.get(supabaseClientDependency)),
);
