import { AES_GCM_OVERHEAD } from '@/core/crypto/aes_gcm';

/** The largest encrypted object storage keeps (25 MiB). */
export const MAX_ENCRYPTED_BYTES = 26_214_400;
export const MAX_PDF_PAGES = 20;
/** Encrypted objects up to this size go up in one request; larger ones in chunks of the same size. */
export const DIRECT_UPLOAD_MAX_BYTES = 6_291_456;
export const RESUMABLE_CHUNK_BYTES = 6_291_456;

export const ACCEPTED_MIME_TYPES = [
  'image/jpeg',
  'image/png',
  'image/heic',
  'image/webp',
  'application/pdf',
] as const;
export type AcceptedMimeType = (typeof ACCEPTED_MIME_TYPES)[number];
export const PDF_MIME_TYPE = 'application/pdf';

export const REFUSAL_TOO_LARGE = 'That file is over 25 MB — try a smaller photo or a compressed PDF.';
export const REFUSAL_EMPTY = 'That file is empty — choose another photo or PDF.';
export const REFUSAL_TYPE = 'We can read JPEG, PNG, HEIC, WebP and PDF files.';
export const REFUSAL_UNREADABLE_PDF = "We couldn't read that PDF — it may be damaged or password-protected.";
export const REFUSAL_TOO_MANY_PAGES =
  'That PDF has more than 20 pages — try splitting it into smaller files.';

export function isAcceptedMimeType(type: string): type is AcceptedMimeType {
  return (ACCEPTED_MIME_TYPES as readonly string[]).includes(type);
}

/** The checks that need no look inside the file, in the order they apply. */
export function refusalBeforeReading(byteCount: number, mimeType: string): string | null {
  // An empty file is no photo and no PDF: storing it would only keep a document that never opens.
  if (byteCount === 0) {
    return REFUSAL_EMPTY;
  }
  if (byteCount + AES_GCM_OVERHEAD > MAX_ENCRYPTED_BYTES) {
    return REFUSAL_TOO_LARGE;
  }
  if (!isAcceptedMimeType(mimeType)) {
    return REFUSAL_TYPE;
  }
  return null;
}

export function refusalForPageCount(pages: number): string | null {
  return pages > MAX_PDF_PAGES ? REFUSAL_TOO_MANY_PAGES : null;
}

/** Where a document's encrypted content lives inside the bucket. */
export function documentStoragePath(householdId: string, documentId: string): string {
  return `${householdId}/${documentId}`;
}

const EXTENSION_TYPES: readonly (readonly [string, AcceptedMimeType])[] = [
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.heic', 'image/heic'],
  ['.webp', 'image/webp'],
  ['.pdf', 'application/pdf'],
];

/** The file pickers offer these extensions only. */
export const PICKABLE_EXTENSIONS = EXTENSION_TYPES.map(([ending]) => ending.slice(1));

/** The content type a picked file's name stands for, by its ending; null for anything else. */
export function mimeTypeForName(name: string): AcceptedMimeType | null {
  const lower = name.toLowerCase();
  return EXTENSION_TYPES.find(([ending]) => lower.endsWith(ending))?.[1] ?? null;
}
