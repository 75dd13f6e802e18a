import type { AppException } from '@/core/errors';

import type { Document } from '../../domain/document';

/** One open viewer: loading, then shown, integrity error or error; a shown one can time out. */
export interface DocumentViewerState {
  readonly loading: boolean;
  readonly document: Document | null;
  /** The decrypted, verified content; held in memory only. */
  readonly bytes: Uint8Array | null;
  readonly integrityError: boolean;
  /** A later access check failed: the content must not be shown any more. */
  readonly timedOut: boolean;
  readonly error: AppException | null;
}

export const initialDocumentViewerState: DocumentViewerState = {
  loading: true,
  document: null,
  bytes: null,
  integrityError: false,
  timedOut: false,
  error: null,
};

export type DocumentViewerEvent =
  | { readonly type: 'loadStarted' }
  | { readonly type: 'documentRead'; readonly document: Document }
  | { readonly type: 'shown'; readonly bytes: Uint8Array }
  | { readonly type: 'integrityFailed' }
  | { readonly type: 'failed'; readonly error: AppException }
  | { readonly type: 'accessLost' };

export function documentViewerReducer(
  state: DocumentViewerState,
  event: DocumentViewerEvent,
): DocumentViewerState {
  switch (event.type) {
    case 'loadStarted':
      // A new load drops the previous content.
      return initialDocumentViewerState;
    case 'documentRead':
      return { ...state, document: event.document };
    case 'shown':
      return { ...state, loading: false, bytes: event.bytes, integrityError: false };
    case 'integrityFailed':
      return { ...state, loading: false, integrityError: true };
    case 'failed':
      return { ...state, loading: false, error: event.error };
    case 'accessLost':
      return { ...state, timedOut: true };
  }
}

/** What the page body shows, by the first rule that applies. */
export type DocumentViewerBody = 'error' | 'timedOut' | 'integrityError' | 'loading' | 'content';

export function viewerBody(state: DocumentViewerState): DocumentViewerBody {
  if (state.error !== null) return 'error';
  if (state.timedOut) return 'timedOut';
  if (state.integrityError) return 'integrityError';
  if (state.loading || state.bytes === null) return 'loading';
  return 'content';
}

/** The "Download" action needs verified content. */
export function canDownload(state: DocumentViewerState): boolean {
  return state.bytes !== null && !state.integrityError;
}

/** Whole days from now to the expiry date, counted by truncating the difference. */
function wholeDaysUntil(expiry: Date, now: Date): number {
  return Math.trunc((expiry.getTime() - now.getTime()) / 86_400_000);
}

/** The expiry badge is amber while the date is not past and fewer than 91 whole days ahead. */
export function expiryIsNear(expiry: Date, now: Date): boolean {
  return expiry.getTime() >= now.getTime() && wholeDaysUntil(expiry, now) < 91;
}
