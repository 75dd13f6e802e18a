/*
 * Exercises the household setup reducer and canSubmit as pure functions, without rendering
 * anything. Most cases fold a list of actions over the initial state and compare the result, which
 * checks sequences such as confirm, toggle and go back as a whole. The rest build a state by hand
 * to reach a limit or a failure directly.
 */
import { NetworkFailure, QuotaFailure } from '@/core/errors';

import { COVERAGE_AREAS, type CoverageArea } from '../../domain/household';
import {
  canSubmit,
  type HouseholdSetupAction,
  householdSetupReducer,
  type HouseholdSetupState,
  initialHouseholdSetupState,
} from './household_setup_state';

/**
 * Applies the actions from left to right, each to the state the previous one returned, starting
 * from the initial state unless another is passed.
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
      submitting: false,
      error: null,
    });
    expect(COVERAGE_AREAS).toHaveLength(12);
    // The untouched state already passes although its name is empty, because canSubmit looks at
    // the areas and the submitting flag and not at the name or step.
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
    // All areas start selected, so a single toggle removes this one, and the removal must survive
    // going back to step 1.
    expect(state.selectedAreas).not.toContain('pensions');
  });

  it('keeps the areas in the order chosen: deselecting and reselecting moves one to the end', () => {
    // Toggling the nine other areas off leaves banking, pensions and vehicles. Toggling banking
    // off leaves pensions and vehicles, and toggling it on again appends it, which gives the
    // expected order.
    const keep = ['banking', 'pensions', 'vehicles'];
    const state = run([
      ...COVERAGE_AREAS.filter((area) => !keep.includes(area)).map(toggle),
      toggle('banking'),
      toggle('banking'),
    ]);
    expect(state.selectedAreas).toEqual(['pensions', 'vehicles', 'banking']);
  });

  // The rows with 3 and 2 areas sit on either side of the minimum. The last row shows that a
  // running submit blocks even a full selection.
  it.each([
    [12, false, true],
    [3, false, true],
    [2, false, false],
    [0, false, false],
    [12, true, false],
  ])('with %i areas and submitting %s, canSubmit is %s', (count, submitting, expected) => {
    const state = {
      ...initialHouseholdSetupState,
      selectedAreas: COVERAGE_AREAS.slice(0, count),
      submitting,
    };
    expect(canSubmit(state)).toBe(expected);
  });

  it('locks the form while a create runs and clears the last error', () => {
    // Starts from a state that holds an error, since from the initial state a null error
    // afterwards would prove nothing.
    const failed = { ...initialHouseholdSetupState, error: new NetworkFailure('ABCDEFGH') };
    const started = householdSetupReducer(failed, { type: 'submitStarted' });
    expect(started).toMatchObject({ submitting: true, error: null });
    expect(canSubmit(started)).toBe(false);
    expect(householdSetupReducer(started, { type: 'submitSucceeded' })).toMatchObject({
      submitting: false,
      error: null,
    });
  });

  it.each([
    ['the household limit', new QuotaFailure('QUOTAXXX', 'limit reached')],
    ['no network', new NetworkFailure('NETWORKX')],
    ['an error outside the family (shown as nothing)', null],
  ])('after %s the form is unlocked with the entered values and the error kept', (_label, error) => {
    // The step stays 2 after a failure, so the user can retry from where they were without
    // entering the details again.
    const state = run([
      { type: 'detailsSet', name: 'Home', country: 'IE', timezone: 'Europe/Dublin' },
      { type: 'submitStarted' },
      { type: 'submitFailed', error },
    ]);
    expect(state).toMatchObject({ submitting: false, error, name: 'Home', step: 2, country: 'IE' });
    expect(canSubmit(state)).toBe(true);
  });
});
