// A new password, chosen in settings or after a reset link: the same rules as at account creation.
import { MIN_PASSWORD_LENGTH } from '@/features/auth/domain';

export {
  MIN_PASSWORD_LENGTH,
  PasswordStrength,
  passwordStrength,
  passwordStrengthLabel,
} from '@/features/auth/domain';

export type NewPasswordProblem = 'tooShort' | 'mismatch';

/** What stands in the way of saving, or null; the password is taken as typed (spaces count). */
export function newPasswordProblem(password: string, confirmation: string): NewPasswordProblem | null {
  if (password.length < MIN_PASSWORD_LENGTH) return 'tooShort';
  if (password !== confirmation) return 'mismatch';
  return null;
}

export function newPasswordProblemText(problem: NewPasswordProblem): string {
  switch (problem) {
    case 'tooShort':
      return `Use at least ${MIN_PASSWORD_LENGTH} characters.`;
    case 'mismatch':
      return "The two passwords don't match.";
  }
}
