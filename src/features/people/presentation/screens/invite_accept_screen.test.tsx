/*
 * Renders the invite screen against fake repositories and checks what a visitor reads, where the
 * router goes and which repository calls were made. The open helper wires the session, the invite
 * repository and the household repository into one render, and a test passes just the callbacks
 * whose behaviour it wants to steer. Assertions then read the visible text, the paths collected in
 * router.gone and the calls recorded as text, such as acceptInvite("tok-1"). Tests that depend on
 * timing hold a promise open and settle it themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { overrideDependency } from '@/core/container';
import { NetworkFailure, NotFoundFailure, ServerFailure } from '@/core/errors';
import { renderScreen } from '@/core/testing';
import { type SessionState, sessionState, signedOutSession } from '@/features/auth';
import { authOverrides, fakeAuth, sessionStub } from '@/features/auth/testing/auth_screen_fixtures';
import { householdRepositoryDependency, membershipsQueryOptions } from '@/features/household';
import { fakeRepository } from '@/features/household/testing/household_fixtures';

import { inviteRepositoryDependency } from '../../data/invite_repository';
import type { InviteAcceptResult, InvitePreview } from '../../domain/invites';
import { fakeInviteRepository } from '../../testing/people_fakes';
import { InviteAcceptScreen } from './invite_accept_screen';

/**
 * The message is padded with spaces on purpose, so that a missing trim shows up in the note test.
 * The given parts are spread last and win over the defaults: preview({ status: 'expired' })
 * changes the status and keeps the same expiresAt.
 */
const preview = (parts: Partial<InvitePreview> = {}): InvitePreview => ({
  inviterName: 'Olive',
  householdName: 'The Oaks',
  role: 'member',
  personalMessage: '  We would love you in.  ',
  status: 'pending',
  expiresAt: new Date('2026-03-15T12:00:00Z'),
  ...parts,
});
const signedIn = sessionState('verified', 'sam@x.test', 'u-5');

/**
 * The token is fixed to tok-1, which is why that text recurs in the expected paths and recorded
 * calls. The preview, address, session and membership options have defaults here; acceptInvite and
 * declineInvite are handed on as undefined when left out.
 */
function open(options: {
  previewInvite?: () => Promise<InvitePreview>;
  inviteAddress?: () => Promise<string | null>;
  acceptNow?: boolean;
  acceptInvite?: () => Promise<InviteAcceptResult>;
  declineInvite?: () => Promise<void>;
  session?: SessionState;
  /**
   * The never[] type admits just an empty list: tests use this read to control when it finishes,
   * not what it returns.
   */
  listMemberships?: () => Promise<never[]>;
}) {
  const invites = fakeInviteRepository({
    previewInvite: options.previewInvite ?? (async () => preview()),
    inviteAddress: options.inviteAddress ?? (async () => null),
    acceptInvite: options.acceptInvite,
    declineInvite: options.declineInvite,
  });
  const households = fakeRepository({ listMemberships: options.listMemberships ?? (async () => []) });
  const rendered = renderScreen(<InviteAcceptScreen token="tok-1" acceptNow={options.acceptNow} />, {
    overrides: [
      ...authOverrides({ auth: fakeAuth(), session: sessionStub(options.session ?? signedIn) }),
      overrideDependency(inviteRepositoryDependency, invites),
      overrideDependency(householdRepositoryDependency, households),
    ],
  });
  return { ...rendered, invites };
}

describe('InviteAcceptScreen', () => {
  it('shows who invites to which household as what, with the trimmed note', async () => {
    open({});
    expect(await screen.findByText('Olive has invited you')).toBeOnTheScreen();
    expect(screen.getByText('to join The Oaks as a Member.')).toBeOnTheScreen();
    expect(screen.getByText("A note from Olive: 'We would love you in.'")).toBeOnTheScreen();
    expect(screen.getByText('As a Member you can:')).toBeOnTheScreen();
    expect(screen.getByText("•  See and edit the household's Life Map")).toBeOnTheScreen();
    expect(screen.queryByText('Sign in instead')).toBeNull();
  });

  it('sends a signed-out visitor to create an account for the invited address, which comes back to accept', async () => {
    const { invites, router } = open({
      session: signedOutSession(),
      inviteAddress: async () => 'sam@x.test',
    });
    // The expected link below carries the invited address, so the press waits until the address
    // has been asked for.
    await waitFor(() => expect(invites.calls).toContain('inviteAddress("tok-1")'));
    fireEvent.press(await screen.findByText('Accept'));
    // Decoded, from reads /invite/tok-1?accept=1, so the way back carries the wish to accept. The
    // inner path is percent-encoded to keep it one value, separate from the email parameter.
    expect(router.gone).toEqual(['/create-account?from=%2Finvite%2Ftok-1%3Faccept%3D1&email=sam%40x.test']);
    expect(invites.calls).not.toContain('acceptInvite("tok-1")');
    fireEvent.press(screen.getByText('Sign in instead'));
    // router.gone keeps the earlier navigation too, hence index 1. This return path has no
    // accept=1, unlike the one behind "Accept".
    expect(router.gone[1]).toBe('/sign-in?from=%2Finvite%2Ftok-1');
  });

  it('accepts once on arrival when "Accept" was pressed before the account was made', async () => {
    const { invites, router } = open({
      acceptNow: true,
      acceptInvite: async () => ({ status: 'accepted', householdId: 'h-1', role: 'member' }),
    });
    // Nothing is pressed here, so the navigation can come only from acceptNow. Waiting for it
    // first means the accept has finished before the calls are counted.
    await waitFor(() => expect(router.gone).toEqual(['/h/h-1/home']));
    // Comparing the whole filtered list catches a repeated accept, which would give two entries.
    expect(invites.calls.filter((call) => call.startsWith('acceptInvite'))).toEqual([
      'acceptInvite("tok-1")',
    ]);
  });

  // The null row covers an accept answer without a role, which is expected to lead to the home
  // path like a member's.
  it.each([
    ['named_person', '/h/h-1/emergency/status'],
    ['member', '/h/h-1/home'],
    [null, '/h/h-1/home'],
  ] as const)(
    'leads an accepted %s invite to its household only once the memberships are reloaded',
    async (role, path) => {
      // A placeholder until the second memberships read replaces it with the function that
      // resolves that read.
      let release: () => void = () => undefined;
      let calls = 0;
      const { router, container } = open({
        acceptInvite: async () => ({ status: 'accepted', householdId: 'h-1', role }),
        // The first read is the app's own; the reload after accepting waits until released.
        listMemberships: () =>
          calls++ === 0 ? Promise.resolve([]) : new Promise((resolve) => (release = () => resolve([]))),
      });
      // Uses up the immediate first read and fills the query cache. Without it the reload after
      // accepting would be read one, resolve at once and leave calls at 1.
      await act(() => container.queryClient.fetchQuery(membershipsQueryOptions(container)));
      fireEvent.press(await screen.findByText('Accept'));
      // A count of 2 proves the reload has started; as it is still held open, the empty
      // router.gone on the next line shows that navigation waits for it.
      await waitFor(() => expect(calls).toBe(2));
      expect(router.gone).toEqual([]);
      await act(async () => release());
      await waitFor(() => expect(router.gone).toEqual([path]));
    },
  );

  it('reads "Accepting…" while the accept runs', async () => {
    // The "!" is needed because the assignment happens inside the promise callback, once the
    // accept is called, where the compiler can't follow it.
    let answer!: (result: InviteAcceptResult) => void;
    open({ acceptInvite: () => new Promise((resolve) => (answer = resolve)) });
    fireEvent.press(await screen.findByText('Accept'));
    expect(await screen.findByText('Accepting…')).toBeOnTheScreen();
    expect(screen.getByTestId('inviteDeclineButton')).toBeDisabled();
    // Settles the held accept inside act, so the resulting screen update is applied before the
    // test ends.
    await act(async () => answer({ status: 'email_mismatch', householdId: null, role: null }));
  });

  // The preview stays pending in these cases, so the form is offered and the outcome comes from
  // the accept answer alone. The first column just fills %s in the test title.
  it.each([
    [
      'another account’s address',
      { status: 'email_mismatch', householdId: null, role: null },
      'This invite was sent to a different email address. Sign in with that account, or ask Olive for a fresh invite.',
    ],
    [
      'three households already',
      { status: 'household_limit', householdId: null, role: null },
      "You're already part of 3 households — the most the beta supports.",
    ],
    [
      'an expiry since the page opened',
      { status: 'expired', householdId: null, role: null },
      'This invite has expired. Ask Olive to send a fresh one — it takes ten seconds.',
    ],
    [
      'an answer since the page opened',
      { status: 'already_responded', householdId: null, role: null },
      'This invite has already been answered.',
    ],
    [
      'no invite behind it',
      { status: 'not_found', householdId: null, role: null },
      "This invite link doesn't look right. Double-check it, or ask whoever invited you to send a new one.",
    ],
  ] as const)('says so when the accept finds %s, and offers a way on', async (_, result, text) => {
    const { router } = open({ acceptInvite: async () => result });
    fireEvent.press(await screen.findByText('Accept'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Continue'));
    expect(router.gone).toEqual(['/welcome']);
  });

  it.each([
    ['expired', 'This invite has expired. Ask Olive to send a fresh one — it takes ten seconds.'],
    ['revoked', "This invite was cancelled. If you'd still like to join, ask Olive to send a new one."],
    ['accepted', 'This invite has already been answered.'],
    ['declined', 'This invite has already been answered.'],
  ] as const)('shows a link whose invite is %s without offering to accept', async (status, text) => {
    const { invites } = open({ previewInvite: async () => preview({ status }) });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Accept')).toBeNull();
    // The exact list also rules out an address lookup: for an invite that can't be accepted, the
    // preview is the sole call.
    expect(invites.calls).toEqual(['previewInvite("tok-1")']);
  });

  it('offers sign-in after an answered link to a signed-out visitor', async () => {
    const { router } = open({
      previewInvite: async () => preview({ status: 'accepted' }),
      session: signedOutSession(),
    });
    // A string query matches the full text, so this does not match a "Sign in instead" button.
    fireEvent.press(await screen.findByText('Sign in'));
    expect(router.gone).toEqual(['/sign-in']);
  });

  it('shows an unknown link as not right, and any other failure with a retry', async () => {
    open({
      previewInvite: async () => {
        throw new NotFoundFailure('NFND2345');
      },
    });
    expect(
      await screen.findByText(
        "This invite link doesn't look right. Double-check it, or ask whoever invited you to send a new one.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Continue')).toBeOnTheScreen();
    // Takes down the first render before the second one opens, so two screens are not mounted
    // together.
    screen.unmount();

    // Read on each preview call, so the same callback fails at first and answers once the flag is
    // flipped before "Try again".
    let fail = true;
    open({
      previewInvite: async () => {
        if (fail) throw new ServerFailure('SRVR2345');
        return preview();
      },
    });
    expect(await screen.findByText('Support code: SRVR2345')).toBeOnTheScreen();
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Olive has invited you')).toBeOnTheScreen();
  });

  it('keeps the form with the failure of an accept, and tries again from its retry', async () => {
    // The answers are functions, so the failure is thrown when its turn comes and not while the
    // list is built. Each accept shifts one off: the first press gets the failure, the retry gets
    // the success.
    const answers: (() => Promise<InviteAcceptResult>)[] = [
      async () => {
        throw new NetworkFailure('NETW2345');
      },
      async () => ({ status: 'accepted', householdId: 'h-1', role: 'member' }),
    ];
    const { router } = open({ acceptInvite: () => answers.shift()!() });
    fireEvent.press(await screen.findByText('Accept'));
    expect(await screen.findByText('Support code: NETW2345')).toBeOnTheScreen();
    // The preview text must still be there beside the support code, so a failed accept does not
    // replace the form.
    expect(screen.getByText('Olive has invited you')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(router.gone).toEqual(['/h/h-1/home']));
  });

  it('thanks a decliner kindly, and leaves the form as it was when declining fails', async () => {
    open({ declineInvite: async () => undefined });
    fireEvent.press(await screen.findByText("I can't take this on right now"));
    expect(await screen.findByText("No problem — we'll let Olive know kindly.")).toBeOnTheScreen();
    screen.unmount();

    open({
      declineInvite: async () => {
        throw new NetworkFailure('NETW2345');
      },
    });
    fireEvent.press(await screen.findByText("I can't take this on right now"));
    // Lets the rejected decline be handled before the checks below; otherwise the missing support
    // code could merely mean that the failure had not arrived yet.
    await act(async () => undefined);
    expect(screen.getByText('Olive has invited you')).toBeOnTheScreen();
    expect(screen.queryByText(/Support code/)).toBeNull();
  });

  it('writes the link’s token to no log line while previewing, failing and accepting', async () => {
    const lines: string[] = [];
    // Replaces five console methods, so their output is collected in lines instead of printed.
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      }),
    );
    // The finally block restores the console even when a step fails, so later tests don't run with
    // it silenced.
    try {
      const answers: (() => Promise<InviteAcceptResult>)[] = [
        async () => {
          throw new NetworkFailure('NETW2345');
        },
        async () => ({ status: 'accepted', householdId: 'h-1', role: 'member' }),
      ];
      const { router } = open({ acceptInvite: () => answers.shift()!() });
      fireEvent.press(await screen.findByText('Accept'));
      fireEvent.press(await screen.findByText('Try again'));
      await waitFor(() => expect(router.gone).toEqual(['/h/h-1/home']));
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    // Filtering first makes a failure print the lines that contain the token, where a plain
    // true-or-false check would not.
    expect(lines.filter((line) => line.includes('tok-1'))).toEqual([]);
  });
});
