/*
 * Follows one raw export through parsing, the printable page and the file name. The fixture holds
 * markup characters in the household name, an item title and the notes, so the page checks cover
 * escaping as well as layout. It also has an empty type group, an archived item and a document
 * tied to an item, which each take a different branch.
 */
import { exportFileName, exportToHtml, parseLifeMapExport } from './life_map_export';

const raw = {
  household: { id: 'h1', name: 'The <Oak> House' },
  exported_at: '2026-03-01T10:00:00.000000Z',
  item_types: [
    {
      type: 'account',
      items: [
        {
          id: 'i1',
          title: 'Joint "current" account',
          status: 'active',
          owner: 'Ada',
          backup: null,
          needs_new_owner: true,
          last_reviewed_at: '2025-06-01T12:00:00Z',
          review_due_on: '2026-06-01',
          notes: '<script>alert(1)</script>',
          tags: ['bank'],
          documents: ['Statement.pdf'],
        },
      ],
    },
    { type: 'bill', items: [] },
    {
      type: 'contact',
      items: [
        {
          id: 'i2',
          title: 'Dentist',
          status: 'archived',
          owner: 'Bo',
          backup: 'Ada',
          needs_new_owner: false,
          last_reviewed_at: '2026-01-01T00:00:00Z',
          review_due_on: '2027-01-01',
          notes: null,
          tags: [],
          documents: [],
        },
      ],
    },
  ],
  documents: [
    {
      id: 'd1',
      title: 'Statement.pdf',
      doc_kind: 'financial',
      expiry_date: '2027-02-03',
      status: 'active',
      item_title: 'Joint "current" account',
    },
  ],
};

describe('Life Map export', () => {
  it('reads the export and refuses an unknown item type', () => {
    const data = parseLifeMapExport(raw);
    expect(data.householdName).toBe('The <Oak> House');
    // The parser keeps the empty bill group; it is the page that leaves its heading out, as the
    // next test shows.
    expect(data.groups.map((g) => [g.type, g.items.length])).toEqual([
      ['account', 1],
      ['bill', 0],
      ['contact', 1],
    ]);
    expect(data.groups[0].items[0]).toMatchObject({
      backup: null,
      needsNewOwner: true,
      documents: ['Statement.pdf'],
    });
    // The spread replaces only the item types, so the unknown type is the one thing wrong with
    // this input.
    expect(() => parseLifeMapExport({ ...raw, item_types: [{ type: 'car', items: [] }] })).toThrow();
  });

  it('prints every item under its type heading, escaped, with documents by title', () => {
    const html = exportToHtml(parseLifeMapExport(raw));
    expect(html).toContain('<title>The &lt;Oak&gt; House — Life Map</title>');
    expect(html).toContain('<h2>Accounts</h2>');
    expect(html).not.toContain('<h2>Bills</h2>');
    expect(html).toContain('<h3><span class="title">Joint &quot;current&quot; account</span></h3>');
    expect(html).toContain('Owner: Ada (needs a new owner)');
    // The due date is text without a time, and the page must show that same calendar day.
    expect(html).toContain('review due Jun 1, 2026');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The page has no script of its own, so a raw script tag could only have come from the notes.
    expect(html).not.toContain('<script>');
    expect(html).toContain('<h3><span class="title">Dentist</span> <span class="tag">Archived</span></h3>');
    expect(html).toContain(
      '<li>Statement.pdf — Joint &quot;current&quot; account · expires Feb 3, 2027</li>',
    );
  });

  it('names the file after the household and the day', () => {
    // In lower case, each run of other characters becomes one hyphen: "the <oak> house" gives
    // "the-oak-house".
    expect(exportFileName(parseLifeMapExport(raw))).toBe('life-map-the-oak-house-2026-03-01.json');
    // A lone dash becomes a hyphen that is then trimmed away, so the fallback word is used.
    expect(exportFileName({ householdName: '—', exportedAt: new Date('2026-03-01T00:00:00Z') })).toBe(
      'life-map-household-2026-03-01.json',
    );
  });
});
