/*
 * Drives `SignInController` through whole sign-ins against a test backend that mails codes, then
 * checks the state it publishes and the analytics events it records. `controllerFor` gives each
 * controller a manual clock and a recording tracker, so a cooldown passes without waiting and the
 * events can be compared as a list. Some cases pass in their own `auth` to reach a refused resend,
 * an unreachable backend or a programming error. The last block feeds single actions to the
 * reducer, with neither backend nor controller.
 */
import { AuthFailure, NetworkFailure } from '@/core/errors';

import { getTestBackend } from '../../../../../backend/test/test_backend';
import { AuthRepository } from '../../data/auth_repository';
import { enrolTotp, unreachableRepository, useAuthTestBackend } from '../../testing/auth_test_backend';
import { manualClock, otherCode, recordingAnalytics, settle } from '../../testing/controller_fixtures';
import {
  initialSignInState,
  type SignInAction,
  type SignInAuth,
  SignInController,
  signInReducer,
  type SignInViewState,
} from './sign_in_controller';

jest.setTimeout(60_000);

const backend = useAuthTestBackend();

/**
 * Passing `auth` replaces only the backend side; the clock and the tracker are new on each call.
 * The returned `time` and `analytics` are the ones the controller holds, so moving the one or
 * reading the other acts on that same controller.
 */
async function controllerFor(auth?: SignInAuth) {
  const time = manualClock();
  const analytics = recordingAnalytics();
  const repo = auth ?? (await backend.freshRepository()).repo;
  const controller = new SignInController({ auth: repo, clock: time.clock, analytics: analytics.tracker });
  return { controller, time, analytics, repo };
}

describe('SignInController', () => {
  it('signs in with a password as typed and records the method only', async () => {
    // The outer spaces belong to the password. The trimmed form has to fail and the full form has
    // to pass, so this breaks if the controller ever trims its input.
    const password = '  spaced pass phrase ';
    const user = await backend.tb().signUpConfirmed(undefined, password);
    const { controller, analytics } = await controllerFor();

    await controller.signInWithPassword(user.email, password.trim()).catch(() => undefined);
    expect(controller.state.error).toBeInstanceOf(AuthFailure);
    expect(controller.state.signedIn).toBe(false);

    await controller.signInWithPassword(user.email, password);
    // The controller does not await its analytics call, so the test settles before it reads the
    // events.
    await settle();
    expect(controller.state).toMatchObject({ submitting: false, signedIn: true, error: null });
    // Comparing the whole list also shows that the failed attempt recorded nothing and that no
    // address is among the properties.
    expect(analytics.events).toEqual([{ event: 'sign_in_completed', properties: { method: 'password' } }]);
  });

  it('mails one code per cooldown, counts down, then signs in with it', async () => {
    const user = await backend.tb().signUpConfirmed();
    // Counts are taken relative to this one, so mail from creating the account does not matter.
    const before = (await backend.tb().mails(user.email)).length;
    const { controller, time, analytics } = await controllerFor();
    controller.switchToOtp();
    expect(controller.state.mode).toBe('otp');

    await controller.sendCode(user.email);
    // The clock has not moved, so this call returns at the `canResend` check without a request.
    // That is why the count below is `before + 1`, not `before + 2`.
    await controller.sendCode(user.email);
    expect((await backend.tb().mails(user.email)).length).toBe(before + 1);
    expect(controller.state.otpSent).toBe(true);
    // Exact equality works because the manual clock stands still between the send and this line.
    expect(controller.state.resendAvailableAt).toEqual(new Date(time.clock().getTime() + 60_000));

    // 59 s into a 60 s cooldown is still too early; one more second reaches the limit exactly, and
    // the limit itself counts as available.
    time.advance(59_000);
    expect(controller.canResend).toBe(false);
    time.advance(1_000);
    expect(controller.canResend).toBe(true);
    await controller.sendCode(user.email);
    expect((await backend.tb().mails(user.email)).length).toBe(before + 2);

    // A wrong code first: the failure goes into the state, and the next attempt clears it and can
    // still succeed with the mailed code.
    await controller.verifyCode(user.email, otherCode(await backend.tb().readCode(user.email)));
    expect(controller.state.error).toBeInstanceOf(AuthFailure);
    await controller.verifyCode(user.email, await backend.tb().readCode(user.email));
    await settle();
    expect(controller.state).toMatchObject({ signedIn: true, error: null, submitting: false });
    expect(analytics.events).toEqual([{ event: 'sign_in_completed', properties: { method: 'otp' } }]);
  });

  it('asks for the authenticator after the password and records nothing when it passes', async () => {
    const user = await backend.tb().signUpConfirmed();
    const totp = await enrolTotp(user.client);
    const { controller, analytics } = await controllerFor();

    await controller.signInWithPassword(user.email, user.password);
    // The password was accepted, yet `signedIn` stays false until the authenticator code passes.
    expect(controller.state).toMatchObject({ mode: 'mfa', signedIn: false, submitting: false });

    await controller.verifyTotp(otherCode(totp.generate()));
    expect(controller.state.error).toBeInstanceOf(AuthFailure);
    await controller.verifyTotp(totp.generate());
    await settle();
    expect(controller.state).toMatchObject({ signedIn: true, error: null });
    // Only a sign-in that needs no second factor is recorded; `verifyTotp` publishes `signedIn`
    // without an event.
    expect(analytics.events).toEqual([]);
  });

  it('sends an unconfirmed account a fresh code and flags it instead of an error', async () => {
    const { repo } = await backend.freshRepository();
    const email = backend.tb().uniqueEmail('unconfirmed');
    await repo.signUp(email, 'Di', 'password-5678');
    // Kept so that the code mailed by the sign-in attempt can be told apart from this one.
    const codeAtSignUp = await backend.tb().readCode(email);
    const { controller } = await controllerFor();

    await controller.signInWithPassword(email, 'password-5678');
    expect(controller.state).toMatchObject({
      unverifiedEmail: true,
      error: null,
      submitting: false,
      signedIn: false,
    });
    const mails = await backend.tb().mails(email);
    // One mail from the sign-up and one from the resend that the refused sign-in set off.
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
    const repo = new AuthRepository(limited.client(), {
      authCallbackUrl: 'http://localhost:8081/auth/callback',
    });
    await repo.ready();
    const { controller } = await controllerFor(repo);

    await controller.signInWithPassword(email, 'password-5678');
    expect(controller.state).toMatchObject({ unverifiedEmail: true, error: null, submitting: false });
    // Still just the sign-up mail: the resend was refused, and the controller published
    // `unverified` all the same.
    expect(await limited.mails(email)).toHaveLength(1);
  });

  it('reports an unreachable backend as a network failure', async () => {
    const { controller } = await controllerFor(await unreachableRepository());
    await controller.signInWithPassword('ada@example.test', 'password-1234');
    expect(controller.state.error).toBeInstanceOf(NetworkFailure);
    expect(controller.state.submitting).toBe(false);
  });

  it('lets anything that is not an AppException propagate', async () => {
    // One method is enough, since its throw ends the attempt before another is called; the cast
    // covers the rest of `SignInAuth`.
    const broken = {
      signInWithPassword: async () => {
        throw new TypeError('programming error');
      },
    } as unknown as SignInAuth;
    const { controller } = await controllerFor(broken);
    await expect(controller.signInWithPassword('a@b.test', 'x')).rejects.toThrow(TypeError);
  });
});

describe('signInReducer', () => {
  const failure = new AuthFailure('AUTHXXXX', 'Invalid login credentials');
  // Each row holds a label, the starting state, the action and the fields to check afterwards.
  it.each<[string, SignInViewState, SignInAction, Partial<SignInViewState>]>([
    [
      'a new attempt clears the last error and locks the form',
      { ...initialSignInState, error: failure },
      { type: 'submitStarted' },
      { submitting: true, error: null },
    ],
    [
      'a password attempt also forgets an earlier unconfirmed address',
      { ...initialSignInState, unverifiedEmail: true },
      { type: 'submitStarted', clearUnverified: true },
      { submitting: true, unverifiedEmail: false },
    ],
    [
      'a failure unlocks the form with its error',
      { ...initialSignInState, submitting: true },
      { type: 'failed', error: failure },
      { submitting: false, error: failure, signedIn: false },
    ],
    [
      'a second factor switches to the authenticator step',
      { ...initialSignInState, submitting: true },
      { type: 'secondFactorRequired' },
      { submitting: false, mode: 'mfa', signedIn: false },
    ],
    [
      'switching to a code clears the error',
      { ...initialSignInState, error: failure },
      { type: 'switchedToOtp' },
      { mode: 'otp', error: null },
    ],
  ])('%s', (_label, from, action, expected) => {
    // `toMatchObject` compares just the listed fields, so a row says nothing about the others.
    expect(signInReducer(from, action)).toMatchObject(expected);
  });
});
