/*
 * Keeps unsaved edits apart from the saved settings, as a pure reducer. A change updates the draft
 * and clears the notice; a save raises the saving flag until its outcome arrives as a new notice.
 */
import type { EmergencySettings } from '../../domain/emergency_access';

/** The settings form: a draft over the saved settings, and the last outcome. */
export interface EmergencySettingsState {
  readonly draft: EmergencySettings | null;
  readonly saving: boolean;
  readonly notice: string | null;
}

export type EmergencySettingsEvent =
  | { type: 'changed'; patch: Partial<EmergencySettings>; saved: EmergencySettings }
  | { type: 'saveStarted' }
  | { type: 'finished'; notice: string };

export const initialEmergencySettingsState: EmergencySettingsState = {
  draft: null,
  saving: false,
  notice: null,
};

export function emergencySettingsReducer(
  state: EmergencySettingsState,
  event: EmergencySettingsEvent,
): EmergencySettingsState {
  switch (event.type) {
    case 'changed':
      // The first edit copies the saved settings; later ones build on the draft and ignore
      // event.saved, so earlier edits survive.
      return { ...state, draft: { ...(state.draft ?? event.saved), ...event.patch }, notice: null };
    case 'saveStarted':
      return { ...state, saving: true, notice: null };
    case 'finished':
      return { ...state, saving: false, notice: event.notice };
  }
}
