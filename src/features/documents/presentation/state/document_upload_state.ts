import type { AppException } from '@/core/errors';

import type { Document } from '../../domain/document';
import type { DocumentUploadEvent } from '../../domain/upload_events';

/** What the documents block knows about the upload of one household and item. */
export interface DocumentUploadState {
  /** From the moment the checks passed until the upload ended. */
  readonly uploading: boolean;
  /** Share of the encrypted bytes storage has accepted. */
  readonly progress: number;
  /** Why the chosen file was refused before anything was sent. */
  readonly refusalMessage: string | null;
  /** Why an upload that had started failed. */
  readonly error: AppException | null;
  /** The row stored by the last successful upload. */
  readonly uploaded: Document | null;
}

export const initialDocumentUploadState: DocumentUploadState = {
  uploading: false,
  progress: 0,
  refusalMessage: null,
  error: null,
  uploaded: null,
};

export function documentUploadReducer(
  state: DocumentUploadState,
  event: DocumentUploadEvent,
): DocumentUploadState {
  switch (event.type) {
    case 'reset':
      // The last stored document stays: the block compares it to see when a new one arrives.
      return { ...initialDocumentUploadState, uploaded: state.uploaded };
    case 'refused':
      return { ...state, refusalMessage: event.message };
    case 'started':
      return { ...state, uploading: true };
    case 'progressed':
      return { ...state, progress: event.progress };
    case 'stored':
      return { ...state, uploading: false, progress: 1, uploaded: event.document };
    case 'failed':
      return { ...state, uploading: false, error: event.error };
    case 'aborted':
      return { ...state, uploading: false };
  }
}
