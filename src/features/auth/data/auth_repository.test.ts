/*
 * Runs the auth repository against a test backend that creates accounts, sends mail and issues
 * sessions, so the results come from real exchanges and not from canned answers. Tests get a
 * repository that starts signed out, drive it through its public methods, and read the outcome
 * from its synchronous getters or from the failure it rejects with. Codes and links are taken from
 * the mails the backend sent, so sending must come before reading. Where an account must already
 * exist, it is made apart from the repository under test. The second group builds the repository
 * over a client that does not exist yet, and counts how often one is made.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { AuthFailure, generateSupportCode, NetworkFailure } from '@/core/errors';
import { lazyBackendClient } from '@/core/supabase/backend_client_source';

import { accountExists, enrolTotp, rejection, useAuthTestBackend } from '../testing/auth_test_backend';
import { type AuthEvent, AuthRepository, NO_AUTHENTICATOR_MESSAGE } from './auth_repository';

// Jest allows five seconds per test by default, which is tight for several server round trips plus
// the wait for a mail.
jest.setTimeout(60_000);

const backend = useAuthTestBackend();
/**
 * Called with no argument here; the email link test asks for 'pkce' itself, because its links must
 * carry a code to exchange.
 */
const freshRepository = () => backend.freshRepository();

describe('AuthRepository', () => {
  it('is signed out and unverified with no session', async () => {
    const { repo } = await freshRepository();
    expect(repo.currentSession).toBeNull();
    expect(repo.currentUser).toBeNull();
    expect(repo.isEmailVerified).toBe(false);
    // With no session the client reports no assurance level, so the comparison with 'aal1' fails
    // and the answer is false instead of an error.
    await expect(repo.mfaChallengeRequired()).resolves.toBe(false);
  });

  it('signs up, confirms with the mailed code and reads the user', async () => {
    const { repo } = await freshRepository();
    const email = backend.tb().uniqueEmail('signup');
    await repo.signUp(email, 'Ada', 'correct horse battery');
    // Signing up sets no session by itself. The repository's session moves only with auth events,
    // and none brings a session until the code is confirmed.
    expect(repo.currentSession).toBeNull();

    await repo.verifySignUpCode(await backend.tb().readCode(email), email);
    // Readable straight after the await, since verifySignUpCode waits for the change of user to
    // settle before it resolves.
    expect(repo.currentUser?.email).toBe(email);
    expect(repo.isEmailVerified).toBe(true);
    expect(repo.currentUser?.user_metadata.display_name).toBe('Ada');
  });

  it('refuses a second sign-up of the same address as already registered', async () => {
    const user = await backend.tb().signUpConfirmed();
    const { repo } = await freshRepository();
    const error = await rejection(repo.signUp(user.email, 'Again', 'another password'));
    expect(error).toBeInstanceOf(AuthFailure);
    expect((error as AuthFailure).message).toContain('already registered');
  });

  it('reports an unconfirmed address at password sign-in, and resends its code', async () => {
    const { repo } = await freshRepository();
    const email = backend.tb().uniqueEmail('unconfirmed');
    await repo.signUp(email, 'Bo', 'password1234');
    const error = await rejection(repo.signInWithPassword(email, 'password1234'));
    expect(error).toBeInstanceOf(AuthFailure);
    expect((error as AuthFailure).message).toContain('Email not confirmed');

    // The sign-up has already mailed this address, so finding a mail proves nothing; the resend
    // shows only as a higher count.
    const before = (await backend.tb().mails(email)).length;
    await repo.resendSignUpCode(email);
    expect((await backend.tb().mails(email)).length).toBeGreaterThan(before);
  });

  it.each([
    [
      'a wrong password',
      (r: AuthRepository, email: string) => r.signInWithPassword(email, 'not the password'),
    ],
    ['a wrong sign-in code', (r: AuthRepository, email: string) => r.verifySignInCode('000000', email)],
  ])('maps %s to AuthFailure', async (_name, attempt) => {
    // The account is confirmed, so a rejection comes from the wrong credential and not from a
    // missing or unconfirmed user.
    const user = await backend.tb().signUpConfirmed();
    const { repo } = await freshRepository();
    await expect(attempt(repo, user.email)).rejects.toBeInstanceOf(AuthFailure);
    expect(repo.currentSession).toBeNull();
  });

  it('signs in with a password and with an emailed code', async () => {
    const user = await backend.tb().signUpConfirmed();
    const { repo } = await freshRepository();
    await repo.signInWithPassword(user.email, user.password);
    expect(repo.currentUser?.id).toBe(user.userId);

    // A second repository starts signed out, so the user found below can only come from the
    // emailed code and not from the password sign-in above.
    const other = await freshRepository();
    await other.repo.sendSignInCode(user.email);
    await other.repo.verifySignInCode(await backend.tb().readCode(user.email), user.email);
    expect(other.repo.currentUser?.id).toBe(user.userId);
    await expect(other.repo.mfaChallengeRequired()).resolves.toBe(false);
    // The two checks have separate sources: mfaChallengeRequired asks the client, while
    // secondFactorPending reads the factors and the token's level from the session held in memory.
    // They must agree.
    expect(other.repo.secondFactorPending).toBe(false);
  });

  it('answers an unknown address as a known one, creating no account and mailing nothing', async () => {
    const { repo } = await freshRepository();
    const email = backend.tb().uniqueEmail('nobody');
    // The server refuses it (otp_disabled); the app says no more than it would for an account.
    await expect(repo.sendSignInCode(email)).resolves.toBeUndefined();
    // The repository swallows the refusal, so the resolved call says nothing about what happened.
    // This check and the next carry the proof.
    expect(await accountExists(backend.tb(), email)).toBe(false);
    expect(await backend.tb().mails(email)).toEqual([]);
  });

  it('asks for the second factor after a password sign-in and passes it with a TOTP code', async () => {
    const user = await backend.tb().signUpConfirmed();
    // Enrolled before the repository signs in, so the user in its new session already lists the
    // verified factor that secondFactorPending looks for.
    const totp = await enrolTotp(user.client);

    const { repo } = await freshRepository();
    expect(repo.secondFactorPending).toBe(false);
    await repo.signInWithPassword(user.email, user.password);
    await expect(repo.mfaChallengeRequired()).resolves.toBe(true);
    expect(repo.secondFactorPending).toBe(true);

    const wrong = await rejection(repo.verifyTotp('000000'));
    expect(wrong).toBeInstanceOf(AuthFailure);

    await repo.verifyTotp(totp.generate());
    await expect(repo.mfaChallengeRequired()).resolves.toBe(false);
    expect(repo.secondFactorPending).toBe(false);
  });

  it('refuses TOTP when the only factor is unverified', async () => {
    const user = await backend.tb().signUpConfirmed();
    // Enrolling without verifying leaves the factor unverified. The digits given below therefore
    // don't matter, and the exact message shows that the refusal is about the missing
    // authenticator, not a wrong code.
    const enrolled = await user.client.auth.mfa.enroll({ factorType: 'totp' });
    expect(enrolled.error).toBeNull();

    const { repo } = await freshRepository();
    await repo.signInWithPassword(user.email, user.password);
    const error = await rejection(repo.verifyTotp('123456'));
    expect(error).toBeInstanceOf(AuthFailure);
    expect((error as AuthFailure).message).toBe(NO_AUTHENTICATOR_MESSAGE);
  });

  it('re-authenticates with the current email, refusing a wrong password', async () => {
    const user = await backend.tb().signUpConfirmed();
    const { repo } = await freshRepository();
    // Signed out, there is no email to prove again, so this fails before a step-up client is made.
    await expect(repo.reauthenticate('anything')).rejects.toBeInstanceOf(AuthFailure);
    await repo.signInWithPassword(user.email, user.password);
    const before = repo.currentSession!.access_token;
    await expect(repo.reauthenticate('not the password')).rejects.toBeInstanceOf(AuthFailure);
    // The wrong password went to the detached step-up client, so the app's own token is untouched.
    expect(repo.currentSession!.access_token).toBe(before);
    // Without an authenticator one proof is enough: the step-up session is adopted at once, which
    // is why the token differs below.
    await expect(repo.reauthenticate(user.password)).resolves.toBe('confirmed');
    expect(repo.currentUser?.id).toBe(user.userId);
    expect(repo.currentSession!.access_token).not.toBe(before);
  });

  it.each([
    ['the password', (r: AuthRepository, password: string) => r.reauthenticate(password)],
    [
      'a mailed code',
      async (r: AuthRepository, _password: string, email: string) => {
        // This call creates the step-up client that verifyReauthCode then reuses, so the order
        // matters.
        await r.sendReauthCode();
        return r.verifyReauthCode(await backend.tb().readCode(email));
      },
    ],
  ])(
    'steps up a user with an authenticator with %s and its code, keeping their session meanwhile',
    async (_name, firstProof) => {
      const user = await backend.tb().signUpConfirmed();
      const totp = await enrolTotp(user.client);
      const { repo } = await freshRepository();
      await repo.signInWithPassword(user.email, user.password);
      // Raises the app's session to 'aal2' first; otherwise secondFactorPending would be true
      // before the step-up even began.
      await repo.verifyTotp(totp.generate());
      const before = repo.currentSession!.access_token;

      await expect(firstProof(repo, user.password, user.email)).resolves.toBe('authenticatorNeeded');
      // Still fully signed in: the guards must not take the user for someone signed out.
      expect(repo.secondFactorPending).toBe(false);
      expect(repo.currentSession!.access_token).toBe(before);

      // A wrong code keeps the step-up under way, so the right code that follows needs no new
      // first proof.
      await expect(repo.reauthenticateWithAuthenticator('000000')).rejects.toBeInstanceOf(AuthFailure);
      // A code is accepted once: the sign-in above spent the current one.
      await repo.reauthenticateWithAuthenticator(totp.generate({ timestamp: Date.now() + 30_000 }));
      expect(repo.currentSession!.access_token).not.toBe(before);
      expect(repo.secondFactorPending).toBe(false);
      await expect(repo.mfaChallengeRequired()).resolves.toBe(false);
    },
  );

  it.each([
    ['password-reset', 'recovery', (r: AuthRepository, email: string) => r.sendPasswordReset(email)],
    ['sign-in code', 'signIn', (r: AuthRepository, email: string) => r.sendSignInCode(email)],
  ] as const)('completes the link of a %s mail once, telling what it was for', async (_name, kind, send) => {
    const user = await backend.tb().signUpConfirmed();
    const { repo } = await backend.freshRepository('pkce');
    await send(repo, user.email);
    const mails = await backend.tb().mails(user.email);
    // Takes the newest mail, as earlier ones may have reached this address. Group 1 is the bare
    // code: a link containing code=ab_1-2 gives ab_1-2.
    const code = /\/auth\/callback\?code=([A-Za-z0-9_-]+)/.exec(mails[mails.length - 1].text)![1];

    // The kind follows from the latest auth event: PASSWORD_RECOVERY gives 'recovery', anything
    // else 'signIn'. The promise is kept by code, so the repeat below is answered without a second
    // exchange.
    await expect(repo.completeEmailLink(code)).resolves.toBe(kind);
    expect(repo.currentUser?.id).toBe(user.userId);
    // the same link again gives the same answer without spending anything twice
    await expect(repo.completeEmailLink(code)).resolves.toBe(kind);

    // This repository has neither the remembered exchange nor the verifier stored when the mail
    // was requested, so the code is useless to it.
    const elsewhere = await freshRepository();
    await expect(elsewhere.repo.completeEmailLink(code)).rejects.toBeInstanceOf(AuthFailure);
    await expect(elsewhere.repo.completeEmailLink('made-up-code')).rejects.toBeInstanceOf(AuthFailure);
    expect(elsewhere.repo.currentSession).toBeNull();
  });

  it('reads the display name from the profile of the signed-in user', async () => {
    const user = await backend.tb().signUpConfirmed(undefined, undefined, 'Grace');
    const { repo } = await freshRepository();
    // The profile is looked up by the session's user id, so being signed out fails before any
    // query.
    await expect(repo.currentDisplayName()).rejects.toBeInstanceOf(AuthFailure);
    await repo.signInWithPassword(user.email, user.password);
    await expect(repo.currentDisplayName()).resolves.toBe('Grace');
  });

  it('replays the latest event and keeps delivering after a listener throws', async () => {
    const user = await backend.tb().signUpConfirmed();
    const { repo } = await freshRepository();
    const seen: AuthEvent[] = [];
    const calm: string[] = [];
    let throwOnce = true;
    repo.authStateChanges((event) => {
      seen.push(event);
      if (throwOnce) {
        throwOnce = false;
        throw new Error('listener failure');
      }
    });
    // Registered after the throwing listener and so served after it: an escaping error would keep
    // events from reaching this one.
    repo.authStateChanges((event) => calm.push(event.event));
    // The replay is queued as a microtask; a zero timeout runs after those, so both listeners have
    // been served by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.map((e) => e.event)).toEqual(['INITIAL_SESSION']);

    await repo.signInWithPassword(user.email, user.password);
    expect(seen.map((e) => e.event)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
    expect(seen[1].session?.user.id).toBe(user.userId);
    expect(calm).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  });
});

describe('AuthRepository over a client made on first need', () => {
  function lazyRepository(make: (attempt: number) => SupabaseClient = () => backend.memoryClient()) {
    let attempts = 0;
    // The attempt number passed to make starts at 1. No detached client is given, so step-up
    // methods can't be used on this repository.
    const source = lazyBackendClient(async () => make(++attempts));
    const repo = new AuthRepository(source, { authCallbackUrl: 'http://localhost:8081/auth/callback' });
    // Returned as a function because a plain number would stay at the 0 it had here.
    return { repo, attempts: () => attempts };
  }

  it('is ready and signed out without the client, and makes it once when an operation needs it', async () => {
    const user = await backend.tb().signUpConfirmed();
    const { repo, attempts } = lazyRepository();
    // Resolves without a client: when the source has none yet, the constructor itself applies
    // INITIAL_SESSION with a null session.
    await repo.ready();
    const seen: string[] = [];
    repo.authStateChanges((event) => seen.push(event.event));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(repo.currentSession).toBeNull();
    expect(seen).toEqual(['INITIAL_SESSION']);
    expect(attempts()).toBe(0);

    await repo.signInWithPassword(user.email, user.password);
    expect(repo.currentUser?.id).toBe(user.userId);
    // Only the last event is checked, since the newly followed client can announce its own
    // INITIAL_SESSION before the sign-in.
    expect(seen.at(-1)).toBe('SIGNED_IN');
    await expect(repo.mfaChallengeRequired()).resolves.toBe(false);
    expect(attempts()).toBe(1);
  });

  it('fails the operation when the client cannot be made, and makes it on the next attempt', async () => {
    const email = backend.tb().uniqueEmail('lazy');
    const { repo, attempts } = lazyRepository((attempt) => {
      // Thrown while the client is being loaded, inside the operation, so signUp itself rejects
      // with this failure.
      if (attempt === 1) throw new NetworkFailure(generateSupportCode());
      return backend.memoryClient();
    });
    await expect(repo.signUp(email, 'Lin', 'password1234')).rejects.toBeInstanceOf(NetworkFailure);
    await repo.signUp(email, 'Lin', 'password1234');
    expect(await accountExists(backend.tb(), email)).toBe(true);
    // One failed attempt and one that worked: a failure is not remembered, and the next operation
    // tries again.
    expect(attempts()).toBe(2);
  });
});
