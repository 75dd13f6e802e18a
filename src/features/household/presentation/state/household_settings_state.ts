/*
 * Keeps the household settings form as pure functions: the form is filled from a household, the
 * reducer returns new state for each edit, and two checks tell whether it differs from the
 * household and whether it may be saved. The comparison fills a second form from the household, so
 * both sides hold only known areas.
 */
import { COVERAGE_AREAS, type CoverageArea, type Household } from '../../domain/household';
import { defaultTimezoneForCountry } from '../../domain/setup_choices';
import { MIN_SELECTED_AREAS } from './household_setup_state';

/** The household settings form, filled from the household as it was read. */
export interface HouseholdSettingsState {
  readonly name: string;
  readonly country: string;
  readonly timezone: string;
  /** Each area once, in the order chosen. */
  readonly areas: readonly CoverageArea[];
}

export type HouseholdSettingsAction =
  | { readonly type: 'nameChanged'; readonly name: string }
  | { readonly type: 'countryChanged'; readonly country: string }
  | { readonly type: 'timezoneChanged'; readonly timezone: string }
  | { readonly type: 'areaToggled'; readonly area: CoverageArea };

export function householdSettingsFrom(household: Household): HouseholdSettingsState {
  // Areas keep the household's order. A value not in COVERAGE_AREAS yields an empty array, which
  // flatMap drops.
  return {
    name: household.name,
    country: household.country,
    timezone: household.timezone,
    areas: household.applicableAreas.flatMap((wire) => COVERAGE_AREAS.filter((area) => area === wire)),
  };
}

export function householdSettingsReducer(
  state: HouseholdSettingsState,
  action: HouseholdSettingsAction,
): HouseholdSettingsState {
  switch (action.type) {
    case 'nameChanged':
      return { ...state, name: action.name };
    // Choosing the same country again returns the same state object, so a zone picked by hand is
    // kept.
    case 'countryChanged':
      // A new country suggests its own zone, which can still be changed after.
      return action.country === state.country
        ? state
        : { ...state, country: action.country, timezone: defaultTimezoneForCountry(action.country) };
    case 'timezoneChanged':
      return { ...state, timezone: action.timezone };
    case 'areaToggled':
      return {
        ...state,
        areas: state.areas.includes(action.area)
          ? state.areas.filter((area) => area !== action.area)
          : [...state.areas, action.area],
      };
  }
}

/** Whether the form says something other than the household as read. */
export function settingsChanged(state: HouseholdSettingsState, household: Household): boolean {
  // Equal lengths with no unsaved area mean the same set, so order is ignored: banking, pensions
  // equals pensions, banking. Spaces around the typed name do not count as a change.
  const saved = householdSettingsFrom(household);
  return (
    state.name.trim() !== saved.name ||
    state.country !== saved.country ||
    state.timezone !== saved.timezone ||
    state.areas.length !== saved.areas.length ||
    state.areas.some((area) => !saved.areas.includes(area))
  );
}

/**
 * A name of spaces alone fails. Whether anything changed is a separate question, answered by
 * settingsChanged.
 */
export function canSaveSettings(state: HouseholdSettingsState): boolean {
  return state.name.trim() !== '' && state.areas.length >= MIN_SELECTED_AREAS;
}
