/*
 * Checks the storage service from the client's side: uploads and downloads, limits, row-level
 * security, deletes, object names and bucket reads. Requests go through the Supabase client, or
 * through `fetch` and `rawRequest` where the test needs response headers, the exact JSON body or
 * an unnormalised path. Some tests also look behind the answer, at the file on disk or the rows in
 * `storage.objects`, because a refusal must leave stored data as it was. One backend and two users
 * serve all tests, so each works on object names of its own or restores nothing and merely reads.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { useTestBackend } from '../../test/test_backend';
import {
  applyStorageFixture,
  bytesOf,
  createFixtureUser,
  digestOf,
  fixtureDocsLimit,
  rawRequest,
  type FixtureUser,
} from './storage_fixture';

/**
 * An accessor, not the backend itself; it is called inside hooks, tests and helpers, not while the
 * file is being loaded.
 */
const backend = useTestBackend();
let alice: FixtureUser;
let bob: FixtureUser;

beforeAll(async () => {
  const tb = backend();
  // Creates the buckets and policies that the uploads below depend on, so it belongs in this outer
  // hook, which runs before the nested ones.
  await applyStorageFixture(tb.ctx.db);
  [alice, bob] = await Promise.all([
    createFixtureUser(tb.ctx, tb.publishableKey),
    createFixtureUser(tb.ctx, tb.publishableKey),
  ]);
}, 60_000);

const docs = (c: SupabaseClient) => c.storage.from('fixture-docs');

async function downloadBytes(c: SupabaseClient, bucket: string, name: string): Promise<Uint8Array> {
  const { data, error } = await c.storage.from(bucket).download(name);
  // Rethrows the service's error, so a failed download fails the test with its real cause and
  // `data` is known to be non-null below.
  if (error) throw error;
  return new Uint8Array(await data.arrayBuffer());
}

/**
 * Bytes are kept under the object's id, not its name: `<dataDir>/storage/<bucket>/<id>`. Tests can
 * therefore find the file from the `id` an upload returns.
 */
function objectFile(bucket: string, id: string): string {
  return path.join(backend().ctx.dataDir, 'storage', bucket, id);
}

describe('direct upload and download', () => {
  // The client sends a Blob as a multipart form and a byte array as the plain request body, so the
  // two rows cover both ways in. The Blob brings its own type; for raw bytes, with no
  // `contentType` option given, the client's default of `text/plain;charset=UTF-8` is what gets
  // stored.
  it.each([
    [
      'multipart form (Blob)',
      (b: Uint8Array<ArrayBuffer>) => new Blob([b], { type: 'application/octet-stream' }),
      'application/octet-stream',
    ],
    ['raw body (bytes)', (b: Uint8Array<ArrayBuffer>) => b, 'text/plain;charset=UTF-8'],
  ])('stores a %s and serves the same bytes back', async (_label, wrap, expectedType) => {
    const name = `${alice.userId}/direct-${Math.random().toString(36).slice(2)}.bin`;
    const bytes = bytesOf(5000);
    const up = await docs(alice.client).upload(name, wrap(bytes), { cacheControl: '3600', upsert: true });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: name, fullPath: `fixture-docs/${name}` });
    expect(up.data!.id).toMatch(/^[0-9a-f-]{36}$/);

    expect(digestOf(await downloadBytes(alice.client, 'fixture-docs', name))).toBe(digestOf(bytes));
    // Fetched by hand because the client's `download` hands back the content without the response
    // headers. The `cacheControl` of '3600' given at upload has to return as `max-age=3600`.
    const res = await fetch(`${backend().url}/storage/v1/object/authenticated/fixture-docs/${name}`, {
      headers: { apikey: backend().publishableKey, Authorization: `Bearer ${alice.accessToken}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(expectedType);
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(fs.existsSync(objectFile('fixture-docs', up.data!.id))).toBe(true);
  });

  it('refuses a second upload without upsert and overwrites with it, keeping the id', async () => {
    const name = `${alice.userId}/upsert.bin`;
    // The three uploads use seeds 1, 2 and 3, so a digest tells which of them is stored: still the
    // first after the refusal, and the third after the overwrite.
    const first = await docs(alice.client).upload(name, new Blob([bytesOf(100, 1)]));
    expect(first.error).toBeNull();

    const again = await docs(alice.client).upload(name, new Blob([bytesOf(100, 2)]));
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    expect(digestOf(await downloadBytes(alice.client, 'fixture-docs', name))).toBe(digestOf(bytesOf(100, 1)));

    const over = await docs(alice.client).upload(name, new Blob([bytesOf(200, 3)]), { upsert: true });
    expect(over.error).toBeNull();
    // An overwrite updates the existing row instead of replacing it with a new one, so an id that
    // a caller has kept stays valid.
    expect(over.data!.id).toBe(first.data!.id);
    expect(digestOf(await downloadBytes(alice.client, 'fixture-docs', name))).toBe(digestOf(bytesOf(200, 3)));
  });

  // The limit is inclusive: 262144 bytes are accepted and 262145 are refused.
  it.each([
    ['exactly the bucket limit', fixtureDocsLimit, null],
    ['one byte over the bucket limit', fixtureDocsLimit + 1, '413'],
  ])('applies the size limit: %s', async (_label, size, statusCode) => {
    const name = `${alice.userId}/size-${size}.bin`;
    const up = await docs(alice.client).upload(name, new Blob([bytesOf(size)]), { upsert: true });
    if (statusCode === null) {
      expect(up.error).toBeNull();
      return;
    }
    // For this error the HTTP status and the `statusCode` in the body agree, unlike the not-found
    // and policy errors, which travel with HTTP 400.
    expect(up.error).toMatchObject({
      statusCode,
      status: 413,
      message: 'The object exceeded the maximum allowed size',
    });
    // The refused upload must leave no object behind. A missing object is answered with HTTP 400
    // and carries its '404' only in the body, hence the 400 here.
    const { error } = await docs(alice.client).download(name);
    expect(error).toMatchObject({ status: 400 });
  });

  it('answers the oversize refusal in the service JSON shape', async () => {
    const tb = backend();
    const res = await fetch(`${tb.url}/storage/v1/object/fixture-docs/${alice.userId}/raw-big.bin`, {
      method: 'POST',
      headers: { apikey: tb.publishableKey, Authorization: `Bearer ${alice.accessToken}` },
      body: bytesOf(fixtureDocsLimit + 10),
    });
    expect(res.status).toBe(413);
    // `toEqual` pins the whole body, so an additional field would fail the test as well as a
    // changed one.
    expect(await res.json()).toEqual({
      statusCode: '413',
      error: 'Payload too large',
      message: 'The object exceeded the maximum allowed size',
    });
  });

  it('accepts only the mime types a bucket allows', async () => {
    const png = await alice.client.storage
      .from('fixture-images')
      .upload(`${alice.userId}/a.png`, new Blob([bytesOf(10)], { type: 'image/png' }));
    expect(png.error).toBeNull();
    const pdf = await alice.client.storage
      .from('fixture-images')
      .upload(`${alice.userId}/a.pdf`, new Blob([bytesOf(10)], { type: 'application/pdf' }));
    expect(pdf.error).toMatchObject({ statusCode: '415' });
  });

  it('answers a missing object and a missing bucket in the service shape', async () => {
    const tb = backend();
    const headers = { apikey: tb.publishableKey, Authorization: `Bearer ${alice.accessToken}` };
    const missing = await fetch(`${tb.url}/storage/v1/object/fixture-docs/${alice.userId}/nope`, { headers });
    expect(missing.status).toBe(400);
    expect(await missing.json()).toEqual({
      statusCode: '404',
      error: 'not_found',
      message: 'Object not found',
    });
    // No policy would let Alice write to this bucket id either, as it does not begin with
    // `fixture-`; the answer must still name the missing bucket and not report a policy refusal.
    const noBucket = await alice.client.storage
      .from('no-such-bucket')
      .upload(`${alice.userId}/x`, new Blob(['x']));
    expect(noBucket.error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });
});

describe('row-level security decides', () => {
  let aliceName: string;

  beforeAll(async () => {
    // Assigned in the hook because `alice` is not set yet when the `describe` body runs.
    aliceName = `${alice.userId}/private.bin`;
    const up = await docs(alice.client).upload(aliceName, new Blob([bytesOf(64)]), { upsert: true });
    expect(up.error).toBeNull();
  });

  // The name is already taken, yet even the plain upload must be refused with 403 and not with the
  // 409 of a duplicate, so Bob does not learn that the object exists.
  it.each([
    ['a plain upload', false],
    ['an upsert over an existing object', true],
  ])("refuses %s into another user's folder", async (_label, upsert) => {
    const res = await fetch(`${backend().url}/storage/v1/object/fixture-docs/${aliceName}`, {
      method: 'POST',
      headers: {
        apikey: backend().publishableKey,
        Authorization: `Bearer ${bob.accessToken}`,
        'x-upsert': String(upsert),
      },
      body: bytesOf(10),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      statusCode: '403',
      error: 'Unauthorized',
      message: 'new row violates row-level security policy',
    });
    // Alice's 64 bytes must survive; Bob sent 10, so a write that got through before the refusal
    // would change the digest.
    expect(digestOf(await downloadBytes(alice.client, 'fixture-docs', aliceName))).toBe(
      digestOf(bytesOf(64)),
    );
  });

  it("refuses a new object in another user's folder with the policy message", async () => {
    const up = await docs(bob.client).upload(`${alice.userId}/from-bob.bin`, new Blob([bytesOf(10)]));
    expect(up.error).toMatchObject({
      statusCode: '403',
      status: 400,
      message: 'new row violates row-level security policy',
    });
    // The fixture policies are granted to `authenticated` alone, so a client without a signed-in
    // user matches none of them and is refused like Bob.
    const anon = await docs(backend().client()).upload(
      `${alice.userId}/from-anon.bin`,
      new Blob([bytesOf(10)]),
    );
    expect(anon.error).toMatchObject({ statusCode: '403' });
  });

  it("hides another user's object from download and delete", async () => {
    const dl = await docs(bob.client).download(aliceName);
    expect(dl.error).toMatchObject({ status: 400 });
    // A delete skips rows the caller cannot see and does not fail on them: the answer is an empty
    // list without an error. That is why the download below has to prove the object is still
    // there.
    const rm = await docs(bob.client).remove([aliceName]);
    expect(rm.error).toBeNull();
    expect(rm.data).toEqual([]);
    expect(digestOf(await downloadBytes(alice.client, 'fixture-docs', aliceName))).toBe(
      digestOf(bytesOf(64)),
    );
  });

  it('lets the service role read any object', async () => {
    // The service role bypasses row-level security in Supabase, so it can read the object although
    // no fixture policy mentions it.
    expect(digestOf(await downloadBytes(backend().serviceClient(), 'fixture-docs', aliceName))).toBe(
      digestOf(bytesOf(64)),
    );
  });
});

describe('delete', () => {
  it('removes rows and bytes for a list of names and for a single path', async () => {
    const names = [1, 2, 3].map((i) => `${alice.userId}/del/${i}.bin`);
    const ids: string[] = [];
    for (const n of names) {
      const up = await docs(alice.client).upload(n, new Blob([bytesOf(32)]), { upsert: true });
      ids.push(up.data!.id);
    }
    // Two names exist and one was never uploaded. The missing one raises no error and is simply
    // absent from the returned rows.
    const rm = await docs(alice.client).remove([names[0], names[1], `${alice.userId}/del/never.bin`]);
    expect(rm.error).toBeNull();
    expect(rm.data!.map((r) => r.name).sort()).toEqual([names[0], names[1]]);
    expect(fs.existsSync(objectFile('fixture-docs', ids[0]))).toBe(false);
    // The third file was not in the list, so it must still be on disk; it is then used for the
    // delete by path.
    expect(fs.existsSync(objectFile('fixture-docs', ids[2]))).toBe(true);

    const tb = backend();
    const headers = { apikey: tb.publishableKey, Authorization: `Bearer ${alice.accessToken}` };
    const one = await fetch(`${tb.url}/storage/v1/object/fixture-docs/${names[2]}`, {
      method: 'DELETE',
      headers,
    });
    expect(one.status).toBe(200);
    expect(await one.json()).toEqual({ message: 'Successfully deleted' });
    expect(fs.existsSync(objectFile('fixture-docs', ids[2]))).toBe(false);
    // Unlike the list form, deleting a single path that no longer exists is an error, with '404'
    // in the body.
    const again = await fetch(`${tb.url}/storage/v1/object/fixture-docs/${names[2]}`, {
      method: 'DELETE',
      headers,
    });
    expect(await again.json()).toMatchObject({ statusCode: '404' });
  });
});

describe('object names never reach the disk', () => {
  // Encoded dots are already refused by the HTTP layer (no JSON body); the rest by the storage service.
  it.each([
    ['a dot-dot segment', '/../x', 'InvalidKey'],
    ['an encoded dot-dot segment', '/%2E%2e/x', null],
    ['an empty segment', '//x', 'InvalidKey'],
    ['a dot segment', '/./x', 'InvalidKey'],
    ['an encoded slash inside a segment', '/a%2F..%2Fb', 'InvalidKey'],
    ['a NUL byte', '/a%00b', 'InvalidKey'],
    ['a backslash', '/a%5C..%5Cb', 'InvalidKey'],
  ])('refuses %s with 400', async (_label, suffix, error) => {
    const tb = backend();
    // Names that would need normalising are refused as they stand, not rewritten, so the suffix
    // has to arrive unchanged. It follows Alice's own folder, which means the policies alone would
    // not explain a refusal of, say, `/./x`.
    const res = await rawRequest(
      tb.url,
      'POST',
      `/storage/v1/object/fixture-docs/${alice.userId}${suffix}`,
      {
        apikey: tb.publishableKey,
        authorization: `Bearer ${alice.accessToken}`,
        'content-type': 'application/octet-stream',
      },
      bytesOf(8),
    );
    expect(res.status).toBe(400);
    if (error) expect(JSON.parse(res.body.toString())).toMatchObject({ statusCode: '400', error });
    // Nothing was stored under a name the request could have been resolved to.
    const stored = await tb.ctx.db.query('select name from storage.objects where name = any($1)', [
      ['x', 'b', `${alice.userId}/x`, `${alice.userId}/b`],
    ]);
    // These are the names a resolved path would give: `<id>/../x` becomes `x`, `<id>//x` and
    // `<id>/./x` become `<id>/x`, and `<id>/a/../b` becomes `<id>/b`.
    expect(stored.rows).toEqual([]);
  });

  it('refuses a bucket id that is not a plain name', async () => {
    const tb = backend();
    const res = await rawRequest(tb.url, 'GET', `/storage/v1/object/%2e%2e/${alice.userId}/x`, {
      apikey: tb.publishableKey,
      authorization: `Bearer ${alice.accessToken}`,
    });
    // Just the status is checked, because encoded dots are turned away before the storage service
    // can write its JSON body.
    expect(res.status).toBe(400);
  });
});

describe('buckets', () => {
  it('shows buckets with their limits to the service role and none to a user without bucket policies', async () => {
    const { data, error } = await backend().serviceClient().storage.getBucket('fixture-docs');
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: 'fixture-docs', public: false, file_size_limit: fixtureDocsLimit });
    const list = await backend().serviceClient().storage.listBuckets();
    // `arrayContaining` allows further buckets in the list, so the test does not depend on what
    // else the database holds.
    expect(list.data!.map((b) => b.id)).toEqual(expect.arrayContaining(['fixture-docs', 'fixture-images']));

    // Alice can store objects in this bucket but cannot read its row: the fixture adds policies on
    // `storage.objects` and none on `storage.buckets`, so the bucket looks missing to her.
    const mine = await alice.client.storage.getBucket('fixture-docs');
    expect(mine.error).toMatchObject({ statusCode: '404' });
  });
});
