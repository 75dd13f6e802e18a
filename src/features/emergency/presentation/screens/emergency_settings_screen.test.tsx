/*
 * Renders the emergency settings screen against in-memory repositories and checks what an Owner
 * and a plain member can see and do there. Each test goes through `open`, which signs in one fixed
 * user, gives that user a role in household h-1 and lets the test replace single repository
 * methods. Where a decision has to change the list, the fake reassigns a local variable that the
 * next load reads. The refuse and allow tests first back out of the dialog and check that nothing
 * was sent, then go through with it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { overrideDependency } from '@/core/container';
import { renderScreen } from '@/core/testing';
import { sessionState, type StepUpOutcome } from '@/features/auth';
import { authOverrides, fakeAuth, sessionStub } from '@/features/auth/testing/auth_screen_fixtures';
import { householdRepositoryDependency } from '@/features/household';
import type { MembershipRole } from '@/features/household';
import { fakeRepository, membership } from '@/features/household/testing/household_fixtures';

import { type EmergencyRepository, emergencyRepositoryDependency } from '../../data/emergency_repository';
import { DEFAULT_EMERGENCY_SETTINGS, type EmergencyRequest } from '../../domain/emergency_access';
import { EmergencySettingsScreen } from './emergency_settings_screen';

/**
 * The wait runs from creation for `waitingDays`: 1 March plus 7 days gives 8 March, both at 10:00
 * UTC. `canDecide` must be true here, because the screen leaves out requests the user can't
 * decide.
 */
const waiting: EmergencyRequest = {
  id: 'r-1',
  requesterId: 'u-nora',
  requesterName: 'Nora',
  reason: 'Olive is in hospital.',
  status: 'waiting',
  waitingDays: 7,
  waitEndsAt: new Date('2026-03-08T10:00:00Z'),
  grantedAt: null,
  grantEndsAt: null,
  closedAt: null,
  createdAt: new Date('2026-03-01T10:00:00Z'),
  canConfirm: false,
  canDecide: true,
};

/**
 * `extra` is spread last, so a test's own methods replace the defaults. The cast lets the fake
 * hold only the methods these tests reach; a test that triggers another one has to pass it in.
 */
function open(role: MembershipRole, extra: Partial<EmergencyRepository> = {}) {
  const repository = {
    loadSettings: async () => DEFAULT_EMERGENCY_SETTINGS,
    loadRequests: async () => ({ userId: 'u-olive', requests: [waiting] }),
    loadOpens: async () => [],
    countAcceptedNamedPeople: async () => 2,
    ...extra,
  } as unknown as EmergencyRepository;
  // Re-authentication answers 'confirmed' without looking at the password, so the step-up passes
  // for whatever text a test types.
  const auth = fakeAuth({
    email: 'olive@x.test',
    reauthenticate: (async (): Promise<StepUpOutcome> => 'confirmed') as never,
  });
  // The household id has to match in the screen's prop and in the membership, since the screen
  // looks for the owner role in that household alone. The session's user id is the one the request
  // loader returns as well.
  return renderScreen(<EmergencySettingsScreen householdId="h-1" />, {
    overrides: [
      ...authOverrides({ auth, session: sessionStub(sessionState('verified', 'olive@x.test', 'u-olive')) }),
      overrideDependency(emergencyRepositoryDependency, repository),
      overrideDependency(
        householdRepositoryDependency,
        fakeRepository({ listMemberships: async () => [membership('h-1', 'The Oaks', role)] }),
      ),
    ],
  });
}

describe('EmergencySettingsScreen', () => {
  it('saves the owner’s choices', async () => {
    const saveSettings = jest.fn(async () => undefined);
    open('owner', { saveSettings });
    // The form appears only after both memberships and settings have loaded, so the first lookup
    // waits; the later ones can be immediate.
    fireEvent.press(await screen.findByText('14 days'));
    // One press has to end in `requireConfirmation: false`, so this test relies on the default
    // settings having the confirmation switched on.
    fireEvent.press(screen.getByRole('switch', { name: 'A second Named Person must confirm' }));
    fireEvent.press(screen.getByText('The Life Map alone'));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Emergency settings saved.')).toBeOnTheScreen();
    // All three values are checked together: each press patches one field, and none may drop the
    // choices made before it.
    expect(saveSettings).toHaveBeenCalledWith('h-1', {
      waitingDays: 14,
      requireConfirmation: false,
      scope: 'life_map',
    });
  });

  it('lets the owner refuse a waiting request, and keeps the answer once it has left the list', async () => {
    // Both fakes close over this variable, so once `decide` has emptied it, the next load returns
    // no requests.
    let requests = [waiting];
    const decide = jest.fn(async () => {
      requests = [];
      return 'Request refused. The Named Person has been told.';
    });
    open('owner', { decide, loadRequests: async () => ({ userId: 'u-olive', requests }) });
    expect(await screen.findByText('Nora asked for emergency access')).toBeOnTheScreen();
    expect(screen.getByText('“Olive is in hospital.”')).toBeOnTheScreen();
    expect(screen.getByText('Access opens on 8 Mar 2026 unless an Owner refuses.')).toBeOnTheScreen();
    // Kept waiting: nothing is decided.
    fireEvent.press(screen.getByRole('button', { name: 'Refuse' }));
    expect(
      await screen.findByText("Nora won't get access, and can't ask again for 7 days."),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Keep waiting' }));
    // The dialog may take a moment to go, so its absence is waited for before checking that no
    // decision was sent.
    await waitFor(() => expect(screen.queryByTestId('refuseRequestDialog')).toBeNull());
    expect(decide).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Refuse' }));
    fireEvent.press(await screen.findByTestId('refuseRequestConfirmButton'));
    expect(await screen.findByText('Request refused. The Named Person has been told.')).toBeOnTheScreen();
    // With no request left to decide, the screen draws the notice without any cards. This is the
    // case where the answer would vanish if it were shown only beside its request.
    expect(screen.queryByText('Nora asked for emergency access')).toBeNull();
    expect(decide).toHaveBeenCalledWith('r-1', 'refuse');
  });

  it('allows a request now only once the owner has confirmed what opens and that it is them', async () => {
    const decide = jest.fn(async () => 'Emergency access allowed now, read-only for 30 days.');
    open('owner', {
      decide,
      // The narrower scope has to reach the dialog: its sentence must name the Life Map and not
      // the documents as well.
      loadSettings: async () => ({ ...DEFAULT_EMERGENCY_SETTINGS, scope: 'life_map' }),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Allow now' }));
    expect(
      await screen.findByText(
        'Nora will be able to read the Life Map at once, read-only, for 30 days. Nothing can be changed, and every item and document they open is recorded for the household.',
      ),
    ).toBeOnTheScreen();
    // Not now: nothing is decided.
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByTestId('allowNowDialog')).toBeNull());
    expect(decide).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Allow now' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Allow for 30 days' }));
    fireEvent.changeText(await screen.findByTestId('stepUpPasswordField'), 'secret-password');
    // Neither the dialog's confirmation nor typing the password may send the decision; only the
    // step-up's own button does.
    expect(decide).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
    expect(await screen.findByText('Emergency access allowed now, read-only for 30 days.')).toBeOnTheScreen();
    expect(decide).toHaveBeenCalledWith('r-1', 'allow_now');
  });

  it('offers "End access" on a live grant, once confirmed', async () => {
    const decide = jest.fn(async () => 'Emergency access ended. The Named Person has been told.');
    open('owner', {
      decide,
      // The grant lasts 30 days, from 8 March to 7 April. `canDecide` stays true through the
      // spread of `waiting`, without which the card and its button would be filtered out.
      loadRequests: async () => ({
        userId: 'u-olive',
        requests: [
          {
            ...waiting,
            status: 'granted',
            grantedAt: new Date('2026-03-08T10:00:00Z'),
            grantEndsAt: new Date('2026-04-07T10:00:00Z'),
          },
        ],
      }),
    });
    expect(await screen.findByText('Access is open, read-only, until 7 Apr 2026.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'End access' }));
    expect(await screen.findByText("End Nora's access now?")).toBeOnTheScreen();
    fireEvent.press(await screen.findByTestId('endAccessConfirmButton'));
    expect(
      await screen.findByText('Emergency access ended. The Named Person has been told.'),
    ).toBeOnTheScreen();
    expect(decide).toHaveBeenCalledWith('r-1', 'end');
  });

  it('changes nothing for a member', async () => {
    open('member');
    expect(
      await screen.findByText('Only the household’s Owners can change its emergency settings.'),
    ).toBeOnTheScreen();
    // The role is tested before the form is built, so a member gets no Save button at all, not
    // even a disabled one.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it('lists what was opened under emergency access, in the household’s zone, or says nothing was', async () => {
    open('owner', {
      // 23:30 UTC is expected as 11:30 PM on 8 March. The late hour makes a wrong zone visible:
      // one hour ahead would already move the date to 9 March.
      loadOpens: async () => [
        {
          openedAt: new Date('2026-03-08T23:30:00Z'),
          personName: 'Nora',
          kind: 'item',
          entityId: 'i-1',
          title: 'Current account',
        },
      ],
    });
    expect(await screen.findByText('Opened under emergency access')).toBeOnTheScreen();
    expect(
      await screen.findByText('Nora opened the item “Current account” on 8 Mar 2026, 11:30 PM'),
    ).toBeOnTheScreen();
    // The first tree is taken down before the second render, whose default `loadOpens` returns an
    // empty list and so leads to the empty sentence.
    screen.unmount();
    open('owner');
    expect(await screen.findByText('Nothing has been opened under emergency access.')).toBeOnTheScreen();
  });

  // Each row gives the number of accepted Named People and the note expected for it, with null
  // where no note may appear. Two is the first count at which someone other than the requester can
  // confirm.
  it.each([
    [
      1,
      true,
      'There is only one Named Person, so no one can confirm their request: it goes straight to the waiting period. Invite a second Named Person to have requests confirmed.',
    ],
    [
      0,
      true,
      'There are no Named People yet. Once there are two, each request needs the other to confirm it.',
    ],
    [2, true, null],
  ])('with %i accepted Named People says whether a confirmation can be had', async (count, _on, note) => {
    open('owner', { countAcceptedNamedPeople: async () => count });
    await screen.findByText('14 days');
    if (note === null) {
      expect(screen.queryByTestId('emergencyConfirmationNote')).toBeNull();
      return;
    }
    // The count is loaded separately from the settings, so the note can appear later than the form
    // and has to be waited for.
    expect(await screen.findByText(note)).toBeOnTheScreen();
    // Without the confirmation switched on there is nothing to explain.
    fireEvent.press(screen.getByRole('switch', { name: 'A second Named Person must confirm' }));
    expect(screen.queryByText(note)).toBeNull();
  });
});
