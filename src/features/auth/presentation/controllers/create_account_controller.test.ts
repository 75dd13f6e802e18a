/*
 * Runs CreateAccountController against a test backend that records mails, with a clock that tests
 * move by hand and an analytics recorder. Real sign-ups and mailed codes drive the state through
 * the details and code steps, while time.advance steps over the cooldown and the lockout without
 * waiting. One case swaps in an unreachable repository to separate network failures from rejected
 * codes.
 */
import { AuthFailure, NetworkFailure } from '@/core/errors';

import { unreachableRepository, useAuthTestBackend } from '../../testing/auth_test_backend';
import { manualClock, otherCode, recordingAnalytics, settle } from '../../testing/controller_fixtures';
import { type CreateAccountAuth, CreateAccountController } from './create_account_controller';

jest.setTimeout(60_000);

const backend = useAuthTestBackend();

async function controllerFor(auth?: CreateAccountAuth) {
  const time = manualClock();
  const analytics = recordingAnalytics();
  // A repository passed in takes the place of the backend's, as the unreachable case needs;
  // otherwise each controller gets a fresh one.
  const repo = auth ?? (await backend.freshRepository()).repo;
  const controller = new CreateAccountController({
    auth: repo,
    clock: time.clock,
    analytics: analytics.tracker,
  });
  return { controller, time, analytics };
}

/** A controller at the verify step for a freshly signed-up address. */
async function signedUp() {
  const setup = await controllerFor();
  const email = backend.tb().uniqueEmail('new');
  await setup.controller.submitDetails(email, 'Eve', 'long enough password');
  // Has to come after submitDetails, because the code is in the mail which that sign-up sends.
  return { ...setup, email, code: await backend.tb().readCode(email) };
}

describe('CreateAccountController', () => {
  it('signs up, moves to the code step with a cooldown, and confirms', async () => {
    const { controller, time, analytics, email, code } = await signedUp();
    expect(controller.state).toMatchObject({
      step: 'verify',
      email,
      submitting: false,
      error: null,
    });
    // The clock has not been advanced since sign-up, so the deadline must match to the
    // millisecond.
    expect(controller.state.resendAvailableAt).toEqual(new Date(time.clock().getTime() + 60_000));

    await controller.verifyCode(code);
    // verifyCode does not wait for the tracking call, so background work gets time to finish
    // before the events are read.
    await settle();
    expect(controller.state).toMatchObject({ verified: true, submitting: false, error: null });
    expect(analytics.events).toEqual([{ event: 'account_created', properties: {} }]);
  });

  it('flags an address that already has an account, without an error', async () => {
    const user = await backend.tb().signUpConfirmed();
    const { controller } = await controllerFor();
    await controller.submitDetails(user.email, 'Fay', 'long enough password');
    expect(controller.state).toMatchObject({
      emailInUse: true,
      error: null,
      step: 'details',
    });
  });

  it('locks out after five wrong codes, ignores a sixth, and counts afresh afterwards', async () => {
    const { controller, time, code } = await signedUp();
    const wrong = otherCode(code);
    for (let attempt = 1; attempt <= 4; attempt++) {
      await controller.verifyCode(wrong);
      expect(controller.state.failedCodeAttempts).toBe(attempt);
      expect(controller.state.retryAt).toBeNull();
    }
    // The fifth miss sets retryAt; the four before it only raised the count.
    await controller.verifyCode(wrong);
    expect(controller.state.error).toBeInstanceOf(AuthFailure);
    expect(controller.state.failedCodeAttempts).toBe(5);
    expect(controller.state.retryAt).toEqual(new Date(time.clock().getTime() + 900_000));
    expect(controller.isLockedOut).toBe(true);

    // The check below is on identity, not equality: during a lockout verifyCode returns before
    // publishing anything, so even the right code leaves the same state object in place.
    const locked = controller.state;
    await controller.verifyCode(code);
    expect(controller.state).toBe(locked);

    // Lands exactly on retryAt, which already counts as unlocked because the comparison is strict.
    time.advance(900_000);
    expect(controller.isLockedOut).toBe(false);
    // The old count of 5 is dropped before this attempt, so the miss becomes number 1. Had it
    // become 6, the controller would have locked again at once.
    await controller.verifyCode(wrong);
    expect(controller.state).toMatchObject({ failedCodeAttempts: 1, retryAt: null });
    await controller.verifyCode(code);
    expect(controller.state.verified).toBe(true);
  });

  it('resends only after the cooldown, and a new code ends a lockout', async () => {
    const { controller, time, email, code } = await signedUp();
    // Sign-up started the 60-second cooldown, so this call sends nothing and the single mail is
    // the one from sign-up.
    await controller.resendCode();
    expect(await backend.tb().mails(email)).toHaveLength(1);

    for (let i = 0; i < 5; i++) await controller.verifyCode(otherCode(code));
    expect(controller.isLockedOut).toBe(true);

    // Ends the cooldown but leaves 840 of the 900 lockout seconds to run, so it is the resend, not
    // the passing of time, that lifts the lockout below.
    time.advance(60_000);
    await controller.resendCode();
    expect(await backend.tb().mails(email)).toHaveLength(2);
    expect(controller.state).toMatchObject({ failedCodeAttempts: 0, retryAt: null, error: null });
    expect(controller.state.resendAvailableAt).toEqual(new Date(time.clock().getTime() + 60_000));
    expect(controller.isLockedOut).toBe(false);

    await controller.verifyCode(await backend.tb().readCode(email));
    expect(controller.state.verified).toBe(true);
  });

  it('starts at the code step for a given address', async () => {
    const { controller } = await controllerFor();
    controller.startAtVerify('ada@example.test');
    expect(controller.state).toMatchObject({ step: 'verify', email: 'ada@example.test' });
  });

  it('keeps the wrong-code count when the backend cannot be reached', async () => {
    const { controller } = await controllerFor(await unreachableRepository());
    controller.startAtVerify('ada@example.test');
    await controller.verifyCode('123456');
    expect(controller.state.error).toBeInstanceOf(NetworkFailure);
    // Only an AuthFailure counts as a miss. An unreachable backend has not judged the code, so the
    // user loses no attempt.
    expect(controller.state.failedCodeAttempts).toBe(0);

    // The details step draws the same line: a network failure goes to error and must not be taken
    // for an address in use.
    await controller.submitDetails('ada@example.test', 'Ada', 'long enough password');
    expect(controller.state).toMatchObject({ emailInUse: false, submitting: false });
    expect(controller.state.error).toBeInstanceOf(NetworkFailure);
  });
});
