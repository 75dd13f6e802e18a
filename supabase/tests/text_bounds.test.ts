// Item texts have bounds that a real household never meets, refused before any secret rule reads
// them; the labelled-secret rule reads long texts in one pass.
import { createHousehold, insertItem } from './fixture';
import { referenceRule } from './red_rules_reference';
import { createUser, errorOf, openTestDb, type TestDb } from './test_db';

/**
 * Runs item inserts and updates, and direct calls of the SQL function `private.red_rule`, against
 * one migrated database shared by the whole suite. The bounds tests make a new owner and household
 * each time, so no test relies on rows left by another. The rule tests write no rows: they compare
 * the function's answer with `referenceRule` for the same text.
 */
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 120_000);
// If opening the database failed, `t` is still undefined; the `?.` keeps the teardown from adding
// a second error.
afterAll(() => t?.close(), 60_000);

async function household() {
  const owner = await createUser(t.db);
  return { owner: owner.id, h: await createHousehold(t.db, owner.id) };
}

describe('item text bounds', () => {
  // Each case should trip just the bound it names. The 30 details of 900 characters each pass the
  // single-detail bound, but make 27,000 together, over 24,000. The hostile detail is 20,000
  // characters, under the total, so the single-detail bound must answer.
  it.each([
    ['title', { title: 'x'.repeat(121) }, 'A title can be at most 120 characters long.'],
    ['notes', { notes: 'n'.repeat(5001) }, 'Notes can be at most 5,000 characters long.'],
    [
      'a detail',
      { details: { provider: 'p'.repeat(1001) } },
      'Each detail can be at most 1,000 characters long.',
    ],
    [
      'a nested detail',
      { details: { a: { b: ['q'.repeat(1001)] } } },
      'Each detail can be at most 1,000 characters long.',
    ],
    [
      'a hostile detail',
      { details: { a: 'pin '.repeat(5000) } },
      'Each detail can be at most 1,000 characters long.',
    ],
    [
      'the whole details',
      { details: Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, 'd'.repeat(900)])) },
      'The details are too long: keep them under 24,000 characters in all.',
    ],
    [
      'an instruction body',
      { item_type: 'instruction', details: { body: 'b'.repeat(20001) } },
      'Instructions can be at most 20,000 characters long.',
    ],
    ['a tag', { tags: ['t'.repeat(51)] }, 'A tag can be at most 50 characters long.'],
  ])('refuses %s over its bound with a clear validation error', async (_name, fields, message) => {
    const { owner, h } = await household();
    // `errorOf` gives null when the insert succeeds, so an unenforced bound fails the comparison
    // below.
    const err = await errorOf(insertItem(t.db, owner, h, fields));
    expect(err).toEqual({ code: 'P0001', message, hint: 'text_limit' });
  });

  it('keeps texts at their bounds, an instruction body of 20,000 included, and bounds updates too', async () => {
    const { owner, h } = await household();
    const id = await insertItem(t.db, owner, h, {
      title: 'x'.repeat(120),
      notes: 'n'.repeat(5000),
      details: { provider: 'p'.repeat(1000) },
      tags: ['t'.repeat(50)],
    });
    // The body is far over the 1,000 characters allowed to other details, so this insert passes
    // only while instruction bodies have their own bound.
    await insertItem(t.db, owner, h, { item_type: 'instruction', details: { body: 'b'.repeat(20000) } });
    const err = await errorOf(
      t.db.query(`update life_map_items set title = $2 where id = $1`, [id, 'y'.repeat(121)]),
    );
    expect(err?.hint).toBe('text_limit');
  });
});

describe('the labelled-secret rule on long texts', () => {
  // Near misses sit beside long runs of labels: two texts differ only in ending `4417xy` or
  // `4417x`.
  const texts = [
    'pin '.repeat(5000),
    'password x'.repeat(5000),
    'pin abcdef '.repeat(2000),
    'pin abcdef '.repeat(2000) + 'pin code: 4417xy',
    'pin abcdef '.repeat(2000) + 'pin code: 4417x',
    'password:'.repeat(2000) + 'x1',
    'password ' + 'lastpass1'.repeat(2000) + ' pin 12ab56',
    'pin\n'.repeat(3000) + 'otp ' + ' '.repeat(30) + 'a1b2c3d4',
    'pin code '.repeat(2000) + 'abc-def',
  ];
  it.each(texts.map((text, i) => [i, text]))('decides long text %i as the app does', async (_i, text) => {
    // Calls the rule directly, because an insert would refuse texts this long before the rule's
    // answer could be seen.
    const r = await t.db.query<{ r: string | null }>('select private.red_rule($1) as r', [text]);
    expect(r.rows[0].r).toBe(referenceRule(text));
  });
});
