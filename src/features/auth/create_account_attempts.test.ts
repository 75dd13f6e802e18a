/*
 * Runs create-account attempts against a test backend and feeds their outcomes through the
 * reducer, with no screen rendered. `flowFor` joins the two: it holds the current state,
 * dispatches around each attempt and reads the time from a manual clock, so cooldowns and lockouts
 * pass by `advance` rather than by waiting. `signedUp` takes a flow to the code step, from which
 * tests verify or resend. Each flow has its own state and clock, while the backend helper is
 * shared by the file.
 */
import { AuthFailure, NetworkFailure } from '@/core/errors';

import {
  type CreateAccountAction,
  createAccountReducer,
  type CreateAccountState,
  canResendSignUpCode,
  initialCreateAccountState,
  isLockedOut,
} from './presentation/state/create_account_state';
import { attemptCreateAccount, type CreateAccountAttempt, type CreateAccountAuth } from './queries';
import { unreachableRepository, useAuthTestBackend } from './testing/auth_test_backend';
import { manualClock, otherCode, recordingAnalytics, settle } from './testing/attempt_fixtures';

// Gives each test a minute, well above Jest's default of five seconds, because most of them wait
// for the backend.
jest.setTimeout(60_000);

const backend = useAuthTestBackend();

/**
 * The create-account screen's flow without the screen: attempts, and the state their outcomes lead to.
 * Like the screen, a refused code is counted and nothing is tried while locked out.
 */
async function flowFor(auth?: CreateAccountAuth) {
  const time = manualClock();
  const analytics = recordingAnalytics();
  // A caller can pass its own `auth`, as the unreachable-backend test does; otherwise each flow
  // gets a fresh repository.
  const repo = auth ?? (await backend.freshRepository()).repo;
  let state: CreateAccountState = initialCreateAccountState;
  const dispatch = (action: CreateAccountAction) => {
    state = createAccountReducer(state, action);
  };
  const attempt = async (next: CreateAccountAttempt) => {
    try {
      const outcome = await attemptCreateAccount({ auth: repo, analytics: analytics.tracker }, next);
      dispatch({ type: 'outcome', outcome, email: next.email, now: time.clock() });
    } catch (error) {
      // Only an `AuthFailure` from a verify attempt counts as a refused code. A `NetworkFailure`,
      // or any failure of a details or resend attempt, leaves the state alone.
      if (next.kind === 'verify' && error instanceof AuthFailure)
        dispatch({ type: 'codeRefused', now: time.clock() });
      // Rethrown after the dispatch, so a test can check both the kind of error and the state it
      // led to.
      throw error;
    }
  };
  return {
    time,
    analytics,
    // A getter, because each dispatch reassigns `state`: a plain property would keep the value
    // from when the flow was built.
    get state() {
      return state;
    },
    dispatch,
    lockedOut: () => isLockedOut(state, time.clock()),
    submitDetails: (email: string, displayName: string, password: string) => {
      dispatch({ type: 'detailsSubmitted' });
      return attempt({ kind: 'details', email, displayName, password });
    },
    verify: async (code: string) => {
      dispatch({ type: 'verifyTried', now: time.clock() });
      // The address is read from the state, so `submitDetails` or a `startAtVerify` dispatch has
      // to come first. `resend` depends on the same order.
      return attempt({ kind: 'verify', email: state.email, code });
    },
    resend: () => attempt({ kind: 'resend', email: state.email }),
  };
}

/** A flow at the verify step for a freshly signed-up address. */
async function signedUp() {
  const flow = await flowFor();
  const email = backend.tb().uniqueEmail('new');
  await flow.submitDetails(email, 'Eve', 'long enough password');
  return { flow, email, code: await backend.tb().readCode(email) };
}

describe('create-account attempts', () => {
  it('signs up, moves to the code step with a cooldown, and confirms', async () => {
    const { flow, email, code } = await signedUp();
    expect(flow.state).toMatchObject({ step: 'verify', email });
    // The manual clock has not moved since the sign-up, so the end of the cooldown can be compared
    // exactly, 60,000 ms ahead.
    expect(flow.state.resendAvailableAt).toEqual(new Date(flow.time.clock().getTime() + 60_000));

    await flow.verify(code);
    await settle();
    expect(flow.state.verified).toBe(true);
    expect(flow.analytics.events).toEqual([{ event: 'account_created', properties: {} }]);
  });

  it('flags an address that already has an account, without an error', async () => {
    const user = await backend.tb().signUpConfirmed();
    const flow = await flowFor();
    // The attempt resolves here instead of throwing: an address in use arrives as an outcome, and
    // the reducer flags it while staying on the details step.
    await flow.submitDetails(user.email, 'Fay', 'long enough password');
    expect(flow.state).toMatchObject({ emailInUse: true, step: 'details' });
  });

  it('locks out after five wrong codes, and counts afresh once the lockout is over', async () => {
    const { flow, code } = await signedUp();
    const wrong = otherCode(code);
    // Refusals 1 to 4 only raise the count; the fifth, below, also sets `retryAt` 900,000 ms (15
    // minutes) ahead.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await expect(flow.verify(wrong)).rejects.toBeInstanceOf(AuthFailure);
      expect(flow.state.failedCodeAttempts).toBe(attempt);
      expect(flow.state.retryAt).toBeNull();
    }
    await expect(flow.verify(wrong)).rejects.toBeInstanceOf(AuthFailure);
    expect(flow.state.failedCodeAttempts).toBe(5);
    expect(flow.state.retryAt).toEqual(new Date(flow.time.clock().getTime() + 900_000));
    expect(flow.lockedOut()).toBe(true);
    // While locked out a code is not even tried: the state stays as it is.
    expect(createAccountReducer(flow.state, { type: 'verifyTried', now: flow.time.clock() })).toBe(
      flow.state,
    );

    // This lands exactly on `retryAt`, so the lockout must already be over at that instant. The
    // next wrong code then counts as 1, not 6.
    flow.time.advance(900_000);
    expect(flow.lockedOut()).toBe(false);
    await expect(flow.verify(wrong)).rejects.toBeInstanceOf(AuthFailure);
    expect(flow.state).toMatchObject({ failedCodeAttempts: 1, retryAt: null });
    await flow.verify(code);
    expect(flow.state.verified).toBe(true);
  });

  it('resends only after the cooldown, and a new code ends a lockout', async () => {
    const { flow, email, code } = await signedUp();
    expect(canResendSignUpCode(flow.state, flow.time.clock())).toBe(false);
    expect(await backend.tb().mails(email)).toHaveLength(1);

    for (let i = 0; i < 5; i++)
      await expect(flow.verify(otherCode(code))).rejects.toBeInstanceOf(AuthFailure);
    expect(flow.lockedOut()).toBe(true);

    // 60,000 ms ends the resend cooldown but not the 900,000 ms lockout, so the lockout is still
    // running when the resend clears it.
    flow.time.advance(60_000);
    expect(canResendSignUpCode(flow.state, flow.time.clock())).toBe(true);
    await flow.resend();
    expect(await backend.tb().mails(email)).toHaveLength(2);
    expect(flow.state).toMatchObject({ failedCodeAttempts: 0, retryAt: null });
    expect(flow.state.resendAvailableAt).toEqual(new Date(flow.time.clock().getTime() + 60_000));
    expect(flow.lockedOut()).toBe(false);

    // The code is read again because the resend sent a second mail.
    await flow.verify(await backend.tb().readCode(email));
    expect(flow.state.verified).toBe(true);
  });

  it('starts at the code step for a given address', () => {
    expect(
      createAccountReducer(initialCreateAccountState, { type: 'startAtVerify', email: 'ada@example.test' }),
    ).toMatchObject({ step: 'verify', email: 'ada@example.test' });
  });

  it('keeps the wrong-code count when the backend cannot be reached', async () => {
    const flow = await flowFor(await unreachableRepository());
    flow.dispatch({ type: 'startAtVerify', email: 'ada@example.test' });
    // The failure is a `NetworkFailure`, so `codeRefused` is not dispatched and the count stays 0.
    await expect(flow.verify('123456')).rejects.toBeInstanceOf(NetworkFailure);
    expect(flow.state.failedCodeAttempts).toBe(0);

    await expect(
      flow.submitDetails('ada@example.test', 'Ada', 'long enough password'),
    ).rejects.toBeInstanceOf(NetworkFailure);
    // The details attempt threw, so no outcome reached the reducer and the address is not flagged.
    expect(flow.state.emailInUse).toBe(false);
  });
});
