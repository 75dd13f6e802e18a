import { householdSchema, ids, startRestFixture, type RestFixture } from './rest_fixture';

let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture(householdSchema);
}, 60_000);
afterAll(() => f?.close());

const db = () => f.client('service_role');

describe('remote procedures', () => {
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ['a scalar', 'add_numbers', { a: 2, b: 40 }, 42],
    ['a text as a JSON string', 'greet', { p_name: 'Ann' }, 'hello Ann'],
    ['named arguments over defaults', 'greet', { p_greeting: 'hi', p_name: 'Bob' }, 'hi Bob'],
    ['an array argument from a JSON array', 'tag_count', { p_tags: ['a', 'b', 'c'] }, 3],
    [
      'a whole body for a single unnamed jsonb argument',
      'echo',
      { a: [1, { b: null }] },
      { a: [1, { b: null }] },
    ],
    ['a set of scalars as an array', 'item_titles', { p_household_id: ids.cabin }, ['Boat']],
    [
      'table results as objects',
      'status_counts',
      {},
      [
        { status: 'active', n: 3 },
        { status: 'archived', n: 1 },
      ],
    ],
    ['OUT parameters as one object', 'pair', {}, { x: 1, y: 'one' }],
  ])('returns %s', async (_what, fn, args, expected) => {
    const { data, error, status } = await db().rpc(fn, args);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  it('keeps the text of a scalar answer exactly as JSON', async () => {
    const res = await f.request('/rpc/greet', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"p_name":"\\"quoted\\""}',
    });
    expect(await res.text()).toBe('"hello \\"quoted\\""');
  });

  it('filters, selects, orders and counts the rows of a set-returning function', async () => {
    const { data, error, count } = await db()
      .rpc('household_items', { p_household_id: ids.home }, { count: 'exact' })
      .select('id, title, households(name)')
      .neq('status', 'archived')
      .order('id', { ascending: false });
    expect(error).toBeNull();
    expect(count).toBe(2);
    expect(data).toEqual([
      { id: 2, title: 'Electricity bill', households: { name: 'Home' } },
      { id: 1, title: 'Bank account', households: { name: 'Home' } },
    ]);
    const one = await db().rpc('household_items', { p_household_id: ids.home }).eq('id', 2).single();
    expect(one.data).toMatchObject({ id: 2, title: 'Electricity bill' });
  });

  it('returns a single row of a table type as one object, with select applied', async () => {
    const { data, error } = await db().rpc('first_item', { p_household_id: ids.home }).select('id, title');
    expect(error).toBeNull();
    expect(data).toEqual({ id: 1, title: 'Bank account' });
  });

  it('answers a void function with 204 and runs it', async () => {
    const r = await db().rpc('archive_item', { p_id: 2 });
    expect([r.status, r.data, r.error]).toEqual([204, null, null]);
    expect((await f.db.query(`select archived from items where id = 2`)).rows).toEqual([{ archived: true }]);
    await f.db.exec(`update items set archived = false where id = 2`);
  });

  it('calls stable functions with GET arguments, and refuses writes there', async () => {
    const get = await db().rpc('greet', { p_name: 'Cat' }, { get: true });
    expect(get.data).toBe('hello Cat');
    const arrays = await db().rpc('tag_count', { p_tags: ['a', 'b'] }, { get: true });
    expect(arrays.data).toBe(2);
    const filtered = await f.request(
      `/rpc/household_items?p_household_id=${ids.home}&select=id&order=id&status=eq.archived`,
    );
    expect(await filtered.json()).toEqual([{ id: 3 }]);

    const write = await db().rpc('archive_item', { p_id: 1 }, { get: true });
    expect(write.status).toBe(405);
    expect(write.error).toMatchObject({ code: '25006' });
    expect((await f.db.query(`select archived from items where id = 1`)).rows).toEqual([{ archived: false }]);
  });

  it('keeps message, details and hint of a raised error', async () => {
    const r = await db().rpc('refuse_secret', { p_text: '4111 1111 1111 1111' });
    expect(r.status).toBe(400);
    expect(r.error).toEqual({
      code: 'P0001',
      message: 'This looks like a secret',
      details: 'title',
      hint: 'red_rules v1: rule R3',
    });
  });

  it('runs under the caller, with its claims', async () => {
    expect((await f.client({ userId: ids.bob }).rpc('whoami')).data).toBe(ids.bob);
    expect((await f.client('anon').rpc('whoami')).data).toBeNull();
  });

  it.each([
    [
      'an unknown function',
      'nope',
      { a: 1 },
      404,
      'PGRST202',
      'Could not find the function public.nope(a) in the schema cache',
    ],
    [
      'an unknown argument',
      'greet',
      { p_name: 'x', p_colour: 'red' },
      404,
      'PGRST202',
      'Could not find the function public.greet(p_colour, p_name) in the schema cache',
    ],
    [
      'a missing required argument',
      'add_numbers',
      { a: 1 },
      404,
      'PGRST202',
      'Could not find the function public.add_numbers(a) in the schema cache',
    ],
    [
      'an argument of the wrong type',
      'add_numbers',
      { a: 'one', b: 2 },
      400,
      '22P02',
      'invalid input syntax for type integer: "one"',
    ],
  ])('answers %s with its status and code', async (_what, fn, args, status, code, message) => {
    const r = await db().rpc(fn, args);
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code, message });
  });

  it('finds functions created after start', async () => {
    await f.db.exec(
      `create function later_fn(p_x int) returns int language sql immutable as $$ select p_x * 2 $$`,
    );
    expect((await db().rpc('later_fn', { p_x: 21 })).data).toBe(42);
  });
});
