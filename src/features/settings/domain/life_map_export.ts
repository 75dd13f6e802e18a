// A household's Life Map as exported for its own records: items by type with every detail, the
// people who look after them and their review dates, and documents by title, kind and date. Shown as
// a printable page and saved as a JSON file.

import { formatShortDate, formatShortDateUtc } from '@/core/utils/date_text';
import { DOC_KIND_LABELS } from '@/features/documents';
import { coverageAreaLabel, parseCoverageArea } from '@/features/household';
import { detailRows, type DetailRow, type ItemDetails } from '@/features/life_map';
import { reminderDetailRows } from '@/features/reminders/domain';

/**
 * The single list from which the type below is derived and against which parseLifeMapExport checks
 * incoming names. Adding an entry also demands a heading in exportTypeHeadings, as that record
 * must cover the whole union.
 */
export const exportItemTypes = ['account', 'bill', 'policy', 'asset', 'contact', 'instruction'] as const;
export type ExportItemType = (typeof exportItemTypes)[number];

/** Plural headings, in the order the Life Map shows its types. */
export const exportTypeHeadings: Readonly<Record<ExportItemType, string>> = {
  account: 'Accounts',
  bill: 'Bills',
  policy: 'Policies',
  asset: 'Assets',
  contact: 'Contacts',
  instruction: 'Instructions',
};

/**
 * One item after parsing. Owner and backup are texts to print as they are, not ids to look up.
 */
export interface ExportedItem {
  readonly id: string;
  readonly title: string;
  readonly status: 'active' | 'archived';
  readonly owner: string;
  readonly backup: string | null;
  /**
   * True just for a literal true in the input; a missing key or another value counts as false.
   */
  readonly needsNewOwner: boolean;
  readonly lastReviewedAt: Date;
  /** The date-only text of when a review falls due (a year after the last one). */
  readonly reviewDueOn: string;
  readonly notes: string | null;
  readonly tags: readonly string[];
  /**
   * Bare titles, which the page falls back on when documentList is empty.
   */
  readonly documents: readonly string[];
  /** Every detail, labelled and formatted as the item's page shows them. */
  readonly details: readonly DetailRow[];
  /** Labels of the areas the item covers. */
  readonly areas: readonly string[];
  readonly documentList: readonly ExportedItemDocument[];
}

/**
 * A document as listed under its item. The date fields stay as text, so no time zone can shift the
 * day before formatDay prints it.
 */
export interface ExportedItemDocument {
  readonly title: string;
  readonly docKind: string;
  /** Date-only text of when it was added. */
  readonly addedOn: string | null;
  readonly expiryDate: string | null;
}

export interface ExportedPerson {
  readonly name: string;
  readonly role: 'owner' | 'member';
}

/**
 * A document in the list at the end of the page. Unlike the rows under an item it has a status,
 * and a null itemTitle leaves the item's name out of its line.
 */
export interface ExportedDocument {
  readonly id: string;
  readonly title: string;
  readonly docKind: string;
  readonly expiryDate: string | null;
  readonly status: 'active' | 'archived';
  readonly itemTitle: string | null;
  readonly addedOn: string | null;
}

/**
 * The checked form that exportToHtml and exportFileName work from. Groups keep the order of the
 * input and may be empty; the page skips the empty ones.
 */
export interface LifeMapExport {
  readonly householdId: string;
  readonly householdName: string;
  readonly exportedAt: Date;
  readonly people: readonly ExportedPerson[];
  readonly groups: readonly { readonly type: ExportItemType; readonly items: readonly ExportedItem[] }[];
  readonly documents: readonly ExportedDocument[];
}

type Json = Record<string, unknown>;

/**
 * Arrays are refused explicitly because typeof reports them as objects too. The field values
 * remain unknown, so callers check each one they read.
 */
function obj(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`${what} is an object`);
  return value as Json;
}
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} is text`);
  return value;
}
/**
 * A missing key and an explicit null both become null. Any other value that is not a string still
 * throws, so a wrong type is not mistaken for an absent one.
 */
function optionalText(value: unknown, what: string): string | null {
  return value === null || value === undefined ? null : text(value, what);
}
function date(value: unknown, what: string): Date {
  const d = new Date(text(value, what));
  // An unreadable text gives an Invalid Date instead of an exception, so it has to be tested for
  // here. Otherwise it would surface later, for example when toISOString throws in exportFileName.
  if (Number.isNaN(d.getTime())) throw new Error(`${what} is a date-time`);
  return d;
}
function status(value: unknown): 'active' | 'archived' {
  if (value === 'active' || value === 'archived') return value;
  throw new Error(`unknown status: ${String(value)}`);
}
/**
 * One entry that is not a string fails the whole list. Callers pass an empty array for a missing
 * key, since undefined is refused here.
 */
function texts(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) throw new Error(`${what} is a list`);
  return value.map((v) => text(v, what));
}

/**
 * Anything but a plain object counts as no details. The cast checks nothing inside the object, so
 * the values in it are still unverified.
 */
function detailsOf(value: unknown): ItemDetails {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ItemDetails) : {};
}

/**
 * Turns area codes into labels. Returning a list of one or none per entry lets flatMap drop the
 * ones that fail, so two codes of which one is unknown give one label.
 */
function areaLabels(value: unknown): string[] {
  return (Array.isArray(value) ? value : []).flatMap((area) => {
    try {
      return [coverageAreaLabel(parseCoverageArea(String(area)))];
    } catch {
      // An area that cannot be read is left out, so it does not cost the household the rest of its
      // export.
      return [];
    }
  });
}

/**
 * Title and kind are required, the two dates are not. The kind is kept as its raw code and gets
 * its label when the page is built.
 */
function parseItemDocument(value: unknown): ExportedItemDocument {
  const row = obj(value, 'a document');
  return {
    title: text(row.title, 'title'),
    docKind: text(row.doc_kind, 'doc_kind'),
    addedOn: optionalText(row.added_on, 'added_on'),
    expiryDate: optionalText(row.expiry_date, 'expiry_date'),
  };
}

/**
 * The type comes from the enclosing group and decides which detail rows are built. A bad required
 * field throws, which stops the whole export from being parsed and not just this item.
 */
function parseItem(type: ExportItemType, value: unknown): ExportedItem {
  const row = obj(value, 'an item');
  // Read once because the item's own rows and the reminder rows are both built from it; the
  // reminder rows are placed last.
  const details = detailsOf(row.details);
  return {
    id: text(row.id, 'id'),
    title: text(row.title, 'title'),
    status: status(row.status),
    owner: text(row.owner, 'owner'),
    backup: optionalText(row.backup, 'backup'),
    needsNewOwner: row.needs_new_owner === true,
    lastReviewedAt: date(row.last_reviewed_at, 'last_reviewed_at'),
    reviewDueOn: text(row.review_due_on, 'review_due_on'),
    notes: optionalText(row.notes, 'notes'),
    tags: texts(row.tags ?? [], 'tags'),
    documents: texts(row.documents ?? [], 'documents'),
    details: [...detailRows(type, details), ...reminderDetailRows(type, details)],
    areas: areaLabels(row.coverage_areas),
    documentList: (Array.isArray(row.document_list) ? row.document_list : []).map(parseItemDocument),
  };
}

function parsePerson(value: unknown): ExportedPerson {
  const row = obj(value, 'a person');
  // Comparing with both literals also narrows the type, so the role can be returned below without
  // a cast.
  if (row.role !== 'owner' && row.role !== 'member') throw new Error(`unknown role: ${String(row.role)}`);
  return { name: text(row.name, 'name'), role: row.role };
}

/**
 * Checks the raw answer from the top down and builds new objects with camelCase names. Lists that
 * are missing or not arrays count as empty, but a malformed entry within a list throws, so a
 * caller gets a complete result or an error.
 */
export function parseLifeMapExport(value: unknown): LifeMapExport {
  const root = obj(value, 'the export');
  const household = obj(root.household, 'household');
  const groups = (Array.isArray(root.item_types) ? root.item_types : []).map((g: unknown) => {
    const group = obj(g, 'a type group');
    // Searching the known list, instead of casting the text, gives a value already typed as
    // ExportItemType, or undefined for an unknown name.
    const type = exportItemTypes.find((t) => t === group.type);
    if (type === undefined) throw new Error(`unknown item type: ${String(group.type)}`);
    return {
      type,
      items: (Array.isArray(group.items) ? group.items : []).map((item: unknown) => parseItem(type, item)),
    };
  });
  const documents = (Array.isArray(root.documents) ? root.documents : []).map(
    (d: unknown): ExportedDocument => {
      const row = obj(d, 'a document');
      return {
        id: text(row.id, 'id'),
        title: text(row.title, 'title'),
        docKind: text(row.doc_kind, 'doc_kind'),
        expiryDate: optionalText(row.expiry_date, 'expiry_date'),
        status: status(row.status),
        itemTitle: optionalText(row.item_title, 'item_title'),
        addedOn: optionalText(row.added_on, 'added_on'),
      };
    },
  );
  return {
    householdId: text(household.id, 'household id'),
    householdName: text(household.name, 'household name'),
    exportedAt: date(root.exported_at, 'exported_at'),
    people: (Array.isArray(root.people) ? root.people : []).map(parsePerson),
    groups,
    documents,
  };
}

/** A date-only text ("2026-03-01") shown as the calendar day it names. */
function formatDay(dateOnly: string): string {
  // Midnight UTC is paired with the UTC formatter, so "2026-03-01" prints as 1 March everywhere;
  // local formatting would show 28 February west of Greenwich. A text that does not form a valid
  // date this way is shown unchanged.
  const d = new Date(`${dateOnly}T00:00:00Z`);
  return Number.isNaN(d.getTime()) ? dateOnly : formatShortDateUtc(d);
}

/**
 * Widening the record's key type allows a lookup with any text. A kind without a label is shown as
 * its raw code.
 */
function docKindLabel(kind: string): string {
  return (DOC_KIND_LABELS as Readonly<Record<string, string>>)[kind] ?? kind;
}

/**
 * Builds plain text such as "Bill.pdf (Financial), added 1 Feb 2026". It is not escaped here, so
 * the caller must escape the finished line, once.
 */
function documentLine(d: ExportedItemDocument): string {
  const parts = [`${d.title} (${docKindLabel(d.docKind)})`];
  if (d.addedOn) parts.push(`added ${formatDay(d.addedOn)}`);
  if (d.expiryDate) parts.push(`expires ${formatDay(d.expiryDate)}`);
  return parts.join(', ');
}

/**
 * The ampersand has to be replaced first. Done later, it would also hit the entities made by the
 * other steps and turn "&lt;" into "&amp;lt;".
 */
function escapeHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A self-contained printable page. Every value from the household is escaped. */
export function exportToHtml(data: LifeMapExport): string {
  const e = escapeHtml;
  // Dropping groups without items avoids bare headings. It also leaves this string empty when
  // there are no items at all, which the check for the "nothing yet" message relies on.
  const sections = data.groups
    .filter((g) => g.items.length > 0)
    .map((g) => {
      const rows = g.items
        .map((item) => {
          // These entries are finished HTML, joined with line break tags below, so household text
          // must be escaped as it goes in and not afterwards.
          const facts = [
            `Owner: ${e(item.owner)}${item.needsNewOwner ? ' (needs a new owner)' : ''}`,
            `Backup: ${item.backup === null ? 'none' : e(item.backup)}`,
            `Last reviewed ${e(formatShortDate(item.lastReviewedAt))} · review due ${e(formatDay(item.reviewDueOn))}`,
          ];
          if (item.areas.length > 0) facts.push(`Area: ${item.areas.map(e).join(', ')}`);
          if (item.tags.length > 0) facts.push(`Tags: ${item.tags.map(e).join(', ')}`);
          const details =
            item.details.length === 0
              ? ''
              : `<dl class="details">${item.details
                  .map((row) => `<dt>${e(row.label)}</dt><dd>${e(row.value)}</dd>`)
                  .join('')}</dl>`;
          // Detailed rows win over bare titles, so a document present in both lists is not printed
          // twice. With neither, the paragraph is left out.
          const docs =
            item.documentList.length > 0
              ? `<p class="facts">Documents: ${item.documentList.map((d) => e(documentLine(d))).join('; ')}</p>`
              : item.documents.length > 0
                ? `<p class="facts">Documents: ${item.documents.map(e).join(', ')}</p>`
                : '';
          // The title is escaped, while details, facts and docs are inserted as they are because
          // their parts were escaped above. Empty notes are treated like null and get no
          // paragraph.
          return `<article class="item">
<h3><span class="title">${e(item.title)}</span>${item.status === 'archived' ? ' <span class="tag">Archived</span>' : ''}</h3>
${details}<p class="facts">${facts.join('<br>')}</p>
${item.notes ? `<p class="notes">${e(item.notes)}</p>` : ''}${docs}
</article>`;
        })
        .join('\n');
      return `<section><h2>${e(exportTypeHeadings[g.type])}</h2>\n${rows}\n</section>`;
    })
    .join('\n');
  // Archived documents stay in the list and are marked at the end of their line. An empty date or
  // item title is skipped just like null.
  const documents =
    data.documents.length === 0
      ? ''
      : `<section><h2>Documents</h2><ul>${data.documents
          .map(
            (d) =>
              `<li>${e(d.title)} (${e(docKindLabel(d.docKind))})${d.itemTitle ? ` — ${e(d.itemTitle)}` : ''}${
                d.addedOn ? ` · added ${e(formatDay(d.addedOn))}` : ''
              }${
                d.expiryDate ? ` · expires ${e(formatDay(d.expiryDate))}` : ''
              }${d.status === 'archived' ? ' · archived' : ''}</li>`,
          )
          .join('')}</ul></section>`;
  const people =
    data.people.length === 0
      ? ''
      : `<section><h2>People</h2><ul>${data.people
          .map((p) => `<li>${e(p.name)} — ${p.role === 'owner' ? 'Owner' : 'Member'}</li>`)
          .join('')}</ul></section>`;
  // Looks at items alone, so the message also appears for a household that has people or documents
  // but no items.
  const empty = sections === '' ? '<p>Nothing is on this Life Map yet.</p>' : '';
  // The styles are inline and nothing is loaded from elsewhere, so the page can be printed or kept
  // by itself. The pre-wrap rules keep the line breaks in details and notes, which are not
  // converted to tags.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(data.householdName)} — Life Map</title>
<style>
body{font-family:system-ui,-apple-system,Roboto,sans-serif;margin:24px;color:#1b1b1f;line-height:1.4}
h1{font-size:24px;margin:0 0 4px}h2{font-size:18px;margin:24px 0 8px;border-bottom:1px solid #ccc}
h3{font-size:15px;margin:12px 0 2px}.details{margin:2px 0 4px;font-size:13px;display:grid;grid-template-columns:max-content 1fr;gap:0 12px}
.details dt{color:#44474f}.details dd{margin:0;white-space:pre-wrap}.facts{margin:0;font-size:13px;color:#44474f}
.notes{margin:4px 0 0;font-size:13px;white-space:pre-wrap}.tag{font-size:11px;border:1px solid #999;border-radius:4px;padding:0 4px}
.item{break-inside:avoid}.meta{color:#44474f;font-size:13px}
</style></head><body>
<h1>${e(data.householdName)} — Life Map</h1>
<p class="meta">Exported ${e(formatShortDate(data.exportedAt))}. Kelmora never stores passwords or login details; documents are listed by title, kind and date, and stay encrypted in the app.</p>
${people}
${empty}${sections}
${documents}
</body></html>`;
}

/** The JSON file kept for the household's own records. */
export function exportToJson(raw: unknown): string {
  // Takes the raw value, not the parsed one, so fields that the parser ignores or drops, such as
  // unknown areas, are still in the saved file.
  return JSON.stringify(raw, null, 2) + '\n';
}

/** "life-map-<household>-<yyyy-mm-dd>.json", with only safe characters. */
export function exportFileName(data: Pick<LifeMapExport, 'householdName' | 'exportedAt'>): string {
  // Each run of other characters becomes one hyphen, and hyphens at the ends are trimmed: "The
  // <Oak> House" gives "the-oak-house". NFKD separates accents from their letters, so "Café Row"
  // gives "cafe-row" and keeps its e. A name with no usable characters leaves an empty text, for
  // which "household" stands in.
  const slug =
    data.householdName
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'household';
  // The first ten characters of the ISO text are the day in UTC, whatever the device's time zone.
  return `life-map-${slug}-${data.exportedAt.toISOString().slice(0, 10)}.json`;
}
