import { householdSchema, ids, startRestFixture, type As, type RestFixture } from './rest_fixture';

let f: RestFixture;
beforeAll(async () => {
  f = await startRestFixture(householdSchema);
}, 60_000);
afterAll(() => f?.close());

const ann: As = { userId: ids.ann };
const bob: As = { userId: ids.bob };
const cat: As = { userId: ids.cat };

async function itemCount(): Promise<number> {
  return (await f.db.query<{ n: number }>('select count(*)::int as n from items')).rows[0].n;
}

describe('row-level security per caller', () => {
  it.each<[string, As, number[]]>([
    ['a member of one household', ann, [1, 2, 3]],
    ['a member of both households', bob, [1, 2, 3, 4]],
    ['a signed-in outsider', cat, []],
    ['the service role', 'service_role', [1, 2, 3, 4]],
  ])('shows %s only its rows', async (_who, as, expected) => {
    const { data, error } = await f.client(as).from('items').select('id').order('id');
    expect(error).toBeNull();
    expect(data!.map((r) => r.id)).toEqual(expected);
  });

  it('answers a table the role may not read with 42501: 401 for anon, 403 when signed in', async () => {
    const anon = await f.client('anon').from('items').select('id');
    expect(anon.status).toBe(401);
    expect(anon.error).toMatchObject({ code: '42501', message: 'permission denied for table items' });
    await f.db.exec('revoke select on passports from authenticated');
    const signedIn = await f.client(ann).from('passports').select('number');
    expect(signedIn.status).toBe(403);
    expect(signedIn.error).toMatchObject({ code: '42501' });
    await f.db.exec('grant select on passports to authenticated');
  });

  it('applies the policies inside embeds and counts', async () => {
    const members = await f
      .client(ann)
      .from('household_members')
      .select('role, households(name)')
      .order('role');
    expect(members.data).toEqual([
      { role: 'member', households: { name: 'Home' } },
      { role: 'owner', households: { name: 'Home' } },
    ]);
    const homes = await f
      .client(ann)
      .from('households')
      .select('name, items(id)')
      .order('id', { referencedTable: 'items' });
    expect(homes.data).toEqual([{ name: 'Home', items: [{ id: 1 }, { id: 2 }, { id: 3 }] }]);
    const counted = await f.client(cat).from('items').select('*', { count: 'exact', head: true });
    expect(counted.count).toBe(0);
    const named = await f.client(cat).from('named_people').select('status, households(name)');
    expect(named.data).toEqual([{ status: 'accepted', households: null }]);
  });

  it('refuses inserts that break a policy with 42501 and keeps inserts that pass', async () => {
    const before = await itemCount();
    const outsider = await f.client(cat).from('items').insert({ household_id: ids.home, title: 'Sneaky' });
    expect(outsider.status).toBe(403);
    expect(outsider.error).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "items"',
    });
    const anon = await f.client('anon').from('items').insert({ household_id: ids.home, title: 'Anon' });
    expect(anon.status).toBe(401);
    expect(await itemCount()).toBe(before);

    const member = await f
      .client(ann)
      .from('items')
      .insert({ household_id: ids.home, title: 'By Ann' })
      .select('title')
      .single();
    expect(member.data).toEqual({ title: 'By Ann' });
    expect(await itemCount()).toBe(before + 1);

    const forged = await f.client(ann).from('households').insert({ name: 'Forged', created_by: ids.bob });
    expect(forged.error).toMatchObject({ code: '42501' });
    const own = await f
      .client(ann)
      .from('households')
      .insert({ name: 'Own', created_by: ids.ann })
      .select('name')
      .single();
    expect(own.data).toEqual({ name: 'Own' });
  });

  it('updates and deletes only rows the policies let the caller see', async () => {
    const update = await f.client(cat).from('items').update({ title: 'Hijacked' }).eq('id', 1).select();
    expect([update.status, update.data]).toEqual([200, []]);
    const del = await f.client(ann).from('items').delete().eq('id', 4).select();
    expect(del.data).toEqual([]);
    expect((await f.db.query(`select title from items where id in (1, 4) order by id`)).rows).toEqual([
      { title: 'Bank account' },
      { title: 'Boat' },
    ]);
    const allowed = await f
      .client(bob)
      .from('items')
      .update({ note: 'seen by Bob' })
      .eq('id', 4)
      .select('note');
    expect(allowed.data).toEqual([{ note: 'seen by Bob' }]);
  });

  it('moves a row out of reach only when the new row still passes the policy', async () => {
    const r = await f.client(ann).from('items').update({ household_id: ids.cabin }).eq('id', 1).select();
    expect(r.status).toBe(403);
    expect(r.error).toMatchObject({ code: '42501' });
    expect((await f.db.query(`select household_id from items where id = 1`)).rows).toEqual([
      { household_id: ids.home },
    ]);
  });

  it('rejects forged, expired and unknown credentials before touching the database', async () => {
    const forged = await f.request('/items?select=id', {
      headers: {
        apikey: f.settings.publishableKey,
        Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.bad',
      },
    });
    expect(forged.status).toBe(401);
    expect(await forged.json()).toMatchObject({ code: 'PGRST301' });
    const unknownKey = await f.request('/items?select=id', {
      headers: { apikey: 'sb_publishable_not_ours', Authorization: 'Bearer sb_publishable_not_ours' },
    });
    expect(unknownKey.status).toBe(401);
  });
});
