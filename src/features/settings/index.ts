export { AccountMenu } from './presentation/components/account_menu';
export { profileRepositoryProvider } from './data/settings_providers';
export { ProfileRepository } from './data/profile_repository';
export {
  followPasswordRecovery,
  passwordRecoveryStoreFor,
  passwordRecoveryStoreProvider,
} from './data/password_recovery_store';
export { settingsKeys } from './queries';
