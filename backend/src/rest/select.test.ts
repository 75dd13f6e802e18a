import { householdSchema, ids, startRestFixture, type RestFixture } from './rest_fixture';

let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture(householdSchema);
}, 60_000);
// The optional call matters when startup failed: f is then still undefined, and a second error
// here would hide the first.
afterAll(() => f?.close());

/**
 * A function rather than a constant, because f is only assigned once beforeAll has run.
 */
const db = () => f.client('service_role');

describe('columns and embeds', () => {
  it('embeds a to-one resource as an object with the columns asked for', async () => {
    // Bob belongs to both households. Sorting by role puts 'member' before 'owner', which fixes
    // the order of the two expected rows.
    const { data, error } = await db()
      .from('household_members')
      .select('role, households(id, name, country, timezone, applicable_areas)')
      .eq('user_id', ids.bob)
      .order('role');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        role: 'member',
        households: {
          id: ids.home,
          name: 'Home',
          country: 'GB',
          timezone: 'Europe/London',
          applicable_areas: ['banking', 'pensions', 'utilities'],
        },
      },
      {
        role: 'owner',
        households: {
          id: ids.cabin,
          name: 'Cabin, "North"',
          country: 'NO',
          timezone: 'Europe/Oslo',
          applicable_areas: ['vehicles'],
        },
      },
    ]);
  });

  it('tells two foreign keys to one table apart by column hint or constraint name, with aliases', async () => {
    // Both user_id and invited_by point at profiles, so each embed must say which key it follows:
    // the first by column, the second by constraint name. Without an alias the result key is the
    // table name; with one it is 'inviter'.
    const { data, error } = await db()
      .from('named_people')
      .select(
        'user_id, accepted_at, profiles!user_id(display_name, email), inviter:profiles!named_people_inviter_fkey(display_name)',
      )
      .eq('household_id', ids.home)
      .eq('status', 'accepted');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        user_id: ids.cat,
        accepted_at: '2024-03-01T12:00:00.5+00:00',
        profiles: { display_name: 'Cat', email: 'cat@example.test' },
        inviter: { display_name: 'Ann' },
      },
    ]);
  });

  it('embeds to-many resources as arrays, nested, with their own filters, order and limit', async () => {
    // Filters on an embed narrow only its array: neither household has an archived item, yet both
    // rows stay, with items as an empty list. The role filter likewise leaves just the owner in
    // each household.
    const { data, error } = await db()
      .from('households')
      .select('name, items(id, title), household_members(role, profiles(display_name))')
      .order('name')
      .order('id', { referencedTable: 'items', ascending: false })
      .limit(2, { referencedTable: 'items' })
      .eq('household_members.role', 'owner')
      .eq('items.archived', true);
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        name: 'Cabin, "North"',
        items: [],
        household_members: [{ role: 'owner', profiles: { display_name: 'Bob' } }],
      },
      { name: 'Home', items: [], household_members: [{ role: 'owner', profiles: { display_name: 'Ann' } }] },
    ]);
    // Home holds items 1, 2 and 3. Descending order is applied before the limit of 2, so 3 and 2
    // remain; limiting first could give another pair.
    const page = await db()
      .from('households')
      .select('name, items(id)')
      .eq('id', ids.home)
      .order('id', { referencedTable: 'items', ascending: false })
      .limit(2, { referencedTable: 'items' });
    expect(page.data).toEqual([{ name: 'Home', items: [{ id: 3 }, { id: 2 }] }]);
  });

  it('embeds a one-to-one resource (a unique foreign key) as an object or null', async () => {
    // Because the foreign key is unique there can be at most one passport per profile, so the
    // embed is a plain object, and null instead of an empty array when there is none.
    const { data } = await db()
      .from('profiles')
      .select('display_name, passports(number)')
      .order('display_name');
    expect(data).toEqual([
      { display_name: 'Ann', passports: { number: 'P-ANN' } },
      { display_name: 'Bob', passports: null },
      { display_name: 'Cat', passports: null },
    ]);
  });

  it('keeps only parent rows with a match under !inner; without it a filter only narrows the embed', async () => {
    // The inner embed drops items 1 to 3 entirely, since their household is not in Norway.
    const inner = await db()
      .from('items')
      .select('id, households!inner(name)')
      .eq('households.country', 'NO');
    expect(inner.data).toEqual([{ id: 4, households: { name: 'Cabin, "North"' } }]);
    // Same filter without !inner: all four items stay and the ones that fail it get null. The
    // filter has to address the embed by its alias, 'home'.
    const left = await db()
      .from('items')
      .select('id, home:households(name)')
      .eq('home.country', 'NO')
      .order('id');
    expect(left.data).toEqual([
      { id: 1, home: null },
      { id: 2, home: null },
      { id: 3, home: null },
      { id: 4, home: { name: 'Cabin, "North"' } },
    ]);
    // Requiring the embed to be not null has the same effect as !inner, here written as a filter
    // on the parent.
    const notNull = await db()
      .from('items')
      .select('id, households(name)')
      .eq('households.country', 'NO')
      .not('households', 'is', null);
    expect(notNull.data).toEqual([{ id: 4, households: { name: 'Cabin, "North"' } }]);
  });

  it('spreads the columns of a to-one embed into the parent row', async () => {
    // The embed leaves no nested key: its columns land next to id, and home:name is renamed inside
    // the spread.
    const { data, error } = await db()
      .from('items')
      .select('id, ...households(home:name, country)')
      .in('id', [1, 4])
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, home: 'Home', country: 'GB' },
      { id: 4, home: 'Cabin, "North"', country: 'NO' },
    ]);
    // A household can have several items, which cannot become one set of parent columns, so the
    // spread is refused.
    const toMany = await db().from('households').select('id, ...items(title)');
    expect(toMany.status).toBe(400);
  });

  it('orders by a column of a to-one embed', async () => {
    // Descending, 'Home' comes before 'Cabin', so items 1 to 3 precede item 4, with id settling
    // the ties. The ascending query below moves item 4 to the front and keeps the others in id
    // order.
    const { data, error } = await db()
      .from('items')
      .select('id, households(name)')
      .order('households(name)', { ascending: false })
      .order('id');
    expect(error).toBeNull();
    expect(data!.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    const asc = await db().from('items').select('id, households(name)').order('households(name)').order('id');
    expect(asc.data!.map((r) => r.id)).toEqual([4, 1, 2, 3]);
  });

  it('renames, casts and reads into json', async () => {
    // The cast turns amount into the string '10.50' with its trailing zero. The ->> operator
    // yields text and -> yields JSON, which is why score arrives as the number 3. Missing values
    // stay null through all of these.
    const { data, error } = await db()
      .from('items')
      .select('id, label:title, amount::text, kind:details->>kind, details->score, due')
      .in('id', [1, 3]);
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, label: 'Bank account', amount: '10.50', kind: 'banking', score: 3, due: '2024-05-01' },
      { id: 3, label: 'Old pension', amount: null, kind: 'pension', score: null, due: null },
    ]);
  });

  it('answers with the server-side JSON: microsecond timestamps, numerics as stored, arrays in order', async () => {
    // Compares the raw text on purpose: parsing the body would turn 10.50 into 10.5 and hide a
    // changed number format, and would also lose the order of the members.
    const res = await f.request('/items?select=updated_at,amount,tags&id=eq.1');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.text()).toBe(
      '[{"updated_at":"2024-04-01T10:00:00.123456+00:00","amount":10.50,"tags":["money","monthly"]}]',
    );
  });

  // Codes starting with PGRST belong to the REST layer, while 42703 (undefined column) and 42704
  // (undefined object) are Postgres error codes passed on in the same shape. An ambiguous
  // relationship answers 300, not 400.
  it.each([
    ['an unknown relationship', 'items?select=id,passports(number)', 400, 'PGRST200'],
    ['an ambiguous relationship', 'named_people?select=profiles(id)', 300, 'PGRST201'],
    ['a filter on an embed that is not selected', 'items?select=id&households.name=eq.x', 400, 'PGRST108'],
    ['an unknown column', 'items?select=id,nope', 400, '42703'],
    ['an unknown embedded column', 'items?select=id,households(nope)', 400, '42703'],
    ['an unknown table', 'nothing_here?select=*', 404, 'PGRST205'],
    ['ordering by a to-many embed', 'households?select=id,items(id)&order=items(id)', 400, 'PGRST118'],
    ['an unknown cast type', 'items?select=id::nosuchtype', 400, '42704'],
  ])('answers %s with its error', async (_what, path, status, code) => {
    const res = await f.request(`/${path}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  it('words the schema-cache errors as the client expects', async () => {
    // Uses toEqual on the full error, so the wording and the null details and hint are all pinned,
    // not just the code.
    const missing = await db().from('nothing_here').select('*');
    expect(missing.error).toEqual({
      code: 'PGRST205',
      message: "Could not find the table 'public.nothing_here' in the schema cache",
      details: null,
      hint: null,
    });
    // The details must list both candidate keys, each with its columns, so that a caller can pick
    // a hint.
    const ambiguous = await db().from('named_people').select('profiles(display_name)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error!.details).toEqual([
      {
        cardinality: 'many-to-one',
        embedding: 'named_people with profiles',
        relationship: 'named_people_person_fkey using named_people(user_id) and profiles(id)',
      },
      {
        cardinality: 'many-to-one',
        embedding: 'named_people with profiles',
        relationship: 'named_people_inviter_fkey using named_people(invited_by) and profiles(id)',
      },
    ]);
  });

  it('finds tables and columns created after the catalog was loaded', async () => {
    // This read makes sure the catalog has been loaded before the table exists. The table is then
    // created directly in the database, so the API has to notice the change by itself.
    await db().from('items').select('id').limit(1);
    await f.db
      .exec(`create table later_things (id int primary key, household_id uuid references households (id));
      insert into later_things values (1, '${ids.home}');`);
    const { data, error } = await db().from('later_things').select('id, households(name)');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1, households: { name: 'Home' } }]);
    // Adding a column with a default also fills the existing row, hence 'fresh' without an update.
    await f.db.exec(`alter table later_things add column label text default 'fresh'`);
    expect((await db().from('later_things').select('label')).data).toEqual([{ label: 'fresh' }]);
    // The new foreign key must work from the other side as well, as a to-many embed in households.
    const embedded = await db().from('households').select('name, later_things(id)').eq('id', ids.home);
    expect(embedded.data).toEqual([{ name: 'Home', later_things: [{ id: 1 }] }]);
  });

  it('strips null members on request', async () => {
    // Item 3 has no amount, so that member disappears from the object, while note, which has a
    // value, is kept.
    const { data } = await db().from('items').select('id, note, amount').eq('id', 3).stripNulls();
    expect(data).toEqual([{ id: 3, note: 'a_b%c' }]);
  });
});

describe('single objects, counts and ranges', () => {
  it('answers single() with the object, and 406 PGRST116 with the row count otherwise', async () => {
    const one = await db().from('profiles').select('display_name').eq('id', ids.ann).single();
    expect(one).toMatchObject({ status: 200, data: { display_name: 'Ann' }, error: null });
    // No profile has the household's id, which gives 0 rows; leaving the filter out gives all 3.
    // Both must be refused with the actual count in the details.
    for (const [filter, rows] of [
      [ids.home, 0],
      [undefined, 3],
    ] as const) {
      let q = db().from('profiles').select('display_name');
      if (filter) q = q.eq('id', filter);
      const r = await q.single();
      expect(r.status).toBe(406);
      expect(r.error).toEqual({
        code: 'PGRST116',
        message: 'JSON object requested, multiple (or no) rows returned',
        details: `The result contains ${rows} rows`,
        hint: null,
      });
    }
    // Unlike single(), maybeSingle() treats zero rows as null data.
    expect((await db().from('profiles').select('id').eq('id', ids.home).maybeSingle()).data).toBeNull();
  });

  it('counts with HEAD and no body, and pages with Content-Range', async () => {
    const head = await db()
      .from('items')
      .select('*', { count: 'exact', head: true })
      .eq('household_id', ids.home);
    expect(head).toMatchObject({ count: 3, data: null, error: null });

    const raw = await f.request(`/items?select=id&household_id=eq.${ids.home}`, {
      method: 'HEAD',
      headers: { Prefer: 'count=exact' },
    });
    expect(raw.status).toBe(200);
    expect(raw.headers.get('content-range')).toBe('0-2/3');
    expect(await raw.text()).toBe('');

    const page = await f.request('/items?select=id&order=id&limit=2&offset=1', {
      headers: { Prefer: 'count=exact' },
    });
    expect(page.status).toBe(206);
    expect(page.headers.get('content-range')).toBe('1-2/4');
    expect(await page.json()).toEqual([{ id: 2 }, { id: 3 }]);

    const none = await f.request('/items?select=id&title=eq.none', { headers: { Prefer: 'count=exact' } });
    expect([none.status, none.headers.get('content-range')]).toEqual([200, '*/0']);

    const uncounted = await f.request('/items?select=id&order=id', {
      headers: { Range: '1-2', 'Range-Unit': 'items' },
    });
    expect(uncounted.headers.get('content-range')).toBe('1-2/*');
    expect(await uncounted.json()).toEqual([{ id: 2 }, { id: 3 }]);

    const ranged = await db().from('items').select('id').order('id').range(2, 3);
    expect(ranged.data).toEqual([{ id: 3 }, { id: 4 }]);

    const beyond = await f.request('/items?select=id&offset=9', { headers: { Prefer: 'count=exact' } });
    expect(beyond.status).toBe(416);
    expect(await beyond.json()).toMatchObject({ code: 'PGRST103' });
  });

  it('refuses schemas other than public', async () => {
    const res = await f.request('/items?select=id', { headers: { 'Accept-Profile': 'auth' } });
    expect(res.status).toBe(406);
    expect(await res.json()).toMatchObject({ code: 'PGRST106' });
  });
});
