/*
 * Drives inserts, upserts, updates and deletes through the REST layer and checks status, error
 * code and body. Requests go through the client that db() returns, or as raw ones through
 * f.request where a test sets its own headers or body text. Many tests then read the tables with
 * direct SQL, so a wrong answer cannot hide behind a matching response. One fixture is started for
 * the whole run and the data is not reset between tests, so rows written by one test are still
 * there for the next; new tests need ids and titles of their own.
 */
import { householdSchema, ids, startRestFixture, type RestFixture } from './rest_fixture';

let f: RestFixture;
// Starting the fixture may take up to 60 seconds, in place of the runner's shorter default for
// hooks.
beforeAll(async () => {
  f = await startRestFixture(householdSchema);
}, 60_000);
// When startup fails, f is still undefined; the optional call keeps the teardown from adding a
// second error.
afterAll(() => f?.close());

const db = () => f.client('service_role');

/**
 * The condition is pasted into the SQL as it stands, so pass fixed test text. Ordering by id makes
 * the arrays comparable with toEqual.
 */
async function titles(where: string): Promise<string[]> {
  const r = await f.db.query<{ title: string }>(`select title from items where ${where} order by id`);
  return r.rows.map((x) => x.title);
}

describe('insert', () => {
  it('returns the stored row with server-made values for insert + select + single', async () => {
    const { data, error, status } = await db()
      .from('items')
      .insert({
        household_id: ids.home,
        title: 'Car insurance',
        tags: ['car', 'annual'],
        details: { kind: 'auto', nested: { a: [1, 2] } },
        amount: 12.3,
      })
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({
      household_id: ids.home,
      title: 'Car insurance',
      tags: ['car', 'annual'],
      details: { kind: 'auto', nested: { a: [1, 2] } },
      amount: 12.3,
      status: 'active',
      archived: false,
      note: null,
    });
    // No id was sent, so the database picks it; a lower bound is checked because the exact number
    // depends on earlier inserts.
    expect(data.id).toBeGreaterThan(100);
    // The shape is checked, not the time: UTC offset written as +00:00, with an optional fraction
    // because Postgres omits it when it is zero.
    expect(data.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('answers a minimal insert with 201 and no body, counting the rows when asked', async () => {
    const res = await f.request('/items', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Prefer: 'count=exact' },
      body: JSON.stringify([
        { household_id: ids.cabin, title: 'Minimal one' },
        { household_id: ids.cabin, title: 'Minimal two' },
      ]),
    });
    expect(res.status).toBe(201);
    // No rows are returned, so the range part is a star, and the 2 after the slash counts the
    // inserted rows.
    expect(res.headers.get('content-range')).toBe('*/2');
    expect(await res.text()).toBe('');
    expect(await titles(`title like 'Minimal%'`)).toEqual(['Minimal one', 'Minimal two']);
  });

  it("answers headers-only with the new row's Location", async () => {
    const res = await f.request('/items', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Prefer: 'return=headers-only' },
      body: JSON.stringify({ id: 777, household_id: ids.home, title: 'Located' }),
    });
    // The location is a filter on the new row's id, so the caller can fetch the row although the
    // body is empty.
    expect([res.status, res.headers.get('location'), await res.text()]).toEqual([
      201,
      '/items?id=eq.777',
      '',
    ]);
  });

  it('takes an array with differing keys as the union of columns: absent keys are null, or defaults with missing=default', async () => {
    const rows = [
      { household_id: ids.cabin, title: 'Union A', status: 'archived' },
      { household_id: ids.cabin, title: 'Union B' },
    ];
    // Union B has no status, but the column is in the union because of Union A, so it is sent as
    // null and breaks the not-null rule (23502).
    const nulls = await db().from('items').insert(rows).select('title, status');
    expect(nulls.status).toBe(400);
    expect(nulls.error).toMatchObject({ code: '23502' });
    // Union A was valid by itself, yet it must be absent too: one bad row undoes the whole insert.
    expect(await titles(`title like 'Union%'`)).toEqual([]);

    // With defaultToNull off, the missing status takes the column default, which is why Union B
    // comes back as active.
    const defaults = await db()
      .from('items')
      .insert(rows, { defaultToNull: false })
      .select('title, status')
      .order('title');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { title: 'Union A', status: 'archived' },
      { title: 'Union B', status: 'active' },
    ]);
  });

  it('returns embeds of the inserted rows', async () => {
    const { data, error } = await db()
      .from('items')
      .insert({ household_id: ids.home, title: 'With home' })
      .select('title, households(name)')
      .single();
    expect(error).toBeNull();
    // An item belongs to one household, so the embed is an object and not a list.
    expect(data).toEqual({ title: 'With home', households: { name: 'Home' } });
  });

  // Each case gives a label, the row, the status, the error code and the exact details text, or
  // null where the details are not compared. Codes with the PGRST prefix belong to the REST layer,
  // the others are Postgres error codes. Both key conflicts answer 409, the bad values 400.
  it.each([
    [
      'a duplicate key',
      { id: 1, household_id: ids.home, title: 'dup' },
      409,
      '23505',
      'Key (id)=(1) already exists.',
    ],
    [
      'a missing parent row',
      { household_id: '10000000-0000-4000-8000-0000000000ff', title: 'orphan' },
      409,
      '23503',
      null,
    ],
    ['a missing required value', { household_id: ids.home }, 400, '23502', null],
    ['a value of the wrong type', { household_id: ids.home, title: 't', amount: 'lots' }, 400, '22P02', null],
    ['an unknown column', { household_id: ids.home, title: 't', colour: 'red' }, 400, 'PGRST204', null],
  ])('answers %s with its status and code', async (_what, row, status, code, details) => {
    const r = await db().from('items').insert(row).select();
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
    if (details) expect(r.error!.details).toBe(details);
  });

  // These bodies are sent as raw text because the client would serialize a value into valid JSON.
  // The last case is the counterpart of the union test: without a columns parameter, differing
  // keys are refused.
  it.each([
    ['not JSON', '{"title": ', 'PGRST102'],
    ['empty', '', 'PGRST102'],
    ['an array of non-objects', '[1, 2]', 'PGRST102'],
    ['objects with different keys and no columns parameter', '[{"title":"a"},{"note":"b"}]', 'PGRST102'],
  ])('answers a body that is %s with 400', async (_what, body, code) => {
    const res = await f.request('/items', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code });
  });
});

describe('upsert', () => {
  it('merges duplicates on the primary key or on_conflict columns, or ignores them', async () => {
    // No conflict columns are named, so the primary key decides: id 4 exists and is overwritten,
    // id 500 is new and is inserted.
    const merged = await db()
      .from('items')
      .upsert([
        { id: 4, household_id: ids.cabin, title: 'Boat (merged)' },
        { id: 500, household_id: ids.cabin, title: 'Kayak' },
      ])
      .select('id, title')
      .order('id');
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual([
      { id: 4, title: 'Boat (merged)' },
      { id: 500, title: 'Kayak' },
    ]);

    // The conflicting row is skipped, so nothing is returned for it. The title checked next is the
    // one the merge above wrote, so these steps depend on their order.
    const ignored = await db()
      .from('items')
      .upsert({ id: 4, household_id: ids.cabin, title: 'Boat (ignored)' }, { ignoreDuplicates: true })
      .select('id');
    expect(ignored.data).toEqual([]);
    expect(await titles('id = 4')).toEqual(['Boat (merged)']);

    // Here the conflict is decided by a pair of columns, passed as one comma-separated string.
    const member = await db()
      .from('household_members')
      .upsert(
        { household_id: ids.home, user_id: ids.bob, role: 'owner' },
        { onConflict: 'household_id,user_id' },
      )
      .select('role')
      .single();
    expect(member.data).toEqual({ role: 'owner' });
    const count = await f.db.query<{ n: number }>(
      `select count(*)::int as n from household_members where household_id = '${ids.home}'`,
    );
    // A total of 2 shows that the upsert left no additional membership row in this household.
    expect(count.rows[0].n).toBe(2);
  });
});

describe('update and delete', () => {
  it('updates the filtered rows and returns them (200), or nothing (204)', async () => {
    // Both filters must hold, which leaves items 1 and 2 of the home household.
    const rep = await db()
      .from('items')
      .update({ note: 'checked', tags: ['x', 'y'] })
      .eq('household_id', ids.home)
      .lt('id', 3)
      .select('id, note, tags')
      .order('id');
    expect(rep.status).toBe(200);
    expect(rep.data).toEqual([
      { id: 1, note: 'checked', tags: ['x', 'y'] },
      { id: 2, note: 'checked', tags: ['x', 'y'] },
    ]);
    // Without select() no rows are asked for, so success is 204 with null data.
    const minimal = await db().from('items').update({ note: 'again' }).eq('id', 1);
    expect([minimal.status, minimal.data, minimal.error]).toEqual([204, null, null]);
    // Matching no row is not an error: with select() the answer is 200 and an empty list.
    const none = await db().from('items').update({ note: 'nobody' }).eq('id', 99999).select();
    expect([none.status, none.data]).toEqual([200, []]);
    // An empty patch changes nothing and returns no rows, even though id 1 matches the filter. The
    // final query confirms the note is still the one from the minimal update.
    const nothing = await db().from('items').update({}).eq('id', 1).select();
    expect([nothing.status, nothing.data]).toEqual([200, []]);
    expect((await f.db.query(`select note from items where id = 1`)).rows).toEqual([{ note: 'again' }]);
  });

  it('rolls the change back when single() does not find exactly one row', async () => {
    // The titles are captured first, because single() fails on the number of updated rows and the
    // update must then leave no trace.
    const before = await titles(`household_id = '${ids.home}'`);
    const r = await db()
      .from('items')
      .update({ title: 'Everything' })
      .eq('household_id', ids.home)
      .select()
      .single();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({ code: 'PGRST116' });
    expect(await titles(`household_id = '${ids.home}'`)).toEqual(before);
  });

  it('changes only the first rows in the given order when limited', async () => {
    // Descending order with a limit of 1 picks the row with the highest id among the cabin items.
    const r = await db()
      .from('items')
      .update({ note: 'newest' })
      .eq('household_id', ids.cabin)
      .order('id', { ascending: false })
      .limit(1)
      .select('id');
    expect(r.error).toBeNull();
    // The highest id is looked up, not written down, since earlier tests add cabin items.
    const newest = await f.db.query<{ id: number }>(
      `select max(id)::int as id from items where household_id = '${ids.cabin}'`,
    );
    expect(r.data).toEqual([{ id: newest.rows[0].id }]);
    // This counts over every household, so a row changed outside the filter would show up as well.
    const marked = await f.db.query<{ n: number }>(
      `select count(*)::int as n from items where note = 'newest'`,
    );
    expect(marked.rows[0].n).toBe(1);
  });

  it('refuses more changed rows than max-affected allows and keeps the data', async () => {
    // Earlier tests add home items, so the number expected in the error details is read just
    // before the request.
    const home = await f.db.query<{ n: number }>(
      `select count(*)::int as n from items where household_id = '${ids.home}'`,
    );
    const res = await f.request(`/items?household_id=eq.${ids.home}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Prefer: 'handling=strict, max-affected=1' },
      body: JSON.stringify({ note: 'capped' }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      code: 'PGRST124',
      details: `The query affects ${home.rows[0].n} rows`,
    });
    expect(await titles(`note = 'capped'`)).toEqual([]);
  });

  it('runs a request and rolls it back with tx=rollback', async () => {
    const res = await f.request('/items?select=title', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Prefer: 'return=representation,tx=rollback' },
      body: JSON.stringify({ household_id: ids.home, title: 'Ghost' }),
    });
    // The answer looks like that of a normal insert, with 201 and the row; the rollback shows only
    // when the table is read afterwards.
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual([{ title: 'Ghost' }]);
    expect(await titles(`title = 'Ghost'`)).toEqual([]);
  });

  it('deletes the filtered rows, returning them when asked', async () => {
    await db()
      .from('items')
      .insert([
        { id: 900, household_id: ids.cabin, title: 'Bin me' },
        { id: 901, household_id: ids.cabin, title: 'Bin me too' },
      ]);
    // select() makes the delete return the removed rows, and order() fixes their sequence for the
    // comparison.
    const rep = await db().from('items').delete().in('id', [900, 901]).select('id, title').order('id');
    expect(rep.status).toBe(200);
    expect(rep.data).toEqual([
      { id: 900, title: 'Bin me' },
      { id: 901, title: 'Bin me too' },
    ]);
    await db().from('items').insert({ id: 902, household_id: ids.cabin, title: 'Quiet' });
    // A count can be asked for without the rows: the status stays 204 and the count is 1.
    const minimal = await db().from('items').delete({ count: 'exact' }).eq('id', 902);
    expect([minimal.status, minimal.count]).toEqual([204, 1]);
    // Covers all three ids used here, and relies on no other test leaving an item with an id of
    // 900 or more.
    expect(await titles('id >= 900')).toEqual([]);
  });

  // Each request is wrapped in a function because this table is built while tests are being
  // collected, before beforeAll has set f; calling db() directly here would fail.
  it.each([
    [
      'a foreign key still in use',
      () => db().from('profiles').delete().eq('id', ids.ann).select(),
      409,
      '23503',
    ],
    [
      'a check constraint',
      () => db().from('household_members').update({ role: 'boss' }).eq('user_id', ids.ann),
      400,
      '23514',
    ],
    ['an unknown column', () => db().from('items').update({ colour: 'red' }).eq('id', 1), 400, 'PGRST204'],
    ['a bad filter value', () => db().from('items').delete().eq('id', 'one'), 400, '22P02'],
  ])('answers %s with its status and code, and changes nothing', async (_what, run, status, code) => {
    // Reads whole tables in a fixed order, so that any changed, added or removed row makes the two
    // snapshots differ.
    const snapshot = async () => [
      (await f.db.query('select * from items order by id')).rows,
      (await f.db.query('select * from profiles order by id')).rows,
      (await f.db.query('select * from household_members order by household_id, user_id')).rows,
    ];
    const before = await snapshot();
    const r = await run();
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
    expect(await snapshot()).toEqual(before);
  });
});
