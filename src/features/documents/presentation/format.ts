import { DOC_KIND_LABELS, type Document } from '../domain/document';

const SHORT_DATE = new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric', year: 'numeric' });
const SHORT_DATE_AS_WRITTEN = new Intl.DateTimeFormat('en', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A local calendar date in the abbreviated form, as in "Apr 30, 2027". */
export function formatShortDate(date: Date): string {
  return SHORT_DATE.format(date);
}

/** The date of a backend time stamp as the backend wrote it (in UTC), not moved to local time. */
export function formatStampDate(date: Date): string {
  return SHORT_DATE_AS_WRITTEN.format(date);
}

/** "Medical", or "Medical · Expires Apr 30, 2027". */
export function documentSubtitle(doc: Document): string {
  const label = DOC_KIND_LABELS[doc.docKind];
  return doc.expiryDate === null ? label : `${label} · Expires ${formatShortDate(doc.expiryDate)}`;
}
