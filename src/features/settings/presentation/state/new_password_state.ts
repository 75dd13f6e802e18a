// The new-password form: in settings after the step-up, and after a reset link. Saving is a mutation.
import {
  newPasswordProblem,
  type NewPasswordProblem,
  passwordStrength,
  type PasswordStrength,
} from '../../domain/new_password';

export interface NewPasswordState {
  readonly password: string;
  readonly confirmation: string;
  /** Problems are shown once a save was tried, not while the first characters go in. */
  readonly attempted: boolean;
}

export type NewPasswordAction =
  | { readonly type: 'passwordChanged'; readonly text: string }
  | { readonly type: 'confirmationChanged'; readonly text: string }
  | { readonly type: 'saveTried' }
  | { readonly type: 'saved' };

export const initialNewPasswordState: NewPasswordState = { password: '', confirmation: '', attempted: false };

export function newPasswordReducer(state: NewPasswordState, action: NewPasswordAction): NewPasswordState {
  switch (action.type) {
    case 'passwordChanged':
      return { ...state, password: action.text };
    case 'confirmationChanged':
      return { ...state, confirmation: action.text };
    case 'saveTried':
      return state.attempted ? state : { ...state, attempted: true };
    case 'saved':
      return { ...state, password: '', confirmation: '' };
  }
}

/** Whether the typed passwords may be saved. */
export function canSaveNewPassword(state: NewPasswordState): boolean {
  return newPasswordProblem(state.password, state.confirmation) === null;
}

export function visibleProblem(state: NewPasswordState): NewPasswordProblem | null {
  return state.attempted ? newPasswordProblem(state.password, state.confirmation) : null;
}

export function strengthOf(state: NewPasswordState): PasswordStrength | null {
  // An empty field gets no rating at all instead of the lowest one.
  return state.password === '' ? null : passwordStrength(state.password);
}
