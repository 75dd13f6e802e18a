/*
 * Keeps unsaved edits to the emergency settings apart from the saved ones, as a pure reducer.
 */
import type { EmergencySettings } from '../../domain/emergency_access';

/** The settings form: a draft over the saved settings. */
export interface EmergencySettingsState {
  readonly draft: EmergencySettings | null;
}

export type EmergencySettingsEvent = {
  type: 'changed';
  patch: Partial<EmergencySettings>;
  saved: EmergencySettings;
};

export const initialEmergencySettingsState: EmergencySettingsState = { draft: null };

export function emergencySettingsReducer(
  state: EmergencySettingsState,
  event: EmergencySettingsEvent,
): EmergencySettingsState {
  switch (event.type) {
    case 'changed':
      // A first patch of 14 days copies the saved settings and changes the days; a later scope
      // patch builds on that draft and keeps the 14.
      return { ...state, draft: { ...(state.draft ?? event.saved), ...event.patch } };
  }
}
