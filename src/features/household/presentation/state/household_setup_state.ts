/*
 * Holds the state of the two-step household setup form and the pure transitions between its
 * values. Confirming the details moves to step 2, and toggles edit the selected areas. A submit is
 * bracketed by submitStarted and then submitSucceeded or submitFailed, either of which releases
 * the lock. The reducer does not enforce the minimum number of areas; canSubmit does, and callers
 * check it before they start a create.
 */
import type { AppException } from '@/core/errors';

import { COVERAGE_AREAS, type CoverageArea } from '../../domain/household';
import { DEFAULT_COUNTRY, DEFAULT_TIMEZONE } from '../../domain/setup_choices';

/** The fewest coverage areas a household can be created with. */
export const MIN_SELECTED_AREAS = 3;

export interface HouseholdSetupState {
  /**
   * 1 is the details step and 2 the areas step. Submit actions leave it unchanged.
   */
  readonly step: 1 | 2;
  readonly name: string;
  readonly country: string;
  readonly timezone: string;
  /** An ordered set: each area once, in the order it was chosen. */
  readonly selectedAreas: readonly CoverageArea[];
  readonly submitting: boolean;
  /**
   * Null when nothing has failed, when a new attempt has begun, or when the failure was not one of
   * the app's own.
   */
  readonly error: AppException | null;
}

export type HouseholdSetupAction =
  | {
      readonly type: 'detailsSet';
      readonly name: string;
      readonly country: string;
      readonly timezone: string;
    }
  | { readonly type: 'backToDetails' }
  | { readonly type: 'areaToggled'; readonly area: CoverageArea }
  | { readonly type: 'submitStarted' }
  | { readonly type: 'submitSucceeded' }
  | { readonly type: 'submitFailed'; readonly error: AppException | null };

export const initialHouseholdSetupState: HouseholdSetupState = {
  step: 1,
  name: '',
  country: DEFAULT_COUNTRY,
  timezone: DEFAULT_TIMEZONE,
  selectedAreas: COVERAGE_AREAS,
  submitting: false,
  error: null,
};

/**
 * Ignores the name and the step, so a caller has to make sure the details were filled in first.
 */
export function canSubmit(state: HouseholdSetupState): boolean {
  return state.selectedAreas.length >= MIN_SELECTED_AREAS && !state.submitting;
}

export function householdSetupReducer(
  state: HouseholdSetupState,
  action: HouseholdSetupAction,
): HouseholdSetupState {
  switch (action.type) {
    case 'detailsSet':
      // Trims the name but accepts an empty result, so refusing a blank name is up to the caller.
      // Areas picked on an earlier visit to step 2 are kept.
      return {
        ...state,
        name: action.name.trim(),
        country: action.country,
        timezone: action.timezone,
        step: 2,
      };
    case 'backToDetails':
      return { ...state, step: 1 };
    case 'areaToggled': {
      const areas = state.selectedAreas;
      // Removing keeps the order of the rest and adding goes to the end: from [a, b, c], toggling
      // a twice gives [b, c, a]. Testing for presence first is what keeps each area in the list
      // once.
      const selectedAreas = areas.includes(action.area)
        ? areas.filter((a) => a !== action.area)
        : [...areas, action.area];
      return { ...state, selectedAreas };
    }
    case 'submitStarted':
      return { ...state, submitting: true, error: null };
    case 'submitSucceeded':
      return { ...state, submitting: false };
    case 'submitFailed':
      // Never leave the form locked, whatever failed; only the app's own failures are shown.
      return { ...state, submitting: false, error: action.error };
  }
}
