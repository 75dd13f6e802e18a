// The new-password form: in settings after the step-up, and after a reset link.
import type { AppException } from '@/core/errors';

import {
  newPasswordProblem,
  type NewPasswordProblem,
  passwordStrength,
  type PasswordStrength,
} from '../../domain/new_password';

/**
 * The problem and the strength are not stored: both are computed from the two texts by the
 * functions below, so they cannot fall out of step with what is typed.
 */
export interface NewPasswordState {
  readonly password: string;
  readonly confirmation: string;
  /** Problems are shown once a save was tried, not while the first characters go in. */
  readonly attempted: boolean;
  readonly saving: boolean;
  readonly error: AppException | null;
  readonly saved: boolean;
}

export type NewPasswordAction =
  | { readonly type: 'passwordChanged'; readonly text: string }
  | { readonly type: 'confirmationChanged'; readonly text: string }
  | { readonly type: 'saveStarted' }
  | { readonly type: 'saveFailed'; readonly error: AppException }
  | { readonly type: 'saveSucceeded' };

export const initialNewPasswordState: NewPasswordState = {
  password: '',
  confirmation: '',
  attempted: false,
  saving: false,
  error: null,
  saved: false,
};

export function newPasswordReducer(state: NewPasswordState, action: NewPasswordAction): NewPasswordState {
  switch (action.type) {
    case 'passwordChanged':
      // Typing clears the last save error but leaves attempted set, so after a first try the
      // problem follows the text as it changes.
      return { ...state, password: action.text, error: null };
    case 'confirmationChanged':
      return { ...state, confirmation: action.text, error: null };
    case 'saveStarted':
      // A refused try still sets attempted, which is what makes visibleProblem start answering. It
      // returns a new object even so, and saving keeps its value.
      if (state.saving || newPasswordProblem(state.password, state.confirmation) !== null) {
        return { ...state, attempted: true };
      }
      return { ...state, attempted: true, saving: true, error: null };
    case 'saveFailed':
      // Both texts stay, so the save can be tried again without retyping.
      return { ...state, saving: false, error: action.error };
    case 'saveSucceeded':
      // The password is wiped from the state as soon as it is no longer needed.
      return { ...state, saving: false, saved: true, password: '', confirmation: '' };
  }
}

/** Whether a "saveStarted" on this state will really save. */
export function canSaveNewPassword(state: NewPasswordState): boolean {
  // Uses the same test as "saveStarted" in the reducer; the two must change together.
  return !state.saving && newPasswordProblem(state.password, state.confirmation) === null;
}

export function visibleProblem(state: NewPasswordState): NewPasswordProblem | null {
  return state.attempted ? newPasswordProblem(state.password, state.confirmation) : null;
}

export function strengthOf(state: NewPasswordState): PasswordStrength | null {
  // An empty field gets no rating at all instead of the lowest one.
  return state.password === '' ? null : passwordStrength(state.password);
}
