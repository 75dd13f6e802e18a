// Editing the display name in place.
import type { AppException } from '@/core/errors';

import { MAX_DISPLAY_NAME_LENGTH } from '../../data/profile_repository';

/**
 * A null draft means the editor is closed; an empty string is an open editor with nothing typed,
 * so the two must not be treated alike.
 */
export interface DisplayNameState {
  /** The text being edited, or null while the saved name is shown. */
  readonly draft: string | null;
  readonly saving: boolean;
  readonly error: AppException | null;
}

export type DisplayNameAction =
  | { readonly type: 'edit'; readonly current: string }
  | { readonly type: 'changed'; readonly text: string }
  | { readonly type: 'saveStarted' }
  | { readonly type: 'saveFailed'; readonly error: AppException }
  | { readonly type: 'saved' }
  | { readonly type: 'cancel' };

export const initialDisplayNameState: DisplayNameState = { draft: null, saving: false, error: null };

export function displayNameReducer(state: DisplayNameState, action: DisplayNameAction): DisplayNameState {
  switch (action.type) {
    case 'edit':
      return { draft: action.current, saving: false, error: null };
    case 'changed':
      // Typing is ignored during a save, so the draft stays the text it was when that save began
      // and is still there if the save fails.
      return state.draft === null || state.saving ? state : { ...state, draft: action.text, error: null };
    case 'saveStarted':
      // Sending this with a blank or overlong draft changes nothing, not even the error.
      return state.draft === null || !canSaveDisplayName(state)
        ? state
        : { ...state, saving: true, error: null };
    case 'saveFailed':
      return { ...state, saving: false, error: action.error };
    case 'saved':
      return initialDisplayNameState;
    case 'cancel':
      // A running save cannot be cancelled from here; its own answer has to end it.
      return state.saving ? state : initialDisplayNameState;
  }
}

export function canSaveDisplayName(state: DisplayNameState): boolean {
  if (state.draft === null || state.saving) return false;
  const trimmed = state.draft.trim();
  // The limit applies to the trimmed text, so '  Ada  ' counts as 3 and three spaces count as
  // blank. The draft itself keeps its spaces.
  return trimmed !== '' && trimmed.length <= MAX_DISPLAY_NAME_LENGTH;
}
