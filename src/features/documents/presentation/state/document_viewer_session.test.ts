/*
 * Exercises DocumentViewerSession through opening, timed access checks, failures and closing,
 * without real timers or a backend. Each test builds a fake backend that encrypts and decrypts
 * real bytes, then hands it to a session whose events are logged and whose checks wait in a
 * hand-fired scheduler. State is never stored: it is the log replayed through
 * documentViewerReducer, so a test checks the session and the reducer together. Overrides swap
 * single backend calls to bring about one failure at a time. Checks run only when a test fires
 * them, so the order of load, fire and dispose in a test is the scenario itself.
 */
import { aesGcmDecrypt, aesGcmEncrypt, sha256Hex } from '@/core/crypto/aes_gcm';
import { generateSupportCode, NotFoundFailure, PermissionFailure } from '@/core/errors';

import type { DocumentOpeningDependencies } from '../../data/document_opening';
import { sampleDocument } from '../../testing/document_samples';
import type { ViewerScheduler } from '../../data/viewer_scheduler';
import { DocumentViewerSession } from './document_viewer_session';
import {
  documentViewerReducer,
  initialDocumentViewerState,
  viewerBody,
  type DocumentViewerEvent,
} from './document_viewer_state';

const PLAIN = Uint8Array.from([1, 2, 3]);
const KEY = new Uint8Array(32).fill(9);

/** A scheduler that runs nothing by itself: the test fires what is pending. */
function manualScheduler() {
  // Entries are flagged, not removed, so a cancelled or fired check stays in the list but no
  // longer counts as live.
  const pending: { delay: number; action: () => void; cancelled: boolean }[] = [];
  const schedule: ViewerScheduler = (delay, action) => {
    const entry = { delay, action, cancelled: false };
    pending.push(entry);
    return { cancel: () => (entry.cancelled = true) };
  };
  const live = () => pending.filter((p) => !p.cancelled);
  return {
    schedule,
    live,
    async fire() {
      // Takes the oldest live entry, so at least one check must be pending when this is called.
      const [next] = live();
      // Marked as spent before it runs, as a real timer would be; whatever live() returns
      // afterwards was scheduled by the action itself.
      next.cancelled = true;
      next.action();
      // The action starts an async refresh without returning its promise. A zero-delay timer runs
      // after the queued promise callbacks, so the refresh has settled and rescheduled before the
      // test goes on.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/**
 * The stored digest and the ciphertext both come from PLAIN, so opening succeeds unless an
 * override breaks a step. Overrides are spread last and replace whole functions; a replaced
 * fetchViewUrl counts in calls only if it delegates to this one.
 */
async function fakeBackend(overrides: Partial<DocumentOpeningDependencies> = {}) {
  const encrypted = await aesGcmEncrypt(PLAIN, KEY);
  const calls = { viewUrl: 0 };
  const deps: DocumentOpeningDependencies = {
    getDocument: async () => sampleDocument({ content_sha256: await sha256Hex(PLAIN) }),
    fetchViewUrl: async () => {
      calls.viewUrl++;
      // A copy for each call, because the session's refresh overwrites the key it receives with
      // zeros. Handing out KEY itself would make the reopening after a refresh fail to decrypt.
      return { fileKey: KEY.slice(), signedUrl: 'http://127.0.0.1/object/sign/x' };
    },
    download: async () => encrypted,
    decrypt: (bytes, key) => aesGcmDecrypt(bytes, key),
    digest: (bytes) => sha256Hex(bytes),
    ...overrides,
  };
  return { deps, calls, encrypted };
}

/**
 * Without extra values the session falls back to its default link validity and margin.
 */
function session(deps: DocumentOpeningDependencies, extra: { validityMs?: number; marginMs?: number } = {}) {
  const scheduler = manualScheduler();
  const events: DocumentViewerEvent[] = [];
  const s = new DocumentViewerSession({
    householdId: 'h',
    documentId: 'd',
    deps,
    dispatch: (e) => events.push(e),
    schedule: scheduler.schedule,
    ...extra,
  });
  // Recomputed from the whole log at each call, so it reflects events reported since the last
  // look.
  const state = () => events.reduce(documentViewerReducer, initialDocumentViewerState);
  return { s, scheduler, events, state };
}

describe('DocumentViewerSession', () => {
  it('shows the verified content and checks access again after 540 seconds', async () => {
    const { deps } = await fakeBackend();
    const { s, scheduler, events, state } = session(deps);
    await s.load();
    // The row is reported before the content is ready, which lets the page show document details
    // while the download runs.
    expect(events.map((e) => e.type)).toEqual(['loadStarted', 'documentRead', 'shown']);
    expect(state()).toMatchObject({ loading: false, bytes: PLAIN, integrityError: false });
    expect(viewerBody(state())).toBe('content');
    expect(scheduler.live().map((p) => p.delay)).toEqual([540_000]);
  });

  it('with a 10-second link and a 2-second margin checks every 8 seconds until a check fails', async () => {
    // The gate compares the count before the call is added: the load sees 0 and the two checks see
    // 1 and 2, none above 2, so all three pass and the count ends at 3.
    let allowed = 2;
    const { deps, calls } = await fakeBackend();
    const gated: DocumentOpeningDependencies = {
      ...deps,
      fetchViewUrl: async (...args) => {
        if (calls.viewUrl > allowed) throw new PermissionFailure(generateSupportCode());
        return deps.fetchViewUrl(...args);
      },
    };
    const { s, scheduler, state } = session(gated, { validityMs: 10_000, marginMs: 2_000 });
    await s.load();
    await scheduler.fire();
    await scheduler.fire();
    expect(calls.viewUrl).toBe(3);
    // 10,000 ms of validity less the 2,000 ms margin. One live entry shows that each check
    // replaces the previous one instead of adding to it.
    expect(scheduler.live().map((p) => p.delay)).toEqual([8_000]);
    // The count is already 3, so the next check is refused and becomes accessLost.
    allowed = 0;
    await scheduler.fire();
    expect(state().timedOut).toBe(true);
    expect(viewerBody(state())).toBe('timedOut');
    // A refused check schedules no successor; only a new load starts the cycle again.
    expect(scheduler.live()).toEqual([]);

    // Reopening starts from the beginning and drops the content until it is verified again.
    allowed = 100;
    // Not awaited yet: load reports loadStarted before its first await, so the reset can be
    // observed while the reopening is still under way.
    const reopened = s.load();
    expect(state()).toEqual(initialDocumentViewerState);
    await reopened;
    expect(viewerBody(state())).toBe('content');
  });

  // Both cases end in openDocument's integrityError result, which load reports before returning
  // early, ahead of the shown event and the scheduling.
  it.each([
    ['an object that does not decrypt', { download: async () => new Uint8Array(27) }],
    [
      'a digest written in uppercase',
      { getDocument: async () => sampleDocument({ content_sha256: 'ABC'.padEnd(64, '0') }) },
    ],
  ])('shows the integrity error for %s and schedules no check', async (_what, overrides) => {
    const { deps } = await fakeBackend();
    const { s, scheduler, state } = session({ ...deps, ...overrides });
    await s.load();
    expect(viewerBody(state())).toBe('integrityError');
    expect(state().bytes).toBeNull();
    expect(scheduler.live()).toEqual([]);
  });

  it('shows a backend failure with its support code, keeping the row it had read', async () => {
    const { deps } = await fakeBackend();
    // Kept in a variable so the assertion can compare the reported error with the one thrown,
    // support code included.
    const refusal = new PermissionFailure(generateSupportCode());
    const { s, state } = session({
      ...deps,
      fetchViewUrl: async () => {
        throw refusal;
      },
    });
    await s.load();
    expect(state()).toMatchObject({ loading: false, error: refusal });
    // The failed event changes only loading and error, so the row reported earlier survives.
    expect(state().document?.title).toBe('Passport.pdf');
    expect(viewerBody(state())).toBe('error');
  });

  it('reports a missing row as an error before anything else is asked', async () => {
    const { deps, calls } = await fakeBackend();
    const { s, state } = session({
      ...deps,
      getDocument: async () => {
        throw new NotFoundFailure(generateSupportCode());
      },
    });
    await s.load();
    expect(state().error).toBeInstanceOf(NotFoundFailure);
    // The row is read first, so no link or key is requested for a document that cannot be found.
    expect(calls.viewUrl).toBe(0);
  });

  it('lets a fault that is not the backend’s through', async () => {
    const { deps } = await fakeBackend();
    const { s } = session({
      ...deps,
      download: async () => {
        throw new Error('a bug');
      },
    });
    // load turns only app exceptions into a failed event; anything else is rethrown and rejects
    // its promise.
    await expect(s.load()).rejects.toThrow('a bug');
  });

  it('closed before the first load finishes, leaves no timer and reports nothing more', async () => {
    let release!: () => void;
    let downloading!: () => void;
    // Resolves once the download has been entered, which fixes the moment of closing: after the
    // row was read, before the content arrived.
    const started = new Promise<void>((r) => (downloading = r));
    const { deps } = await fakeBackend();
    const slow: DocumentOpeningDependencies = {
      ...deps,
      download: async (link) => {
        // release is assigned before downloading() is called, so it is set by the time the test
        // gets past started.
        const held = new Promise<void>((r) => (release = r));
        downloading();
        await held;
        return deps.download(link);
      },
    };
    const { s, scheduler, events } = session(slow);
    const loading = s.load();
    await started;
    s.dispose();
    // The held download now completes and the load runs to its end, but it finds the session
    // disposed and neither reports shown nor schedules a check.
    release();
    await loading;
    expect(events.map((e) => e.type)).toEqual(['loadStarted', 'documentRead']);
    expect(scheduler.live()).toEqual([]);
  });

  it('closed while shown, cancels the pending check', async () => {
    const { deps } = await fakeBackend();
    const { s, scheduler } = session(deps);
    await s.load();
    // Proves that a check was pending, so the empty list below is the work of dispose.
    expect(scheduler.live()).toHaveLength(1);
    s.dispose();
    expect(scheduler.live()).toEqual([]);
  });
});
