import { formatShortDate } from '@/core/utils/date_text';

import { DOC_KIND_LABELS, type Document } from '../../domain/document';

/** "Medical", or "Medical · Expires Apr 30, 2027". */
export function documentSubtitle(doc: Document): string {
  const label = DOC_KIND_LABELS[doc.docKind];
  return doc.expiryDate === null ? label : `${label} · Expires ${formatShortDate(doc.expiryDate)}`;
}
