/*
 * Tests the link resolver and the signed-link downloader without a network. Each downloader is
 * built around a stubbed fetch that answers a fixed response or throws, and the tests look at the
 * returned bytes, the arguments fetch received and the class of the failure.
 */
import { NetworkFailure, StorageFailure } from '@/core/errors';

import { createSignedUrlDownloader, resolveSignedUrl } from './document_url_client';

describe('resolveSignedUrl', () => {
  it.each([
    ['object/sign/x', 'http://127.0.0.1:54321/storage/v1/object/sign/x'],
    ['https://cdn.example.test/a?token=1', 'https://cdn.example.test/a?token=1'],
    ['http://127.0.0.1:9/a', 'http://127.0.0.1:9/a'],
  ])('%p becomes %p', (link, absolute) => {
    expect(resolveSignedUrl(link, 'http://127.0.0.1:54321/storage/v1')).toBe(absolute);
  });
});

describe('downloadSignedUrl', () => {
  it('answers the body of a 200 and sends no headers', async () => {
    const seen: (RequestInit | undefined)[] = [];
    const download = createSignedUrlDownloader(async (_url, init) => {
      seen.push(init);
      return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
    });
    expect(await download('http://127.0.0.1/x')).toEqual(new Uint8Array([1, 2, 3]));
    // One undefined entry means exactly one request, made with no init object at all.
    expect(seen).toEqual([undefined]);
  });

  // 204 and 206 count as successes to response.ok, yet they must fail here because the downloader
  // accepts 200 alone.
  it.each([400, 403, 404, 500, 204, 206])('turns a %d into a storage failure', async (status) => {
    // The Response constructor throws when a 204 is given a body, so that case passes null.
    const download = createSignedUrlDownloader(
      async () => new Response(status === 204 ? null : 'nope', { status }),
    );
    await expect(download('http://127.0.0.1/x')).rejects.toBeInstanceOf(StorageFailure);
  });

  it('turns a connection that never answers into a network failure', async () => {
    const download = createSignedUrlDownloader(async () => {
      throw new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } });
    });
    await expect(download('http://127.0.0.1:9/x')).rejects.toBeInstanceOf(NetworkFailure);
  });
});
