// Changing the password and removing an authenticator, as a hosted project with secure password
// change allows them: past the second factor, after a recent sign-in, and never to the same password.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Secret, TOTP } from 'otpauth';

import { useTestBackend, type ConfirmedUser, type TestBackend } from '../../test/test_backend';

const backend = useTestBackend();

/** Dates the session's sign-in `ageSeconds` back and hands the client a token that says so. */
async function ageSignIn(tb: TestBackend, client: SupabaseClient, ageSeconds: number): Promise<void> {
  const { data } = await client.auth.getSession();
  // The token is the only place the client exposes its session id. The payload is the middle JWT
  // segment in base64url and is read here without checking the signature.
  const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString());
  const at = Math.floor(Date.now() / 1000) - ageSeconds;
  // Every `amr` entry is moved back, not just one, because `signedInRecently` goes by the newest
  // timestamp: a single fresh entry would keep the sign-in recent.
  await tb.ctx.db.query(
    `update auth.sessions set amr = (select jsonb_agg(jsonb_set(e, '{timestamp}', to_jsonb($2::bigint))) from jsonb_array_elements(amr) e)
      where id = $1::uuid`,
    [claims.session_id, at],
  );
  // The recency check reads `amr` from the access token's claims, not from the session row, so the
  // update above has no effect until a refresh signs a new token from that row.
  const refreshed = await client.auth.refreshSession();
  if (refreshed.error) throw refreshed.error;
}

/**
 * Enrols a TOTP factor and verifies it at once, which leaves `user.client` on an aal2 session. The
 * returned `totp` can generate further codes for the same factor.
 */
async function withAuthenticator(tb: TestBackend, user: ConfirmedUser): Promise<{ id: string; totp: TOTP }> {
  const { data } = await user.client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Phone' });
  const totp = new TOTP({ secret: Secret.fromBase32(data!.totp.secret) });
  const verified = await user.client.auth.mfa.challengeAndVerify({
    factorId: data!.id,
    code: totp.generate(),
  });
  if (verified.error) throw verified.error;
  return { id: data!.id, totp };
}

/**
 * A separate client with its own session. A password sign-in starts at aal1 even when the account
 * has an authenticator, so the tests also use this to get a recent sign-in that has not passed the
 * second factor.
 */
const signedInElsewhere = async (tb: TestBackend, user: ConfirmedUser) => {
  const other = tb.client();
  const { error } = await other.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  return other;
};

describe('changing the password', () => {
  it('works after a recent sign-in and ends every other session, not this one', async () => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    const other = await signedInElsewhere(tb, user);
    const changed = await user.client.auth.updateUser({ password: 'a brand new password' });
    expect(changed.error).toBeNull();

    expect((await other.auth.refreshSession()).error?.code).toBe('refresh_token_not_found');
    expect((await user.client.auth.refreshSession()).error).toBeNull();
    // A new client has no stored session, so this succeeds only if the new password was really
    // saved.
    const again = await tb
      .client()
      .auth.signInWithPassword({ email: user.email, password: 'a brand new password' });
    expect(again.error).toBeNull();
  });

  it('refuses a password the common-password lists know, and keeps the old one', async () => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    const changed = await user.client.auth.updateUser({ password: 'password123' });
    expect(changed.error).toMatchObject({ status: 422, code: 'weak_password' });
    const old = await tb.client().auth.signInWithPassword({ email: user.email, password: user.password });
    expect(old.error).toBeNull();
  });

  // Columns: label, age of the sign-in in seconds, current password sent, whether the new password
  // equals the old one, expected status and code. 660 lies a minute past the 600 seconds of
  // `recentSignInSeconds`, while 5 is well inside, so the first row gets past the recency rule and
  // fails on sameness alone.
  it.each([
    ['the same password, freshly signed in', 5, undefined, true, 422, 'same_password'],
    ['a sign-in eleven minutes ago', 660, undefined, false, 400, 'reauthentication_needed'],
    [
      'a stale sign-in and a wrong current password',
      660,
      'not my password',
      false,
      400,
      'current_password_mismatch',
    ],
  ])('refuses %s', async (_label, age, current, same, status, code) => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    await ageSignIn(tb, user.client, age);
    // The spread leaves `current_password` out entirely when a row has none, so the stale row
    // without it expects `reauthentication_needed` and the row with a wrong one expects
    // `current_password_mismatch`.
    const refused = await user.client.auth.updateUser({
      password: same ? user.password : 'another long password',
      ...(current === undefined ? {} : { current_password: current }),
    });
    expect(refused.error).toMatchObject({ status, code });
    // The old password must still sign in, which shows that the refusal left the stored one
    // untouched.
    const old = await tb.client().auth.signInWithPassword({ email: user.email, password: user.password });
    expect(old.error).toBeNull();
  });

  it('accepts the current password in place of a recent sign-in', async () => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    await ageSignIn(tb, user.client, 3600);
    const changed = await user.client.auth.updateUser({
      password: 'another long password',
      current_password: user.password,
    });
    expect(changed.error).toBeNull();
  });

  it('needs the second factor when the account has one', async () => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    await withAuthenticator(tb, user);
    // Two sessions of one account are compared: this one is at aal1 and must be refused, while
    // `user.client` passed the factor during enrolment and may make the same change.
    const aal1 = await signedInElsewhere(tb, user);
    expect((await aal1.auth.updateUser({ password: 'another long password' })).error).toMatchObject({
      status: 403,
      code: 'insufficient_aal',
    });
    expect((await user.client.auth.updateUser({ password: 'another long password' })).error).toBeNull();
  });
});

describe('removing an authenticator', () => {
  it('needs a recent sign-in past the factor; a second one can be added, named and removed on its own', async () => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    const first = await withAuthenticator(tb, user);
    // A second authenticator, for the day the first phone is lost.
    const second = await user.client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Spare tablet' });
    expect(second.error).toBeNull();
    const spare = new TOTP({ secret: Secret.fromBase32(second.data!.totp.secret) });
    expect(
      (await user.client.auth.mfa.challengeAndVerify({ factorId: second.data!.id, code: spare.generate() }))
        .error,
    ).toBeNull();
    // `listFactors` puts only verified factors under `totp`, so seeing both names shows that the
    // second enrolment was completed.
    const listed = (await user.client.auth.mfa.listFactors()).data!.totp;
    expect(listed.map((f) => f.friendly_name)).toEqual(['Phone', 'Spare tablet']);

    // The session stays at aal2 while its sign-in becomes 660 seconds old, so recency is the only
    // thing missing in the next call.
    await ageSignIn(tb, user.client, 660);
    expect((await user.client.auth.mfa.unenroll({ factorId: second.data!.id })).error).toMatchObject({
      status: 400,
      code: 'reauthentication_needed',
    });

    // The opposite case: the sign-in is recent, but the session is still at aal1.
    const fresh = await signedInElsewhere(tb, user);
    expect((await fresh.auth.mfa.unenroll({ factorId: first.id })).error).toMatchObject({
      code: 'insufficient_aal',
    });
    // The spare's code is taken 30 seconds ahead, which is the next TOTP step, so it is not the
    // code already given when the factor was verified above. This relies on the verifier accepting
    // a code one step early.
    await fresh.auth.mfa.challengeAndVerify({
      factorId: second.data!.id,
      code: spare.generate({ timestamp: Date.now() + 30_000 }),
    });
    // The session removes the very factor it was raised with, and the first authenticator must
    // remain.
    expect((await fresh.auth.mfa.unenroll({ factorId: second.data!.id })).error).toBeNull();
    expect((await fresh.auth.mfa.listFactors()).data!.totp.map((f) => f.id)).toEqual([first.id]);
  });
});
