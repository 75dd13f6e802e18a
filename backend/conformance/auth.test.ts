// Request shapes the app and the client library send to the auth service, and the answers a hosted
// project gives them.
import { useTestBackend } from '../test/test_backend';

/**
 * This holds a function, not the backend itself. Tests call it inside their own bodies, so nothing
 * in this file uses the backend while Jest is still collecting tests.
 */
const backend = useTestBackend();

/**
 * Decodes the middle of the token's three dot-separated parts. The signature is not checked, so
 * this suits tokens the server has just handed out and proves nothing about whether a token is
 * valid.
 */
function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
}

describe('sign-in code for an address without an account', () => {
  it('answers 422 otp_disabled when the account is not to be created, and creates nothing', async () => {
    const tb = backend();
    const email = tb.uniqueEmail('stranger');
    const r = await tb.client({ flowType: 'pkce' }).auth.signInWithOtp({
      email,
      options: { shouldCreateUser: false },
    });
    expect(r.error).toMatchObject({
      status: 422,
      code: 'otp_disabled',
      message: 'Signups not allowed for otp',
    });
    // The refusal has to come before any mail goes out, so an address without an account receives
    // nothing.
    expect(await tb.mails(email)).toEqual([]);
    // The counterpart: the same option with a confirmed address passes. The 422 therefore depends
    // on the missing account, not on shouldCreateUser being false.
    const known = await tb.signUpConfirmed();
    const ok = await tb
      .client()
      .auth.signInWithOtp({ email: known.email, options: { shouldCreateUser: false } });
    expect(ok.error).toBeNull();
  });
});

describe('refresh token reuse', () => {
  it('answers a token used again within the interval with the session current token, signing nobody out', async () => {
    const tb = backend();
    const { session } = await tb.signUpConfirmed();
    // Two separate clients stand for two tabs. Each is handed the refresh token explicitly, so
    // neither depends on a session stored in the other.
    const [tabA, tabB] = [tb.client(), tb.client()];
    const a = await tabA.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(a.error).toBeNull();
    // The second tab (or a retry whose first answer was lost) presents the same, now rotated token.
    const b = await tabB.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(b.error).toBeNull();
    // Equal refresh tokens show that the second call did not rotate again. If it did, the tabs
    // would hold different tokens and one of them would soon present an outdated one.
    expect(b.data.session!.refresh_token).toBe(a.data.session!.refresh_token);
    expect(claimsOf(b.data.session!.access_token).session_id).toBe(claimsOf(session.access_token).session_id);
    // Both go on refreshing from there.
    const next = await tabA.auth.refreshSession({ refresh_token: a.data.session!.refresh_token });
    expect(next.error).toBeNull();
    // Asking for the user with the newest access token makes the server look at the session, which
    // shows that the earlier double use did not end it.
    expect((await tabA.auth.getUser(next.data.session!.access_token)).error).toBeNull();
  });

  it('still revokes the session for a reuse after the interval', async () => {
    const tb = backend();
    const { session } = await tb.signUpConfirmed();
    const rotated = await tb.client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(rotated.error).toBeNull();
    // Moves the rotation 11 seconds into the past instead of waiting, one second beyond the
    // 10-second interval that config.toml sets. The update covers all tokens of the session, the
    // replaced one and its successor alike.
    await tb.ctx.db.query(
      `update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where session_id = $1::uuid`,
      [claimsOf(session.access_token).session_id],
    );
    const late = await tb.client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(late.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The successor was never presented before, yet it is refused too. Reuse after the interval
    // ends the whole session and not just the old token, and the code is "not found" because
    // nothing usable is left.
    const after = await tb
      .client()
      .auth.refreshSession({ refresh_token: rotated.data.session!.refresh_token });
    expect(after.error?.code).toBe('refresh_token_not_found');
  });
});

describe('verify with a token hash', () => {
  it('confirms a sign-up from the token hash of its mailed link, once', async () => {
    const tb = backend();
    const email = tb.uniqueEmail();
    const client = tb.client();
    expect((await client.auth.signUp({ email, password: 'long enough password' })).error).toBeNull();
    const [mail] = await tb.mails(email);
    // Takes the first address in the text part that carries a token_hash, up to the next white
    // space. A mail without such a link makes exec return null, and the test fails here.
    const link = new URL(/https?:\/\/\S+token_hash=\S+/.exec(mail.text)![0]);
    expect(link.searchParams.get('type')).toBe('signup');
    const tokenHash = link.searchParams.get('token_hash')!;
    const v = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'signup' });
    expect(v.error).toBeNull();
    expect(v.data.user).toMatchObject({ email: email.toLowerCase() });
    expect(v.data.user!.email_confirmed_at).toBeTruthy();
    // A fresh client repeats the call, so the refusal can't come from state kept in the first
    // client: the server has spent the hash. A spent hash gets the same answer as an unknown one.
    const again = await tb.client().auth.verifyOtp({ token_hash: tokenHash, type: 'signup' });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  // A null hash means "use the real one from the mail", which leaves the type as the only thing
  // wrong in the second case. In the first case the type is right and the hash is not. Both get
  // the same 403, so the answer doesn't tell which part failed.
  it.each([
    ['an unknown hash', 'not-a-hash', 'signup'],
    ['the wrong type', null, 'recovery'],
  ] as const)('refuses %s', async (_what, hash, type) => {
    const tb = backend();
    const email = tb.uniqueEmail();
    await tb.client().auth.signUp({ email, password: 'long enough password' });
    const [mail] = await tb.mails(email);
    const tokenHash =
      hash ?? new URL(/https?:\/\/\S+token_hash=\S+/.exec(mail.text)![0]).searchParams.get('token_hash')!;
    const v = await tb.client().auth.verifyOtp({ token_hash: tokenHash, type });
    expect(v.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });
});

describe('email change', () => {
  it('mails a code to the new address, changes the address on verify, and tells the old one', async () => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    const newEmail = tb.uniqueEmail('moved');
    const asked = await user.client.auth.updateUser({ email: newEmail });
    expect(asked.error).toBeNull();
    // Asking for the change doesn't make it. The account keeps the old address, and the wanted one
    // waits in new_email until its code is verified.
    expect(asked.data.user).toMatchObject({
      email: user.email.toLowerCase(),
      new_email: newEmail.toLowerCase(),
    });

    const [mail] = await tb.mails(newEmail);
    expect(mail.subject).toBe('Confirm your new Kelmora email address');
    expect(mail.text).toContain(user.email.toLowerCase());
    const code = await tb.readCode(newEmail);
    // The guess must differ from the real code, which could by chance be 000000; in that case
    // 111111 is sent instead.
    const wrong = await user.client.auth.verifyOtp({
      email: newEmail,
      token: code === '000000' ? '111111' : '000000',
      type: 'email_change',
    });
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired' });

    // The right code still works after the wrong guess above, so a single mistake does not void
    // it.
    const v = await user.client.auth.verifyOtp({ email: newEmail, token: code, type: 'email_change' });
    expect(v.error).toBeNull();
    expect(v.data.user).toMatchObject({ email: newEmail.toLowerCase() });
    expect(v.data.user!.new_email).toBeUndefined();
    // The session that comes back already carries the new address in its token, so no separate
    // refresh is needed to see it.
    expect(claimsOf(v.data.session!.access_token).email).toBe(newEmail.toLowerCase());

    // The old address may hold earlier mails from its sign-up, so the last one is examined.
    const told = (await tb.mails(user.email)).at(-1)!;
    expect(told.subject).toBe('Your Kelmora email address was changed');
    expect(told.text).toContain(newEmail.toLowerCase());
    const signIn = await tb.client().auth.signInWithPassword({ email: newEmail, password: user.password });
    expect(signIn.error).toBeNull();
    // The password is unchanged and still correct. The old address simply no longer leads to an
    // account, which gives the same code as a wrong password.
    const old = await tb.client().auth.signInWithPassword({ email: user.email, password: user.password });
    expect(old.error).toMatchObject({ code: 'invalid_credentials' });
  });

  it('refuses an address another account has, and mails nothing', async () => {
    const tb = backend();
    const [user, other] = [await tb.signUpConfirmed(), await tb.signUpConfirmed()];
    // The other account's address may already have mail from its own sign-up, so the test compares
    // counts instead of expecting an empty list.
    const before = (await tb.mails(other.email)).length;
    const r = await user.client.auth.updateUser({ email: other.email });
    expect(r.error).toMatchObject({ status: 422, code: 'email_exists' });
    expect(await tb.mails(other.email)).toHaveLength(before);
  });

  it('refuses the change when the address was taken before it was confirmed', async () => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    const newEmail = tb.uniqueEmail('contested');
    expect((await user.client.auth.updateUser({ email: newEmail })).error).toBeNull();
    // Read before the other sign-up below, so this is surely the code of the email change and not
    // one mailed for the new account.
    const code = await tb.readCode(newEmail);
    await tb.signUpConfirmed(newEmail);
    const v = await user.client.auth.verifyOtp({ email: newEmail, token: code, type: 'email_change' });
    // The address was free when the change was asked for and is taken now. It has to be checked
    // again at verification, or two accounts would end up with one address.
    expect(v.error).toMatchObject({ status: 422, code: 'email_exists' });
    expect((await user.client.auth.getUser()).data.user!.email).toBe(user.email.toLowerCase());
  });
});

describe('published signing keys', () => {
  it('serves a key set without an API key, as the hosted discovery path does', async () => {
    const tb = backend();
    // A plain fetch sends no apikey header, which the client library would add by itself.
    const res = await fetch(`${tb.url}/auth/v1/.well-known/jwks.json`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { keys: unknown[] };
    // Tokens here are signed with the shared secret, which a key set never carries.
    expect(body).toEqual({ keys: [] });
  });
});
