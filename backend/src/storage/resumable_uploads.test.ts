/*
 * Drives resumable uploads over HTTP against a running test backend, with two fixture users who
 * are set up once and shared by the tests. Small helpers build the create, PATCH and HEAD
 * requests, and the location returned by a create is the handle for every later step. The first
 * group sends bytes and compares the downloaded object with what was sent, or checks that a
 * refused request left the offset alone. The second group checks that bad uploads are turned away
 * at creation, before any bytes are sent.
 */
import fs from 'node:fs';
import path from 'node:path';

import { useTestBackend } from '../../test/test_backend';
import { storageRoutes } from './index';
import {
  applyStorageFixture,
  bytesOf,
  createFixtureUser,
  digestOf,
  fixtureDocsLimit,
  type FixtureUser,
} from './storage_fixture';

const backend = useTestBackend();
let alice: FixtureUser;
let bob: FixtureUser;

// The database fixture and both users last for the whole file, so tests that finish an upload use
// object names of their own to keep out of each other's way.
beforeAll(async () => {
  const tb = backend();
  await applyStorageFixture(tb.ctx.db);
  [alice, bob] = await Promise.all([
    createFixtureUser(tb.ctx, tb.publishableKey),
    createFixtureUser(tb.ctx, tb.publishableKey),
  ]);
}, 60_000);

/**
 * Computed on each call, so backend() is not asked for its context while the module is still
 * loading.
 */
const uploadsDir = () => path.join(backend().ctx.dataDir, 'storage', '.uploads');
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

/**
 * A null user stands for a signed-out caller: the publishable key then serves as the bearer token
 * as well.
 */
function auth(user: FixtureUser | null): Record<string, string> {
  const tb = backend();
  return user
    ? { apikey: tb.publishableKey, Authorization: `Bearer ${user.accessToken}` }
    : { apikey: tb.publishableKey, Authorization: `Bearer ${tb.publishableKey}` };
}

/** Creates an upload the way the app does: no body, metadata in a fixed order, x-upsert true. */
function create(
  user: FixtureUser | null,
  name: string,
  length: number,
  extra: Record<string, string> = {},
  bucket = 'fixture-docs',
) {
  // The extra headers are spread last so that a test can override a default, for example
  // 'x-upsert': 'false' or a broken 'Upload-Length'.
  return fetch(`${backend().url}/storage/v1/upload/resumable`, {
    method: 'POST',
    headers: {
      ...auth(user),
      'Tus-Resumable': '1.0.0',
      'Upload-Length': String(length),
      'Upload-Metadata': `bucketName ${b64(bucket)},objectName ${b64(name)},contentType ${b64('application/octet-stream')}`,
      'x-upsert': 'true',
      ...extra,
    },
  });
}

function patch(
  user: FixtureUser,
  location: string,
  offset: number,
  chunk: Uint8Array<ArrayBuffer>,
  extra: Record<string, string> = {},
) {
  // The offset is sent exactly as given, even when it is wrong, and the extra headers again win
  // over the defaults.
  return fetch(location, {
    method: 'PATCH',
    headers: {
      ...auth(user),
      'Tus-Resumable': '1.0.0',
      'Upload-Offset': String(offset),
      'Content-Type': 'application/offset+octet-stream',
      ...extra,
    },
    body: chunk,
  });
}

function head(user: FixtureUser, location: string) {
  return fetch(location, { method: 'HEAD', headers: { ...auth(user), 'Tus-Resumable': '1.0.0' } });
}

/**
 * Reads the object back through the ordinary storage client rather than the upload route, so a
 * matching digest shows that both the row and the bytes were committed. An error is thrown as it
 * is, which keeps the real cause visible.
 */
async function download(user: FixtureUser, name: string): Promise<Uint8Array> {
  const { data, error } = await user.client.storage.from('fixture-docs').download(name);
  if (error) throw error;
  return new Uint8Array(await data.arrayBuffer());
}

/**
 * Creates an upload that is expected to succeed and returns its absolute URL, which patch and head
 * use unchanged.
 */
async function started(user: FixtureUser, name: string, length: number): Promise<string> {
  const res = await create(user, name, length);
  expect(res.status).toBe(201);
  return res.headers.get('location')!;
}

describe('resumable upload', () => {
  // The rows cover uneven, single and maximum-size uploads. The first sends 200,000 bytes as three
  // chunks of 65,536 and a last one of 3,392. The third is exactly at the bucket limit, which must
  // still be accepted.
  it.each([
    ['several chunks', 200_000, 65_536],
    ['one chunk of the whole object', 4096, 4096],
    ['the largest object the bucket takes', fixtureDocsLimit, 100_000],
  ])('commits the object before answering the last chunk: %s', async (_label, length, chunkSize) => {
    const name = `${alice.userId}/tus-${length}.bin`;
    const bytes = bytesOf(length, length);
    const location = await started(alice, name, length);
    expect(location.startsWith(`${backend().url}/storage/v1/upload/resumable/`)).toBe(true);

    let offset = 0;
    while (offset < length) {
      const chunk = bytes.subarray(offset, Math.min(offset + chunkSize, length));
      const res = await patch(alice, location, offset, chunk);
      expect(res.status).toBe(204);
      expect(res.headers.get('tus-resumable')).toBe('1.0.0');
      expect(res.headers.get('upload-offset')).toBe(String(offset + chunk.length));
      offset += chunk.length;
    }
    expect(offset).toBe(length);
    // The download follows the last PATCH without waiting or retrying, so it fails if that answer
    // was sent before the commit.
    expect(digestOf(await download(alice, name))).toBe(digestOf(bytes));
  });

  it('answers 409 to an out-of-order offset and resumes from the true one', async () => {
    const name = `${alice.userId}/tus-offsets.bin`;
    const bytes = bytesOf(30_000, 3);
    const location = await started(alice, name, bytes.length);

    expect((await patch(alice, location, 0, bytes.subarray(0, 10_000))).status).toBe(204);
    // With 10,000 bytes stored, 0 and 5,000 lie behind the true offset and 20,000 skips ahead.
    // Each refusal must still report 10,000, which shows that the refusals before it changed
    // nothing.
    for (const wrong of [0, 5_000, 20_000]) {
      const res = await patch(alice, location, wrong, bytes.subarray(wrong, wrong + 10_000));
      expect(res.status).toBe(409);
      expect(res.headers.get('upload-offset')).toBe('10000');
    }
    const h = await head(alice, location);
    expect(h.status).toBe(200);
    expect([h.headers.get('upload-offset'), h.headers.get('upload-length')]).toEqual(['10000', '30000']);

    // The last part of the location is the upload id, which also names the partial file. Its size
    // on disk must agree with the offset that HEAD reports.
    const partial = path.join(uploadsDir(), `${location.split('/').pop()}.bin`);
    expect(fs.statSync(partial).size).toBe(10_000);

    expect((await patch(alice, location, 10_000, bytes.subarray(10_000, 20_000))).status).toBe(204);
    expect((await patch(alice, location, 20_000, bytes.subarray(20_000))).status).toBe(204);
    expect(digestOf(await download(alice, name))).toBe(digestOf(bytes));
    // A finished upload leaves nothing behind in the partial-upload folder.
    expect(fs.readdirSync(uploadsDir()).filter((f) => f.startsWith(location.split('/').pop()!))).toEqual([]);
  });

  it('keeps the offset when a chunk runs past the declared length', async () => {
    const name = `${alice.userId}/tus-overrun.bin`;
    const location = await started(alice, name, 1000);
    // The upload has room for 1,000 bytes and gets 1,500. Whatever was written before the limit
    // was hit must be cut off again, so the offset is back at 0 and the same upload can still be
    // completed.
    const res = await patch(alice, location, 0, bytesOf(1500));
    expect(res.status).toBe(413);
    expect((await head(alice, location)).headers.get('upload-offset')).toBe('0');
    expect((await patch(alice, location, 0, bytesOf(1000))).status).toBe(204);
    expect(digestOf(await download(alice, name))).toBe(digestOf(bytesOf(1000)));
  });

  it("refuses another user's requests on an upload and lets the owner finish", async () => {
    const name = `${alice.userId}/tus-owner.bin`;
    const location = await started(alice, name, 2000);
    // Bob sends a complete and otherwise valid chunk. Had any of it been stored, Alice's own PATCH
    // at offset 0 would get a 409 instead of a 204.
    expect((await patch(bob, location, 0, bytesOf(2000))).status).toBe(403);
    expect((await head(bob, location)).status).toBe(403);
    expect((await patch(alice, location, 0, bytesOf(2000))).status).toBe(204);
    expect(digestOf(await download(alice, name))).toBe(digestOf(bytesOf(2000)));
  });

  it.each([
    ['a PATCH without the offset content type', { 'Content-Type': 'application/octet-stream' }, 415],
    ['a PATCH of another protocol version', { 'Tus-Resumable': '0.2.2' }, 412],
  ])('refuses %s', async (_label, headers, status) => {
    // Both headers are checked before the partial file is opened, so the offset must still be 0
    // afterwards.
    const location = await started(alice, `${alice.userId}/tus-bad-patch.bin`, 10);
    const res = await patch(alice, location, 0, bytesOf(10), headers);
    expect(res.status).toBe(status);
    expect((await head(alice, location)).headers.get('upload-offset')).toBe('0');
  });

  it('answers 404 for an upload id it never issued', async () => {
    // This id has the right shape, 32 hex digits, but no upload behind it.
    const res = await patch(
      alice,
      `${backend().url}/storage/v1/upload/resumable/${'0'.repeat(32)}`,
      0,
      bytesOf(1),
    );
    expect(res.status).toBe(404);
    // This one does not fit the id pattern whether or not the slashes are decoded, and must end in
    // the same 404.
    const odd = await patch(
      alice,
      `${backend().url}/storage/v1/upload/resumable/..%2F..%2Fsettings.json`,
      0,
      bytesOf(1),
    );
    expect(odd.status).toBe(404);
  });
});

describe('creating a resumable upload checks everything up front', () => {
  // Each case holds a label, the request, the HTTP status and the statusCode expected in the body,
  // where null skips the body check. The two codes can differ: a policy refusal answers 400 with
  // '403' inside. The requests are wrapped in functions because alice and bob are not set until
  // beforeAll has run.
  const cases: [string, () => Promise<Response>, number, string | null][] = [
    ["into another user's folder", () => create(bob, `${alice.userId}/tus-theft.bin`, 100), 400, '403'],
    ['as a signed-out caller', () => create(null, `${alice.userId}/tus-anon.bin`, 100), 400, '403'],
    [
      'over the bucket size limit',
      () => create(alice, `${alice.userId}/tus-big.bin`, fixtureDocsLimit + 1),
      413,
      '413',
    ],
    [
      'into a bucket that does not exist',
      () => create(alice, `${alice.userId}/x.bin`, 100, {}, 'nope'),
      400,
      '404',
    ],
    [
      'with a type the bucket refuses',
      () => create(alice, `${alice.userId}/x.bin`, 100, {}, 'fixture-images'),
      415,
      '415',
    ],
    ['with a dot-dot object name', () => create(alice, `${alice.userId}/../x.bin`, 100), 400, '400'],
    [
      'without the protocol version',
      () => create(alice, `${alice.userId}/x.bin`, 100, { 'Tus-Resumable': '' }),
      412,
      null,
    ],
    [
      'without a length',
      () => create(alice, `${alice.userId}/x.bin`, 100, { 'Upload-Length': 'lots' }),
      400,
      null,
    ],
  ];
  it.each(cases)('refuses an upload %s', async (_label, send, status, statusCode) => {
    const res = await send();
    expect(res.status).toBe(status);
    // Without a location the client has no upload it could send bytes to.
    expect(res.headers.get('location')).toBeNull();
    if (statusCode) expect(await res.json()).toMatchObject({ statusCode });
  });

  // The object is first stored by a normal upload. Creating a resumable upload for the same name
  // must then fail at once with x-upsert false, and succeed with the helper's default of true.
  it('refuses to replace an existing object without x-upsert', async () => {
    const name = `${alice.userId}/tus-existing.bin`;
    const up = await alice.client.storage.from('fixture-docs').upload(name, new Blob([bytesOf(10)]));
    expect(up.error).toBeNull();
    expect((await create(alice, name, 100, { 'x-upsert': 'false' })).status).toBe(409);
    expect((await create(alice, name, 100)).status).toBe(201);
  });

  it('describes the protocol on OPTIONS', async () => {
    // This request goes straight to a router built from the test context, not through the running
    // server.
    const res = await storageRoutes(backend().ctx).request('/upload/resumable', { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('tus-version')).toBe('1.0.0');
    expect(res.headers.get('tus-extension')).toContain('creation');
  });
});
