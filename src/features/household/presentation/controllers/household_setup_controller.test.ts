/*
 * Exercises the setup state and its controller without rendering a screen. Each controller test
 * builds a fresh controller over fake dependencies that record what they are asked to do. The
 * tests then drive it through its public methods and compare both the published state and the
 * recorded calls. Covered are the form steps, the minimum of three areas, the order of create,
 * reload and tracking, and what remains after a failure.
 */
import { NetworkFailure, QuotaFailure, ServerFailure, type AppException } from '@/core/errors';

import { CoverageArea, Household } from '../../domain/household';
import {
  HouseholdSetupController,
  HouseholdSetupViewState,
  type HouseholdSetupDependencies,
} from './household_setup_controller';

/**
 * Handed back by the fake repository unless a test supplies its own result. Tests look for this
 * very object in the state, so its fields need not match the request.
 */
const created = new Household({
  id: '33333333-3333-4333-8333-333333333333',
  name: 'The Sharma Household',
  country: 'DE',
  timezone: 'Europe/Berlin',
  applicableAreas: ['pensions', 'vehicles', 'banking'],
});

/**
 * The events list holds only creates and reloads, in call order; analytics calls go to their own
 * list because they are not awaited.
 */
interface Calls {
  events: string[];
  creates: { areas: string[]; country: string; name: string; timezone: string }[];
  tracked: [string, Record<string, string | number> | undefined][];
}

/**
 * Overrides are spread last, so a dependency replaced by a test no longer records its calls.
 * Passing createResult instead keeps the recording and changes only the outcome.
 */
function setup(
  overrides: Partial<HouseholdSetupDependencies> & { createResult?: () => Promise<Household> } = {},
) {
  const calls: Calls = { events: [], creates: [], tracked: [] };
  const deps: HouseholdSetupDependencies = {
    repository: {
      createHousehold: async (areas, country, name, timezone) => {
        calls.events.push('create');
        // Recorded before the outcome is decided, so failed attempts are listed too and a retry
        // can be compared with them.
        calls.creates.push({ areas: areas.map((a) => a.wire), country, name, timezone });
        return overrides.createResult ? overrides.createResult() : created;
      },
    },
    reloadMemberships: async () => {
      calls.events.push('reload');
    },
    track: async (event, properties) => {
      calls.tracked.push([event, properties]);
    },
    ...overrides,
  };
  return { controller: new HouseholdSetupController(deps), calls };
}

/**
 * Relies on a controller whose areas are all still selected: the toggle would add an area that was
 * already off. The kept areas stay in their original order.
 */
function deselectAllBut(controller: HouseholdSetupController, keep: readonly CoverageArea[]) {
  for (const area of CoverageArea.values) {
    if (!keep.includes(area)) controller.toggleArea(area);
  }
}

describe('HouseholdSetupViewState', () => {
  it('starts at step 1 in GB with all twelve areas', () => {
    const state = HouseholdSetupController.build();
    expect(state.step).toBe(1);
    expect(state.name).toBe('');
    expect(state.country).toBe('GB');
    expect(state.timezone).toBe('Europe/London');
    expect(state.selectedAreas).toEqual(CoverageArea.values);
    expect(state.canSubmit).toBe(true);
    expect(state.error).toBeNull();
    expect(state.created).toBeNull();
  });

  // An error survives unrelated changes, and clearing wins even when a new error is passed in the
  // same call.
  it('keeps the error unless it is cleared', () => {
    const error = new NetworkFailure('ABCDEFGH');
    const withError = new HouseholdSetupViewState().copyWith({ error });
    expect(withError.copyWith({ step: 2 }).error).toBe(error);
    expect(withError.copyWith({ clearError: true }).error).toBeNull();
    expect(withError.copyWith({ clearError: true, error: new NetworkFailure('ZZZZZZZZ') }).error).toBeNull();
  });

  // Three areas is the lowest count that passes; a running submission blocks even a full selection
  // of twelve.
  it.each([
    [12, false, true],
    [3, false, true],
    [2, false, false],
    [0, false, false],
    [12, true, false],
  ])('with %i areas and submitting %s, canSubmit is %s', (count, submitting, canSubmit) => {
    const state = new HouseholdSetupViewState({
      selectedAreas: CoverageArea.values.slice(0, count),
      submitting,
    });
    expect(state.canSubmit).toBe(canSubmit);
  });
});

describe('HouseholdSetupController', () => {
  it('moves between the steps keeping what was entered', () => {
    const { controller } = setup();
    // The spaces around the name are there to show that it is trimmed before it is stored.
    controller.setDetails('  The Sharma Household ', 'DE', 'Europe/Berlin');
    expect(controller.state).toMatchObject({
      step: 2,
      name: 'The Sharma Household',
      country: 'DE',
      timezone: 'Europe/Berlin',
    });
    controller.toggleArea(CoverageArea.pensions);
    controller.backToDetails();
    expect(controller.state.step).toBe(1);
    expect(controller.state.name).toBe('The Sharma Household');
    expect(controller.state.selectedAreas).not.toContain(CoverageArea.pensions);
  });

  it('creates with the areas in the order chosen, reloads the memberships first, then tracks', async () => {
    const { controller, calls } = setup();
    controller.setDetails('The Sharma Household', 'DE', 'Europe/Berlin');
    // Leaves banking, pensions, vehicles. Switching banking off and on again then gives pensions,
    // vehicles, banking, which is the order the request must carry.
    deselectAllBut(controller, [CoverageArea.banking, CoverageArea.pensions, CoverageArea.vehicles]);
    // deselecting and reselecting moves banking to the end
    controller.toggleArea(CoverageArea.banking);
    controller.toggleArea(CoverageArea.banking);

    const run = controller.createHousehold();
    // Read before awaiting: the controller publishes the submitting state synchronously, ahead of
    // its first wait.
    expect(controller.state.submitting).toBe(true);
    expect(controller.state.canSubmit).toBe(false);
    await run;

    expect(calls.creates).toEqual([
      {
        areas: ['pensions', 'vehicles', 'banking'],
        country: 'DE',
        name: 'The Sharma Household',
        timezone: 'Europe/Berlin',
      },
    ]);
    expect(calls.events).toEqual(['create', 'reload']);
    expect(controller.state.submitting).toBe(false);
    expect(controller.state.created).toBe(created);
    // Tracking runs in a promise callback that the create does not wait for, so one more microtask
    // turn passes before its record is read.
    await Promise.resolve();
    expect(calls.tracked).toEqual([['household_created', { applicable_area_count: 3 }]]);
  });

  it('does nothing with fewer than three areas or while a create runs', async () => {
    const { controller, calls } = setup();
    // Two areas are one short of the minimum, so the call returns without reaching the repository.
    deselectAllBut(controller, [CoverageArea.banking, CoverageArea.vehicles]);
    await controller.createHousehold();
    expect(calls.creates).toEqual([]);

    controller.toggleArea(CoverageArea.pensions);
    const first = controller.createHousehold();
    // Started while the first create is pending, this call finds the submitting state and returns
    // at once.
    await controller.createHousehold();
    await first;
    expect(calls.creates).toHaveLength(1);
  });

  // The household already exists once the repository has answered, so later trouble must not turn
  // the create into an error.
  it('still publishes the household when the reload fails or analytics throws', async () => {
    const { controller } = setup({
      reloadMemberships: () => Promise.reject(new NetworkFailure('RELOADXX')),
      // Throws synchronously rather than rejecting, which the controller has to absorb as well.
      track: () => {
        throw new Error('sink down');
      },
    });
    await controller.createHousehold();
    expect(controller.state.created).toBe(created);
    expect(controller.state.error).toBeNull();
  });

  it.each<[string, AppException]>([
    [
      'the household limit',
      new QuotaFailure('QUOTAXXX', "You're already part of 3 households — the most the beta supports."),
    ],
    ['no network', new NetworkFailure('NETWORKX')],
    ['a server failure', new ServerFailure('SERVERXX')],
  ])(
    'keeps %s as its error with the entered values, and a retry sends the same request',
    async (_label, failure) => {
      // Read on each create, so one controller can fail first and succeed on the retry.
      let fail = true;
      const { controller, calls } = setup({
        createResult: async () => {
          if (fail) throw failure;
          return created;
        },
      });
      controller.setDetails('Home', 'IE', 'Europe/Dublin');
      await controller.createHousehold();
      expect(controller.state).toMatchObject({
        submitting: false,
        error: failure,
        created: null,
        name: 'Home',
        step: 2,
      });
      // No reload follows a failed create, and nothing is tracked.
      expect(calls.events).toEqual(['create']);
      expect(calls.tracked).toEqual([]);

      fail = false;
      await controller.createHousehold();
      expect(calls.creates[1]).toEqual(calls.creates[0]);
      expect(controller.state.error).toBeNull();
      expect(controller.state.created).toBe(created);
    },
  );

  // An error that is not an AppException is rethrown to the caller and not stored, yet the
  // submitting flag is still taken back.
  it('lets an error outside the family propagate without leaving the form locked', async () => {
    const { controller } = setup({
      createResult: async () => {
        throw new TypeError('bug');
      },
    });
    await expect(controller.createHousehold()).rejects.toThrow('bug');
    expect(controller.state.submitting).toBe(false);
    expect(controller.state.error).toBeNull();
  });
});
