/*
 * Sends SQL fragments through names, values, bodies and headers of REST requests and checks that
 * the database stays as it was. One fixture is started for the whole file and shared by its tests.
 * A snapshot of tables, rows and a role flag is taken before a request and compared afterwards.
 * Since one test stores a row of its own, snapshots are taken inside each test that needs one, not
 * once at the start.
 */
import { householdSchema, startRestFixture, type RestFixture } from './rest_fixture';

let f: RestFixture;
beforeAll(async () => {
  // Starting the fixture may take longer than the default hook timeout, hence the 60 seconds
  // below.
  f = await startRestFixture(householdSchema);
}, 60_000);
// `f` is still unset if startup failed; the optional call keeps this hook from adding a second
// error to the real one.
afterAll(() => f?.close());

/** Everything an injected statement could have changed: the tables, their rows, the roles. */
async function state() {
  // relkind `r` limits the list to ordinary tables, and the ordering makes two snapshots
  // comparable.
  const tables = await f.db.query(
    `select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' order by 1`,
  );
  // The titles are joined in id order so that equal contents give equal strings. If profiles had
  // been dropped, this query itself would fail.
  const rows = await f.db
    .query(`select (select count(*) from items)::int as items, (select count(*) from profiles)::int as profiles,
    (select string_agg(title, '|' order by id) from items) as titles, (select rolsuper from pg_roles where rolname = 'anon') as anon_super`);
  return { tables: tables.rows, rows: rows.rows };
}

/**
 * Dropping a table shows up in the snapshot, and `cascade` keeps dependent objects from blocking
 * the drop, so a fragment that did run would not go unnoticed.
 */
const drop = `drop table profiles cascade`;
/**
 * Encoding keeps quotes, semicolons and spaces inside one URL component, so the fragment arrives
 * whole.
 */
const q = encodeURIComponent;

describe('hostile input reaches SQL only as quoted names and bound values', () => {
  // Each row holds a label, a path, request options and the expected status: mostly 400, 404 for
  // an unknown table or function, 406 for a schema that is not exposed. The Prefer row expects 200
  // because its count value matches no known word and is dropped without strict handling.
  it.each<[string, string, RequestInit | undefined, number]>([
    ['a column name', `/items?select=${q(`id,title";${drop};--`)}`, undefined, 400],
    ['a quoted column name', `/items?select=${q(`"id"" from items; ${drop}; --"`)}`, undefined, 400],
    ['a cast', `/items?select=${q(`id::text;${drop}`)}`, undefined, 400],
    ['a cast type name', `/items?select=${q(`id::int) from items; ${drop}; select (1`)}`, undefined, 400],
    ['a filter column', `/items?${q(`id);${drop};--`)}=eq.1`, undefined, 400],
    ['a filter value on a number', `/items?id=eq.${q(`1; ${drop}`)}`, undefined, 400],
    ['an in list', `/items?id=in.${q(`(1);${drop};--`)}`, undefined, 400],
    ['an or tree', `/items?or=${q(`(id.eq.1);${drop};--`)}`, undefined, 400],
    ['an order term', `/items?order=${q(`id;${drop}`)}`, undefined, 400],
    ['an order direction', `/items?order=${q(`id.desc;${drop}`)}`, undefined, 400],
    ['an embed name', `/items?select=${q(`id,households;${drop}(id)`)}`, undefined, 400],
    ['an embed hint', `/items?select=${q(`id,households!"x;${drop}"(id)`)}`, undefined, 400],
    ['a table name', `/${q(`items;${drop}`)}`, undefined, 404],
    ['a limit', `/items?limit=${q(`1;${drop}`)}`, undefined, 400],
    [
      'an insert column',
      `/items?columns=${q(`"title\\");${drop};--"`)}`,
      { method: 'POST', body: '{"title":"x"}' },
      400,
    ],
    [
      'an insert key',
      '/items',
      { method: 'POST', body: JSON.stringify({ [`title") values ('x'); ${drop}; --`]: 'x' }) },
      400,
    ],
    [
      'an upsert conflict target',
      `/items?on_conflict=${q(`id) do nothing; ${drop}; --`)}`,
      { method: 'POST', headers: { Prefer: 'resolution=merge-duplicates' }, body: '{"id":1}' },
      400,
    ],
    [
      'an update key',
      '/items?id=eq.1',
      { method: 'PATCH', body: JSON.stringify({ [`title" = 'x'; ${drop}; --`]: 'x' }) },
      400,
    ],
    [
      'a function argument name',
      '/rpc/greet',
      { method: 'POST', body: JSON.stringify({ [`p_name := 'x'); ${drop}; --`]: 'x' }) },
      404,
    ],
    ['a function name', `/rpc/${q(`greet(); ${drop}; --`)}`, { method: 'POST', body: '{}' }, 404],
    ['a GET function argument', `/rpc/add_numbers?a=1&b=${q(`2); ${drop}; --`)}`, undefined, 400],
    ['a Prefer header', '/items?select=id', { headers: { Prefer: `count=exact; ${drop}` } }, 200],
    ['a profile header', '/items?select=id', { headers: { 'Accept-Profile': `public; ${drop}` } }, 406],
  ])('through %s', async (_where, path, init, status) => {
    const before = await state();
    // The row's own headers are spread last, so they add to the JSON content type or replace it.
    const headers = { 'Content-Type': 'application/json', ...(init?.headers as Record<string, string>) };
    const res = await f.request(path, { ...init, headers });
    expect(res.status).toBe(status);
    // The status alone would not show whether a fragment ran before the error, so the state is
    // compared as well.
    expect(await state()).toEqual(before);
  });

  it('treats quotes and SQL in values, aliases and json keys as plain data', async () => {
    const before = await state();
    const value = `x'); ${drop}; --`;
    // In the `in` list the value stands in double quotes, as its closing parenthesis would
    // otherwise upset the splitting. Status 200 with no rows shows that both values were compared
    // as text.
    const filtered = await f.request(`/items?select=id&title=eq.${q(value)}&note=in.(${q(`"${value}"`)})`);
    expect([filtered.status, await filtered.json()]).toEqual([200, []]);

    const alias = `a" from items; ${drop}; --`;
    // Quotes inside a quoted name are doubled, and the parser reduces them again, so the alias
    // must come back unchanged as the key of the result.
    const aliased = await f.request(`/items?select=${q(`"${alias.replace(/"/g, '""')}":id`)}&id=eq.1`);
    expect(await aliased.json()).toEqual([{ [alias]: 1 }]);

    const jsonKey = await f.request(`/items?select=${q(`v:details->>"kind'); ${drop}; --"`)}&id=eq.1`);
    // The fragment is looked up as a key that does not exist, which gives null while the row
    // itself is still returned.
    expect(await jsonKey.json()).toEqual([{ v: null }]);

    const stored = await f
      .client('service_role')
      .from('items')
      .insert({
        household_id: (await f.db.query<{ id: string }>('select id from households limit 1')).rows[0].id,
        title: value,
      })
      .select('title')
      .single();
    expect(stored.data).toEqual({ title: value });
    // Reading the row back by the same text shows that the value survives both storing and
    // filtering unaltered.
    const found = await f.client('service_role').from('items').select('title').eq('title', value);
    expect(found.data).toEqual([{ title: value }]);
    // Only the tables are compared here, because the insert above has changed the rows.
    expect((await state()).tables).toEqual(before.tables);
  });

  it('never answers bad input with a server error or a stack trace', async () => {
    // Covers unbalanced parentheses, NUL characters written as `%00`, and nesting: 200 opened
    // embeds go well past the parser's limit of 32.
    const inputs = [
      '/items?select=((((',
      `/items?select=${'a('.repeat(200)}`,
      `/items?or=${'or('.repeat(100)}id.eq.1${')'.repeat(100)}`,
      '/items?id=eq.%00',
      '/items?select=id&title=eq.%00',
      '/items?amount->>a=eq.1',
      '/items?select=id&order=households(',
      '/rpc/greet?p_name=%00',
      '/items?select=id&note=in.(%00)',
    ];
    for (const path of inputs) {
      const res = await f.request(path);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      const body = await res.text();
      // Matches stack frames, that is `at` followed by a .ts or .js file name and a line number.
      expect(body).not.toMatch(/\bat .+\.(ts|js):\d+/);
      // Parsing proves the body is JSON, and sorting the keys makes the check independent of their
      // order; an extra or absent key fails it.
      expect(Object.keys(JSON.parse(body)).sort()).toEqual(['code', 'details', 'hint', 'message']);
    }
  });
});
