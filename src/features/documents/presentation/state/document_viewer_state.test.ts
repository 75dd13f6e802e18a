/*
 * Checks the viewer's pure state functions: events are folded from the initial state, then the
 * chosen body, the download rule or the whole state is compared. The expiry rule is tested apart,
 * against a fixed clock.
 */
import { generateSupportCode, StorageFailure } from '@/core/errors';

import { sampleDocument } from '../../testing/document_samples';
import {
  canDownload,
  documentViewerReducer,
  expiryIsNear,
  initialDocumentViewerState,
  viewerBody,
  type DocumentViewerEvent,
} from './document_viewer_state';

/**
 * Applies the events in order, starting from a fresh viewer.
 */
const run = (...events: DocumentViewerEvent[]) =>
  events.reduce(documentViewerReducer, initialDocumentViewerState);

describe('the viewer state', () => {
  it('picks the body by the first rule that applies', () => {
    const error = new StorageFailure(generateSupportCode());
    const shown = run({ type: 'shown', bytes: new Uint8Array([1]) });
    // The last two cases hold two conditions at once: timedOut wins over content still in memory,
    // and error wins over timedOut.
    expect([
      viewerBody(initialDocumentViewerState),
      viewerBody(shown),
      viewerBody(run({ type: 'integrityFailed' })),
      viewerBody(run({ type: 'shown', bytes: new Uint8Array([1]) }, { type: 'accessLost' })),
      viewerBody(run({ type: 'failed', error }, { type: 'accessLost' })),
    ]).toEqual(['loading', 'content', 'integrityError', 'timedOut', 'error']);
    expect([canDownload(initialDocumentViewerState), canDownload(shown)]).toEqual([false, true]);
  });

  it('starting a new load drops the row, the content and the error', () => {
    const error = new StorageFailure(generateSupportCode());
    const state = run(
      { type: 'documentRead', document: sampleDocument() },
      { type: 'failed', error },
      { type: 'loadStarted' },
    );
    expect(state).toEqual(initialDocumentViewerState);
  });
});

describe('expiryIsNear', () => {
  // Ten in the morning local time, while the expiry dates below fall at midnight, so part days
  // matter: 11 April is 90 days and 14 hours away, truncated to 90 and near; 12 April truncates to
  // 91 and is not.
  const now = new Date(2026, 0, 10, 10, 0);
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
