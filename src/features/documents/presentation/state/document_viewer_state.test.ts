/*
 * Checks the pure functions behind the viewer page, with nothing rendered or fetched. Snapshots go
 * through `viewerBody` to the name of a body, events go through the reducer, and fixed dates go
 * through `expiryIsNear`. The snapshot cases share one idle base that no test changes.
 */
import { generateSupportCode, StorageFailure } from '@/core/errors';

import type { OpenedDocument } from '../../data/document_opening';
import { sampleDocument } from '../../testing/document_samples';
import {
  canDownload,
  documentViewerReducer,
  expiryIsNear,
  initialDocumentViewerState,
  viewerBody,
  type DocumentViewerSnapshot,
} from './document_viewer_state';

describe('the viewer state', () => {
  const error = new StorageFailure(generateSupportCode());
  const shown: OpenedDocument = { kind: 'shown', document: sampleDocument(), bytes: new Uint8Array([1]) };
  const damaged: OpenedDocument = { kind: 'integrityError', document: sampleDocument() };
  const idle: DocumentViewerSnapshot = { error: null, timedOut: false, opening: false, opened: undefined };

  // Rows that set several fields pin the order of the rules: with `error` and `opening` both set,
  // `opening` is tested first and gives 'loading'; without it, `error` wins over `timedOut`.
  it.each<[string, Partial<DocumentViewerSnapshot>, string]>([
    ['nothing opened yet', {}, 'loading'],
    ['verified content', { opened: shown }, 'content'],
    ['content that failed its check', { opened: damaged }, 'integrityError'],
    ['content whose access was lost', { opened: shown, timedOut: true }, 'timedOut'],
    ['a failure, even after access was lost', { opened: shown, error, timedOut: true }, 'error'],
    ['a reopen under way, over a failure', { opened: shown, error, opening: true }, 'loading'],
  ])('shows %s as %s', (_what, snapshot, body) => {
    expect(viewerBody({ ...idle, ...snapshot })).toBe(body);
  });

  it('offers the download only for content that may be shown', () => {
    expect((['content', 'loading', 'timedOut', 'integrityError', 'error'] as const).map(canDownload)).toEqual(
      [true, false, false, false, false],
    );
  });

  it('times out on a lost access and forgets it on a reopen', () => {
    const lost = documentViewerReducer(initialDocumentViewerState, { type: 'accessLost' });
    expect(lost.timedOut).toBe(true);
    expect(documentViewerReducer(lost, { type: 'reopened' })).toEqual(initialDocumentViewerState);
  });
});

describe('expiryIsNear', () => {
  const now = new Date(2026, 0, 10, 10, 0);
  // 11 April at midnight is 90 days and some hours after `now`, which truncates to 90 and passes
  // `< 91`; a day later gives 91 and fails. Today's midnight is 10 hours back and truncates to
  // zero days, so only the direct time comparison rejects it.
  it.each([
    ['91 calendar days ahead (90 whole days and 14 hours)', new Date(2026, 3, 11), true],
    ['92 calendar days ahead', new Date(2026, 3, 12), false],
    ['tomorrow', new Date(2026, 0, 11), true],
    ['today at midnight, already past', new Date(2026, 0, 10), false],
    ['last year', new Date(2025, 0, 10), false],
  ])('%s: %p', (_what, expiry, near) => {
    expect(expiryIsNear(expiry, now)).toBe(near);
  });
});
