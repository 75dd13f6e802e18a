/*
 * Takes the two-step household setup through its paths with a fake repository, a stubbed session
 * and a router that records where it is sent. `openSetup` builds these for each test and returns
 * the rendered screen with a record of calls, create requests and analytics events. Repository
 * calls and navigation go into one log, so a test can check their order against each other. The
 * first group covers country, time zone and name; the second covers choosing areas, creating,
 * failing and retrying.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'zustand/vanilla';

import { analyticsDependency } from '@/core/analytics/analytics_dependencies';
import { AnalyticsTracker } from '@/core/analytics/analytics_tracker';
import { overrideDependency } from '@/core/container';
import { recordingRouter, renderScreen } from '@/core/testing';
import { QuotaFailure } from '@/core/errors';
import {
  authRepositoryDependency,
  type AuthRepository,
  type SessionController,
  sessionControllerDependency,
} from '@/features/auth';
import { sessionState } from '@/features/auth';

import type { CoverageArea, Household, HouseholdMembership } from '../../domain/household';
import { householdRepositoryDependency } from '../../data/household_repository';
import { fakeRepository, household, membership } from '../../testing/household_fixtures';
import { householdKeys } from '../../queries';
import { HouseholdSetupScreen } from './household_setup_screen';

const NEW_ID = '44444444-4444-4444-8444-444444444444';
const LIMIT = "You're already part of 3 households — the most the beta supports.";

/**
 * `log` mixes repository calls and navigation in the order they happened, `creates` holds the
 * arguments of each attempt, refused ones included, and `events` pairs each analytics name with
 * its properties.
 */
interface Recorded {
  log: string[];
  creates: { areas: string[]; country: string; name: string; timezone: string }[];
  events: [string, Record<string, string | number>][];
}

/**
 * A test passes only what it is about. A null region is not the same as an omitted one: defaults
 * replace undefined only, so null reaches the screen as "no region" while leaving it out gives
 * 'GB'.
 */
function openSetup({
  region = 'GB',
  displayName = 'Ana',
  create,
  existing = [],
}: {
  region?: string | null;
  displayName?: string;
  create?: () => Promise<Household>;
  existing?: HouseholdMembership[];
} = {}) {
  const rec: Recorded = { log: [], creates: [], events: [] };
  const router = recordingRouter();
  // Kept before the method is replaced, so the wrapper can still call it; that call is what fills
  // `router.gone`, while the wrapper adds the move to the shared log.
  const go = router.go;
  router.go = (location) => {
    rec.log.push(`go ${location}`);
    go(location);
  };
  const repository = fakeRepository({
    listMemberships: async () => {
      rec.log.push('listMemberships');
      // The same list comes back after a create too, so the tests check that the memberships are
      // asked for again, not that the new household is among them.
      return existing;
    },
    createHousehold: async (areas: readonly CoverageArea[], country, name, timezone) => {
      rec.log.push('createHousehold');
      // Recorded before `create` runs, so a refused attempt is kept as well. The areas are copied,
      // so a later change to the caller's array cannot alter the record.
      rec.creates.push({ areas: areas.map((a) => a), country, name, timezone });
      return create ? create() : household(NEW_ID, name);
    },
  });
  // Holds nothing but the store. The cast further down hides this from the compiler, so a screen
  // that starts using another part of the session controller fails when the test runs, not when it
  // compiles.
  const session = {
    store: createStore(() => sessionState('verified', 'ana@example.test', 'user-1')),
  };
  const rendered = renderScreen(<HouseholdSetupScreen deviceRegion={region} />, {
    router,
    overrides: [
      overrideDependency(householdRepositoryDependency, repository),
      overrideDependency(sessionControllerDependency, session as unknown as SessionController),
      overrideDependency(authRepositoryDependency, {
        // Source of the pre-filled name: 'Ana' becomes "Ana's Household". As with the session,
        // this is the only method the stub has.
        currentDisplayName: async () => displayName,
      } as unknown as AuthRepository),
      overrideDependency(
        analyticsDependency,
        new AnalyticsTracker({
          enabled: true,
          // The properties are copied as they are at the moment of the call, and `void` drops the
          // number that `push` returns.
          capture: async (event, properties) => void rec.events.push([event, { ...properties }]),
        }),
      ),
    ],
  });
  // The memberships are watched elsewhere in the app (the router); watch them here as well.
  void rendered.container.queryClient.prefetchQuery({
    queryKey: householdKeys.memberships,
    // Goes through the fake repository, so this is a 'listMemberships' entry in the log before any
    // create. It is not awaited: a test that depends on the list has to wait for it.
    queryFn: () => repository.listMemberships(),
  });
  return { ...rendered, rec };
}

/**
 * Both are functions, so each use finds the element as it is now and not as it was before a
 * render. Step 1 and step 2 share the id 'primaryButton', for Continue and for Create.
 */
const nameField = () => screen.getByTestId('householdNameField');
const primary = () => screen.getByTestId('primaryButton');

/**
 * The option's id is built from the field's: 'countryField' with 'US' presses
 * 'countryField-option-US', which can be found only once the first press has opened the choices.
 */
function choose(fieldTestId: string, value: string) {
  fireEvent.press(screen.getByTestId(fieldTestId));
  fireEvent.press(screen.getByTestId(`${fieldTestId}-option-${value}`));
}

/**
 * Enters a name because Continue is disabled without one, then waits for the heading of step 2, so
 * callers can press the chips straight away.
 */
async function toStepTwo(name = 'The Sharma Household') {
  fireEvent.changeText(nameField(), name);
  fireEvent.press(primary());
  await screen.findByText('Step 2 of 2 — What applies to you');
}

describe('HouseholdSetupScreen, step 1', () => {
  // Each row gives the device region, the country shown, its code and its time zone. JP and a
  // missing region both fall back to the United Kingdom.
  it.each([
    ['DE', 'Germany', 'DE', 'Europe/Berlin'],
    ['JP', 'United Kingdom', 'GB', 'Europe/London'],
    [null, 'United Kingdom', 'GB', 'Europe/London'],
  ])('a device in region %s starts with %s and its time zone', async (region, countryName, code, zone) => {
    openSetup({ region });
    expect(screen.getByText('Step 1 of 2 — About your household')).toBeOnTheScreen();
    expect(screen.getByText('Set up your household')).toBeOnTheScreen();
    expect(screen.getByLabelText(`Country: ${countryName}`)).toBeOnTheScreen();
    // The field's id contains the country code, so finding it already shows which country is set.
    expect(screen.getByTestId(`timezone-field-${code}`)).toHaveAccessibleName(`Timezone: ${zone}`);
    expect(screen.getByText('We use this for your weekly Sunday suggestion.')).toBeOnTheScreen();
    expect(screen.queryByTestId('backButton')).toBeNull();
    // Lets the display name and the memberships arrive inside `act`, so that their state updates
    // do not happen after the test has ended.
    await act(async () => undefined);
  });

  it('offers a way back home on step 1 only to a user who already has a household', async () => {
    const { router } = openSetup({ existing: [membership(NEW_ID, 'Oak House', 'owner')] });
    fireEvent.press(await screen.findByLabelText('Back'));
    expect(router.gone).toEqual([`/h/${NEW_ID}/home`]);

    // The first screen is removed before the second opens, so its Back button cannot be mistaken
    // for one of the new screen.
    screen.unmount();
    openSetup();
    // The empty list has to arrive first; a missing Back button before that would prove nothing.
    await act(async () => undefined);
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('says at once that a name with a control character or direction mark will not do', async () => {
    openSetup();
    await act(async () => undefined);
    fireEvent.changeText(nameField(), 'Oak\tHouse');
    expect(
      screen.getByText("Names can't contain control characters or text-direction marks."),
    ).toBeOnTheScreen();
    expect(primary()).toBeDisabled();
    fireEvent.changeText(nameField(), 'Oak House');
    expect(screen.queryByTestId('householdNameProblem')).toBeNull();
    expect(primary()).toBeEnabled();
  });

  it('resets a chosen time zone to the default of a newly chosen country', async () => {
    openSetup();
    // Paris is not the default for GB, so this is a real choice for the reset to discard.
    choose('timezone-field-GB', 'Europe/Paris');
    expect(screen.getByTestId('timezone-field-GB')).toHaveAccessibleName('Timezone: Europe/Paris');
    choose('countryField', 'US');
    // The id follows the country, so the old field must be gone and not merely show another zone.
    expect(screen.queryByTestId('timezone-field-GB')).toBeNull();
    expect(screen.getByTestId('timezone-field-US')).toHaveAccessibleName('Timezone: America/New_York');
    await act(async () => undefined);
  });

  it('pre-fills the name once from the display name, and not again after it was cleared', async () => {
    openSetup({ displayName: 'Ana' });
    await waitFor(() => expect(nameField()).toHaveDisplayValue("Ana's Household"));
    fireEvent.changeText(nameField(), '');
    // Changing the country renders the form again with an empty name. A pre-fill that ran whenever
    // the name was empty would put the text back here.
    choose('countryField', 'IE');
    await act(async () => undefined);
    expect(nameField()).toHaveDisplayValue('');
    expect(primary()).toBeDisabled();
  });

  // Spaces alone count as no name, while spaces around a name are accepted. `%j` prints the name
  // in quotes, so the blank cases can be told apart in the test report.
  it.each([
    ['', true],
    ['   ', true],
    [' Oak House ', false],
  ])('with the name %j, Continue is disabled: %s', async (name, disabled) => {
    openSetup();
    // Waits for the pre-fill, so that it cannot arrive after the text entered next and interfere
    // with it.
    await waitFor(() => expect(nameField()).not.toHaveDisplayValue(''));
    fireEvent.changeText(nameField(), name);
    expect(primary()).toHaveTextContent('Continue');
    if (disabled) expect(primary()).toBeDisabled();
    else expect(primary()).toBeEnabled();
  });
});

describe('HouseholdSetupScreen, step 2', () => {
  it('needs at least three areas: deselecting ten disables Create and says so', async () => {
    openSetup();
    await toStepTwo();
    expect(screen.getByText('Which of these does your household have?')).toBeOnTheScreen();
    expect(primary()).toBeEnabled();
    // All twelve areas start selected, so deselecting the ten below leaves these two, one under
    // the minimum.
    const keep = ['banking', 'vehicles'];
    for (const wire of [
      'savings_investments',
      'pensions',
      'mortgage_or_rent',
      'utilities',
      'home_insurance',
      'life_health_insurance',
      'key_contacts',
      'important_documents',
      'digital_life',
      'wishes_instructions',
    ]) {
      fireEvent.press(screen.getByTestId(`coverageAreaChip-${wire}`));
    }
    expect(screen.getByTestId(`coverageAreaChip-${keep[0]}`)).toBeChecked();
    expect(screen.getByTestId('coverageAreaChip-pensions')).not.toBeChecked();
    expect(screen.getByText('Choose at least 3 — most households have many more.')).toBeOnTheScreen();
    expect(primary()).toBeDisabled();

    // Two and one make three, exactly the minimum, so the hint goes and Create is enabled again.
    fireEvent.press(screen.getByTestId('coverageAreaChip-pensions'));
    expect(screen.queryByText('Choose at least 3 — most households have many more.')).toBeNull();
    expect(primary()).toBeEnabled();
  });

  it('goes back to step 1 with what was entered', async () => {
    openSetup();
    // Differs from the GB default, so a form that started afresh on going back would be noticed.
    choose('countryField', 'NZ');
    await toStepTwo('Kiwi House');
    fireEvent.press(screen.getByTestId('backButton'));
    expect(screen.getByText('Step 1 of 2 — About your household')).toBeOnTheScreen();
    expect(nameField()).toHaveDisplayValue('Kiwi House');
    expect(screen.getByLabelText('Country: New Zealand')).toBeOnTheScreen();
  });

  it('creates the household, reloads the memberships, then opens its quick start', async () => {
    const { rec } = openSetup({ region: 'DE' });
    // The first listing must be in the log before the create, or the exact order checked at the
    // end would not be certain.
    await waitFor(() => expect(rec.log).toContain('listMemberships'));
    // The spaces around the name are there to show that it is trimmed before it is sent.
    await toStepTwo(' The Sharma Household ');
    // deselecting and reselecting banking moves it to the end
    fireEvent.press(screen.getByTestId('coverageAreaChip-banking'));
    fireEvent.press(screen.getByTestId('coverageAreaChip-banking'));
    fireEvent.press(primary());

    await waitFor(() => expect(rec.log).toContain(`go /h/${NEW_ID}/quick-start`));
    expect(rec.creates).toEqual([
      {
        name: 'The Sharma Household',
        country: 'DE',
        timezone: 'Europe/Berlin',
        areas: [
          'savings_investments',
          'pensions',
          'mortgage_or_rent',
          'utilities',
          'home_insurance',
          'life_health_insurance',
          'vehicles',
          'key_contacts',
          'important_documents',
          'digital_life',
          'wishes_instructions',
          'banking',
        ],
      },
    ]);
    // The second listing stands between the create and the move: the quick start may open only
    // after the memberships have been asked for again.
    expect(rec.log).toEqual([
      'listMemberships',
      'createHousehold',
      'listMemberships',
      `go /h/${NEW_ID}/quick-start`,
    ]);
    // Banking was deselected and selected again, so all twelve areas count.
    expect(rec.events).toEqual([['household_created', { applicable_area_count: 12 }]]);
  });

  it('shows a refused create with its support code, keeps the choices, and retries the same request', async () => {
    // Flipped later in the test, so the same fake first refuses and then accepts.
    let refuse = true;
    const { rec, router } = openSetup({
      create: async () => {
        if (refuse) throw new QuotaFailure('QUOTA123', LIMIT);
        return household(NEW_ID, 'Third');
      },
    });
    await toStepTwo('Third');
    fireEvent.press(screen.getByTestId('coverageAreaChip-pensions'));
    fireEvent.press(primary());
    expect(await screen.findByText('Support code: QUOTA123')).toBeOnTheScreen();
    expect(primary()).toHaveTextContent('Create household');
    expect(screen.getByTestId('coverageAreaChip-pensions')).not.toBeChecked();
    // A refusal neither navigates nor counts as a created household in analytics.
    expect(router.gone).toEqual([]);
    expect(rec.events).toEqual([]);

    refuse = false;
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(router.gone).toEqual([`/h/${NEW_ID}/quick-start`]));
    // A retry that went back to the default areas would include pensions again and fail here.
    expect(rec.creates[1]).toEqual(rec.creates[0]);
  });

  it('disables the form and says so while the household is being created, and sends it once', async () => {
    // Assigned when the fake create runs, so it can be called only once the request has started.
    // Until then the promise stays open and holds the screen in its creating state.
    let finish!: (h: Household) => void;
    const { rec } = openSetup({ create: () => new Promise((r) => (finish = r)) });
    await toStepTwo();
    fireEvent.press(primary());
    await waitFor(() => expect(primary()).toHaveTextContent('Creating your household…'));
    expect(primary()).toBeDisabled();
    expect(screen.getByTestId('coverageAreaChip-banking')).toBeDisabled();
    // A second press while the request is open must not send another one.
    fireEvent.press(primary());
    await waitFor(() => expect(rec.creates).toHaveLength(1));
    await act(async () => finish(household(NEW_ID, 'Done')));
    // Counted again after the create has ended, in case the second press was only held back until
    // then.
    expect(rec.creates).toHaveLength(1);
  });
});
