// Sign-in's plain rules that other features' domain code may use: nothing here pulls in React or the
// backend client.
export {
  MIN_PASSWORD_LENGTH,
  type PasswordStrength,
  passwordStrength,
  passwordStrengthLabel,
} from './credentials';
