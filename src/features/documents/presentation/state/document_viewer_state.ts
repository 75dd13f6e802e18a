import type { AppException } from '@/core/errors';

import type { OpenedDocument } from '../../data/document_opening';

/** What the page itself remembers; the document and its content are the opening query's. */
export interface DocumentViewerState {
  /** A later access check failed: the content must not be shown any more. */
  readonly timedOut: boolean;
}

export const initialDocumentViewerState: DocumentViewerState = { timedOut: false };

export type DocumentViewerEvent = { readonly type: 'accessLost' } | { readonly type: 'reopened' };

export function documentViewerReducer(
  state: DocumentViewerState,
  event: DocumentViewerEvent,
): DocumentViewerState {
  switch (event.type) {
    case 'accessLost':
      return { ...state, timedOut: true };
    case 'reopened':
      return { ...state, timedOut: false };
  }
}

/** What the opening query and the page's own state say, for choosing the body. */
export interface DocumentViewerSnapshot {
  readonly error: AppException | null;
  readonly timedOut: boolean;
  /** A load or a reopen is under way: nothing it replaces is shown meanwhile. */
  readonly opening: boolean;
  readonly opened: OpenedDocument | undefined;
}

/** What the page body shows, by the first rule that applies. */
export type DocumentViewerBody = 'error' | 'timedOut' | 'integrityError' | 'loading' | 'content';

export function viewerBody({ error, timedOut, opening, opened }: DocumentViewerSnapshot): DocumentViewerBody {
  if (opening) return 'loading';
  if (error !== null) return 'error';
  if (timedOut) return 'timedOut';
  if (opened === undefined) return 'loading';
  if (opened.kind === 'integrityError') return 'integrityError';
  return 'content';
}

/** The "Download" action needs verified content that may still be shown. */
export function canDownload(body: DocumentViewerBody): boolean {
  return body === 'content';
}

/** Whole days from now to the expiry date, counted by truncating the difference. */
function wholeDaysUntil(expiry: Date, now: Date): number {
  return Math.trunc((expiry.getTime() - now.getTime()) / 86_400_000);
}

/** The expiry badge is amber while the date is not past and fewer than 91 whole days ahead. */
export function expiryIsNear(expiry: Date, now: Date): boolean {
  return expiry.getTime() >= now.getTime() && wholeDaysUntil(expiry, now) < 91;
}
