import { formatByteSize } from '@/core/utils/byte_size';
import { formatShortDate } from '@/core/utils/date_text';

import { DOC_KIND_LABELS, type Document } from '../../domain/document';

/** "Medical", or "Medical · Expires 30 Apr 2027". */
export function documentSubtitle(doc: Document): string {
  const label = DOC_KIND_LABELS[doc.docKind];
  return doc.expiryDate === null ? label : `${label} · Expires ${formatShortDate(doc.expiryDate)}`;
}

/** "Encrypting and uploading 12 MB…" until the first bytes are stored, then "Uploading… 3.1 MB of 12 MB (25%)". */
export function uploadProgressText(progress: number, totalBytes: number): string {
  if (progress <= 0) return `Encrypting and uploading ${formatByteSize(totalBytes)}…`;
  const percent = Math.round(progress * 100);
  return `Uploading… ${formatByteSize(Math.round(progress * totalBytes))} of ${formatByteSize(totalBytes)} (${percent}%)`;
}
