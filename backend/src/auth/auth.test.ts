/*
 * Drives the auth service through the client library against a running test backend, from sign-up
 * to account deletion, and checks the answers, the tokens and what is left in the database. Tests
 * make their own addresses, so they don't depend on each other's accounts. Codes and links come
 * from the mails the backend sent, which ties the order of calls: a mail must be requested before
 * it can be read. Where time matters, the timestamps in the database are moved instead of waiting.
 * Plain fetch replaces the client where a test needs the bare HTTP answer or a request the client
 * would not send.
 */
import { SignJWT } from 'jose';
import { Secret, TOTP } from 'otpauth';

import { useTestBackend, type TestBackend } from '../../test/test_backend';

const backend = useTestBackend();

/**
 * Reads the claims without checking the signature, so a test can look inside a token but learns
 * nothing about its validity.
 */
function decodeClaims(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * Compares in lower case on both sides, because the service stores addresses that way while a test
 * may hold one with capitals. The cast to int makes the count arrive as a plain number, since
 * Postgres counts in bigint.
 */
async function userCount(tb: TestBackend, email: string): Promise<number> {
  const r = await tb.ctx.db.query<{ n: number }>(
    'select count(*)::int as n from auth.users where lower(email) = lower($1)',
    [email],
  );
  return r.rows[0].n;
}

/**
 * Takes the long code from the callback link, which is not the 6-digit code of the same mail.
 * Without a link it throws with the mail's text, so a failure shows what was sent instead.
 */
function linkCodeOf(text: string): string {
  const m = /\/auth\/callback\?code=([A-Za-z0-9_-]+)/.exec(text);
  if (!m) throw new Error(`no callback link in: ${text}`);
  return m[1];
}

describe('sign-up and confirmation', () => {
  it('creates an unconfirmed user without a session, mails a code, and verifying it signs in', async () => {
    const tb = backend();
    const client = tb.client();
    // The capital letter is deliberate: the answers below must carry the address in lower case.
    const email = tb.uniqueEmail('Signup');
    const up = await client.auth.signUp({
      email,
      password: 'correct horse',
      options: { data: { display_name: 'Ada' } },
    });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user).toMatchObject({
      email: email.toLowerCase(),
      user_metadata: { display_name: 'Ada' },
    });
    // The field is absent and not null while the address is unconfirmed, and a missing session
    // goes with it.
    expect(up.data.user!.email_confirmed_at).toBeUndefined();

    const [mail] = await tb.mails(email);
    expect(mail.text).toMatch(/^Your code: \d{6}$/m);

    const v = await client.auth.verifyOtp({ email, token: await tb.readCode(email), type: 'signup' });
    expect(v.error).toBeNull();
    const session = v.data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // The expiry in the answer and the one inside the token have to agree, or the client would
    // refresh too early or too late.
    expect(session.expires_at).toBe(decodeClaims(session.access_token).exp);
    expect(v.data.user!.email_confirmed_at).toEqual(expect.any(String));
    // The method is otp although the account has a password, because this session came from the
    // mailed code. A mailed code alone gives aal1.
    expect(decodeClaims(session.access_token)).toMatchObject({
      sub: up.data.user!.id,
      email: email.toLowerCase(),
      role: 'authenticated',
      aud: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: expect.any(Number) }],
      session_id: expect.any(String),
      is_anonymous: false,
      user_metadata: { display_name: 'Ada' },
    });
    // Asks the server with the session the client has just stored, which also shows that verifying
    // signed this client in.
    const me = await client.auth.getUser();
    expect(me.data.user).toMatchObject({
      id: up.data.user!.id,
      identities: [expect.objectContaining({ provider: 'email' })],
    });
  });

  it('refuses an address that is already registered', async () => {
    const tb = backend();
    const { email } = await tb.signUpConfirmed();
    const again = await tb.client().auth.signUp({ email, password: 'another password' });
    expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists' });
    expect(again.error!.message).toContain('already registered');
  });

  it('re-sends to an unconfirmed address; the confirmed sign-up decides the password', async () => {
    const tb = backend();
    const email = tb.uniqueEmail();
    await tb.client().auth.signUp({ email, password: 'first password' });
    // Pretends the first mail went out two minutes ago. A second mail to one address shortly after
    // the first is refused, as the 429 in the sign-in code test shows.
    await tb.ctx.db.query(
      `update auth.mail_sends set sent_at = now() - interval '2 minutes' where email = lower($1)`,
      [email],
    );
    const again = await tb.client().auth.signUp({ email, password: 'second password' });
    expect(again.error).toBeNull();
    expect(await tb.mails(email)).toHaveLength(2);
    const client = tb.client();
    // The code is read after the second sign-up, so confirming it confirms the password given
    // there. The first password must not work afterwards.
    await client.auth.verifyOtp({ email, token: await tb.readCode(email), type: 'signup' });
    expect((await client.auth.signInWithPassword({ email, password: 'first password' })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await client.auth.signInWithPassword({ email, password: 'second password' })).error).toBeNull();
    // Signing up again reuses the unconfirmed account instead of adding a second one under the
    // same address.
    expect(await userCount(tb, email)).toBe(1);
  });

  // Each override replaces one field of an otherwise valid sign-up, so the expected code can be
  // traced to that field. password123 and qwertyuiop are long enough and fail for being easy to
  // guess, while 12345 fails by its length.
  it.each([
    ['a short password', { password: '12345' }, 422, 'weak_password'],
    ['a password from the common lists', { password: 'password123' }, 422, 'weak_password'],
    ['a keyboard row', { password: 'qwertyuiop' }, 422, 'weak_password'],
    ['a malformed address', { email: 'not-an-address' }, 400, 'validation_failed'],
  ])('rejects %s', async (_label, override, status, code) => {
    const tb = backend();
    const r = await tb
      .client()
      .auth.signUp({ email: tb.uniqueEmail(), password: 'long enough', ...override });
    expect(r.error).toMatchObject({ status, code });
  });
});

describe('password sign-in', () => {
  it('signs in a confirmed user and tells wrong passwords and unconfirmed addresses apart', async () => {
    const tb = backend();
    const { email, password, userId } = await tb.signUpConfirmed();
    const client = tb.client();
    // The address is sent in capitals and still finds the account, so sign-in ignores case.
    const ok = await client.auth.signInWithPassword({ email: `  ${email.toUpperCase()} `.trim(), password });
    expect(ok.error).toBeNull();
    expect(ok.data.user!.id).toBe(userId);
    expect(decodeClaims(ok.data.session!.access_token).amr).toEqual([
      { method: 'password', timestamp: expect.any(Number) },
    ]);

    const wrong = await client.auth.signInWithPassword({ email, password: password + 'x' });
    expect(wrong.error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    // An unknown address gets the same status and code as a wrong password, so the answer doesn't
    // reveal which addresses have an account.
    const unknown = await client.auth.signInWithPassword({ email: tb.uniqueEmail(), password });
    expect(unknown.error).toMatchObject({ status: 400, code: 'invalid_credentials' });

    const pending = tb.uniqueEmail();
    await tb.client().auth.signUp({ email: pending, password: 'pending password' });
    // The password is right here, and the caller learns that the address still needs confirming.
    // The separate code lets the app offer to send the mail again.
    const refused = await client.auth.signInWithPassword({ email: pending, password: 'pending password' });
    expect(refused.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
    expect(refused.error!.message).toContain('Email not confirmed');
  });
});

describe('sign-in codes', () => {
  it('refuses an unknown address that is not to be created with otp_disabled, and creates nothing', async () => {
    const tb = backend();
    const email = tb.uniqueEmail('nobody');
    const r = await tb.client().auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    expect(r.error).toMatchObject({ status: 422, code: 'otp_disabled' });
    expect(r.error!.message).toBe('Signups not allowed for otp');
    // The address must have neither an account nor a mail afterwards; the error alone would not
    // show that.
    expect(await userCount(tb, email)).toBe(0);
    expect(await tb.mails(email)).toEqual([]);
  });

  it('signs in with a mailed code, once, and refuses wrong, reused and expired codes', async () => {
    const tb = backend();
    const { email, userId } = await tb.signUpConfirmed();
    const client = tb.client({ flowType: 'pkce' });
    expect(
      (await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error,
    ).toBeNull();
    const code = await tb.readCode(email);
    // A second request right after the first is held back with 429. The code already mailed stays
    // valid and is used below.
    expect(
      (await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error?.status,
    ).toBe(429);

    // The real code might be 000000, in which case the guess becomes 111111. The same care is
    // taken wherever a wrong code is needed.
    const wrong = await client.auth.verifyOtp({
      email,
      token: code === '000000' ? '111111' : '000000',
      type: 'email',
    });
    expect(wrong.error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
    const ok = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    expect(ok.error).toBeNull();
    expect(ok.data.user!.id).toBe(userId);
    // A fresh client tries the spent code, so the refusal comes from the server and not from the
    // first client's state. Wrong, spent and expired codes share one error code.
    expect((await tb.client().auth.verifyOtp({ email, token: code, type: 'email' })).error?.code).toBe(
      'otp_expired',
    );

    // Without this the next request would run into the 429 seen above and no new code would be
    // mailed.
    await tb.ctx.db.query(
      `update auth.mail_sends set sent_at = now() - interval '2 minutes' where email = lower($1)`,
      [email],
    );
    await tb.client().auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    const stale = await tb.readCode(email);
    // The code is read first and then aged, so it is the right code and its expiry is the one
    // reason left to refuse it.
    await tb.ctx.db.query(
      `update auth.one_time_codes set expires_at = now() - interval '1 second' where user_id = $1`,
      [userId],
    );
    expect((await tb.client().auth.verifyOtp({ email, token: stale, type: 'email' })).error?.code).toBe(
      'otp_expired',
    );
  });

  it('voids a code after ten wrong guesses', async () => {
    const tb = backend();
    const email = tb.uniqueEmail();
    await tb.client().auth.signUp({ email, password: 'guess me not' });
    const code = await tb.readCode(email);
    const wrong = code === '123456' ? '654321' : '123456';
    // Every guess comes from a new client, so the tries must be counted on the server. After ten
    // of them even the correct code is refused, with the same error as an expired one.
    for (let i = 0; i < 10; i++) await tb.client().auth.verifyOtp({ email, token: wrong, type: 'signup' });
    expect((await tb.client().auth.verifyOtp({ email, token: code, type: 'signup' })).error?.code).toBe(
      'otp_expired',
    );
  });
});

describe('second factor', () => {
  it('enrols TOTP, and a verified challenge raises the session to aal2', async () => {
    const tb = backend();
    const { client, email, password } = await tb.signUpConfirmed();
    const enrolled = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'phone' });
    expect(enrolled.error).toBeNull();
    const factor = enrolled.data!;
    expect(factor.totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg/);
    expect(factor.totp.uri).toContain(`secret=${factor.totp.secret}`);
    // The test plays the authenticator app: it builds the same TOTP generator from the secret that
    // enrolment returned.
    const totp = new TOTP({ secret: Secret.fromBase32(factor.totp.secret) });

    const badChallenge = await client.auth.mfa.challenge({ factorId: factor.id });
    // A code from ten minutes ago lies twenty 30-second steps back, well outside any small
    // allowance for clock drift.
    const bad = await client.auth.mfa.verify({
      factorId: factor.id,
      challengeId: badChallenge.data!.id,
      code: totp.generate({ timestamp: Date.now() - 10 * 60_000 }),
    });
    expect(bad.error).toMatchObject({ status: 422, code: 'mfa_verification_failed' });
    // The list under totp leaves out factors that have not been verified, so a failed first
    // attempt shows nothing there.
    expect((await client.auth.mfa.listFactors()).data!.totp).toEqual([]);

    // Takes a new challenge and answers it in one call. This first success turns the enrolled
    // factor into a verified one and raises this client's session.
    const first = await client.auth.mfa.challengeAndVerify({ factorId: factor.id, code: totp.generate() });
    expect(first.error).toBeNull();
    expect((await client.auth.mfa.listFactors()).data!.totp).toEqual([
      expect.objectContaining({ id: factor.id, status: 'verified', friendly_name: 'phone' }),
    ]);

    // A fresh password sign-in starts at aal1 and is asked for the factor.
    const fresh = tb.client();
    await fresh.auth.signInWithPassword({ email, password });
    // The gap between the two levels is the signal for the app to ask for a code: the session is
    // at aal1, while the verified factor makes aal2 reachable.
    expect((await fresh.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal1',
      nextLevel: 'aal2',
    });
    const challenge = await fresh.auth.mfa.challenge({ factorId: factor.id });
    expect(challenge.data).toMatchObject({ id: expect.any(String), expires_at: expect.any(Number) });
    // The next time step: the code that raised the first session is spent.
    const verified = await fresh.auth.mfa.verify({
      factorId: factor.id,
      challengeId: challenge.data!.id,
      code: totp.generate({ timestamp: Date.now() + 30_000 }),
    });
    expect(verified.error).toBeNull();
    // Both methods are now on the session, with the latest first. The map copes with entries given
    // as plain strings as well as objects, since the library's type allows both.
    const aal = (await fresh.auth.mfa.getAuthenticatorAssuranceLevel()).data!;
    expect(aal).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
    expect(aal.currentAuthenticationMethods.map((m) => (typeof m === 'string' ? m : m.method))).toEqual([
      'totp',
      'password',
    ]);
    // The raised level survives a refresh.
    const refreshed = await fresh.auth.refreshSession();
    // The level belongs to the session and not to a single token; if a refresh dropped it, users
    // would be asked for a code again each time their token ran out.
    expect(decodeClaims(refreshed.data.session!.access_token).aal).toBe('aal2');
    // A spent challenge cannot be used again.
    const replay = await fresh.auth.mfa.verify({
      factorId: factor.id,
      challengeId: challenge.data!.id,
      code: totp.generate(),
    });
    // The error names the challenge and not the code, so a used challenge is refused before the
    // code matters.
    expect(replay.error?.code).toBe('mfa_challenge_not_found');
  });

  it('keeps factors to their owner and needs aal2 to remove a verified one', async () => {
    const tb = backend();
    const owner = await tb.signUpConfirmed();
    const other = await tb.signUpConfirmed();
    const { data: factor } = await owner.client.auth.mfa.enroll({ factorType: 'totp' });
    const totp = new TOTP({ secret: Secret.fromBase32(factor!.totp.secret) });
    // Another user's factor is answered with 404, as if it didn't exist, so the answer doesn't
    // confirm that the id is real.
    expect((await other.client.auth.mfa.challenge({ factorId: factor!.id })).error).toMatchObject({
      status: 404,
    });
    // Verifying raises the owner's own client to aal2, which the last removal below relies on.
    await owner.client.auth.mfa.challengeAndVerify({ factorId: factor!.id, code: totp.generate() });

    // A second session of the same user, signed in with the password alone. Knowing the password
    // must not be enough to remove the second factor.
    const aal1 = tb.client();
    await aal1.auth.signInWithPassword({ email: owner.email, password: owner.password });
    expect((await aal1.auth.mfa.unenroll({ factorId: factor!.id })).error).toMatchObject({
      status: 403,
      code: 'insufficient_aal',
    });
    // The same request succeeds from the aal2 session, so the session's level made the difference.
    // With the last factor gone, the user has no factors field at all.
    expect((await owner.client.auth.mfa.unenroll({ factorId: factor!.id })).error).toBeNull();
    expect((await owner.client.auth.getUser()).data.user!.factors).toBeUndefined();
  });
});

describe('refresh tokens', () => {
  it('rotates, and a token reused after the reuse interval revokes the whole session', async () => {
    const tb = backend();
    const { client, session } = await tb.signUpConfirmed();
    const first = await client.auth.refreshSession();
    expect(first.error).toBeNull();
    const rotated = first.data.session!;
    expect(rotated.refresh_token).not.toBe(session.refresh_token);
    // The refresh token changes with each rotation while the session id stays, which is how the
    // old and new tokens are recognised as belonging together.
    expect(decodeClaims(rotated.access_token).session_id).toBe(decodeClaims(session.access_token).session_id);
    // Places the rotation 11 seconds back, just past the 10 seconds in which a repeated token is
    // still answered kindly.
    await tb.ctx.db.query(
      `update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where session_id = $1::uuid`,
      [decodeClaims(session.access_token).session_id],
    );

    const thief = tb.client();
    const reuse = await thief.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    expect(reuse.error!.message).toMatch(/^Invalid Refresh Token/);
    // The legitimate holder is signed out as well: the session is gone.
    const after = await tb.client().auth.refreshSession({ refresh_token: rotated.refresh_token });
    expect(after.error?.code).toBe('refresh_token_not_found');
    // The access token has not expired and its signature is good, but the service looks up its
    // session as well. Once that is gone, the answer is 403 at once and not when the token runs
    // out.
    const user = await fetch(`${tb.url}/auth/v1/user`, {
      headers: { apikey: tb.publishableKey, Authorization: `Bearer ${rotated.access_token}` },
    });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('answers an unknown token with "Invalid Refresh Token"', async () => {
    const tb = backend();
    const r = await tb.client().auth.refreshSession({ refresh_token: 'not-a-token' });
    // An unknown token and one whose session was revoked share this code, so a client can treat
    // both as being signed out.
    expect(r.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    expect(r.error!.message).toContain('Invalid Refresh Token');
  });
});

describe('mailed links (PKCE)', () => {
  it('signs up through the link: the exchange confirms the address and needs the right verifier', async () => {
    const tb = backend();
    const email = tb.uniqueEmail();
    // With the pkce flow the client keeps a secret verifier when it asks for the mail. The link's
    // code is worth nothing without it, so the same client has to do the exchange.
    const app = tb.client({ flowType: 'pkce' });
    const up = await app.auth.signUp({
      email,
      password: 'link password',
      options: { emailRedirectTo: 'http://localhost:8081/auth/callback' },
    });
    expect(up.error).toBeNull();
    const [mail] = await tb.mails(email);
    expect(mail.text).toMatch(/^Your code: \d{6}$/m);
    expect(mail.text).toContain('http://localhost:8081/auth/callback?code=');
    const code = linkCodeOf(mail.text);

    // The stranger needs a verifier of its own. Without one, the exchange could fail for lack of a
    // verifier and would not show that a wrong one is refused.
    const stranger = tb.client({ flowType: 'pkce' });
    await stranger.auth.signInWithOtp({ email: tb.uniqueEmail() }); // gives it a verifier
    expect((await stranger.auth.exchangeCodeForSession(code)).error).toMatchObject({
      code: 'bad_code_verifier',
    });

    // The failed exchange by the stranger did not spend the code, so the rightful client can still
    // use it.
    const ex = await app.auth.exchangeCodeForSession(code);
    expect(ex.error).toBeNull();
    expect(ex.data.user!.email_confirmed_at).toEqual(expect.any(String));
    // The link and the code of the same mail are spent together.
    expect(
      (await tb.client().auth.verifyOtp({ email, token: await tb.readCode(email), type: 'signup' })).error
        ?.code,
    ).toBe('otp_expired');
  });

  it('mails a recovery link for known addresses only, answering both alike, and keeps links on the app', async () => {
    const tb = backend();
    const { email, userId } = await tb.signUpConfirmed();
    const app = tb.client({ flowType: 'pkce' });
    // The redirect points outside the app. The request still succeeds, and the checks below show
    // that the mailed link ignores that address.
    expect(
      (await app.auth.resetPasswordForEmail(email, { redirectTo: 'https://evil.example/steal' })).error,
    ).toBeNull();
    const mail = (await tb.mails(email)).at(-1)!;
    expect(mail.subject).toMatch(/reset/i);
    expect(mail.text).not.toContain('evil.example');
    // The app has nowhere to type a reset code: the mail offers only the link.
    expect(mail.text).not.toMatch(/\b\d{6}\b/);
    // linkCodeOf needs a link to /auth/callback, so this line also proves that the mail fell back
    // to the app's own page.
    const ex = await app.auth.exchangeCodeForSession(linkCodeOf(mail.text));
    expect(ex.error).toBeNull();
    expect(ex.data.user!.id).toBe(userId);
    // This field tells the app that the session came from a reset link, so it can ask for a new
    // password. The cast is there to reach it through the declared type.
    expect((ex.data as { redirectType?: string }).redirectType).toBe('recovery');

    const nobody = tb.uniqueEmail();
    // An unknown address gets the same answer without an error. The missing mail is the one
    // difference, and the person asking cannot see it.
    expect((await tb.client({ flowType: 'pkce' }).auth.resetPasswordForEmail(nobody)).error).toBeNull();
    expect(await tb.mails(nobody)).toEqual([]);
  });
});

describe('user and logout', () => {
  it('updates metadata and password, and a global logout ends every session', async () => {
    const tb = backend();
    const { client, email, password } = await tb.signUpConfirmed(undefined, undefined, 'Before');
    const upd = await client.auth.updateUser({ data: { display_name: 'After' }, password: 'a new password' });
    expect(upd.error).toBeNull();
    expect(upd.data.user!.user_metadata).toEqual({ display_name: 'After' });
    // The old password stops working as soon as the update returns.
    expect((await tb.client().auth.signInWithPassword({ email, password })).error?.code).toBe(
      'invalid_credentials',
    );

    // A second, independent session, so that the logout below has something to end besides the
    // session that asks for it.
    const other = tb.client();
    expect((await other.auth.signInWithPassword({ email, password: 'a new password' })).error).toBeNull();
    // Kept before the logout, because the check needs a token that has not expired by its own
    // claims.
    const token = (await other.auth.getSession()).data.session!.access_token;
    expect((await client.auth.signOut({ scope: 'global' })).error).toBeNull();
    const res = await fetch(`${tb.url}/auth/v1/user`, {
      headers: { apikey: tb.publishableKey, Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(403);
  });
});

describe('names in the user data', () => {
  const unclean = "Names can't contain control characters or text-direction marks.";

  // The second name starts with U+202E, which makes the following text display from right to left.
  // Such characters could make a name look like something else wherever it is shown.
  it.each([
    ['a line break', 'Ann\nSmith'],
    ['a direction override', '\u202EAnn'],
  ])('refuses %s in a display name with 422, on sign-up and on update', async (_label, name) => {
    const tb = backend();
    const email = tb.uniqueEmail();
    const up = await tb
      .client()
      .auth.signUp({ email, password: 'a long password', options: { data: { display_name: name } } });
    expect(up.error).toMatchObject({ status: 422, code: 'validation_failed', message: unclean });
    // The name is refused before an account is made, so the address stays free for another try.
    expect(await userCount(tb, email)).toBe(0);

    const { client, userId } = await tb.signUpConfirmed(undefined, undefined, 'Ann');
    const upd = await client.auth.updateUser({ data: { display_name: name } });
    expect(upd.error).toMatchObject({ status: 422, code: 'validation_failed', message: unclean });
    // Reads the name from the public profile and not from the auth user, since that is where a bad
    // name would be seen by others. It must still be the one from sign-up.
    const kept = await tb.ctx.db.query<{ display_name: string }>(
      'select display_name from public.profiles where id = $1::uuid',
      [userId],
    );
    expect(kept.rows[0].display_name).toBe('Ann');
  });
});

describe('admin delete', () => {
  it('deletes an account with the secret key only, ending its sessions, and answers 404 after', async () => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    // The user asks to delete their own account with an ordinary session and is refused: the admin
    // route goes by the key and not by whose account it is.
    const refused = await user.client.auth.admin.deleteUser(user.userId);
    expect(refused.error?.status).toBe(403);

    const admin = tb.serviceClient().auth.admin;
    expect((await admin.deleteUser(user.userId)).error).toBeNull();
    expect(await userCount(tb, user.email)).toBe(0);
    // The deleted user's token is still within its lifetime, so the 403 shows that the account's
    // sessions went with it.
    const res = await fetch(`${tb.url}/auth/v1/user`, {
      headers: { apikey: tb.publishableKey, Authorization: `Bearer ${user.session.access_token}` },
    });
    expect(res.status).toBe(403);
    const signIn = await tb.client().auth.signInWithPassword({ email: user.email, password: user.password });
    expect(signIn.error?.code).toBe('invalid_credentials');
    // Deleting twice is answered with 404 and not with a second success, so a caller can tell that
    // there was nothing left to delete.
    expect((await admin.deleteUser(user.userId)).error?.status).toBe(404);
  });
});

describe('malformed and unauthorised requests', () => {
  // Signs any claims with any secret, so a case can have a wrong signature or a past expiry. The
  // claims are spread first so that the new exp and iat replace copied ones; an offset of -60
  // makes a token that ran out a minute ago.
  async function sign(claims: Record<string, unknown>, secret: string, expOffset = 3600): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims, exp: now + expOffset, iat: now - 10 })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(secret));
  }

  it('answers each with a 4xx JSON error, never a 5xx', async () => {
    const tb = backend();
    const { session } = await tb.signUpConfirmed();
    // Claims of a real session serve as the base, so each token built from them differs from a
    // valid one in a single point.
    const claims = decodeClaims(session.access_token);
    const key = tb.publishableKey;
    const json = { 'content-type': 'application/json' };
    // Each entry holds a label, a path below /auth/v1, the request, and the expected status and
    // code. The statuses follow a pattern: 401 when a credential is missing or isn't a JWT at all,
    // 403 when a well-formed token is refused, and 413 for the 2 MiB password, which is stopped
    // for its size before its content counts.
    const cases: [string, string, RequestInit, number, string][] = [
      [
        'bad JSON',
        '/token?grant_type=password',
        { method: 'POST', headers: { apikey: key, ...json }, body: '{"email":' },
        400,
        'bad_json',
      ],
      [
        'a JSON array',
        '/signup',
        { method: 'POST', headers: { apikey: key, ...json }, body: '[1]' },
        400,
        'bad_json',
      ],
      [
        'a non-text email',
        '/signup',
        { method: 'POST', headers: { apikey: key, ...json }, body: '{"email":5,"password":"abcdefgh"}' },
        400,
        'validation_failed',
      ],
      [
        'a wrong apikey',
        '/settings',
        { headers: { apikey: 'sb_publishable_' + 'x'.repeat(31) } },
        401,
        'invalid_api_key',
      ],
      ['no apikey', '/settings', {}, 401, 'no_api_key'],
      [
        'an unknown grant',
        '/token?grant_type=magic',
        { method: 'POST', headers: { apikey: key, ...json }, body: '{}' },
        400,
        'unsupported_grant_type',
      ],
      [
        'an unknown verify type',
        '/verify',
        {
          method: 'POST',
          headers: { apikey: key, ...json },
          body: '{"type":"bogus","email":"a@b.co","token":"123456"}',
        },
        400,
        'validation_failed',
      ],
      ['no bearer token', '/user', { headers: { apikey: key } }, 401, 'no_authorization'],
      [
        'a bearer that is no JWT',
        '/user',
        { headers: { apikey: key, Authorization: 'Bearer abc' } },
        401,
        'no_authorization',
      ],
      [
        'a forged signature',
        '/user',
        { headers: { apikey: key, Authorization: `Bearer ${await sign(claims, 'f'.repeat(48))}` } },
        403,
        'bad_jwt',
      ],
      [
        'an expired token',
        '/user',
        {
          headers: {
            apikey: key,
            Authorization: `Bearer ${await sign(claims, tb.ctx.settings.jwtSecret, -60)}`,
          },
        },
        403,
        'bad_jwt',
      ],
      [
        'a key used as a user token',
        '/user',
        {
          headers: {
            apikey: key,
            Authorization: `Bearer ${await sign({ role: 'anon' }, tb.ctx.settings.jwtSecret)}`,
          },
        },
        403,
        'bad_jwt',
      ],
      [
        'a garbage session id',
        '/user',
        {
          headers: {
            apikey: key,
            Authorization: `Bearer ${await sign({ ...claims, session_id: "x' or 1=1" }, tb.ctx.settings.jwtSecret)}`,
          },
        },
        403,
        'session_not_found',
      ],
      [
        'a malformed factor id',
        '/factors/..%2F..%2Fetc/challenge',
        { method: 'POST', headers: { apikey: key, Authorization: `Bearer ${session.access_token}` } },
        404,
        'mfa_factor_not_found',
      ],
      [
        'an oversized body',
        '/signup',
        {
          method: 'POST',
          headers: { apikey: key, ...json },
          body: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(2 * 1024 * 1024) }),
        },
        413,
        'request_too_large',
      ],
    ];
    for (const [label, path, init, status, code] of cases) {
      // A plain fetch sends exactly what the case describes, such as broken JSON or no key at all.
      const res = await fetch(`${tb.url}/auth/v1${path}`, init);
      // An answer that isn't JSON makes this throw, so an HTML or empty error page fails the test
      // as well.
      const body = await res.json();
      // The label is part of both objects, so a mismatch in this loop names its case. The text has
      // to be present under both msg and message, which lets clients read either name.
      expect({
        label,
        status: res.status,
        code: body.code,
        hasMessage: typeof body.msg === 'string' && typeof body.message === 'string',
      }).toEqual({
        label,
        status,
        code,
        hasMessage: true,
      });
    }
  });
});
