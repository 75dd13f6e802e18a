import { type AppException, isAppException } from '@/core/errors';

import type { DocumentUploadOutcome } from '../../data/document_upload';
import type { Document } from '../../domain/document';

/** What the documents block shows of the upload of one household and item. */
export interface DocumentUploadState {
  /** From the moment the checks passed until the upload ended. */
  readonly uploading: boolean;
  /** Share of the encrypted bytes storage has accepted. */
  readonly progress: number;
  /** Why the chosen file was refused before anything was sent. */
  readonly refusalMessage: string | null;
  /** Why an upload that had started failed; a fault of the app itself is not shown. */
  readonly error: AppException | null;
  /** The row stored by the upload. */
  readonly uploaded: Document | null;
}

/** An upload as its mutation and progress report it. */
export interface DocumentUploadAttemptState {
  readonly pending: boolean;
  readonly outcome: DocumentUploadOutcome | undefined;
  readonly error: unknown;
  /** Null until the upload has started. */
  readonly progress: number | null;
}

export function documentUploadView(attempt: DocumentUploadAttemptState): DocumentUploadState {
  const { outcome } = attempt;
  return {
    uploading: attempt.pending && attempt.progress !== null,
    progress: outcome?.kind === 'stored' ? 1 : (attempt.progress ?? 0),
    refusalMessage: outcome?.kind === 'refused' ? outcome.message : null,
    error: isAppException(attempt.error) ? attempt.error : null,
    uploaded: outcome?.kind === 'stored' ? outcome.document : null,
  };
}
