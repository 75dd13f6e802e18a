/*
 * Renders the household settings screen over a fake repository and works it by test id, label and
 * text. An Owner's edit is followed to the repository call and on to a disabled save button; a
 * refused save must leave the typed text in place; a Member gets a summary and the leave button.
 * Each test supplies its own memberships through a dependency override, so no household data
 * passes between tests.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { overrideDependency } from '@/core/container';
import { generateSupportCode, ValidationFailure } from '@/core/errors';
import { renderScreen } from '@/core/testing';

import { householdRepositoryDependency } from '../../data/household_repository';
import type { HouseholdMembership } from '../../domain/household';
import { fakeRepository, membership } from '../../testing/household_fixtures';
import { HouseholdSettingsScreen } from './household_settings_screen';

// Waiting queries may take 5 seconds instead of the library's default of one. The Jest limit below
// is longer, so that several waits fit in one test and a failed wait reports its own error first.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30_000);

const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';

/**
 * Copies the fixture at both levels and replaces only the areas, so a test decides exactly what
 * the form starts with.
 */
function owned(areas: string[]): HouseholdMembership {
  const m = membership(A, 'Oak House', 'owner');
  return { ...m, household: { ...m.household, applicableAreas: areas } };
}

describe('HouseholdSettingsScreen', () => {
  it('lets an Owner change the areas and saves them in the order chosen', async () => {
    // Plays the server's record: the fake update replaces it, and the next listing returns the new
    // areas.
    let saved = owned(['banking', 'utilities', 'pensions']);
    const updateHousehold = jest.fn(async (_id: string, changes: { areas: readonly string[] }) => {
      saved = owned([...changes.areas]);
    });
    renderScreen(<HouseholdSettingsScreen householdId={A} />, {
      overrides: [
        overrideDependency(
          householdRepositoryDependency,
          fakeRepository({ listMemberships: async () => [saved], updateHousehold }),
        ),
      ],
    });
    const save = await screen.findByTestId('saveHouseholdSettingsButton');
    expect(save).toBeDisabled();
    // Leaves banking and pensions, one short of the minimum of three.
    fireEvent.press(screen.getByTestId('coverageAreaChip-utilities'));
    // Two areas are too few.
    expect(screen.getByText('Choose at least 3 — most households have many more.')).toBeOnTheScreen();
    expect(save).toBeDisabled();
    // Brings the count back to three. Vehicles was chosen last, so it is expected last in the
    // request.
    fireEvent.press(screen.getByTestId('coverageAreaChip-vehicles'));
    fireEvent.press(save);
    await waitFor(() => expect(updateHousehold).toHaveBeenCalledTimes(1));
    expect(updateHousehold.mock.calls[0]).toEqual([
      A,
      {
        name: 'Oak House',
        country: 'GB',
        timezone: 'Europe/London',
        areas: ['banking', 'pensions', 'vehicles'],
      },
    ]);
    await waitFor(() => expect(screen.getByTestId('saveHouseholdSettingsButton')).toBeDisabled());
  });

  it('shows the server’s refusal and keeps the form', async () => {
    const updateHousehold = jest.fn(async () => {
      // The screen shows the message of a validation failure only, so the refusal has to be of
      // this type for its text to appear.
      throw new ValidationFailure(generateSupportCode(), { message: 'Choose at least 3 areas.' });
    });
    renderScreen(<HouseholdSettingsScreen householdId={A} />, {
      overrides: [
        overrideDependency(
          householdRepositoryDependency,
          fakeRepository({
            listMemberships: async () => [owned(['banking', 'utilities', 'pensions'])],
            updateHousehold,
          }),
        ),
      ],
    });
    // The new name is what enables saving, as an unchanged form keeps the button disabled.
    fireEvent.changeText(await screen.findByLabelText('Household name'), 'Elm Flat');
    fireEvent.press(screen.getByTestId('saveHouseholdSettingsButton'));
    expect(await screen.findByText('Choose at least 3 areas.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Household name')).toHaveDisplayValue('Elm Flat');
  });

  it('shows a Member the settings without the form, and offers leaving', async () => {
    renderScreen(<HouseholdSettingsScreen householdId={A} />, {
      overrides: [
        overrideDependency(
          householdRepositoryDependency,
          fakeRepository({ listMemberships: async () => [membership(A, 'Oak House', 'member')] }),
        ),
      ],
    });
    expect(await screen.findByText('Only an Owner can change these.')).toBeOnTheScreen();
    // The summary shows the area's label, not the value `banking` that is stored.
    expect(screen.getByText('Areas: Banking')).toBeOnTheScreen();
    expect(screen.queryByTestId('saveHouseholdSettingsButton')).toBeNull();
    expect(screen.getByTestId('leaveHouseholdButton')).toBeEnabled();
  });
});
