/*
 * Checks groupDocuments against one fixed list of five documents and a fixed moment, so the expiry
 * groups do not shift with the day the tests run. Results are reduced to titles, which lets one
 * comparison cover group order, row order and left-out groups.
 */
import type { Document } from './document';
import { groupDocuments, type ListedDocumentRow } from './document_groups';

/**
 * Months count from 0, so this is 10 January 2026 at 10:00 local time.
 */
const now = new Date(2026, 0, 10, 10, 0);

/**
 * The cast allows a partial document: grouping reads only the title, kind and expiry date.
 */
function row(title: string, itemTitle: string | null, docKind: Document['docKind'], expiry: Date | null) {
  return { document: { id: title, title, docKind, expiryDate: expiry } as Document, itemTitle };
}

/**
 * Passport.pdf stands before Old licence.png on purpose of the assertions: the expected groups
 * list them the other way round, so unsorted rows would fail.
 */
const rows: ListedDocumentRow[] = [
  row('Passport.pdf', null, 'identity', new Date(2026, 2, 1)),
  row('Policy schedule.pdf', 'Home insurance', 'insurance', new Date(2027, 0, 1)),
  row('Receipt.jpg', 'Boiler', 'manual', null),
  row('Old licence.png', null, 'identity', new Date(2025, 11, 1)),
  row('Warranty.pdf', 'Boiler', 'manual', null),
];

const shape = (groups: ReturnType<typeof groupDocuments>) =>
  groups.map((g) => [g.title, g.rows.map((r) => r.document.title)]);

describe('groupDocuments', () => {
  it.each([
    [
      'item',
      [
        ['Boiler', ['Receipt.jpg', 'Warranty.pdf']],
        ['Home insurance', ['Policy schedule.pdf']],
        ['Household documents', ['Old licence.png', 'Passport.pdf']],
      ],
    ],
    [
      'kind',
      [
        ['Identity', ['Old licence.png', 'Passport.pdf']],
        ['Insurance', ['Policy schedule.pdf']],
        ['Manual', ['Receipt.jpg', 'Warranty.pdf']],
      ],
    ],
    [
      'expiry',
      [
        ['Expired', ['Old licence.png']],
        ['Expires within 90 days', ['Passport.pdf']],
        ['Expires later', ['Policy schedule.pdf']],
        ['No expiry date', ['Receipt.jpg', 'Warranty.pdf']],
      ],
    ],
  ] as const)('groups by %s', (grouping, expected) => {
    expect(shape(groupDocuments(rows, grouping, '', now))).toEqual(expected);
  });

  it('finds every word in the name, the item or the kind, whatever the case', () => {
    // Receipt.jpg also belongs to the boiler but holds no "pdf", so requiring every word leaves
    // one row.
    expect(shape(groupDocuments(rows, 'kind', 'BOILER pdf', now))).toEqual([['Manual', ['Warranty.pdf']]]);
    expect(shape(groupDocuments(rows, 'item', 'insurance', now))).toEqual([
      ['Home insurance', ['Policy schedule.pdf']],
    ]);
    expect(groupDocuments(rows, 'item', 'tax return', now)).toEqual([]);
  });
});
