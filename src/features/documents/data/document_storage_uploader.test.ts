/*
 * Checks the uploader in two ways. The first group sends random bytes to the local storage service
 * through a recording fetch, then compares requests, progress and the stored object. The second
 * group replaces the service with scripted answers, to reach cases such as short offsets, refused
 * chunks and a lost connection. Sizes are chosen around the 6 MiB boundary, which decides between
 * one direct request and the resumable protocol.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import { NetworkFailure, RateLimitFailure, StorageFailure } from '@/core/errors';

import { useTestBackend } from '../../../../backend/test/test_backend';
import { createDocumentHousehold, storedObject, type DocumentHousehold } from '../testing/document_household';
import { clientAs, recordingFetch } from '../testing/recording_client';
import { createDocumentStorageUploader } from './document_storage_uploader';

const backend = useTestBackend();
let home: DocumentHousehold;
beforeAll(async () => {
  home = await createDocumentHousehold(backend());
}, 60_000);

const MiB = 1024 * 1024;
const b64 = (text: string) => Buffer.from(text).toString('base64');

async function upload(size: number) {
  const recorder = recordingFetch();
  const client = await clientAs(backend(), home.owner, recorder.fetch);
  // Emptied in place, so that any requests made while the client was being set up do not count as
  // part of the upload.
  recorder.requests.length = 0;
  const path = `${home.householdId}/${randomUUID()}`;
  const bytes = Uint8Array.from(randomBytes(size));
  const progress: number[] = [];
  await createDocumentStorageUploader(client)({
    bucket: 'household-documents',
    path,
    bytes,
    onProgress: (p) => progress.push(p),
  });
  const storage = recorder.requests.filter((r) => r.url.includes('/storage/v1/'));
  return { path, bytes, progress, requests: storage };
}

describe('uploadDocumentBytes against the local storage service', () => {
  it('sends up to 6 MiB in one multipart request that never overwrites, then reports 1', async () => {
    // Exactly 6 MiB still goes the direct way, because the uploader compares with `<=`.
    const { path, bytes, progress, requests } = await upload(6 * MiB);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: `${backend().url}/storage/v1/object/household-documents/${path}`,
      contentType: null, // set by the form itself, with its boundary
    });
    expect(requests[0].headers['x-upsert']).toBe('false');
    expect(progress).toEqual([1]);
    expect(Buffer.from((await storedObject(backend(), path))!).equals(Buffer.from(bytes))).toBe(true);
  });

  it('sends one byte more through the resumable protocol, in a full chunk and a 1-byte chunk', async () => {
    const size = 6 * MiB + 1;
    const { path, bytes, progress, requests } = await upload(size);
    // The first request opens the upload session; the rest are its chunks.
    const [create, ...chunks] = requests;
    expect(create.method).toBe('POST');
    expect(create.url).toBe(`${backend().url}/storage/v1/upload/resumable`);
    // Creation carries no content; it announces the size in `upload-length`, and the bytes follow
    // in the PATCH requests.
    expect(create.bodyBytes).toBeNull();
    expect(create.headers).toMatchObject({
      'tus-resumable': '1.0.0',
      'upload-length': String(size),
      'upload-metadata': `bucketName ${b64('household-documents')},objectName ${b64(path)},contentType ${b64('application/octet-stream')}`,
      'x-upsert': 'false',
    });
    // Every request carries the signed-in user's authorisation, as the storage client sends it.
    for (const r of requests) {
      expect(r.headers.authorization).toBe(`Bearer ${home.owner.session.access_token}`);
      expect(r.headers.apikey).toBe(backend().publishableKey);
    }
    // With a size of 6,291,457 bytes, the first chunk covers offsets 0 to 6,291,456 and the second
    // starts there with the single byte left.
    expect(
      chunks.map((c) => [
        c.method,
        c.headers['upload-offset'],
        c.bodyBytes,
        c.contentType,
        c.headers['tus-resumable'],
      ]),
    ).toEqual([
      ['PATCH', '0', 6 * MiB, 'application/offset+octet-stream', '1.0.0'],
      ['PATCH', String(6 * MiB), 1, 'application/offset+octet-stream', '1.0.0'],
    ]);
    expect(progress).toEqual([(6 * MiB) / size, 1]);
    expect(Buffer.from((await storedObject(backend(), path))!).equals(Buffer.from(bytes))).toBe(true);
  });

  it('sends 25 MiB as five chunks, the last of 1 MiB', async () => {
    const { progress, requests } = await upload(25 * MiB);
    // Four chunks of 6 MiB make 24, leaving 1 MiB for the fifth; `slice(1)` skips the creation
    // request.
    expect(requests.slice(1).map((r) => r.bodyBytes)).toEqual([6 * MiB, 6 * MiB, 6 * MiB, 6 * MiB, MiB]);
    expect(progress[progress.length - 1]).toBe(1);
    // Comparing with a sorted copy shows that progress never goes backwards. The copy is needed
    // because `sort` reorders its array in place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('is refused for someone outside the household, whichever way the bytes go', async () => {
    const client = await clientAs(backend(), home.outsider, fetch);
    const uploader = createDocumentStorageUploader(client);
    // 100 bytes take the direct request and 6 MiB + 1 the resumable one. The refusals reach the
    // caller by different code, yet must end as the same failure.
    for (const size of [100, 6 * MiB + 1]) {
      await expect(
        uploader({
          bucket: 'household-documents',
          path: `${home.householdId}/${randomUUID()}`,
          bytes: new Uint8Array(size),
          onProgress: () => undefined,
        }),
      ).rejects.toBeInstanceOf(StorageFailure);
    }
  });
});

/** A storage service answering the resumable protocol from a script. */
function scriptedStorage(answer: (method: string, offset: number | null, size: number) => Response) {
  const recorder = recordingFetch(async (input, init) => {
    const method = init?.method ?? 'GET';
    // A missing header stays null, since `Number(null)` would give 0 and look like the first
    // chunk's offset.
    const offset = new Headers(init?.headers).get('upload-offset');
    const size = init?.body instanceof Uint8Array ? init.body.byteLength : 0;
    return answer(method, offset === null ? null : Number(offset), size);
  });
  return recorder;
}

const created = (location = '/storage/v1/upload/resumable/abc') =>
  new Response(null, { status: 201, headers: { Location: location } });
/**
 * Without an offset the answer has no `Upload-Offset` header, and the uploader then assumes the
 * whole chunk was taken.
 */
const accepted = (offset?: number) =>
  new Response(null, {
    status: 204,
    headers: offset === undefined ? {} : { 'Upload-Offset': String(offset) },
  });

/**
 * Hands back the upload's promise unawaited inside an object, so a test can assert on its
 * rejection. `progress` and `requests` are still being filled until that promise settles, so read
 * them afterwards.
 */
async function runScripted(size: number, answer: Parameters<typeof scriptedStorage>[0]) {
  const storage = scriptedStorage(answer);
  const client = await clientAs(backend(), null, storage.fetch);
  const progress: number[] = [];
  const result = createDocumentStorageUploader(client)({
    bucket: 'household-documents',
    path: 'h/d',
    bytes: new Uint8Array(size),
    onProgress: (p) => progress.push(p),
  });
  return { result, progress, requests: storage.requests };
}

describe('the resumable upload’s answers', () => {
  it('goes on from the offset storage reports, also when it is short of the chunk end', async () => {
    const size = 8 * MiB;
    let patches = 0;
    // Storage keeps just 4 of the first 6 MiB, so progress is 4/8 = 0.5. The next chunk starts at
    // 4 MiB and ends at min(4 + 6, 8) = 8, sending 4 MiB again from the reported offset.
    const { result, requests, progress } = await runScripted(size, (method, offset, bytes) => {
      // This location has no leading slash, so by URL rules it replaces the last segment of the
      // base `/storage/v1`, which is why `v1` is absent from the URL expected below.
      if (method === 'POST') return created('upload/resumable/abc');
      patches++;
      return accepted(patches === 1 ? 4 * MiB : offset! + bytes);
    });
    await result;
    const patchesSent = requests.filter((r) => r.method === 'PATCH');
    // A relative location is resolved against the storage base URL.
    expect(patchesSent[0].url).toBe(`${backend().url}/storage/upload/resumable/abc`);
    expect(patchesSent.map((r) => [r.headers['upload-offset'], r.bodyBytes])).toEqual([
      ['0', 6 * MiB],
      [String(4 * MiB), 4 * MiB],
    ]);
    expect(progress).toEqual([0.5, 1]);
  });

  // Status 429 alone maps to `RateLimitFailure`. A 201 without a location is a failure as well,
  // because there would be nowhere to send the chunks.
  it.each([
    ['no session is created', () => new Response('{}', { status: 500 }), StorageFailure],
    ['creation is rate limited', () => new Response('{}', { status: 429 }), RateLimitFailure],
    ['the answer has no location', () => new Response(null, { status: 201 }), StorageFailure],
  ])('fails when %s', async (_what, creation, failure) => {
    // 7 MiB is above the direct limit, so the upload has to begin with the creation request.
    const { result, requests } = await runScripted(7 * MiB, (method) =>
      method === 'POST' ? creation() : accepted(),
    );
    await expect(result).rejects.toBeInstanceOf(failure);
    expect(requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);
  });

  it.each([
    ['a chunk is refused', () => new Response('{}', { status: 409 })],
    ['a chunk answer does not move the offset', () => accepted(0)],
  ])('stops at the first failed chunk when %s, without retrying', async (_what, chunkAnswer) => {
    // 13 MiB would take three chunks, so a single PATCH proves that the loop stopped. In the
    // second case the reported offset 0 is not beyond the current 0, which the uploader treats as
    // a failure instead of looping.
    const { result, requests, progress } = await runScripted(13 * MiB, (method) =>
      method === 'POST' ? created() : chunkAnswer(),
    );
    await expect(result).rejects.toBeInstanceOf(StorageFailure);
    expect(requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
    // Progress is reported after a chunk's answer has been checked, so a refused first chunk
    // reports nothing.
    expect(progress).toEqual([]);
  });

  it('reports a connection lost in the middle as a network failure', async () => {
    let patches = 0;
    const { result, progress } = await runScripted(13 * MiB, (method, offset, bytes) => {
      if (method === 'POST') return created();
      // A `TypeError` is what `fetch` rejects with when the connection fails; here it hits the
      // second of three chunks.
      if (++patches === 2) throw new TypeError('fetch failed');
      return accepted(offset! + bytes);
    });
    await expect(result).rejects.toBeInstanceOf(NetworkFailure);
    // The first chunk's share, 6/13, remains the last value reported.
    expect(progress).toEqual([(6 * MiB) / (13 * MiB)]);
  });
});
