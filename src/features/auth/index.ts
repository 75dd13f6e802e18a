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
