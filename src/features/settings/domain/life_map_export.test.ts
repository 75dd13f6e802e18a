/*
 * Runs one hand-written export through the parser, the page builder and the file namer, and
 * compares the results with exact strings. The tests share the raw fixture and each parses it
 * afresh, so none depends on another having run. Most page checks look for fragments of the
 * markup, so a change to the tags or separators in exportToHtml shows up here as well as a change
 * in wording.
 */
import { exportFileName, exportToHtml, parseLifeMapExport } from './life_map_export';

/**
 * The fixture mixes both shapes an item can have: i1 and i2 carry plain document titles, while i3
 * carries detailed rows in document_list. Keys such as needs_new_owner, details and coverage_areas
 * are left out of some items to exercise the parser's defaults. Angle brackets, quotes and a
 * script tag sit in the texts so that escaping can be checked.
 */
const raw = {
  household: { id: 'h1', name: 'The <Oak> House' },
  exported_at: '2026-03-01T10:00:00.000000Z',
  people: [
    { name: 'Ada', role: 'owner' },
    { name: 'Bo', role: 'member' },
  ],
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
    {
      type: 'bill',
      items: [
        {
          id: 'i3',
          title: 'Water',
          status: 'active',
          owner: 'Bo',
          backup: 'Ada',
          last_reviewed_at: '2026-01-01T00:00:00Z',
          review_due_on: '2027-01-01',
          notes: null,
          tags: [],
          details: { payee: 'Aqua <Co>', amount: 92.5, currency: 'GBP', autopay: true, reminders_off: true },
          coverage_areas: ['utilities', 'important_documents'],
          document_list: [
            { title: 'Bill.pdf', doc_kind: 'financial', added_on: '2026-02-01', expiry_date: null },
          ],
        },
      ],
    },
    {
      type: 'instruction',
      items: [
        {
          id: 'i4',
          title: 'If I am in hospital',
          status: 'active',
          owner: 'Ada',
          backup: null,
          last_reviewed_at: '2026-01-01T00:00:00Z',
          review_due_on: '2027-01-01',
          notes: null,
          tags: [],
          details: { body: 'Call Bo first.\nThe spare key is with the neighbour.' },
        },
      ],
    },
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
    // The groups come out in the order of the input, with instruction before contact, although
    // exportItemTypes lists them the other way round.
    expect(data.groups.map((g) => [g.type, g.items.length])).toEqual([
      ['account', 1],
      ['bill', 1],
      ['instruction', 1],
      ['contact', 1],
    ]);
    expect(data.groups[0].items[0]).toMatchObject({
      backup: null,
      needsNewOwner: true,
      documents: ['Statement.pdf'],
    });
    // An unknown type throws even when its list of items is empty, because the type is checked
    // before the items are read.
    expect(() => parseLifeMapExport({ ...raw, item_types: [{ type: 'car', items: [] }] })).toThrow();
  });

  it('prints every detail as the item page shows it, the areas, the documents and the people by name', () => {
    const html = exportToHtml(parseLifeMapExport(raw));
    expect(html).toContain('<dt>Payee</dt><dd>Aqua &lt;Co&gt;</dd>');
    expect(html).toContain('<dt>Amount</dt><dd>£92.50</dd>');
    // The currency shows up as the pound sign in the amount, so it must not get a row of its own.
    expect(html).not.toContain('<dt>Currency</dt>');
    expect(html).toContain('<dt>Paid automatically?</dt><dd>Yes</dd>');
    expect(html).toContain('<dt>Reminders</dt><dd>Off for this item</dd>');
    expect(html).toContain('Area: Utilities, Important Documents');
    expect(html).toContain('Documents: Bill.pdf (Financial), added 1 Feb 2026');
    expect(html).toContain(
      '<dt>Instruction</dt><dd>Call Bo first.\nThe spare key is with the neighbour.</dd>',
    );
    expect(html).toContain('<li>Ada — Owner</li><li>Bo — Member</li>');
    // Compares positions in the page, since toContain alone would not notice sections printed in
    // the wrong order.
    expect(html.indexOf('<h2>Bills</h2>')).toBeLessThan(html.indexOf('<h2>Instructions</h2>'));
  });

  it('prints every item under its type heading, escaped, with documents by title', () => {
    const html = exportToHtml(parseLifeMapExport(raw));
    expect(html).toContain('<title>The &lt;Oak&gt; House — Life Map</title>');
    expect(html).toContain('<h2>Accounts</h2>');
    // The fixture has no policy group, so a heading without items must not appear.
    expect(html).not.toContain('<h2>Policies</h2>');
    expect(html).toContain('<h3><span class="title">Joint &quot;current&quot; account</span></h3>');
    expect(html).toContain('Owner: Ada (needs a new owner)');
    expect(html).toContain('review due 1 Jun 2026');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The page's own template has no script element, so a match here could only come from
    // unescaped household text.
    expect(html).not.toContain('<script>');
    expect(html).toContain('<h3><span class="title">Dentist</span> <span class="tag">Archived</span></h3>');
    // This document has no added_on, so the line goes straight from the item's title to the expiry
    // date.
    expect(html).toContain(
      '<li>Statement.pdf (Financial) — Joint &quot;current&quot; account · expires 3 Feb 2027</li>',
    );
  });

  it('names the file after the household and the day', () => {
    // The space and bracket between "The" and "Oak" form one run and become a single hyphen.
    expect(exportFileName(parseLifeMapExport(raw))).toBe('life-map-the-oak-house-2026-03-01.json');
    // A name made up of just a dash leaves nothing after cleaning, so the fallback word is used.
    expect(exportFileName({ householdName: '—', exportedAt: new Date('2026-03-01T00:00:00Z') })).toBe(
      'life-map-household-2026-03-01.json',
    );
  });
});
