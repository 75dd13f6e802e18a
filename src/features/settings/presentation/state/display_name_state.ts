// Editing the display name in place; the save itself is a mutation.
import { MAX_DISPLAY_NAME_LENGTH } from '../../data/profile_repository';

export interface DisplayNameState {
  /** The text being edited, or null while the saved name is shown. */
  readonly draft: string | null;
}

export type DisplayNameAction =
  | { readonly type: 'edit'; readonly current: string }
  | { readonly type: 'changed'; readonly text: string }
  | { readonly type: 'saved' }
  | { readonly type: 'cancel' };

export const initialDisplayNameState: DisplayNameState = { draft: null };

export function displayNameReducer(state: DisplayNameState, action: DisplayNameAction): DisplayNameState {
  switch (action.type) {
    case 'edit':
      return { draft: action.current };
    case 'changed':
      return state.draft === null ? state : { draft: action.text };
    case 'saved':
    case 'cancel':
      return initialDisplayNameState;
  }
}

export function canSaveDisplayName(state: DisplayNameState): boolean {
  if (state.draft === null) return false;
  const trimmed = state.draft.trim();
  return trimmed !== '' && trimmed.length <= MAX_DISPLAY_NAME_LENGTH;
}
