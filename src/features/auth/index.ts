// What other features may use of sign-in and accounts.
export {
  isTooEasyToGuess,
  isTooEasyToGuessRefusal,
  passwordHints,
  type PasswordRating,
  TOO_EASY_TO_GUESS_TEXT,
} from './domain/password_estimate';
export { usePasswordRating } from './presentation/state/use_password_rating';
export { PasswordStrengthMeter } from './presentation/widgets/password_strength_meter';
export {
  StepUpDialog,
  StepUpReauthDialog,
  type StepUpProofs,
} from './presentation/widgets/step_up_reauth_dialog';
export { authKeys, useDisplayName, useSession } from './queries';
export {
  SessionController,
  sessionControllerDependency,
} from './presentation/controllers/session_controller';
export { sessionState, signedOutSession, type SessionState } from './domain/session_state';
export {
  MIN_PASSWORD_LENGTH,
  passwordStrength,
  passwordStrengthLabel,
  type PasswordStrength,
} from './domain/credentials';
export { AuthRepository, authRepositoryDependency, type StepUpOutcome } from './data/auth_repository';
export {
  pushTokenHooksDependency,
  type PushTokenHooks,
  type PushTokenService,
} from './data/push_token_hooks';
export { secureSessionStorageFactory } from './data/secure_session_storage';
export { isValidEmail } from './domain/credentials';
export { passAuthenticator } from './data/pass_authenticator';
