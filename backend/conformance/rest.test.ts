// The REST request shapes of the database client library, with the answers a hosted project gives.
import { startRestFixture, type RestFixture } from '../src/rest/rest_fixture';

/**
 * The rows are picked for the tests below. Book 2 has a comma, quotes and an empty note, book 1 a
 * null note, and book 3 a line break and one backslash (doubled here for the template literal).
 * One join table links books with authors, but two link shelves with books, which makes that embed
 * ambiguous. Turning autovacuum off for readings keeps Postgres from gathering statistics on its
 * own, so its row estimates stay guesses.
 */
const schema = `
create table authors (id int primary key, name text not null);
create table books (id int primary key, title text not null, note text, in_print boolean not null default true);
create table book_authors (
  book_id int not null references books (id),
  author_id int not null references authors (id),
  primary key (book_id, author_id)
);
create table shelves (id int primary key, label text not null);
create table shelf_books (
  shelf_id int not null references shelves (id),
  book_id int not null references books (id),
  primary key (shelf_id, book_id)
);
create table shelf_favourites (
  shelf_id int not null references shelves (id),
  book_id int not null references books (id),
  primary key (shelf_id, book_id)
);
create function books_in_print() returns setof books language sql stable as $$ select * from books where in_print $$;
create function book_titles() returns setof text language sql stable as $$ select title from books order by id $$;
create function add_one(n int) returns int language sql immutable as $$ select n + 1 $$;
create table readings (n int primary key, label text) with (autovacuum_enabled = false);

insert into authors values (1, 'Ann'), (2, 'Bo'), (3, 'Cy');
insert into books values
  (1, 'Plain', null, true),
  (2, 'Tea, "Two"', '', false),
  (3, 'Lines
apart', 'back\\slash', true);
insert into book_authors values (1, 1), (1, 2), (3, 2);
insert into shelves values (1, 'Hall'), (2, 'Attic');
insert into shelf_books values (1, 1), (1, 3);
insert into shelf_favourites values (2, 1);
insert into readings select n, 'r' || n from generate_series(1, 1500) n;
`;

let f: RestFixture;
// Every test here shares this one database, and rows written by one test stay for the next.
// Starting it may take long, hence the 60 seconds.
beforeAll(async () => {
  f = await startRestFixture(schema);
}, 60_000);
// If the start failed, f is still undefined; the ?. keeps that first error from being joined by a
// second one from here.
afterAll(() => f?.close());

/**
 * A function, because f has no value until beforeAll has run.
 */
const db = () => f.client('service_role');

describe('CSV answers', () => {
  it('answers a read with a header row and quoted fields', async () => {
    const { data, error, status } = await db()
      .from('books')
      .select('id, title, note, in_print')
      .order('id')
      .csv();
    expect(error).toBeNull();
    expect(status).toBe(200);
    // A null note comes out as nothing between the commas and an empty one as a pair of quotes, so
    // a reader can tell them apart. Quotes inside a field are doubled, a line break stays inside
    // its quotes, a backslash needs none, and no line break follows the last row.
    expect(data).toBe(
      'id,title,note,in_print\n1,Plain,,true\n2,"Tea, ""Two""","",false\n3,"Lines\napart",back\\slash,true',
    );
    // Sent without the client library so that the content type can be read from the response
    // headers.
    const raw = await f.request('/books?select=id&id=eq.1', { headers: { Accept: 'text/csv' } });
    expect(raw.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(await raw.text()).toBe('id\n1');
  });

  // The embed is one field: its JSON text goes in quotes with every inner quote doubled. The line
  // break between the two authors is how Postgres's json_agg separates elements.
  it.each([
    ['every column, renamed ones by their alias', 'id, name:title', 'id,name\n1,Plain'],
    ['all columns', '*', 'id,title,note,in_print\n1,Plain,,true'],
    [
      'an embed as its JSON text, quoted',
      'id, authors(name)',
      'id,authors\n1,"[{""name"":""Ann""}, \n {""name"":""Bo""}]"',
    ],
  ])('writes %s', async (_what, select, csv) => {
    const { data, error } = await db().from('books').select(select).eq('id', 1).csv();
    expect(error).toBeNull();
    expect(data).toBe(csv);
  });

  it('answers the header alone when no row matches, and pages with Content-Range', async () => {
    const none = await db().from('books').select('id, title').eq('id', 99).csv();
    // With no rows the header keeps its line break, unlike an answer with rows, which ends without
    // one.
    expect(none.data).toBe('id,title\n');
    const page = await f.request('/books?select=id&order=id&limit=2', {
      headers: { Accept: 'text/csv', Prefer: 'count=exact' },
    });
    // Two of three rows are sent, so the status is 206. The range is zero-based and includes its
    // end: 0-1 means the first two rows, and the 3 comes from count=exact.
    expect([page.status, page.headers.get('content-range'), await page.text()]).toEqual([
      206,
      '0-1/3',
      'id\n1\n2',
    ]);
  });

  it('answers the rows of a function, and refuses for a single value', async () => {
    const rows = await db().rpc('books_in_print').select('id, title').order('id').csv();
    expect([rows.error, rows.data]).toEqual([null, 'id,title\n1,Plain\n3,"Lines\napart"']);
    const values = await db().rpc('book_titles').limit(2).csv();
    // A function returning a set of plain values has no column names of its own, so the single
    // column is named after the function.
    expect([values.error, values.data]).toEqual([null, 'book_titles\nPlain\n"Tea, ""Two"""']);
    // add_one returns one number and not a set of rows, so there is no table to write as CSV and
    // the answer is 406.
    const single = await f.request('/rpc/add_one?n=1', { headers: { Accept: 'text/csv' } });
    expect(single.status).toBe(406);
  });

  it('answers an insert that returns its rows', async () => {
    // Authors 10 and 11 stay in the database after this test. Later tests that list authors must
    // leave them out, as the embedding test does with id up to 3.
    const { data, error, status } = await db()
      .from('authors')
      .insert([
        { id: 10, name: 'Di' },
        { id: 11, name: 'Ed, Jr.' },
      ])
      .select('id, name')
      .csv();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toBe('id,name\n10,Di\n11,"Ed, Jr."');
  });
});

describe('embedding through a join table', () => {
  it('finds the rows on the other side of the join table, both ways', async () => {
    const books = await db().from('books').select('*, authors(*)').order('id');
    expect(books.error).toBeNull();
    // Book 2 has no authors and gets an empty array, not null, so callers can loop over the result
    // without a check.
    expect(books.data!.map((b) => [b.id, b.authors])).toEqual([
      [
        1,
        [
          { id: 1, name: 'Ann' },
          { id: 2, name: 'Bo' },
        ],
      ],
      [2, []],
      [3, [{ id: 2, name: 'Bo' }]],
    ]);
    // The limit on id leaves out authors that other tests insert, which would otherwise add rows
    // to the expected list.
    const authors = await db().from('authors').select('name, books(title)').lte('id', 3).order('id');
    expect(authors.data).toEqual([
      { name: 'Ann', books: [{ title: 'Plain' }] },
      { name: 'Bo', books: [{ title: 'Plain' }, { title: 'Lines\napart' }] },
      { name: 'Cy', books: [] },
    ]);
  });

  it('filters, orders and requires the embedded rows', async () => {
    const { data, error } = await db()
      .from('books')
      .select('id, authors!inner(name)')
      .eq('authors.name', 'Bo')
      .order('name', { referencedTable: 'authors', ascending: false })
      .order('id');
    expect(error).toBeNull();
    // The filter on authors.name thins the embedded list, and !inner then drops books whose list
    // is empty. Book 1 keeps Bo but loses Ann, book 3 keeps Bo, and book 2, without authors, goes.
    expect(data).toEqual([
      { id: 1, authors: [{ name: 'Bo' }] },
      { id: 3, authors: [{ name: 'Bo' }] },
    ]);
  });

  it('refuses an embed two join tables could make, and takes the join table as a hint', async () => {
    // Both shelf_books and shelf_favourites lead from shelves to books. Instead of choosing one,
    // the server answers 300 and describes the candidates in details.
    const ambiguous = await db().from('shelves').select('label, books(title)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error).toMatchObject({ code: 'PGRST201' });
    expect(ambiguous.error!.details).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ cardinality: 'many-to-many', embedding: 'shelves with books' }),
      ]),
    );
    // The hint names the join table to use. Its single row is shelf 2 with book 1, so Hall comes
    // back empty even though shelf_books puts two books on it.
    const hinted = await db().from('shelves').select('label, books!shelf_favourites(title)').order('id');
    expect(hinted.error).toBeNull();
    expect(hinted.data).toEqual([
      { label: 'Hall', books: [] },
      { label: 'Attic', books: [{ title: 'Plain' }] },
    ]);
  });
});

describe('upsert with merge-duplicates', () => {
  // The answer is 200 when every row already existed and 201 as soon as one is new: authors 2 and
  // 21 together give 201. Ids 1 to 3 come from the schema, while 20, 21 and 22 are each used once,
  // because a second run of the same id would count as an update.
  it.each([
    ['only updates', [{ id: 1, name: 'Ann A.' }], true, 200],
    ['only inserts', [{ id: 20, name: 'Fay' }], true, 201],
    [
      'inserts and updates',
      [
        { id: 2, name: 'Bo B.' },
        { id: 21, name: 'Gus' },
      ],
      true,
      201,
    ],
    ['only updates, rows left out of the answer', [{ id: 3, name: 'Cy C.' }], false, 200],
    ['only inserts, rows left out of the answer', [{ id: 22, name: 'Hal' }], false, 201],
  ])('answers an upsert that %s', async (_what, rows, withRows, expected) => {
    const upsert = db().from('authors').upsert(rows);
    // Without select() the client doesn't ask for the rows back. The status must come out the same
    // either way, so it can't be worked out from returned rows.
    const { error, status } = withRows ? await upsert.select() : await upsert;
    expect(error).toBeNull();
    expect(status).toBe(expected);
  });

  // With defaultToNull off, a column that a row leaves out takes its default. Book 30 gives no
  // in_print and gets true; a null would break the not null rule of that column.
  it('counts rows that only take their defaults as inserted', async () => {
    const { error, status, data } = await db()
      .from('books')
      .upsert(
        [
          { id: 1, title: 'Plain (again)', in_print: true },
          { id: 30, title: 'New' },
        ],
        { defaultToNull: false },
      )
      .select('id, title, in_print')
      .order('id');
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual([
      { id: 1, title: 'Plain (again)', in_print: true },
      { id: 30, title: 'New', in_print: true },
    ]);
    // Both ids exist by now, so the same kind of request is a pure update and the status drops
    // from 201 to 200.
    const again = await db()
      .from('books')
      .upsert(
        [
          { id: 1, title: 'Plain' },
          { id: 30, title: 'New' },
        ],
        { defaultToNull: false },
      )
      .select('id');
    expect([again.error, again.status]).toEqual([null, 200]);
  });

  it('answers with the location of the first row when asked for headers only', async () => {
    const merged = await f.request('/authors', {
      method: 'POST',
      headers: {
        Prefer: 'return=headers-only, resolution=merge-duplicates',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ id: 1, name: 'Ann' }),
    });
    // The Location holds the table and a filter on the primary key, ready to be used as a read of
    // that row. The status still follows the update rule, so it is 200 here.
    expect([merged.status, merged.headers.get('location')]).toEqual([200, '/authors?id=eq.1']);
  });

  it('still answers 201 when duplicates are ignored', async () => {
    const { error, status } = await db()
      .from('authors')
      .upsert({ id: 1, name: 'x' }, { ignoreDuplicates: true });
    // Author 1 exists, so nothing is written, and the status is 201 all the same. The split
    // between 200 and 201 belongs to merging alone.
    expect([error, status]).toEqual([null, 201]);
  });
});

describe('planned and estimated counts', () => {
  // Asks Postgres for its own plan of the same filter, so the tests compare with whatever the
  // planner says at that moment instead of a fixed number.
  async function estimate(where: string): Promise<number> {
    const r = await f.db.query<{ 'QUERY PLAN': unknown }>(
      `explain (format json) select 1 from readings ${where}`,
    );
    const plan = r.rows[0]['QUERY PLAN'];
    // The plan may arrive as text or already parsed, depending on the database driver; both are
    // accepted.
    const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as {
      Plan: { 'Plan Rows': number };
    }[];
    return parsed[0].Plan['Plan Rows'];
  }

  it('answers HEAD with the planner estimate in Content-Range, 206 when it exceeds the rows', async () => {
    const planned = await estimate('where n < 10');
    // A precondition: exactly nine rows match n < 10, and the 206 checked below depends on the
    // estimate being larger than that.
    expect(planned).toBeGreaterThan(9);
    const head = await db().from('readings').select('*', { count: 'planned', head: true }).lt('n', 10);
    expect(head).toMatchObject({ status: 206, count: planned, data: null, error: null });
    const raw = await f.request('/readings?n=lt.10', {
      method: 'HEAD',
      headers: { Prefer: 'count=planned' },
    });
    // The range covers the nine matching rows as 0-8 although HEAD sends no body, while the total
    // after the slash is the planner's figure.
    expect([raw.status, raw.headers.get('content-range')]).toEqual([206, `0-8/${planned}`]);
    const get = await f.request('/readings?select=n&n=lt.10&order=n&limit=2', {
      headers: { Prefer: 'count=planned' },
    });
    expect([get.status, get.headers.get('content-range')]).toEqual([206, `0-1/${planned}`]);
    expect(await get.json()).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('estimates exactly up to the row limit and by the planner beyond it', async () => {
    const small = await db().from('readings').select('*', { count: 'estimated', head: true }).lt('n', 10);
    // The same filter gives the true 9 here, where the planned count gave more, because a result
    // this small is really counted.
    expect(small).toMatchObject({ status: 200, count: 9 });
    const all = await estimate('');
    // The table has 1500 rows. Should the planner's figure for it fall to 1000 or below, the next
    // check would no longer test the planner's branch.
    expect(all).toBeGreaterThan(1000);
    const large = await db().from('readings').select('*', { count: 'estimated', head: true });
    expect(large).toMatchObject({ count: all, error: null });
    const exact = await db().from('readings').select('*', { count: 'exact', head: true }).lt('n', 10);
    // The true count equals the rows in the answer, so the result is complete and the status is
    // 200 rather than 206.
    expect(exact).toMatchObject({ status: 200, count: 9 });
  });
});
