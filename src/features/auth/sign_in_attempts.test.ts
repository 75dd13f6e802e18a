/*
 * Runs sign-in attempts against a real local backend and checks both the outcomes and the screen
 * state they lead to. A small harness stands in for the screen: it passes an attempt to the
 * sign-in function, feeds the outcome to the reducer, and keeps the state, a hand-moved clock and
 * the recorded analytics together. Failures and odd cases use a rate-limited backend, an
 * unreachable one or a stub. A table at the end checks the reducer alone.
 */
import { AuthFailure, NetworkFailure } from '@/core/errors';

import { getTestBackend } from '../../../backend/test/test_backend';
import { AuthRepository } from './data/auth_repository';
import {
  canResendSignInCode,
  initialSignInState,
  type SignInAction,
  signInReducer,
  type SignInState,
} from './presentation/state/sign_in_state';
import { attemptSignIn, type SignInAttempt, type SignInAuth } from './queries';
import { enrolTotp, unreachableRepository, useAuthTestBackend } from './testing/auth_test_backend';
import { manualClock, otherCode, recordingAnalytics, settle } from './testing/attempt_fixtures';

// Starting a backend and talking to it can outlast Jest's default limit of five seconds.
jest.setTimeout(60_000);

/**
 * Registers the hooks that start and stop the backend, so it belongs at the top level; `tb()`
 * throws until the start has finished.
 */
const backend = useAuthTestBackend();

/** The sign-in screen's flow without the screen: attempts, and the state their outcomes lead to. */
async function flowFor(auth?: SignInAuth) {
  const time = manualClock();
  const analytics = recordingAnalytics();
  // Without a given repository, the flow signs in through its own fresh client, apart from the one
  // that created the account.
  const repo = auth ?? (await backend.freshRepository()).repo;
  let state: SignInState = initialSignInState;
  const flow = {
    time,
    analytics,
    // A getter, because `state` is reassigned on dispatch; a plain property would keep showing the
    // initial state.
    get state() {
      return state;
    },
    dispatch(action: SignInAction) {
      state = signInReducer(state, action);
    },
    async attempt(attempt: SignInAttempt) {
      // When this throws, the dispatch below is skipped, so a failed attempt leaves the state
      // unchanged.
      const outcome = await attemptSignIn({ auth: repo, analytics: analytics.tracker }, attempt);
      flow.dispatch({ type: 'outcome', outcome, now: time.clock() });
      return outcome;
    },
  };
  return flow;
}

describe('sign-in attempts', () => {
  it('signs in with a password as typed and records the method only', async () => {
    // The outer spaces are the point: the trimmed form is a different password and has to be
    // refused.
    const password = '  spaced pass phrase ';
    const user = await backend.tb().signUpConfirmed(undefined, password);
    const flow = await flowFor();

    await expect(
      flow.attempt({ kind: 'password', email: user.email, password: password.trim() }),
    ).rejects.toBeInstanceOf(AuthFailure);

    expect(await flow.attempt({ kind: 'password', email: user.email, password })).toBe('signedIn');
    // Tracking runs in the background and the attempt does not wait for it, so the events are read
    // only after a short pause.
    await settle();
    // The exact match also shows that the refused attempt recorded nothing and that the email is
    // not among the properties.
    expect(flow.analytics.events).toEqual([
      { event: 'sign_in_completed', properties: { method: 'password' } },
    ]);
  });

  it('mails one code per cooldown, counts down, then signs in with it', async () => {
    const user = await backend.tb().signUpConfirmed();
    // Later counts are relative to this one, so mail sent while creating the account does not
    // matter.
    const before = (await backend.tb().mails(user.email)).length;
    const flow = await flowFor();
    flow.dispatch({ type: 'switchedToOtp' });
    expect(flow.state.mode).toBe('otp');

    await flow.attempt({ kind: 'sendCode', email: user.email });
    expect(canResendSignInCode(flow.state, flow.time.clock())).toBe(false);
    expect((await backend.tb().mails(user.email)).length).toBe(before + 1);
    expect(flow.state.otpSent).toBe(true);
    // The cooldown is 60 seconds on the manual clock: a code sent at 09:00:00 can be resent from
    // 09:01:00.
    expect(flow.state.resendAvailableAt).toEqual(new Date(flow.time.clock().getTime() + 60_000));

    flow.time.advance(59_000);
    expect(canResendSignInCode(flow.state, flow.time.clock())).toBe(false);
    // 59 s plus 1 s lands exactly on the limit, which already counts as available.
    flow.time.advance(1_000);
    expect(canResendSignInCode(flow.state, flow.time.clock())).toBe(true);
    // Hardly any real time has passed since the first mail; this works because the shared backend
    // is started with a send interval of 0.
    await flow.attempt({ kind: 'sendCode', email: user.email });
    expect((await backend.tb().mails(user.email)).length).toBe(before + 2);

    // Adds one to the mailed code, so 123456 becomes 123457 and 999999 wraps to 000000.
    const wrong = otherCode(await backend.tb().readCode(user.email));
    await expect(flow.attempt({ kind: 'verifyCode', email: user.email, code: wrong })).rejects.toBeInstanceOf(
      AuthFailure,
    );
    // No mail goes out after the wrong try, so this also shows that one mistake does not use up
    // the code.
    const code = await backend.tb().readCode(user.email);
    expect(await flow.attempt({ kind: 'verifyCode', email: user.email, code })).toBe('signedIn');
    await settle();
    expect(flow.analytics.events).toEqual([{ event: 'sign_in_completed', properties: { method: 'otp' } }]);
  });

  it('asks for the authenticator after the password and records nothing when it passes', async () => {
    const user = await backend.tb().signUpConfirmed();
    // Enrolment spends the previous time step's code, which leaves the current one unused for the
    // sign-in below.
    const totp = await enrolTotp(user.client);
    const flow = await flowFor();

    expect(await flow.attempt({ kind: 'password', email: user.email, password: user.password })).toBe(
      'secondFactorRequired',
    );
    expect(flow.state.mode).toBe('mfa');

    await expect(
      flow.attempt({ kind: 'authenticator', code: otherCode(totp.generate()) }),
    ).rejects.toBeInstanceOf(AuthFailure);
    expect(await flow.attempt({ kind: 'authenticator', code: totp.generate() })).toBe('signedIn');
    await settle();
    // The event is tracked only when the first factor is enough; here that step ended in
    // 'secondFactorRequired', and the authenticator step tracks nothing.
    expect(flow.analytics.events).toEqual([]);
  });

  it('sends an unconfirmed account a fresh code and flags it instead of an error', async () => {
    const { repo } = await backend.freshRepository();
    const email = backend.tb().uniqueEmail('unconfirmed');
    await repo.signUp(email, 'Di', 'password-5678');
    const codeAtSignUp = await backend.tb().readCode(email);
    const flow = await flowFor();

    expect(await flow.attempt({ kind: 'password', email, password: 'password-5678' })).toBe('unverified');
    const mails = await backend.tb().mails(email);
    // One mail from signing up and one from the sign-in attempt, which resends when the address is
    // unconfirmed.
    expect(mails).toHaveLength(2);
    expect(await backend.tb().readCode(email)).not.toBe(codeAtSignUp);
  });

  it('still sends an unconfirmed account on when the server refuses another code so soon', async () => {
    // This backend, like the hosted one, mails one code per address per minute.
    const limited = await getTestBackend();
    const email = limited.uniqueEmail('just-signed-up');
    const client = limited.client();
    const signedUp = await client.auth.signUp({ email, password: 'password-5678' });
    expect(signedUp.error).toBeNull();
    // Built by hand because flowFor's default repository would talk to the shared backend, which
    // has no send limit.
    const repo = new AuthRepository(limited.client(), {
      authCallbackUrl: 'http://localhost:8081/auth/callback',
    });
    await repo.ready();
    const flow = await flowFor(repo);

    expect(await flow.attempt({ kind: 'password', email, password: 'password-5678' })).toBe('unverified');
    // Just the sign-up mail: the resend was refused with an AuthFailure, which the attempt
    // swallows before answering 'unverified'.
    expect(await limited.mails(email)).toHaveLength(1);
  });

  it('reports an unreachable backend as a network failure', async () => {
    const flow = await flowFor(await unreachableRepository());
    await expect(
      flow.attempt({ kind: 'password', email: 'ada@example.test', password: 'password-1234' }),
    ).rejects.toBeInstanceOf(NetworkFailure);
    expect(flow.state).toEqual(initialSignInState);
  });

  it('lets anything that is not an AppException through as it is', async () => {
    // One method is enough, since the attempt rethrows this error before it reaches another.
    const broken = {
      signInWithPassword: async () => {
        throw new TypeError('programming error');
      },
    } as unknown as SignInAuth;
    const flow = await flowFor(broken);
    await expect(flow.attempt({ kind: 'password', email: 'a@b.test', password: 'x' })).rejects.toThrow(
      TypeError,
    );
  });
});

describe('signInReducer', () => {
  const now = new Date('2026-03-01T09:00:00.000Z');
  // Each row holds a label, the starting state, the action and the fields expected afterwards.
  it.each<[string, SignInState, SignInAction, Partial<SignInState>]>([
    [
      'a mailed code opens the code field with a cooldown',
      { ...initialSignInState, mode: 'otp' },
      { type: 'outcome', outcome: 'codeSent', now },
      { mode: 'otp', otpSent: true, resendAvailableAt: new Date(now.getTime() + 60_000) },
    ],
    [
      'a second factor switches to the authenticator step',
      initialSignInState,
      { type: 'outcome', outcome: 'secondFactorRequired', now },
      { mode: 'mfa' },
    ],
    [
      'signing in leaves the steps as they are',
      initialSignInState,
      { type: 'outcome', outcome: 'signedIn', now },
      initialSignInState,
    ],
    [
      'switching to a code shows the code steps',
      initialSignInState,
      { type: 'switchedToOtp' },
      { mode: 'otp' },
    ],
  ])('%s', (_label, from, action, expected) => {
    // Compares only the fields a row lists; the 'signedIn' row lists the whole initial state, so
    // there a change to any of its fields would fail.
    expect(signInReducer(from, action)).toMatchObject(expected);
  });
});
