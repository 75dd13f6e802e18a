import type { AppException } from '@/core/errors';

import type { Document } from './document';

/** The steps one upload reports, in the order they can happen. */
export type DocumentUploadEvent =
  | { readonly type: 'reset' }
  | { readonly type: 'refused'; readonly message: string }
  | { readonly type: 'started' }
  | { readonly type: 'progressed'; readonly progress: number }
  | { readonly type: 'stored'; readonly document: Document }
  | { readonly type: 'failed'; readonly error: AppException }
  /** Ended by a failure that is not the backend's (a fault in the app); the caller sees it thrown. */
  | { readonly type: 'aborted' };
