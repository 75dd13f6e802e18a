/*
 * Converts a document row into a typed Document and back. Reading goes through the strict field
 * readers, narrows kind and status against constant lists, and throws a TypeError at the first bad
 * field, so a caller never gets a half-read document. Writing produces the same keys, with the
 * expiry as a calendar date and the timestamps as UTC text. A bare expiry date survives the round
 * trip because both directions use local calendar fields.
 */
import {
  asJsonObject,
  dateTime,
  optionalText,
  parseDateTime,
  requiredText,
  truncatedInteger,
} from './json_fields';

/**
 * The const assertion keeps the literal values, so DocKind follows from this list. A kind added
 * here does not compile until DOC_KIND_LABELS has an entry for it.
 */
export const DOC_KINDS = [
  'identity',
  'legal',
  'property',
  'financial',
  'insurance',
  'medical',
  'manual',
  'other',
] as const;
export type DocKind = (typeof DOC_KINDS)[number];

export const DOC_KIND_LABELS: Readonly<Record<DocKind, string>> = {
  identity: 'Identity',
  legal: 'Legal',
  property: 'Property',
  financial: 'Financial',
  insurance: 'Insurance',
  medical: 'Medical',
  manual: 'Manual',
  other: 'Other',
};

export function parseDocKind(text: unknown): DocKind {
  // find returns the list's own element, already typed as DocKind, so no cast is needed. Strict
  // equality means a value that is not a text never matches.
  const kind = DOC_KINDS.find((k) => k === text);
  if (kind === undefined) {
    throw new TypeError(`Unknown document kind: ${String(text)}`);
  }
  return kind;
}

export const DOCUMENT_STATUSES = ['active', 'archived'] as const;
export type DocumentStatus = (typeof DOCUMENT_STATUSES)[number];

export function parseDocumentStatus(text: unknown): DocumentStatus {
  // A status outside the list fails the parse instead of being treated as active.
  const status = DOCUMENT_STATUSES.find((s) => s === text);
  if (status === undefined) {
    throw new TypeError(`Unknown document status: ${String(text)}`);
  }
  return status;
}

export const DOCUMENTS_BUCKET = 'household-documents';
export const DOCUMENT_CIPHER_NAME = 'AES-256-GCM';

/** The metadata of one stored document; its content lives encrypted in object storage. */
export interface Document {
  readonly id: string;
  readonly householdId: string;
  /**
   * Null when the document belongs to the household and not to a single item.
   */
  readonly itemId: string | null;
  readonly title: string;
  readonly docKind: DocKind;
  /**
   * For a bare date this is local midnight, so read it with the local getters; UTC getters can
   * give the neighbouring day.
   */
  readonly expiryDate: Date | null;
  readonly storageBucket: string;
  readonly storagePath: string;
  /** The type of the plaintext content. */
  readonly mimeType: string;
  /** Size of the plaintext content in bytes. */
  readonly byteSize: number;
  /** SHA-256 of the plaintext as 64 lowercase hexadecimal digits. */
  readonly contentSha256: string;
  readonly encAlgorithm: string;
  readonly encKeyVersion: number;
  /** Opaque: only the backend can unwrap it. */
  readonly wrappedFileKey: string;
  readonly wrapNonce: string;
  readonly status: DocumentStatus;
  readonly uploadedBy: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/**
 * Anchored at both ends, so a text that also carries a time does not match and goes to
 * parseDateTime instead.
 */
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date column's text; a bare date is that day's local midnight. */
function parseExpiry(text: string | null): Date | null {
  if (text === null) {
    return null;
  }
  const m = DATE_ONLY.exec(text);
  if (m) {
    // Built from its parts because new Date('2027-04-30') means UTC midnight, which is still 29
    // April west of Greenwich. Months count from 0, hence the minus one.
    const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    // The constructor rolls impossible dates over: 2027-02-30 becomes 2 March, month 2 where 1 was
    // expected, and month 13 becomes January. The month alone is enough to check, since a
    // two-digit day cannot run on into the same month of the next year.
    if (date.getMonth() !== Number(m[2]) - 1) {
      throw new TypeError('"expiry_date" is not a date.');
    }
    return date;
  }
  return parseDateTime(text, 'expiry_date');
}

/** YYYY-MM-DD from the date-time's own calendar fields, with no zone conversion. */
export function dateOnly(date: Date): string {
  // Local getters mirror the local constructor in parseExpiry. toISOString would turn local
  // midnight of 30 April into 29 April east of Greenwich.
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function parseDocument(value: unknown): Document {
  const json = asJsonObject(value, 'A document row');
  // The fields are read in this order, so a row with several bad fields reports the first. Columns
  // not named here are ignored.
  return {
    id: requiredText(json, 'id'),
    householdId: requiredText(json, 'household_id'),
    itemId: optionalText(json, 'item_id'),
    title: requiredText(json, 'title'),
    docKind: parseDocKind(json.doc_kind),
    expiryDate: parseExpiry(optionalText(json, 'expiry_date')),
    storageBucket: requiredText(json, 'storage_bucket'),
    storagePath: requiredText(json, 'storage_path'),
    mimeType: requiredText(json, 'mime_type'),
    byteSize: truncatedInteger(json, 'byte_size'),
    contentSha256: requiredText(json, 'content_sha256'),
    encAlgorithm: requiredText(json, 'enc_algorithm'),
    encKeyVersion: truncatedInteger(json, 'enc_key_version'),
    wrappedFileKey: requiredText(json, 'wrapped_file_key'),
    wrapNonce: requiredText(json, 'wrap_nonce'),
    status: parseDocumentStatus(json.status),
    uploadedBy: optionalText(json, 'uploaded_by'),
    createdAt: dateTime(json, 'created_at'),
    updatedAt: dateTime(json, 'updated_at'),
  };
}

/** The row form of a document, with the same keys it is read from. */
export function encodeDocument(doc: Document): Record<string, unknown> {
  // A Date holds milliseconds, so finer digits of a timestamp are not written back.
  return {
    id: doc.id,
    household_id: doc.householdId,
    item_id: doc.itemId,
    title: doc.title,
    doc_kind: doc.docKind,
    expiry_date: doc.expiryDate === null ? null : dateOnly(doc.expiryDate),
    storage_bucket: doc.storageBucket,
    storage_path: doc.storagePath,
    mime_type: doc.mimeType,
    byte_size: doc.byteSize,
    content_sha256: doc.contentSha256,
    enc_algorithm: doc.encAlgorithm,
    enc_key_version: doc.encKeyVersion,
    wrapped_file_key: doc.wrappedFileKey,
    wrap_nonce: doc.wrapNonce,
    status: doc.status,
    uploaded_by: doc.uploadedBy,
    created_at: doc.createdAt.toISOString(),
    updated_at: doc.updatedAt.toISOString(),
  };
}
