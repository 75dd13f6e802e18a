/*
 * Checks the setup reducer and canSubmit on plain state, by replaying lists of actions without
 * rendering anything.
 */
import { COVERAGE_AREAS, type CoverageArea } from '../../domain/household';
import {
  canSubmit,
  type HouseholdSetupAction,
  householdSetupReducer,
  type HouseholdSetupState,
  initialHouseholdSetupState,
} from './household_setup_state';

/**
 * Feeds each action to the reducer in order, passing every result on to the next.
 */
const run = (actions: readonly HouseholdSetupAction[], from = initialHouseholdSetupState) =>
  actions.reduce<HouseholdSetupState>(householdSetupReducer, from);

const toggle = (area: CoverageArea): HouseholdSetupAction => ({ type: 'areaToggled', area });

describe('householdSetupReducer', () => {
  it('starts at step 1 in GB with all twelve areas', () => {
    expect(initialHouseholdSetupState).toEqual({
      step: 1,
      name: '',
      country: 'GB',
      timezone: 'Europe/London',
      selectedAreas: COVERAGE_AREAS,
    });
    // The table of counts below relies on this length: its first row slices 12 areas.
    expect(COVERAGE_AREAS).toHaveLength(12);
    expect(canSubmit(initialHouseholdSetupState)).toBe(true);
  });

  it('moves between the steps keeping what was entered', () => {
    const state = run([
      { type: 'detailsSet', name: '  The Sharma Household ', country: 'DE', timezone: 'Europe/Berlin' },
      toggle('pensions'),
      { type: 'backToDetails' },
    ]);
    expect(state).toMatchObject({
      step: 1,
      name: 'The Sharma Household',
      country: 'DE',
      timezone: 'Europe/Berlin',
    });
    // Every area starts selected, so the single toggle removed this one, and going back did not
    // restore it.
    expect(state.selectedAreas).not.toContain('pensions');
  });

  it('keeps the areas in the order chosen: deselecting and reselecting moves one to the end', () => {
    const keep = ['banking', 'pensions', 'vehicles'];
    // The first toggles remove all but the three kept areas. Then banking is removed, leaving
    // pensions and vehicles, and the second toggle appends it last.
    const state = run([
      ...COVERAGE_AREAS.filter((area) => !keep.includes(area)).map(toggle),
      toggle('banking'),
      toggle('banking'),
    ]);
    expect(state.selectedAreas).toEqual(['pensions', 'vehicles', 'banking']);
  });

  // Three and two lie on either side of MIN_SELECTED_AREAS.
  it.each([
    [12, true],
    [3, true],
    [2, false],
    [0, false],
  ])('with %i areas, canSubmit is %s', (count, expected) => {
    const state = { ...initialHouseholdSetupState, selectedAreas: COVERAGE_AREAS.slice(0, count) };
    expect(canSubmit(state)).toBe(expected);
  });
});
