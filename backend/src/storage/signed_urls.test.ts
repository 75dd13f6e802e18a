/*
 * Follows signed download links from signing to fetching against a started backend. Alice uploads
 * one object before the tests; links to it are then made through the Supabase client, by a direct
 * call to `createSignedObjectPath` and by a hand-written POST, and are fetched without
 * credentials. The tests share that object, the two users and the clock behind `now`, and none of
 * them changes the object. Bob exists to show what a caller outside Alice's folder gets.
 */
import { startTestBackend, type TestBackend } from '../../test/test_backend';
import { createSignedObjectPath } from './index';
import {
  applyStorageFixture,
  bytesOf,
  createFixtureUser,
  digestOf,
  mintAccessToken,
  type FixtureUser,
} from './storage_fixture';

// The backend's clock drives link expiry, so expiry is tested without waiting. It stands still between
// the moves a test makes: a link checked "59 s later" must not also age by the real time the test took.
const start = Date.now();
let offsetMs = 0;
/**
 * Reads `offsetMs` at call time, so assigning to it moves the clock of a backend that is already
 * running.
 */
const now = () => new Date(start + offsetMs);

let tb: TestBackend;
let alice: FixtureUser;
let bob: FixtureUser;
const bytes = bytesOf(3000, 11);
let name: string;

beforeAll(async () => {
  tb = await startTestBackend({ now });
  // Order matters here: the bucket and its policies must exist before the upload, and Alice's id
  // must be known before `name` is built, because the insert policy admits her only below a folder
  // with that id.
  await applyStorageFixture(tb.ctx.db);
  [alice, bob] = await Promise.all([
    createFixtureUser(tb.ctx, tb.publishableKey),
    createFixtureUser(tb.ctx, tb.publishableKey),
  ]);
  name = `${alice.userId}/signed.bin`;
  const up = await alice.client.storage
    .from('fixture-docs')
    .upload(name, new Blob([bytes], { type: 'application/pdf' }));
  expect(up.error).toBeNull();
}, 60_000);

// When the start itself failed, `tb` is still undefined; `?.` keeps this hook from adding a second
// error.
afterAll(() => tb?.stop());
afterEach(() => {
  offsetMs = 0;
});

/** A plain GET with no headers at all, as the app's downloader does. */
async function getWithoutHeaders(url: string): Promise<Response> {
  return fetch(url, { headers: {} });
}

describe('signed download links', () => {
  it('serves the raw bytes to a request with no headers while the link is valid', async () => {
    const { data, error } = await alice.client.storage.from('fixture-docs').createSignedUrl(name, 60);
    expect(error).toBeNull();
    expect(data!.signedUrl.startsWith(`${tb.url}/storage/v1/object/sign/fixture-docs/${name}?token=`)).toBe(
      true,
    );

    const res = await getWithoutHeaders(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(digestOf(new Uint8Array(await res.arrayBuffer()))).toBe(digestOf(bytes));

    // With s as the whole second of `start`, a 60 s token made then expires at s + 60. At 59_000
    // the clock reads s + 59 and the link holds; at 61_000 it reads s + 61 and the link is
    // refused.
    offsetMs = 59_000;
    expect((await getWithoutHeaders(data!.signedUrl)).status).toBe(200);
    offsetMs = 61_000;
    const expired = await getWithoutHeaders(data!.signedUrl);
    expect(expired.status).toBe(400);
    expect(await expired.json()).toEqual({ statusCode: '400', error: 'InvalidJWT', message: 'jwt expired' });
  });

  describe('refuses a link that does not hold', () => {
    let token = '';
    let forged = '';
    beforeAll(async () => {
      const { data } = await alice.client.storage.from('fixture-docs').createSignedUrl(name, 60);
      token = new URL(data!.signedUrl).searchParams.get('token')!;
      // The claim names the right object and the expiry is an hour off, so the signature alone can
      // make this token fail.
      forged = await mintAccessToken(tb.ctx, { url: `fixture-docs/${name}` }, { secret: 'x'.repeat(48) });
    });
    const base = () => `${tb.url}/storage/v1/object/sign/fixture-docs`;

    // Each URL is a function because this table is built while tests are collected, before the
    // hooks have set `tb`, `token` and `forged`.
    it.each([
      ['a token signed with another secret', () => `${base()}/${name}?token=${forged}`, 'InvalidJWT'],
      [
        "another object's token",
        () => `${base()}/${alice.userId}/other.bin?token=${token}`,
        'InvalidSignature',
      ],
      ['a token that is no JWT', () => `${base()}/${name}?token=not-a-jwt`, 'InvalidJWT'],
      ['no token', () => `${base()}/${name}`, 'InvalidRequest'],
    ])('%s', async (_label, url, error) => {
      const res = await getWithoutHeaders(url());
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ statusCode: '400', error });
    });
  });

  it('signs only what the caller may read', async () => {
    // The select policy hides the row from Bob, so he gets the same 404 as for a name that does
    // not exist.
    const theirs = await bob.client.storage.from('fixture-docs').createSignedUrl(name, 60);
    expect(theirs.error).toMatchObject({ statusCode: '404' });

    const many = await alice.client.storage
      .from('fixture-docs')
      .createSignedUrls([name, `${alice.userId}/missing.bin`], 60);
    expect(many.error).toBeNull();
    // A batch fails entry by entry: the missing name gets its own error while the call as a whole
    // succeeds.
    expect(many.data!.map((d) => [d.path, d.error === null, d.signedUrl !== null])).toEqual([
      [name, true, true],
      [`${alice.userId}/missing.bin`, false, false],
    ]);
    expect((await getWithoutHeaders(many.data![0].signedUrl!)).status).toBe(200);
  });

  it('gives trusted server code a relative link that resolves against the storage base', async () => {
    const rel = await createSignedObjectPath(tb.ctx, 'fixture-docs', name, 600);
    expect(rel.startsWith(`object/sign/fixture-docs/${name}?token=`)).toBe(true);
    const res = await getWithoutHeaders(`${tb.url}/storage/v1/${rel}`);
    expect(res.status).toBe(200);
    expect(digestOf(new Uint8Array(await res.arrayBuffer()))).toBe(digestOf(bytes));

    await expect(
      createSignedObjectPath(tb.ctx, 'fixture-docs', `${alice.userId}/missing.bin`, 600),
    ).rejects.toMatchObject({
      body: { statusCode: '404' },
    });
    await expect(createSignedObjectPath(tb.ctx, 'fixture-docs', '../x', 600)).rejects.toMatchObject({
      status: 400,
    });
  });

  it('lets the secret key sign over HTTP, as deployed functions do', async () => {
    const res = await fetch(`${tb.url}/storage/v1/object/sign/fixture-docs/${name}`, {
      method: 'POST',
      headers: {
        apikey: tb.secretKey,
        Authorization: `Bearer ${tb.secretKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ expiresIn: 600 }),
    });
    expect(res.status).toBe(200);
    const { signedURL } = (await res.json()) as { signedURL: string };
    // Over HTTP the path starts with a slash, unlike the result of `createSignedObjectPath`, so
    // the next line joins it without adding one.
    expect(signedURL.startsWith(`/object/sign/fixture-docs/${name}?token=`)).toBe(true);
    expect((await getWithoutHeaders(`${tb.url}/storage/v1${signedURL}`)).status).toBe(200);
  });

  it('never accepts a link token as an access token', async () => {
    // This token is unexpired and signed with the access-token secret; it differs in its claims,
    // which are `url`, `iat` and `exp`.
    const rel = await createSignedObjectPath(tb.ctx, 'fixture-docs', name, 600);
    const token = new URL(`${tb.url}/storage/v1/${rel}`).searchParams.get('token')!;
    const res = await fetch(`${tb.url}/storage/v1/object/fixture-docs/${name}`, {
      headers: { apikey: tb.publishableKey, Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidJWT' });
  });
});
