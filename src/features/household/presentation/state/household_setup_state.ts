/*
 * Pure state for creating a household in two steps: detailsSet stores the details and opens step
 * 2, backToDetails returns without losing anything, and areaToggled edits the selection.
 */
import { COVERAGE_AREAS, type CoverageArea } from '../../domain/household';
import { DEFAULT_COUNTRY, DEFAULT_TIMEZONE } from '../../domain/setup_choices';

/** The fewest coverage areas a household can be created with. */
export const MIN_SELECTED_AREAS = 3;

export interface HouseholdSetupState {
  readonly step: 1 | 2;
  readonly name: string;
  readonly country: string;
  readonly timezone: string;
  /** An ordered set: each area once, in the order it was chosen. */
  readonly selectedAreas: readonly CoverageArea[];
}

export type HouseholdSetupAction =
  | {
      readonly type: 'detailsSet';
      readonly name: string;
      readonly country: string;
      readonly timezone: string;
    }
  | { readonly type: 'backToDetails' }
  | { readonly type: 'areaToggled'; readonly area: CoverageArea };

/**
 * Every area starts ticked, so the user removes what does not apply. The list is COVERAGE_AREAS
 * itself, so changing it in place would alter the shared constant.
 */
export const initialHouseholdSetupState: HouseholdSetupState = {
  step: 1,
  name: '',
  country: DEFAULT_COUNTRY,
  timezone: DEFAULT_TIMEZONE,
  selectedAreas: COVERAGE_AREAS,
};

/**
 * Looks at the areas alone; the name is checked by the screen before it dispatches detailsSet.
 */
export function canSubmit(state: HouseholdSetupState): boolean {
  return state.selectedAreas.length >= MIN_SELECTED_AREAS;
}

export function householdSetupReducer(
  state: HouseholdSetupState,
  action: HouseholdSetupAction,
): HouseholdSetupState {
  switch (action.type) {
    // Trims the name but accepts an empty one.
    case 'detailsSet':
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
      // Removing and adding both build a new array; an area added back goes to the end.
      const selectedAreas = areas.includes(action.area)
        ? areas.filter((a) => a !== action.area)
        : [...areas, action.area];
      return { ...state, selectedAreas };
    }
  }
}
