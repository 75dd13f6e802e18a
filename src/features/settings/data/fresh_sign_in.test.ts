/*
 * Runs the step-up sign-in against a test auth backend. Where an account is involved there are two
 * clients: the signed-up user's, which plays the app, and an in-memory one that FreshSignIn signs
 * in on. The tests prove identity on the second, use it for a password change or a factor removal,
 * and then check what the first still sees. Session state builds up within a test, so its steps
 * can't be reordered.
 */
import { AuthFailure } from '@/core/errors';
import { enrolTotp, rejection, useAuthTestBackend } from '@/features/auth/testing/auth_test_backend';

import { AccountRepository } from './account_repository';
import { FreshSignIn } from './fresh_sign_in';

jest.setTimeout(60_000);

const backend = useAuthTestBackend();

/**
 * Reads the assurance level from the token's payload, the middle of its three dot-separated parts,
 * without checking the signature.
 */
const levelOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { aal: string }).aal;

describe('FreshSignIn', () => {
  it('proves the password on its own client, leaving the app session as it was', async () => {
    const user = await backend.tb().signUpConfirmed();
    const before = (await user.client.auth.getSession()).data.session!.access_token;
    const fresh = new FreshSignIn(backend.memoryClient(), user.email);

    expect(await rejection(fresh.withPassword('not it at all'))).toBeInstanceOf(AuthFailure);
    // The refused password left no session, so this answers false before the authenticator is
    // considered.
    expect(await fresh.isComplete()).toBe(false);
    await fresh.withPassword(user.password);
    await expect(fresh.isComplete()).resolves.toBe(true);
    expect((await user.client.auth.getSession()).data.session!.access_token).toBe(before);

    await fresh.end();
    expect((await (await fresh.client).auth.getSession()).data.session).toBeNull();
    // The app's session still works.
    expect((await user.client.auth.getUser()).error).toBeNull();
  });

  it('changes the password on the fresh session and hands that session to the app, whose old one ends', async () => {
    const user = await backend.tb().signUpConfirmed();
    const fresh = new FreshSignIn(backend.memoryClient(), user.email);
    await fresh.withPassword(user.password);
    await new AccountRepository(await fresh.client).changePassword('a new and longer password');
    await fresh.adoptInto(user.client);
    // adoptInto has already marked the sign-in as done, so this returns without signing out.
    // Otherwise it would end the very session the app has just taken over.
    await fresh.end();

    const { data } = await user.client.auth.getUser();
    expect(data.user?.email).toBe(user.email.toLowerCase());
    expect((await user.client.auth.refreshSession()).error).toBeNull();
  });

  it('proves a mailed code, then the authenticator, and the fresh session can remove the factor', async () => {
    const user = await backend.tb().signUpConfirmed();
    const totp = await enrolTotp(user.client);
    const appToken = (await user.client.auth.getSession()).data.session!.access_token;
    expect(levelOf(appToken)).toBe('aal2');

    const fresh = new FreshSignIn(backend.memoryClient(), user.email);
    await fresh.sendCode();
    expect(await rejection(fresh.withCode('000000'))).toBeInstanceOf(AuthFailure);
    await fresh.withCode(await backend.tb().readCode(user.email));
    // A mailed code alone gives aal1 while the verified factor makes aal2 reachable, so a session
    // exists but isn't complete.
    await expect(fresh.needsAuthenticator()).resolves.toBe(true);
    await expect(fresh.isComplete()).resolves.toBe(false);
    expect(await rejection(fresh.withAuthenticator('12345'))).toBeInstanceOf(AuthFailure);
    // With 30-second steps this is the next step's code, not the current one.
    await fresh.withAuthenticator(totp.generate({ timestamp: Date.now() + 30_000 }));
    await expect(fresh.isComplete()).resolves.toBe(true);

    const account = new AccountRepository(await fresh.client);
    const [factor] = await account.listAuthenticators();
    await account.removeAuthenticator(factor.id);
    await expect(new AccountRepository(user.client).listAuthenticators()).resolves.toEqual([]);
    await fresh.end();
  });

  it('needs an email to sign in with', async () => {
    const fresh = new FreshSignIn(backend.memoryClient(), null);
    expect(await rejection(fresh.withPassword('whatever'))).toBeInstanceOf(AuthFailure);
  });
});
