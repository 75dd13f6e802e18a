/*
 * Renders the standby page of a Named Person and follows a request for emergency access through
 * asking, confirming, withdrawing, refusal and grant. `open` supplies a fake repository and a
 * fixed clock, so tests at the edge of a time limit pass the exact moment they need. `requestRow`
 * builds a request with defaults that each test overrides. Where an action changes the request,
 * the fake reassigns a local list that the page's next load reads, while the fake's returned
 * sentence is what the page shows as the answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clockDependency, overrideDependency } from '@/core/container';
import { NotFoundFailure, RedTierViolation } from '@/core/errors';
import { renderScreen } from '@/core/testing';

import { type EmergencyRepository, emergencyRepositoryDependency } from '../../data/emergency_repository';
import type { EmergencyRequest } from '../../domain/emergency_access';
import type { StandbyInfo } from '../../domain/standby_info';
import { EmergencyStatusStandbyScreen } from './emergency_status_standby_screen';

/**
 * The default moment, noon on 10 March, lies after the sample wait's end on 8 March and before the
 * sample grant's end on 7 April. By default the user has no requests, so tests about the household
 * text need not supply any.
 */
function open(
  loadStandbyInfo: () => Promise<StandbyInfo>,
  extra: Partial<EmergencyRepository> = {},
  now = new Date('2026-03-10T12:00:00Z'),
) {
  // `extra` comes last and so can replace the empty request list. The cast allows a partial fake:
  // a test that confirms, withdraws or sends a request must bring that method itself.
  const repository = {
    loadStandbyInfo,
    loadRequests: async () => ({ userId: 'u-nora', requests: [] }),
    ...extra,
  } as unknown as EmergencyRepository;
  return renderScreen(<EmergencyStatusStandbyScreen householdId="h-1" />, {
    overrides: [
      overrideDependency(emergencyRepositoryDependency, repository),
      overrideDependency(clockDependency, () => now),
    ],
  });
}

describe('EmergencyStatusStandbyScreen', () => {
  it('is titled "Household" until the household is known, then names it and who named the user', async () => {
    // Filled in when the page calls the loader, since a promise runs its executor at once. Keeping
    // the resolver outside holds the page in its loading state until the test answers; the `!`
    // tells the compiler that this happens before use.
    let answer!: (info: StandbyInfo) => void;
    open(() => new Promise((resolve) => (answer = resolve)));
    // A single-match query works here because the title is the only header while loading. Once the
    // body is drawn there are several, hence the index further down.
    expect(screen.getByRole('header')).toHaveTextContent('Household');
    // Resolving inside `act` lets the resulting state updates finish before the next checks.
    await act(async () => answer({ householdName: 'The Oaks', inviterName: 'Olive' }));
    expect(await screen.findByText("You're a Named Person for this household.")).toBeOnTheScreen();
    expect(screen.getAllByRole('header')[0]).toHaveTextContent('The Oaks');
    expect(
      screen.getByText(
        'Nothing to do today, nothing you can see today — just the quiet knowledge that if life ever changes, you can step in and help without guessing.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Invited by Olive.')).toBeOnTheScreen();
    expect(screen.getByText('What being a Named Person means:')).toBeOnTheScreen();
    expect(screen.getByText('•  Nothing you can see today — no accounts, no documents')).toBeOnTheScreen();
  });

  // The name 'Maya O.' already ends in a full stop, so the line must not become "Invited by Maya
  // O..".
  it.each([
    ['', 'Invited by .'],
    ['Maya O.', 'Invited by Maya O.'],
  ])('names the inviter %j as "%s", one full stop at most', async (inviterName, text) => {
    open(async () => ({ householdName: 'The Oaks', inviterName }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('shows the error panel to someone who is not a named person here, and retries', async () => {
    // The loader reads this flag on each call, so clearing it before the press makes the retry
    // succeed where the first load threw.
    let fail = true;
    open(async () => {
      if (fail) throw new NotFoundFailure('NOPE2345');
      return { householdName: 'The Oaks', inviterName: 'Olive' };
    });
    expect(await screen.findByText('Support code: NOPE2345')).toBeOnTheScreen();
    // A failed load has no household name to show, so the title stays on its fallback.
    expect(screen.getByRole('header')).toHaveTextContent('Household');
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Invited by Olive.')).toBeOnTheScreen();
  });
});

const olive = { householdName: 'The Oaks', inviterName: 'Olive' };

/**
 * The defaults are Nora's own request, seven days from 1 March to 8 March, with nothing the viewer
 * may confirm or decide. `over` is spread last, so a test names only what differs.
 */
function requestRow(over: Partial<EmergencyRequest>): EmergencyRequest {
  return {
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
    canDecide: false,
    ...over,
  };
}

describe('requesting emergency access on the standby page', () => {
  it('sends the reason, shows the backend’s answer, then the request’s state', async () => {
    let requests: EmergencyRequest[] = [];
    // Stores the request as well as answering, so the page shows two things from two sources: the
    // sentence returned here and, after a reload, the state of the new row. `waitEndsAt` is null
    // because the wait hasn't started before the confirmation.
    const requestAccess = jest.fn(async (_h: string, reason: string) => {
      requests = [requestRow({ reason, status: 'requested', waitEndsAt: null })];
      return 'Request sent. Another Named Person is asked to confirm it, and the household has been told.';
    });
    open(async () => olive, {
      loadRequests: async () => ({ userId: 'u-nora', requests }),
      requestAccess,
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Request emergency access' }));
    // An empty reason can't be sent, so the button starts disabled and becomes usable only after
    // the text is entered.
    expect(screen.getByRole('button', { name: 'Send request' })).toBeDisabled();
    fireEvent.changeText(
      screen.getByLabelText('Why do you need emergency access?'),
      '  Olive is in hospital. ',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    expect(
      await screen.findByText(
        'Request sent. Another Named Person is asked to confirm it, and the household has been told.',
      ),
    ).toBeOnTheScreen();
    // The typed text had spaces on both sides; the repository must receive it trimmed.
    expect(requestAccess).toHaveBeenCalledWith('h-1', 'Olive is in hospital.');
    expect(await screen.findByText('Waiting for another Named Person to confirm.')).toBeOnTheScreen();
    // While a request is open the person can't start another, so the button has to be gone.
    expect(screen.queryByRole('button', { name: 'Request emergency access' })).toBeNull();
  });

  it('keeps the reason and says why when the backend refuses it', async () => {
    open(async () => olive, {
      // This fake refuses whatever it is given, so the test covers how a refusal is shown and not
      // how a card number is detected.
      requestAccess: async () => {
        throw new RedTierViolation('CODE2345', { ruleId: 'CARD' });
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Request emergency access' }));
    fireEvent.changeText(
      screen.getByLabelText('Why do you need emergency access?'),
      'card 4111 1111 1111 1111',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    expect(
      await screen.findByText('This looks like a secret, and Kelmora never stores secrets.'),
    ).toBeOnTheScreen();
    // The form is cleared only after a successful send. If a failure cleared it too, the person
    // would have to type everything again.
    expect(screen.getByLabelText('Why do you need emergency access?')).toHaveDisplayValue(
      'card 4111 1111 1111 1111',
    );
  });

  it('asks another named person to confirm a request, and confirms it', async () => {
    const confirm = jest.fn(async () => 'Confirmed. The wait of 7 days has started.');
    open(async () => olive, {
      // The viewer is u-sid while the request belongs to u-nora, so this is the view of a second
      // Named Person. `canConfirm` is what brings up the button.
      loadRequests: async () => ({
        userId: 'u-sid',
        requests: [requestRow({ status: 'requested', waitEndsAt: null, canConfirm: true })],
      }),
      confirm,
    });
    expect(await screen.findByText('Nora asked for emergency access')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Confirmed. The wait of 7 days has started.')).toBeOnTheScreen();
    expect(confirm).toHaveBeenCalledWith('r-1');
  });

  // The second row is the exact moment the grant ends, 7 April at 10:00 UTC, and expects no
  // button. The end is therefore exclusive: access holds up to that instant but not at it.
  it.each([
    ['live', new Date('2026-03-10T12:00:00Z'), true],
    ['past its end', new Date('2026-04-07T10:00:00Z'), false],
  ])('offers the Life Map on a grant that is %s', async (_l, now, offered) => {
    const grant = requestRow({
      status: 'granted',
      grantedAt: new Date('2026-03-08T10:00:00Z'),
      grantEndsAt: new Date('2026-04-07T10:00:00Z'),
    });
    const { router } = open(
      async () => olive,
      { loadRequests: async () => ({ userId: 'u-nora', requests: [grant] }) },
      now,
    );
    // The status line reads the same in both cases, since the row still says 'granted'. Only the
    // button depends on the clock.
    expect(await screen.findByText('Granted, read-only until 7 Apr 2026.')).toBeOnTheScreen();
    if (!offered) {
      expect(screen.queryByRole('button', { name: 'Open the Life Map' })).toBeNull();
      return;
    }
    fireEvent.press(screen.getByRole('button', { name: 'Open the Life Map' }));
    // The test router records where the app went, and navigation may finish after the press, so
    // the check waits for it.
    await waitFor(() => expect(router.gone).toEqual(['/h/h-1/life-map']));
  });

  it('withdraws the person’s own waiting request', async () => {
    let requests = [requestRow({})];
    const withdraw = jest.fn(async () => {
      // The withdrawn request stays in the list with a closing time, and must not keep the person
      // from asking again.
      requests = [requestRow({ status: 'withdrawn', closedAt: new Date('2026-03-10T12:00:00Z') })];
      return 'Request withdrawn. The household has been told.';
    });
    open(async () => olive, { loadRequests: async () => ({ userId: 'u-nora', requests }), withdraw });
    fireEvent.press(await screen.findByRole('button', { name: 'Withdraw request' }));
    expect(await screen.findByText('Request withdrawn. The household has been told.')).toBeOnTheScreen();
    expect(withdraw).toHaveBeenCalledWith('r-1');
    // The page has reloaded and found no open request, so asking is offered once more.
    expect(await screen.findByRole('button', { name: 'Request emergency access' })).toBeOnTheScreen();
  });

  // The refusal on 9 March at 9:30 plus seven days gives 16 March at 9:30. The second row is one
  // minute past that, when the button must be back.
  it.each([
    ['within a week of the refusal', new Date('2026-03-10T12:00:00Z'), true],
    ['a week after it', new Date('2026-03-16T09:31:00Z'), false],
  ])('after a refusal, says until when the person must wait %s', async (_l, now, waits) => {
    const refused = requestRow({ status: 'refused', closedAt: new Date('2026-03-09T09:30:00Z') });
    open(async () => olive, { loadRequests: async () => ({ userId: 'u-nora', requests: [refused] }) }, now);
    if (waits) {
      expect(
        await screen.findByText(
          'An Owner refused your last request. You can ask again from 16 Mar 2026, 9:30 AM.',
        ),
      ).toBeOnTheScreen();
      // The notice takes the place of the button during the wait; showing both would invite a
      // request that the notice says can't be made yet.
      expect(screen.queryByRole('button', { name: 'Request emergency access' })).toBeNull();
    } else {
      expect(await screen.findByRole('button', { name: 'Request emergency access' })).toBeOnTheScreen();
    }
  });
});
