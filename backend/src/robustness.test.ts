// Hostile requests against the running server: each must get a clear refusal and leave the server
// answering everyone else.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Secret, TOTP } from 'otpauth';

import { useTestBackend, type ConfirmedUser, type TestBackend } from '../test/test_backend';

const backend = useTestBackend();

/** JSON text nesting `depth` arrays or objects around a string (built as text: too deep to stringify). */
function nested(depth: number, kind: 'array' | 'object'): string {
  // The depth counts the containers around the string: nested(2, 'array') gives [["x"]] and
  // nested(2, 'object') gives {"k":{"k":"x"}}.
  return kind === 'array'
    ? '['.repeat(depth) + '"x"' + ']'.repeat(depth)
    : '{"k":'.repeat(depth) + '"x"' + '}'.repeat(depth);
}

/**
 * Without a user the request carries the API key alone; with one, the access token of that user's
 * session is added, so the call runs as that user.
 */
function headers(tb: TestBackend, user?: ConfirmedUser): Record<string, string> {
  return {
    apikey: tb.publishableKey,
    'content-type': 'application/json',
    ...(user ? { authorization: `Bearer ${user.session.access_token}` } : {}),
  };
}

/**
 * Inserts through the user's own client rather than straight into the database, so the household
 * is created under that user's session. A failure throws here, before a missing id can confuse the
 * later steps of a test.
 */
async function newHousehold(user: ConfirmedUser): Promise<string> {
  const { data, error } = await user.client
    .from('households')
    .insert({
      name: 'Home',
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'utilities', 'key_contacts'],
      created_by: user.userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

describe('deeply nested request bodies', () => {
  // The first body is an ordinary item for a household the user owns, so its depth is what sets it
  // apart. JSON.stringify builds the flat part, then the replace swaps the closing brace for a
  // details field, which puts 200 arrays inside an object. The other two bodies ignore both
  // arguments.
  it.each<[string, string, (hh: string, u: ConfirmedUser) => string]>([
    [
      'an item whose details nest 200 arrays',
      '/rest/v1/life_map_items',
      (hh, u) =>
        JSON.stringify({
          household_id: hh,
          item_type: 'account',
          title: 'Deep',
          owner_id: u.userId,
          created_by: u.userId,
        }).replace(/}$/, `,"details":{"a":${nested(200, 'array')}}}`),
    ],
    ['5,000 nested objects', '/rest/v1/life_map_items', () => nested(5000, 'object')],
    [
      '5,000 nested arrays to the auth service',
      '/auth/v1/signup',
      () => `{"email":"a@b.test","password":"secret-pw","data":${nested(5000, 'array')}}`,
    ],
  ])('%s: 400, and the server keeps answering', async (_what, path, bodyOf) => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    const hh = await newHousehold(user);
    const res = await fetch(tb.url + path, {
      method: 'POST',
      headers: { ...headers(tb, user), prefer: 'return=representation' },
      body: bodyOf(hh, user),
    });
    expect(res.status).toBe(400);
    // The same session must still read its household, and a new account must still be able to sign
    // up. Together they show that the refusal cost neither the process nor its database.
    const after = await user.client.from('households').select('id');
    expect(after.error).toBeNull();
    expect(after.data).toEqual([{ id: hh }]);
    const other = await tb.signUpConfirmed();
    expect(other.session.access_token).toBeTruthy();
  });
});

describe('an address signed up twice before it is confirmed', () => {
  // Both cases end with the second client confirming a code. They differ in its source: the mail
  // of the second sign-up, or a resend after it, which must not bring back the data of the first
  // sign-up.
  it.each<[string, 'verify' | 'resend']>([
    ['confirming the second sign-up', 'verify'],
    ['confirming a resent code', 'resend'],
  ])('%s keeps the password and name of the confirmed sign-up', async (_what, how) => {
    const tb = backend();
    const email = tb.uniqueEmail('victim');
    const attacker = tb.client();
    const first = await attacker.auth.signUp({
      email,
      password: 'attacker-pw',
      options: { data: { display_name: 'Mallory' } },
    });
    expect(first.error).toBeNull();
    // Past the per-address send interval, as a real second sign-up would be.
    await tb.ctx.db.query(`update auth.mail_sends set sent_at = now() - interval '1 hour'`);
    const victim = tb.client();
    const second = await victim.auth.signUp({
      email,
      password: 'victim-pw',
      options: { data: { display_name: 'Victor' } },
    });
    expect(second.error).toBeNull();
    if (how === 'resend') {
      // The second sign-up has just sent a mail to this address, so the send time is moved back
      // again before the resend.
      await tb.ctx.db.query(`update auth.mail_sends set sent_at = now() - interval '1 hour'`);
      expect((await victim.auth.resend({ type: 'signup', email })).error).toBeNull();
    }
    const code = await tb.readCode(email);
    const v = await victim.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(v.error).toBeNull();
    expect(v.data.user?.user_metadata.display_name).toBe('Victor');

    // Each sign-in uses a fresh client, so the session that verifyOtp opened plays no part: the
    // first password has to fail and the second has to work on its own.
    const withAttackerPw = await tb.client().auth.signInWithPassword({ email, password: 'attacker-pw' });
    expect(withAttackerPw.error?.message).toBe('Invalid login credentials');
    const withVictimPw = await tb.client().auth.signInWithPassword({ email, password: 'victim-pw' });
    expect(withVictimPw.error).toBeNull();
    // The name lives in two places, the user's metadata checked above and the profile row read
    // here. A single row with the second name shows that the first sign-up left nothing behind in
    // either.
    const names = await tb.ctx.db.query<{ display_name: string }>(
      `select display_name from public.profiles where email = $1`,
      [email],
    );
    expect(names.rows).toEqual([{ display_name: 'Victor' }]);
  });
});

describe('client mistakes answer 4xx, never 5xx', () => {
  // A dashed UUID has 32 hex digits and 4 dashes, 36 characters in all. This id has 36 hex digits,
  // so a check of length and character set would let it pass, while Postgres cannot read it as a
  // uuid.
  const undashed = '0123456789abcdef0123456789abcdef0123';
  it.each<[string, string, string]>([
    ['challenge', 'POST', `/auth/v1/factors/${undashed}/challenge`],
    ['verify', 'POST', `/auth/v1/factors/${undashed}/verify`],
    ['delete', 'DELETE', `/auth/v1/factors/${undashed}`],
  ])('a 36-hex-digit factor id without dashes (%s): 404', async (_what, method, path) => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    const res = await fetch(tb.url + path, {
      method,
      headers: headers(tb, user),
      body: method === 'POST' ? JSON.stringify({ challenge_id: undashed, code: '123456' }) : undefined,
    });
    expect(res.status).toBe(404);
  });

  it('"document-url" for a document whose file is gone: 404', async () => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    const hh = await newHousehold(user);
    const callFn = async (name: string, body: object) => {
      const res = await fetch(`${tb.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: headers(tb, user),
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    // The client picks the id up front because the key request, the storage path and the documents
    // row all have to carry the same one. The steps follow that order: key, file, row.
    const documentId = crypto.randomUUID();
    const key = await callFn('household-key', { household_id: hh, document_id: documentId });
    expect(key.status).toBe(200);
    // This stores 38 bytes, 28 more than the byte_size of 10 that the row below records.
    const stored = await user.client.storage
      .from('household-documents')
      .upload(`${hh}/${documentId}`, new Uint8Array(10 + 28), { contentType: 'application/octet-stream' });
    expect(stored.error).toBeNull();
    const { error } = await user.client.from('documents').insert({
      id: documentId,
      household_id: hh,
      title: 'scan.pdf',
      doc_kind: 'other',
      storage_bucket: 'household-documents',
      storage_path: `${hh}/${documentId}`,
      mime_type: 'application/pdf',
      byte_size: 10,
      content_sha256: 'ab'.repeat(32),
      enc_algorithm: 'AES-256-GCM',
      enc_key_version: key.body.enc_key_version,
      wrapped_file_key: key.body.wrapped_file_key,
      wrap_nonce: key.body.wrap_nonce,
      uploaded_by: user.userId,
    });
    expect(error).toBeNull();
    // Removing the object through storage leaves the documents row in place. The request below
    // therefore finds a document that the user may read but no file behind it, which has to end in
    // 404 rather than a server error.
    const removed = await tb
      .serviceClient()
      .storage.from('household-documents')
      .remove([`${hh}/${documentId}`]);
    expect(removed.error).toBeNull();
    const url = await callFn('document-url', { household_id: hh, document_id: documentId });
    expect(url).toMatchObject({ status: 404, body: { code: 'not_found' } });
  });
});

describe('signed download links', () => {
  // A request for 600 s is kept as it is, while a year, 31,536,000 s, is cut down to 3600 s. The
  // call still succeeds in the second case, so a caller learns of the shorter life from the token
  // and not from an error.
  it.each<[number, number]>([
    [600, 600],
    [60 * 60 * 24 * 365, 3600],
  ])('asked for %i s, last %i s', async (asked, lasts) => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    const hh = await newHousehold(user);
    const path = `${hh}/${crypto.randomUUID()}`;
    const bucket = user.client.storage.from('household-documents');
    expect((await bucket.upload(path, new Uint8Array(32).fill(3))).error).toBeNull();
    const signed = await bucket.createSignedUrl(path, asked);
    expect(signed.error).toBeNull();
    const token = new URL(signed.data!.signedUrl).searchParams.get('token')!;
    // The middle part of the token is its payload, JSON in base64url. It is decoded without
    // checking the signature, since the test needs just the two times. Their difference gives the
    // lifetime without depending on the clock of the test.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
      iat: number;
      exp: number;
    };
    expect(claims.exp - claims.iat).toBe(lasts);
  });
});

describe('expensive reads', () => {
  // The last select opens one households embed and then 11 pairs, 1 + 11 × 2 = 23 nested embeds,
  // closed by 22 brackets from the repeats and one more. It is refused with 400, while three
  // levels still pass.
  it.each<[string, string, number]>([
    ['one embed, as the app reads', 'role,households(id,name)', 200],
    ['three levels', 'households(household_members(households(id)))', 200],
    [
      'embeds back and forth 12 times',
      'households(' + 'household_members(households('.repeat(11) + 'id' + '))'.repeat(11) + ')',
      400,
    ],
  ])('%s', async (_what, select, status) => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    await newHousehold(user);
    const res = await fetch(`${tb.url}/rest/v1/household_members?select=${encodeURIComponent(select)}`, {
      headers: headers(tb, user),
    });
    expect(res.status).toBe(status);
  });

  it('run under the API role time limit', async () => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    // A role's stored settings are an array of name=value strings, so the timeout is picked out by
    // its prefix. If the role had none, the subquery would give null and the comparison below
    // would fail.
    const role = await tb.ctx.db.query<{ setting: string | null }>(
      `select (select s from unnest(rolconfig) s where s like 'statement_timeout=%') as setting
         from pg_roles where rolname = 'authenticated'`,
    );
    expect(role.rows[0].setting).toBe('statement_timeout=8s');
    const { withCaller } = await import('./db/caller_tx');
    // Postgres applies a role's stored settings at login, not when a session switches to that
    // role. The stored value alone therefore does not show that requests are limited, so the
    // setting is read again inside a caller transaction.
    const inRequest = await withCaller(
      tb.ctx.db,
      { role: 'authenticated', userId: user.userId, claims: { sub: user.userId, role: 'authenticated' } },
      (tx) => tx.query<{ t: string }>(`select current_setting('statement_timeout') as t`),
    );
    expect(inRequest.rows[0].t).toBe('8s');
  });
});

describe('request claims', () => {
  it('reach the database exactly as sent, whatever characters they hold', async () => {
    const tb = backend();
    const { withCaller } = await import('./db/caller_tx');
    // The address mixes a single quote, a backslash, a double quote, a dollar quote, a semicolon
    // and a comment opener. The name below adds an escape-string prefix and a newline. If the
    // claims were pasted into SQL with faulty quoting, the text would change or the statement
    // would break.
    const email = `o'neil\\"x$$; select 1; --@example.test`;
    const claims = { sub: 'user-1', role: 'authenticated', email, user_metadata: { name: "E'\\'\n" } };
    const r = await withCaller(tb.ctx.db, { role: 'authenticated', userId: 'user-1', claims }, (tx) =>
      tx.query<{ claims: string; email: string; role: string }>(
        `select current_setting('request.jwt.claims') as claims,
                current_setting('request.jwt.claim.email') as email, current_user as role`,
      ),
    );
    // The claims are compared after parsing, so key order and spacing do not matter. The email
    // also has a setting of its own, which holds the plain text and must match character by
    // character.
    expect(JSON.parse(r.rows[0].claims)).toEqual(claims);
    expect(r.rows[0]).toMatchObject({ email, role: 'authenticated' });
  });
});

describe('the second factor', () => {
  // Prepares a user with a household and a verified factor. The user's own client stays raised by
  // the second factor, while aal1() opens a separate session by password alone. at(n) gives the
  // code of the time step n steps away from now.
  async function withFactor(tb: TestBackend) {
    const user = await tb.signUpConfirmed();
    const hh = await newHousehold(user);
    const { data: factor, error } = await user.client.auth.mfa.enroll({ factorType: 'totp' });
    expect(error).toBeNull();
    const totp = new TOTP({ secret: Secret.fromBase32(factor!.totp.secret) });
    // The TOTP object keeps its default period of 30 seconds, so shifting the time by 30,000 ms
    // moves exactly one step: at(0) is the current code and at(-1) the one before it.
    const at = (steps: number) => totp.generate({ timestamp: Date.now() + steps * 30_000 });
    // Raised with the code of the previous step, so the current and next steps stay unused.
    expect(
      (await user.client.auth.mfa.challengeAndVerify({ factorId: factor!.id, code: at(-1) })).error,
    ).toBeNull();
    // Each call signs in on a new client, so tests can hold several password-only sessions of one
    // user side by side.
    const aal1 = async () => {
      const c = tb.client();
      expect(
        (await c.auth.signInWithPassword({ email: user.email, password: user.password })).error,
      ).toBeNull();
      return c;
    };
    return { user, hh, factorId: factor!.id, at, aal1 };
  }

  it('locks after five wrong codes, ends the open challenge, and works again after the pause', async () => {
    const tb = backend();
    const { factorId, at, aal1 } = await withFactor(tb);
    const c = await aal1();
    const challenge = (await c.auth.mfa.challenge({ factorId })).data!;
    // A fixed wrong code could happen to be the current one, so 000000 gives way to 111111 in that
    // case.
    const wrong = at(0) === '000000' ? '111111' : '000000';
    const answers: (number | undefined)[] = [];
    for (let i = 0; i < 5; i++) {
      answers.push(
        (await c.auth.mfa.verify({ factorId, challengeId: challenge.id, code: wrong })).error?.status,
      );
    }
    // The fifth miss is itself answered with the lock: four times 422, then 429.
    expect(answers).toEqual([422, 422, 422, 422, 429]);
    // While the lock lasts, the correct code gets the same 429, and so does the request for a new
    // challenge. A right guess therefore cannot cut the pause short.
    const right = await c.auth.mfa.verify({ factorId, challengeId: challenge.id, code: at(0) });
    expect(right.error?.status).toBe(429);
    expect((await c.auth.mfa.challenge({ factorId })).error?.status).toBe(429);

    // Putting the end of the lock into the past takes the place of waiting for it.
    await tb.ctx.db.query(`update auth.mfa_factors set locked_until = now() - interval '1 second'`);
    // The pause is over, but the challenge opened before it has ended, so even a correct code is
    // turned down on it. The factor itself works again as soon as a new challenge is opened, as
    // the next step shows.
    const stale = await c.auth.mfa.verify({ factorId, challengeId: challenge.id, code: at(0) });
    expect(stale.error?.code).toBe('mfa_challenge_expired');
    const again = await c.auth.mfa.challengeAndVerify({ factorId, code: at(0) });
    expect(again.error).toBeNull();
  });

  it('takes a code once: the code that raised one session does not raise another', async () => {
    const tb = backend();
    const { factorId, at, aal1 } = await withFactor(tb);
    // Both sessions are opened by password before the code is used, so the second one has no
    // earlier raise to fall back on.
    const [a, b] = [await aal1(), await aal1()];
    expect((await a.auth.mfa.challengeAndVerify({ factorId, code: at(0) })).error).toBeNull();
    const replay = await b.auth.mfa.challengeAndVerify({ factorId, code: at(0) });
    expect(replay.error?.code).toBe('mfa_verification_failed');
    // The refused replay must also leave the second session where it was, at the level of a
    // password-only sign-in.
    expect((await b.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal1');
  });

  it('is needed for data: a password-only session of a user with a factor reads and writes nothing', async () => {
    const tb = backend();
    const { user, hh, aal1 } = await withFactor(tb);
    const c = await aal1();
    // Row policies filter reads, so the rows are missing from an empty list and no error appears.
    // An insert has no rows to filter and is refused outright with 42501, the Postgres code for
    // insufficient privilege.
    const read = await c.from('households').select('id');
    expect(read.data).toEqual([]);
    const profile = await c.from('profiles').select('id');
    expect(profile.data).toEqual([]);
    const write = await c.from('households').insert({
      name: 'Second',
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'utilities', 'key_contacts'],
      created_by: user.userId,
    });
    expect(write.error?.code).toBe('42501');
    // The session raised by the second factor still sees exactly its one household. That shows
    // that the factor opens the data and that the refused insert left no second row.
    expect((await user.client.from('households').select('id')).data).toEqual([{ id: hh }]);
  });
});

describe('auth limits', () => {
  it('limits sign-up, sign-in and code requests per client address', async () => {
    const { startTestBackend } = await import('../test/test_backend');
    // The low limit belongs to a server started for this test, so sign-ins on the shared backend
    // do not count towards it.
    const tb = await startTestBackend({ authClientLimits: { perClient: 5 } });
    try {
      const statuses: number[] = [];
      // Each attempt uses a new address, so a limit per address cannot be what refuses the sixth.
      // The first five fail with the usual 400 for wrong credentials.
      for (let i = 0; i < 5; i++) {
        const r = await tb
          .client()
          .auth.signInWithPassword({ email: tb.uniqueEmail(), password: 'wrong-pw' });
        statuses.push(r.error?.status ?? 200);
      }
      expect(statuses).toEqual([400, 400, 400, 400, 400]);
      const more = await tb
        .client()
        .auth.signInWithPassword({ email: tb.uniqueEmail(), password: 'wrong-pw' });
      expect(more.error?.status).toBe(429);
      // Neither a sign-up nor a code request has been made on this server yet, and both are
      // refused at once. They draw on the same allowance that the sign-ins used up.
      const signUp = await tb.client().auth.signUp({ email: tb.uniqueEmail(), password: 'long enough' });
      expect(signUp.error?.status).toBe(429);
      const code = await tb.client().auth.signInWithOtp({ email: tb.uniqueEmail() });
      expect(code.error?.status).toBe(429);
    } finally {
      await tb.stop();
    }
  }, 60_000);

  it('keeps the failure table bounded by dropping the oldest entries, not all of them', async () => {
    const { WindowCounter } = await import('./auth/limits');
    // Two failures block a key, and the table holds three keys. The loop fills it with a, b and c,
    // two failures each at time 0.
    const counter = new WindowCounter(2, 60_000, 3);
    for (const k of ['a', 'b', 'c']) {
      counter.add(k, 0);
      counter.add(k, 0);
    }
    // The fourth key pushes out a, the oldest, so a is no longer blocked, while b and c keep their
    // two failures. Emptying the whole table would have unblocked all three.
    counter.add('d', 1);
    expect(counter.size).toBe(3);
    expect(['a', 'b', 'c'].map((k) => counter.blocked(k, 2))).toEqual([false, true, true]);
  });

  it('does the same password work for an unknown address as for a known one', async () => {
    const tb = backend();
    const known = await tb.signUpConfirmed();
    const db = tb.ctx.db;
    const seen: string[] = [];
    // The wrapper below replaces the transaction method of the shared database object to record
    // the SQL text of each query run inside a transaction; exec passes through unrecorded. The
    // original is called with db as its receiver, and the finally block puts it back, since other
    // tests use the same object.
    const original = db.transaction;
    db.transaction = ((fn: Parameters<typeof original>[0]) =>
      original.call(db, (tx) =>
        fn({
          exec: (sql) => tx.exec(sql),
          query: (sql, params) => {
            seen.push(sql);
            return tx.query(sql, params);
          },
        }),
      )) as typeof original;
    try {
      const crypts = async (email: string) => {
        // Empties the array in place because the wrapper holds on to this same one, so each count
        // covers a single sign-in.
        seen.length = 0;
        await tb.client().auth.signInWithPassword({ email, password: 'not-the-password' });
        return seen.filter((s) => s.includes('crypt(')).length;
      };
      // The result is thrown away, so statements that just a first sign-in might run stay out of
      // the counts that follow.
      await crypts(tb.uniqueEmail('warm-up'));
      const forKnown = await crypts(known.email);
      expect(forKnown).toBeGreaterThan(0);
      expect(await crypts(tb.uniqueEmail('nobody'))).toBe(forKnown + 1);
    } finally {
      db.transaction = original;
    }
  });

  // Each case gives a function that prepares an address with an account and one that sends the
  // request for a given address. The test body can then run the same request for a known and an
  // unknown address.
  it.each<
    [string, (tb: TestBackend) => Promise<string>, (tb: TestBackend, email: string) => Promise<unknown>]
  >([
    [
      'a resent sign-up code',
      async (tb) => {
        const email = tb.uniqueEmail('unconfirmed');
        expect((await tb.client().auth.signUp({ email, password: 'long enough' })).error).toBeNull();
        // Moves the sign-up mail an hour back. Otherwise the send interval would hold up the
        // resend, and the known address would not get the one mail the test counts on.
        await tb.ctx.db.query(
          `update auth.mail_sends set sent_at = now() - interval '1 hour' where email = $1`,
          [email],
        );
        return email;
      },
      (tb, email) => tb.client().auth.resend({ type: 'signup', email }),
    ],
    [
      'a password reset',
      async (tb) => (await tb.signUpConfirmed()).email,
      (tb, email) => tb.client().auth.resetPasswordForEmail(email),
    ],
  ])(
    'does the same database work for %s to an unknown address, and mails nothing',
    async (_what, known, ask) => {
      const tb = backend();
      const db = tb.ctx.db;
      const knownEmail = await known(tb);
      const seen: string[] = [];
      const original = db.transaction;
      db.transaction = ((fn: Parameters<typeof original>[0]) =>
        original.call(db, (tx) =>
          fn({
            exec: (sql) => tx.exec(sql),
            query: (sql, params) => {
              seen.push(sql);
              return tx.query(sql, params);
            },
          }),
        )) as typeof original;
      // Runs one request and returns the SQL texts of its transactions in order, with the number
      // of mails it added for the address. The texts are copied because the next call empties the
      // shared array.
      const statements = async (email: string) => {
        seen.length = 0;
        const mailsBefore = (await tb.mails(email)).length;
        const r = (await ask(tb, email)) as { error: unknown };
        expect(r.error).toBeNull();
        return { statements: [...seen], mailed: (await tb.mails(email)).length - mailsBefore };
      };
      try {
        const forKnown = await statements(knownEmail);
        expect(forKnown.mailed).toBe(1);
        // Two lists can also be equal because nothing happened. This makes sure that the known
        // address really had a code stored before the lists are compared.
        expect(forKnown.statements.some((s) => s.includes('insert into auth.one_time_codes'))).toBe(true);
        const unknown = tb.uniqueEmail('nobody');
        // The statements must match in text and order. Parameters are not recorded, so the
        // different addresses do not disturb the comparison. The mail count is the one difference
        // expected: 1 for the known address, 0 here.
        expect(await statements(unknown)).toEqual({ statements: forKnown.statements, mailed: 0 });
      } finally {
        db.transaction = original;
      }
    },
  );

  // The refused addresses have an empty domain label, a dot at the start or end of the local part,
  // two dots in a row, a right-to-left override character, or a domain label that starts with a
  // hyphen. The last one shows that single dots and a plus sign inside the local part are fine.
  it.each([
    ['a@b..c', 400],
    ['.a@b.c', 400],
    ['a.@b.c', 400],
    ['a..b@example.test', 400],
    ['evil\u202egnp.test@example.test', 400],
    ['a@-b.test', 400],
    ['fine.name+tag@example.test', 200],
  ])('sign-up of %j answers %i', async (email, status) => {
    const tb = backend();
    const r = await tb.client().auth.signUp({ email, password: 'long enough' });
    // A successful sign-up carries no error and so no status, which is why its absence counts as
    // 200.
    expect(r.error?.status ?? 200).toBe(status);
  });
});

describe('crash leftovers in storage', () => {
  it('removes temporary files and object files without a row, and keeps stored objects', async () => {
    const tb = backend();
    const user = await tb.signUpConfirmed();
    const hh = await newHousehold(user);
    const bucket = user.client.storage.from('household-documents');
    const kept = `${hh}/${crypto.randomUUID()}`;
    expect((await bucket.upload(kept, new Uint8Array(32).fill(7))).error).toBeNull();
    const root = path.join(tb.ctx.dataDir, 'storage');
    // Written straight to disk, past the storage service, so no object row exists for it. That is
    // the state a crash between writing the file and committing its row would leave.
    const orphan = path.join(root, 'household-documents', crypto.randomUUID());
    const temp = path.join(root, '.tmp', crypto.randomUUID());
    fs.mkdirSync(path.dirname(temp), { recursive: true });
    fs.writeFileSync(orphan, 'never committed');
    fs.writeFileSync(temp, 'half an upload');

    const { sweepStorageLeftovers } = await import('./storage/leftovers');
    // The count covers the orphan and the temporary file. A higher number would mean that the
    // sweep took something else as well, such as the stored object.
    expect(await sweepStorageLeftovers(tb.ctx)).toBe(2);
    expect([fs.existsSync(orphan), fs.existsSync(temp)]).toEqual([false, false]);
    // Downloading the bytes tests the row and the file together, which a look at the path on disk
    // would not.
    const download = await bucket.download(kept);
    expect(download.error).toBeNull();
    expect(new Uint8Array(await download.data!.arrayBuffer())).toEqual(new Uint8Array(32).fill(7));
  });

  it('sweeps them when the server starts', async () => {
    const { startTestBackend } = await import('../test/test_backend');
    // The leftover has to exist before the server starts, so this test fills a data directory of
    // its own and hands it over instead of using the shared backend.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-leftovers-'));
    const orphan = path.join(dataDir, 'storage', 'household-documents', crypto.randomUUID());
    fs.mkdirSync(path.dirname(orphan), { recursive: true });
    fs.writeFileSync(orphan, 'left by a crash');
    const tb = await startTestBackend({ dataDir });
    try {
      expect(fs.existsSync(orphan)).toBe(false);
    } finally {
      // The server is stopped before its directory is deleted, since it may still have files open
      // there.
      await tb.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('extension functions', () => {
  // These functions exist in the database, yet the answer has to be the 404 of an unknown
  // function. The request carries the API key without a user.
  it.each(['gen_random_uuid', 'crypt', 'gen_salt', 'digest'])('are not callable as rpc/%s', async (fn) => {
    const tb = backend();
    const res = await fetch(`${tb.url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: headers(tb),
      body: JSON.stringify({}),
    });
    expect(res.status).toBe(404);
  });

  it('live in their own schema', async () => {
    // An extension's catalog row stores its schema as an oid, and the join turns that into a name.
    const r = await backend().ctx.db.query<{ nspname: string }>(
      `select n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pgcrypto'`,
    );
    expect(r.rows).toEqual([{ nspname: 'extensions' }]);
  });
});

describe('addresses that lower-case differently', () => {
  it('accepts an invite to an address with "İ" typed the same way on both sides', async () => {
    const tb = backend();
    const owner = await tb.signUpConfirmed();
    const hh = await newHousehold(owner);
    // JavaScript lower-cases "İ" to an i followed by a combining dot, two code points, while a
    // database may fold it differently. An address folded on one side would then not match the
    // same address folded on the other. The sign-up and the invite both send this one spelling.
    const email = `İnci-${crypto.randomBytes(4).toString('hex')}@example.test`;
    const guest = await tb.signUpConfirmed(email);
    const sent = await fetch(`${tb.url}/functions/v1/invite-send`, {
      method: 'POST',
      headers: headers(tb, owner),
      body: JSON.stringify({ household_id: hh, email, role: 'member', resend: false }),
    });
    expect(await sent.json()).toMatchObject({ status: 'sent' });
    // The newest invite mail of the whole mailbox: its address is spelled as the database folds it.
    const invites = (await tb.ctx.mailbox.list()).filter((m) => m.text.includes('/invite/'));
    // Taking the last entry relies on the mailbox listing mails from oldest to newest.
    const token = /\/invite\/([A-Za-z0-9_-]+)/.exec(invites[invites.length - 1].text)![1];
    const { data, error } = await guest.client.rpc('accept_invite', { p_token: token });
    expect(error).toBeNull();
    expect(data).toEqual([{ status: 'accepted', household_id: hh, role: 'member' }]);
  });
});
