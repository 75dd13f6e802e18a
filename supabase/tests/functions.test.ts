// The three edge functions through the local backend, over real HTTP with real sessions: outcomes,
// status codes, the invite mail, and a document key that survives the trip from "household-key"
// through encryption, storage and "document-url".
import crypto from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { useTestBackend, type ConfirmedUser } from '../../backend/test/test_backend';

/**
 * Helpers and tests call backend() at the moment they run and never while the file loads, because
 * the users and the household they work with exist only once beforeAll has finished.
 */
const backend = useTestBackend();

/**
 * A reply whose body is not JSON still yields an Answer, with an empty object as body, so a test
 * can check the status of a bare error page.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * A string body goes out exactly as given, which is how 'not json' reaches a function as
 * unreadable text; anything else is turned into JSON. With a null token the Authorization header
 * is left out while apikey is still sent, so the 401 cases differ from good calls in the session
 * alone.
 */
async function callFn(name: string, token: string | null, body: unknown): Promise<Answer> {
  const tb = backend();
  const res = await fetch(`${tb.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: tb.publishableKey,
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

const tokenOf = (u: ConfirmedUser) => u.session.access_token;

/**
 * Takes the last mail in the list, so after a resend it returns the newest token; this relies on
 * mails() listing the oldest first. The pattern accepts only base64url characters, so the token
 * ends at the first space, slash or line break after it. With no mail at all the text falls back
 * to an empty string and the named error is thrown instead of a type error.
 */
async function inviteLinkToken(email: string): Promise<string> {
  const mails = await backend().mails(email);
  const m = /\/invite\/([A-Za-z0-9_-]+)/.exec(mails[mails.length - 1]?.text ?? '');
  if (!m) throw new Error(`no invite mail to ${email}`);
  return m[1];
}

/**
 * These are filled once in beforeAll and shared by all tests in the file. Invites made by one test
 * stay in the household for the next, so tests use fresh addresses and count what is there instead
 * of assuming an empty household.
 */
let owner: ConfirmedUser;
let member: ConfirmedUser;
let named: ConfirmedUser;
let outsider: ConfirmedUser;
let householdId: string;

/**
 * Brings a user in by the real path: the owner invites, the token is read from the mail, and the
 * user accepts through their own client. It needs owner and householdId to be set already.
 */
async function join(user: ConfirmedUser, role: 'member' | 'named_person') {
  const sent = await callFn('invite-send', tokenOf(owner), {
    household_id: householdId,
    email: user.email,
    role,
    resend: false,
  });
  // Checked before the mailbox is read, so a refused invite fails here with its status and not
  // later as a missing mail.
  expect(sent.body.status).toBe('sent');
  const { data, error } = await user.client.rpc('accept_invite', {
    p_token: await inviteLinkToken(user.email),
  });
  expect(error).toBeNull();
  expect(data).toEqual([{ status: 'accepted', household_id: householdId, role }]);
}

beforeAll(async () => {
  const tb = backend();
  // Promise.all keeps the order of its input, so the names on the left match the calls however the
  // sign-ups finish.
  [owner, member, named, outsider] = await Promise.all([
    tb.signUpConfirmed(undefined, undefined, 'Olive Owner'),
    tb.signUpConfirmed(),
    tb.signUpConfirmed(),
    tb.signUpConfirmed(),
  ]);
  // Inserted through the owner's own client, so the household is created under a user's rights and
  // not with the secret key.
  const { data, error } = await owner.client
    .from('households')
    .insert({
      name: 'Fn Home',
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'utilities', 'key_contacts'],
      created_by: owner.userId,
    })
    .select()
    .single();
  if (error) throw error;
  householdId = data.id;
  // Both joins need householdId, so they come after the insert. The outsider is left out on
  // purpose of the 403 cases, which need a signed-in user with no tie to the household.
  await join(member, 'member');
  await join(named, 'named_person');
}, 90_000);

describe('invite-send', () => {
  it('mails a link on the app’s public address that previews the invite, with the note in quotes', async () => {
    const email = backend().uniqueEmail('guest');
    // The address is sent in capitals with spaces around it, yet the mail is looked up under the
    // plain address, so this passes only if the function trims and lowercases it. The sender is a
    // member, which shows that inviting a named person does not take an Owner.
    const sent = await callFn('invite-send', tokenOf(member), {
      household_id: householdId,
      email: `  ${email.toUpperCase()} `,
      role: 'named_person',
      personal_message: '  You are the first person I would call.  ',
      resend: false,
    });
    expect(sent).toMatchObject({
      status: 200,
      body: { status: 'sent', role: 'named_person', existing_user_id: null },
    });
    const [mail] = await backend().mails(email);
    expect(mail.text).toContain('has asked you to be one of their Named People on Kelmora');
    // The note was sent with two spaces at each end; the quotes sit right against the words, so it
    // must have been trimmed first.
    expect(mail.text).toContain('"You are the first person I would call."');
    const token = await inviteLinkToken(email);
    expect(mail.text).toContain(`http://localhost:8081/invite/${token}`);
    // The preview is read through a new client that has not signed in, as a guest without an
    // account would do.
    const { data } = await backend().client().rpc('preview_invite', { p_token: token });
    expect(data).toEqual([
      expect.objectContaining({
        inviter_name: expect.any(String),
        household_name: 'Fn Home',
        role: 'named_person',
        status: 'pending',
      }),
    ]);
  });

  it('answers already_invited, then resends a fresh link and retires the old one', async () => {
    const email = backend().uniqueEmail('again');
    const body = { household_id: householdId, email, role: 'member', resend: false };
    const first = await callFn('invite-send', tokenOf(owner), body);
    // The old token has to be read before the resend, because inviteLinkToken looks only at the
    // last mail.
    const oldToken = await inviteLinkToken(email);
    expect(await callFn('invite-send', tokenOf(owner), body)).toMatchObject({
      status: 200,
      body: { status: 'already_invited', invite_id: first.body.invite_id },
    });
    // The invite id stays the same as in the first answer: a resend renews the open invite with a
    // new token and does not add a second one.
    expect(await callFn('invite-send', tokenOf(owner), { ...body, resend: true })).toMatchObject({
      status: 200,
      body: { status: 'resent', invite_id: first.body.invite_id },
    });
    const newToken = await inviteLinkToken(email);
    expect(newToken).not.toBe(oldToken);
    const anon = backend().client();
    // A retired token gives an empty list, not an error and not a row with some other status.
    expect((await anon.rpc('preview_invite', { p_token: oldToken })).data).toEqual([]);
    expect((await anon.rpc('preview_invite', { p_token: newToken })).data).toHaveLength(1);
  });

  it('knows a member already in the household', async () => {
    const r = await callFn('invite-send', tokenOf(owner), {
      household_id: householdId,
      email: member.email,
      role: 'member',
      resend: false,
    });
    // toEqual compares the whole answer. Here existing_user_id carries the member's id, where the
    // sent answer above has null, and invite_id is null because no invite exists.
    expect(r).toEqual({
      status: 200,
      body: { status: 'already_member', role: 'member', existing_user_id: member.userId, invite_id: null },
    });
  });

  it('answers quota_reached once named people and open invites reach 10', async () => {
    // The limit covers open invites and accepted people together, so both are counted. With head:
    // true only the count comes back, without rows.
    const pending = await owner.client
      .from('invites')
      .select('id', { count: 'exact', head: true })
      .eq('household_id', householdId)
      .eq('role', 'named_person')
      .eq('status', 'pending');
    const accepted = await owner.client
      .from('named_people')
      .select('user_id', { count: 'exact', head: true })
      .eq('household_id', householdId)
      .eq('status', 'accepted');
    // With one open invite and one accepted person, for example, free is 10 - 1 - 1 = 8: eight
    // sends go through and the ninth is refused. Counting first keeps the test right whichever
    // tests ran before it.
    const free = 10 - (pending.count ?? 0) - (accepted.count ?? 0);
    // If no place were free, the loop would send nothing and the last answer would no longer show
    // where the limit lies.
    expect(free).toBeGreaterThan(0);
    // Each send uses a new address, so already_invited cannot come in place of the quota answer.
    const send = () =>
      callFn('invite-send', tokenOf(owner), {
        household_id: householdId,
        email: backend().uniqueEmail('np'),
        role: 'named_person',
        resend: false,
      });
    // The sends run one after another, so each is counted before the next. Afterwards the shared
    // household has no room for named people, so later tests that expect an invite to go out must
    // use the role 'member'.
    for (let i = 0; i < free; i++) expect((await send()).body.status).toBe('sent');
    expect(await send()).toEqual({
      status: 200,
      body: { status: 'quota_reached', role: 'named_person', existing_user_id: null, invite_id: null },
    });
  }, 60_000);
});

describe('status codes', () => {
  // The bodies are functions because this block runs while tests are being collected, before
  // beforeAll sets householdId; plain objects would hold undefined. A function added here joins
  // the 401, 403 and 400 tables below through names.
  const bodies: Record<string, (documentId: string) => Record<string, unknown>> = {
    'invite-send': () => ({
      household_id: householdId,
      email: 'someone@example.test',
      role: 'member',
      resend: false,
    }),
    'household-key': (documentId) => ({ household_id: householdId, document_id: documentId }),
    'document-url': (documentId) => ({ household_id: householdId, document_id: documentId }),
  };
  const names = Object.keys(bodies);

  it.each(names)('%s: 401 without a session, 401 for a forged one', async (name) => {
    const body = bodies[name](crypto.randomUUID());
    expect((await callFn(name, null, body)).status).toBe(401);
    // Only the last part of the token, its signature, is replaced. Header and claims are still the
    // owner's, so a function that read the claims without verifying them would let this call
    // through.
    const forged = tokenOf(owner).replace(/\.[^.]+$/, '.' + Buffer.from('forged').toString('base64url'));
    expect((await callFn(name, forged, body)).status).toBe(401);
  });

  // Three functions and two callers give six cases. The caller is passed as a word and looked up
  // inside the test, since the users do not exist yet when the table is built.
  it.each(
    names.flatMap((name) => [
      [name, 'named person'],
      [name, 'outsider'],
    ]),
  )('%s: 403 for a %s', async (name, who) => {
    const user = who === 'outsider' ? outsider : named;
    // No document has this random id, and the answer is still 403. The owner gets 404 for such an
    // id further down, so callers without rights do not learn whether a document exists.
    expect((await callFn(name, tokenOf(user), bodies[name](crypto.randomUUID()))).status).toBe(403);
  });

  // Covers text that does not parse and JSON that parses but has a bad household_id and lacks the
  // other fields. The owner sends both, so missing rights cannot be the cause of the refusal.
  it.each(names)('%s: 400 for a body it cannot read', async (name) => {
    expect((await callFn(name, tokenOf(owner), 'not json')).status).toBe(400);
    expect((await callFn(name, tokenOf(owner), { household_id: 'nope' })).status).toBe(400);
  });
});

describe('document keys', () => {
  const subtle = crypto.webcrypto.subtle;

  // The output is the 12-byte nonce followed by the ciphertext, to which WebCrypto adds a 16-byte
  // tag. The stored file is therefore 28 bytes longer than the plain one: 5000 bytes become 5028.
  async function encrypt(key: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
    const k = await subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
    const nonce = crypto.randomBytes(12);
    const ct = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: nonce }, k, plain));
    return new Uint8Array([...nonce, ...ct]);
  }

  // Expects the layout written by encrypt. AES-GCM checks the tag, so a wrong key or changed bytes
  // make this reject instead of returning garbage.
  async function decrypt(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    const k = await subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
    return new Uint8Array(
      await subtle.decrypt({ name: 'AES-GCM', iv: data.subarray(0, 12) }, k, data.subarray(12)),
    );
  }

  // Follows the order a client needs: get a file key, store the encrypted bytes, then insert the
  // row that holds the wrapped key. The key is requested with the member's token and the row names
  // the member as uploader, so callers pass the member's client. It returns the plain key for
  // comparison with what "document-url" hands out later.
  async function upload(client: SupabaseClient, documentId: string, plain: Uint8Array) {
    const issued = await callFn('household-key', tokenOf(member), {
      household_id: householdId,
      document_id: documentId,
    });
    expect(issued.status).toBe(200);
    const fileKey = Buffer.from(issued.body.file_key as string, 'base64');
    // 32 bytes is the key length of AES-256, the algorithm named in the row below.
    expect(fileKey).toHaveLength(32);
    expect(Number.isInteger(issued.body.enc_key_version)).toBe(true);
    const path = `${householdId}/${documentId}`;
    const stored = await client.storage
      .from('household-documents')
      .upload(path, await encrypt(fileKey, plain), { contentType: 'application/octet-stream', upsert: true });
    expect(stored.error).toBeNull();
    // byte_size and content_sha256 describe the plain file, not the stored bytes. The row gets the
    // wrapped key, its nonce and the household key version; the plain file key is not written to
    // it.
    const row = await client
      .from('documents')
      .insert({
        id: documentId,
        household_id: householdId,
        item_id: null,
        title: 'scan.pdf',
        doc_kind: 'other',
        expiry_date: null,
        storage_bucket: 'household-documents',
        storage_path: path,
        mime_type: 'application/pdf',
        byte_size: plain.length,
        content_sha256: crypto.createHash('sha256').update(plain).digest('hex'),
        enc_algorithm: 'AES-256-GCM',
        enc_key_version: issued.body.enc_key_version,
        wrapped_file_key: issued.body.wrapped_file_key,
        wrap_nonce: issued.body.wrap_nonce,
        uploaded_by: member.userId,
      })
      .select()
      .single();
    expect(row.error).toBeNull();
    return { fileKey, issued };
  }

  it('gives back the same file key with a working 600-second link, checked on every call', async () => {
    const documentId = crypto.randomUUID();
    const plain = new Uint8Array(crypto.randomBytes(5000));
    const { fileKey } = await upload(member.client, documentId, plain);

    // The owner did not upload the file, so this also shows that the key is tied to the document
    // and not to the person who asked for it.
    for (const who of [member, owner]) {
      const opened = await callFn('document-url', tokenOf(who), {
        household_id: householdId,
        document_id: documentId,
      });
      expect(opened.status).toBe(200);
      expect(Buffer.from(opened.body.file_key as string, 'base64').equals(fileKey)).toBe(true);
      const link = opened.body.signed_url as string;
      expect(link).toMatch(/^object\/sign\/household-documents\//);
      // The link is relative to the storage root, so that prefix is added here. The request
      // carries no headers of its own: the signature in the link has to be enough.
      const res = await fetch(`${backend().url}/storage/v1/${link}`);
      expect(res.status).toBe(200);
      const bytes = await decrypt(fileKey, new Uint8Array(await res.arrayBuffer()));
      expect(Buffer.from(bytes).equals(Buffer.from(plain))).toBe(true);
    }
    // The named person belongs to the household's circle but has no emergency grant, so the
    // document stays closed to them.
    const refused = await callFn('document-url', tokenOf(named), {
      household_id: householdId,
      document_id: documentId,
    });
    expect(refused.status).toBe(403);
  });

  it('issues a new key per document under one household key version', async () => {
    // Neither id has a document row yet; "household-key" answers before one is inserted, which the
    // upload order above depends on.
    const a = await callFn('household-key', tokenOf(owner), {
      household_id: householdId,
      document_id: crypto.randomUUID(),
    });
    const b = await callFn('household-key', tokenOf(owner), {
      household_id: householdId,
      document_id: crypto.randomUUID(),
    });
    expect(a.body.enc_key_version).toBe(b.body.enc_key_version);
    expect(a.body.file_key).not.toBe(b.body.file_key);
  });

  it('will not open a wrapped key copied onto another document', async () => {
    const first = crypto.randomUUID();
    const { issued } = await upload(member.client, first, new Uint8Array([1, 2, 3]));
    const second = crypto.randomUUID();
    // The object is 31 zero bytes, the size an encrypted 3-byte file would have: 12 for the nonce,
    // 3 of content and 16 for the tag. Its content does not matter, as the test stops before any
    // decryption.
    const stored = await member.client.storage
      .from('household-documents')
      .upload(`${householdId}/${second}`, new Uint8Array(3 + 28), {
        contentType: 'application/octet-stream',
      });
    expect(stored.error).toBeNull();
    // The insert is accepted although its three key columns come from the first document, so the
    // refusal has to come from "document-url". It answers 409 and leaves file_key out entirely.
    const copy = await member.client.from('documents').insert({
      id: second,
      household_id: householdId,
      item_id: null,
      title: 'copy.pdf',
      doc_kind: 'other',
      expiry_date: null,
      storage_bucket: 'household-documents',
      storage_path: `${householdId}/${second}`,
      mime_type: 'application/pdf',
      byte_size: 3,
      content_sha256: '0'.repeat(64),
      enc_algorithm: 'AES-256-GCM',
      enc_key_version: issued.body.enc_key_version,
      wrapped_file_key: issued.body.wrapped_file_key,
      wrap_nonce: issued.body.wrap_nonce,
      uploaded_by: member.userId,
    });
    expect(copy.error).toBeNull();
    const r = await callFn('document-url', tokenOf(owner), {
      household_id: householdId,
      document_id: second,
    });
    expect(r.status).toBe(409);
    expect(r.body).not.toHaveProperty('file_key');
  });

  it('opens a document to a named person only while an emergency grant is live, and records it', async () => {
    const documentId = crypto.randomUUID();
    const plain = new Uint8Array(crypto.randomBytes(300));
    const { fileKey } = await upload(member.client, documentId, plain);
    // The same call is made in every phase, so only the state of the request can change the
    // answer: 403 while waiting, 200 once granted, 403 after the owner ends it.
    const open = () =>
      callFn('document-url', tokenOf(named), { household_id: householdId, document_id: documentId });

    const asked = await named.client.rpc('request_emergency_access', {
      p_household_id: householdId,
      p_reason: 'Olive is in hospital.',
    });
    expect(asked.error).toBeNull();
    const requestId = (asked.data as { request_id: string }).request_id;
    expect(asked.data).toMatchObject({ outcome: 'waiting' });
    expect((await open()).status).toBe(403);

    const { data: request } = await owner.client
      .from('emergency_requests')
      .select('status, wait_ends_at')
      .eq('id', requestId)
      .single();
    expect(request).toMatchObject({ status: 'waiting' });
    const tb = backend();
    // The job takes its clock from the body. Setting now to one minute past wait_ends_at ends the
    // waiting period without any real delay. The call is made with the secret key, not with a
    // user's session.
    const job = await fetch(`${tb.url}/_dev/jobs/emergency-access`, {
      method: 'POST',
      headers: {
        apikey: tb.secretKey,
        Authorization: `Bearer ${tb.secretKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        now: new Date(Date.parse(request!.wait_ends_at as string) + 60_000).toISOString(),
      }),
    });
    expect(job.status).toBe(200);
    expect(await job.json()).toMatchObject({ job: 'emergency-access', result: { granted: 1, expired: 0 } });

    const opened = await open();
    expect(opened.status).toBe(200);
    expect(Buffer.from(opened.body.file_key as string, 'base64').equals(fileKey)).toBe(true);
    const { data: audit } = await owner.client
      .from('audit_log_entries')
      .select('action, actor_id')
      .eq('household_id', householdId)
      .eq('entity_id', documentId)
      .eq('action', 'emergency.document_opened');
    // Exactly one entry is expected, with the named person as actor: the open refused during the
    // wait left no entry under this action.
    expect(audit).toEqual([{ action: 'emergency.document_opened', actor_id: named.userId }]);

    const ended = await owner.client.rpc('decide_emergency_request', {
      p_request_id: requestId,
      p_decision: 'end',
    });
    expect(ended.data).toMatchObject({ outcome: 'ended' });
    // Access is checked again on each call, so ending the grant closes the document at once for
    // new requests.
    expect((await open()).status).toBe(403);
  });

  // The owner has full rights in the household, so the missing document is the only reason left
  // for a refusal.
  it('answers 404 for a document that does not exist', async () => {
    const r = await callFn('document-url', tokenOf(owner), {
      household_id: householdId,
      document_id: crypto.randomUUID(),
    });
    expect(r.status).toBe(404);
  });
});

describe('invite mail without a mail key', () => {
  // A stand-in third-party mail endpoint on loopback that records what it is sent.
  async function captureServer(): Promise<{ url: string; seen: string[]; close(): Promise<void> }> {
    const http = await import('node:http');
    const seen: string[] = [];
    const server = http.createServer((req, res) => {
      seen.push(String(req.headers.authorization ?? ''));
      // The body has to be drained, or 'end' would not fire and the caller would wait for a reply
      // that never comes.
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
    });
    // Port 0 lets the system choose a free port, so the real one can be read only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as { port: number };
    return {
      url: `http://127.0.0.1:${port}/send`,
      seen,
      close: () => new Promise<void>((r) => server.close(() => r())),
    };
  }

  // The handler is called directly with its own env, so each case can choose its mail settings.
  // The last column lists the Authorization headers the mail endpoint should have seen; an empty
  // list means it was not contacted.
  it.each<[string, string | undefined, number, string[]]>([
    ['no key: refused, nothing sent', undefined, 503, []],
    ['its own key: sent with that key only', 'mail-key-1', 200, ['Bearer mail-key-1']],
  ])('%s', async (_what, mailKey, status, expectedSeen) => {
    const tb = backend();
    const { buildFunctionEnv } = await import('../../backend/src/functions/function_env');
    const { default: handler } = await import('../functions/invite-send/handler');
    const mail = await captureServer();
    try {
      // Later entries win over those from buildFunctionEnv. The mail key is added only when the
      // case has one, so that without it the setting is not passed at all.
      const env = {
        ...buildFunctionEnv(tb.ctx),
        KELMORA_MAIL_ENDPOINT: mail.url,
        ...(mailKey ? { KELMORA_MAIL_API_KEY: mailKey } : {}),
      };
      const email = tb.uniqueEmail('mailed');
      const res = await handler(
        new Request(`${tb.url}/functions/v1/invite-send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tokenOf(owner)}`, 'content-type': 'application/json' },
          body: JSON.stringify({ household_id: householdId, email, role: 'member', resend: false }),
        }),
        env,
      );
      expect(res.status).toBe(status);
      if (status === 503) {
        expect(await res.json()).toMatchObject({ code: 'mail_not_configured' });
        // The table is read directly: a refusal for lack of a mail key must leave no invite behind
        // that nobody was told about.
        const saved = await tb.ctx.db.query(`select 1 from public.invites where lower(email) = $1`, [email]);
        expect(saved.rows).toHaveLength(0);
      }
      expect(mail.seen).toEqual(expectedSeen);
      // The backend's secret key must not reach an outside mail service, not even as a fallback
      // when no mail key is set.
      expect(mail.seen.join()).not.toContain(tb.secretKey);
    } finally {
      await mail.close();
    }
  });
});
