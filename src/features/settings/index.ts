export { AccountMenu } from './presentation/components/account_menu';
export { profileRepositoryDependency } from './data/settings_dependencies';
export { ProfileRepository } from './data/profile_repository';
export {
  followPasswordRecovery,
  passwordRecoveryStoreFor,
  passwordRecoveryStoreDependency,
} from './data/password_recovery_store';
export { settingsKeys } from './queries';
