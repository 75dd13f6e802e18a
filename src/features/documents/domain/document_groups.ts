/*
 * Turns a flat list of documents into titled groups for display. Rows are first filtered by the
 * search words, then collected in a map under the title their group will show, and finally read
 * out in an order worked out separately for each grouping. That order decides what appears: a
 * title missing from it would drop its rows, while a title without rows is skipped. The input list
 * is not changed, and the caller supplies the current time.
 */
import { DOC_KIND_LABELS, DOC_KINDS, type Document } from './document';

export const DOCUMENT_GROUPINGS = ['item', 'kind', 'expiry'] as const;
export type DocumentGrouping = (typeof DOCUMENT_GROUPINGS)[number];

export interface ListedDocumentRow {
  readonly document: Document;
  /**
   * Null puts the document in the household's own group.
   */
  readonly itemTitle: string | null;
}

export interface DocumentGroup {
  readonly title: string;
  readonly rows: readonly ListedDocumentRow[];
}

export const HOUSEHOLD_GROUP_TITLE = 'Household documents';
export const NO_EXPIRY_GROUP_TITLE = 'No expiry date';
export const EXPIRED_GROUP_TITLE = 'Expired';
export const EXPIRING_GROUP_TITLE = 'Expires within 90 days';
export const LATER_GROUP_TITLE = 'Expires later';

function matches(row: ListedDocumentRow, words: readonly string[]): boolean {
  // Joined with spaces, and the words hold no whitespace, so a word cannot match across two
  // fields.
  const text = [row.document.title, row.itemTitle ?? '', DOC_KIND_LABELS[row.document.docKind]]
    .join(' ')
    .toLowerCase();
  // With no words this is true for every row, so a blank query keeps the whole list.
  return words.every((w) => text.includes(w));
}

/**
 * Base sensitivity ignores case and accents; the fixed locale keeps the order independent of the
 * device's language.
 */
const byTitle = (a: ListedDocumentRow, b: ListedDocumentRow) =>
  a.document.title.localeCompare(b.document.title, 'en', { sensitivity: 'base' });

const DAY_MS = 86_400_000;

function expiryGroup(document: Document, now: Date): string {
  const expiry = document.expiryDate;
  if (expiry === null) return NO_EXPIRY_GROUP_TITLE;
  // A fraction of days, not rounded: midnight on 1 March 2026 seen from 10:00 on 10 January is
  // about 49.6, which falls in the 90-day group.
  const days = (expiry.getTime() - now.getTime()) / DAY_MS;
  if (days < 0) return EXPIRED_GROUP_TITLE;
  return days < 91 ? EXPIRING_GROUP_TITLE : LATER_GROUP_TITLE;
}

/**
 * The documents whose name, item or kind hold every word of `query`, grouped: by item (items by
 * title, the household's own last), by kind (in the kinds' order) or by expiry (soonest first,
 * undated last). Empty groups are left out.
 */
export function groupDocuments(
  rows: readonly ListedDocumentRow[],
  grouping: DocumentGrouping,
  query: string,
  now: Date,
): DocumentGroup[] {
  // Spaces around the query split off empty strings, which the filter removes: " Boiler  PDF "
  // becomes "boiler" and "pdf".
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  const found = rows.filter((r) => matches(r, words));
  const groups = new Map<string, ListedDocumentRow[]>();
  let order: string[];
  if (grouping === 'item') {
    for (const r of found) {
      const key = r.itemTitle ?? HOUSEHOLD_GROUP_TITLE;
      groups.set(key, [...(groups.get(key) ?? []), r]);
    }
    order = [...groups.keys()]
      .filter((k) => k !== HOUSEHOLD_GROUP_TITLE)
      .sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }));
    // Added after sorting so it stays last whatever the items are called; if it has no rows, the
    // final filter removes it.
    order.push(HOUSEHOLD_GROUP_TITLE);
  } else if (grouping === 'kind') {
    for (const r of found) {
      const key = DOC_KIND_LABELS[r.document.docKind];
      groups.set(key, [...(groups.get(key) ?? []), r]);
    }
    order = DOC_KINDS.map((k) => DOC_KIND_LABELS[k]);
  } else {
    for (const r of found) {
      const key = expiryGroup(r.document, now);
      groups.set(key, [...(groups.get(key) ?? []), r]);
    }
    order = [EXPIRED_GROUP_TITLE, EXPIRING_GROUP_TITLE, LATER_GROUP_TITLE, NO_EXPIRY_GROUP_TITLE];
  }
  // An undated row counts as Infinity and sorts after dated ones. Two undated rows give Infinity -
  // Infinity, which is NaN and falsy, so like equal dates they fall through to the title.
  const sortRows =
    grouping === 'expiry'
      ? (a: ListedDocumentRow, b: ListedDocumentRow) =>
          (a.document.expiryDate?.getTime() ?? Infinity) - (b.document.expiryDate?.getTime() ?? Infinity) ||
          byTitle(a, b)
      : byTitle;
  return order
    .filter((title) => (groups.get(title)?.length ?? 0) > 0)
    .map((title) => ({ title, rows: [...groups.get(title)!].sort(sortRows) }));
}
