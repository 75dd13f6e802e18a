/*
 * Runs useDocumentViewer inside the app wrapper with the repository, link client, downloader and
 * scheduler replaced, so no network or real timer decides an outcome. openHook encrypts a small
 * plaintext for real and hands it out as the download, which makes decryption and the digest
 * comparison part of what is tested. Scheduled access checks only pile up in a list; a test runs
 * the next one by hand and then looks at the viewer's state, the number of link requests and the
 * delays still waiting.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { overrideDependency } from '@/core/container';
import { aesGcmEncrypt, sha256Hex } from '@/core/crypto/aes_gcm';
import { generateSupportCode, NotFoundFailure, PermissionFailure } from '@/core/errors';
import { createTestContainer } from '@/core/testing';
import { sessionControllerDependency, sessionState } from '@/features/auth';
import { sessionStub } from '@/features/auth/testing/auth_screen_fixtures';
import { KelApp } from '@/kel_app';

import type { DocumentRepository } from './data/document_repository';
import {
  documentRepositoryDependency,
  documentUrlClientDependency,
  signedUrlDownloaderDependency,
  signedUrlRefreshMarginDependency,
  signedUrlValidityDependency,
  viewerSchedulerDependency,
} from './data/document_dependencies';
import type { DocumentUrlClient } from './data/document_url_client';
import type { ViewerScheduler } from './data/viewer_scheduler';
import { documentKeys, useDocumentViewer } from './queries';
import { sampleDocument } from './testing/document_samples';

const PLAIN = Uint8Array.from([1, 2, 3]);
const KEY = new Uint8Array(32).fill(9);

async function openHook(
  options: {
    /**
     * Spread over the sample row after the real digest, so a content_sha256 given here replaces
     * the matching one.
     */
    row?: Record<string, unknown>;
    getDocument?: () => Promise<never>;
    download?: () => Promise<Uint8Array>;
    /**
     * Replaces validity and margin together; left out, the container's own values apply, which the
     * first test expects to give 540 seconds.
     */
    link?: { validityMs: number; marginMs: number };
  } = {},
) {
  const encrypted = await aesGcmEncrypt(PLAIN, KEY);
  const digest = await sha256Hex(PLAIN);
  // Link requests numbered above `allowed` are refused. Tests change it on the returned object
  // while the hook is running, so 0 turns the very next request into a PermissionFailure.
  const calls = { viewUrl: 0, allowed: Infinity };
  const pending: { delay: number; action: () => void; cancelled: boolean }[] = [];
  const schedule: ViewerScheduler = (delay, action) => {
    const entry = { delay, action, cancelled: false };
    pending.push(entry);
    return { cancel: () => (entry.cancelled = true) };
  };
  // Delays of the checks neither cancelled nor fired; an empty list means the viewer will not ask
  // again by itself.
  const live = () => pending.filter((p) => !p.cancelled).map((p) => p.delay);
  const fire = async () => {
    // The entry is marked before its action runs, because the action may schedule the next check
    // and live() must then show only that new one. The `!` makes firing with nothing pending fail
    // the test.
    const next = pending.find((p) => !p.cancelled)!;
    next.cancelled = true;
    await act(async () => next.action());
  };
  const repository = {
    getDocument:
      options.getDocument ?? (async () => sampleDocument({ content_sha256: digest, ...options.row })),
  } as unknown as DocumentRepository;
  const urls = {
    fetchViewUrl: async () => {
      calls.viewUrl++;
      if (calls.viewUrl > calls.allowed) throw new PermissionFailure(generateSupportCode());
      // Each answer gets its own copy of the key, so a consumer that overwrites the bytes it
      // received cannot spoil KEY for the next request.
      return { fileKey: KEY.slice(), signedUrl: 'http://127.0.0.1/object/sign/x' };
    },
  } as unknown as DocumentUrlClient;
  // The session's user id 'u-me' is part of the cache key that the closing test looks up, so the
  // two have to agree.
  const container = createTestContainer({
    overrides: [
      overrideDependency(documentRepositoryDependency, repository),
      overrideDependency(documentUrlClientDependency, urls),
      overrideDependency(signedUrlDownloaderDependency, options.download ?? (async () => encrypted)),
      overrideDependency(viewerSchedulerDependency, schedule),
      ...(options.link
        ? [
            overrideDependency(signedUrlValidityDependency, options.link.validityMs),
            overrideDependency(signedUrlRefreshMarginDependency, options.link.marginMs),
          ]
        : []),
      overrideDependency(
        sessionControllerDependency,
        sessionStub(sessionState('verified', 'me@example.test', 'u-me')),
      ),
    ],
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <KelApp container={container}>{children}</KelApp>
  );
  const hook = renderHook(() => useDocumentViewer('h', 'd'), { wrapper });
  return { ...hook, container, calls, live, fire };
}

describe('opening a document', () => {
  it('shows the verified content and checks access again after 540 seconds', async () => {
    const { result, live } = await openHook();
    await waitFor(() => expect(result.current.body).toBe('content'));
    expect(result.current.bytes).toEqual(PLAIN);
    expect(result.current.document?.title).toBe('Passport.pdf');
    // 600,000 ms of validity less the 60,000 ms margin leaves 540,000 ms.
    expect(live()).toEqual([540_000]);
  });

  it('with a 10-second link and a 2-second margin checks every 8 seconds until a check fails', async () => {
    const { result, calls, live, fire } = await openHook({ link: { validityMs: 10_000, marginMs: 2_000 } });
    await waitFor(() => expect(result.current.body).toBe('content'));
    await fire();
    await fire();
    // One request for opening and one for each of the two fired checks. The delay stays 10,000 -
    // 2,000 = 8,000 ms each time, with a single check pending.
    expect(calls.viewUrl).toBe(3);
    expect(live()).toEqual([8_000]);
    // The fourth request is refused. Content that was already showing ends as 'timedOut', not
    // 'error', and no further check is scheduled.
    calls.allowed = 0;
    await fire();
    expect(result.current.body).toBe('timedOut');
    expect(live()).toEqual([]);

    // Reopening reads everything again and shows nothing until it is verified again.
    calls.allowed = Infinity;
    act(() => result.current.reopen());
    expect(result.current.body).toBe('loading');
    await waitFor(() => expect(result.current.body).toBe('content'));
    // The three successful requests, the refused one and the one made by reopening.
    expect(calls.viewUrl).toBe(5);
  });

  // The first case fails while decrypting. The second downloads the default object, which
  // decrypts, and fails only when its digest is compared with the row's.
  it.each([
    ['an object that does not decrypt', { download: async () => new Uint8Array(27) }],
    ['a digest written in uppercase', { row: { content_sha256: 'ABC'.padEnd(64, '0') } }],
  ])('shows the integrity error for %s and schedules no check', async (_what, options) => {
    const { result, live } = await openHook(options);
    await waitFor(() => expect(result.current.body).toBe('integrityError'));
    expect(result.current.bytes).toBeNull();
    expect(live()).toEqual([]);
  });

  it('reports a missing row as an error before anything else is asked', async () => {
    const { result, calls } = await openHook({
      getDocument: async () => {
        throw new NotFoundFailure(generateSupportCode());
      },
    });
    await waitFor(() => expect(result.current.body).toBe('error'));
    expect(result.current.error).toBeInstanceOf(NotFoundFailure);
    // Proves the order: the row is read first, and no key or link is requested for a document that
    // cannot be found.
    expect(calls.viewUrl).toBe(0);
  });

  it('shows a refusal at once and does not ask again by itself', async () => {
    const { result, calls } = await openHook();
    // Has to take effect before the first link request, which comes after the row has been read;
    // the opening request itself is then the refused one.
    calls.allowed = 0;
    await waitFor(() => expect(result.current.body).toBe('error'));
    expect(result.current.error).toBeInstanceOf(PermissionFailure);
    // Real time passes here, so an automatic retry within 20 ms would raise the count above 1.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(calls.viewUrl).toBe(1);
  });

  it('closed, cancels the pending check and drops the decrypted content from the cache', async () => {
    const { result, live, unmount, container } = await openHook();
    await waitFor(() => expect(result.current.body).toBe('content'));
    const opened = { queryKey: documentKeys.openedFor('d', 'u-me') };
    // Shows that the key really addresses the cached content; without this, the check after
    // unmounting would also pass with a wrong key.
    expect(container.queryClient.getQueryData(opened.queryKey)).toBeDefined();
    unmount();
    expect(live()).toEqual([]);
    // The removal is waited for, since it need not have finished when unmount returns.
    await waitFor(() => expect(container.queryClient.getQueryCache().find(opened)).toBeUndefined());
  });
});
