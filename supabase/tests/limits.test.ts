// The beta limits, each with the exact text the app shows.
import crypto from 'node:crypto';

import { addMember, addNamedPerson, createHousehold, insertItem } from './fixture';
import { as, createUser, errorOf, openTestDb, serviceCaller, type TestDb, userCaller } from './test_db';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 120_000);
afterAll(() => t?.close(), 60_000);

const householdLimit = 'You’re already part of 3 households — the most the beta supports.'.replace('’', "'");

describe('households per person', () => {
  it('refuses a fourth household, counting every role once per household', async () => {
    const me = await createUser(t.db);
    const other = await createUser(t.db);
    await createHousehold(t.db, me.id, { name: 'One' });
    const theirs = await createHousehold(t.db, other.id, { name: 'Theirs' });
    // Member and named person of the same household: still one household.
    await addMember(t.db, theirs, me.id);
    await addNamedPerson(t.db, theirs, me.id, other.id);
    await createHousehold(t.db, me.id, { name: 'Two' });
    const err = await errorOf(createHousehold(t.db, me.id, { name: 'Three' }));
    expect(err).toMatchObject({ code: 'P0001', message: householdLimit });
  });

  it('refuses joining a fourth household', async () => {
    const me = await createUser(t.db);
    for (const n of ['A', 'B', 'C']) await createHousehold(t.db, me.id, { name: n });
    const owner = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id);
    expect(await errorOf(addMember(t.db, h, me.id))).toMatchObject({ message: householdLimit });
    expect(await errorOf(addNamedPerson(t.db, h, me.id, owner.id))).toMatchObject({
      message: householdLimit,
    });
  });
});

describe('items per household', () => {
  it('counts archived items toward 500 and tells the household once it is full', async () => {
    const owner = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id);
    await t.db.query(
      `insert into life_map_items (household_id, item_type, title, owner_id, status, created_by)
       select $1, 'contact', 'Contact ' || g, $2, case when g % 2 = 0 then 'archived' else 'active' end, $2
         from generate_series(1, 499) g`,
      [h, owner.id],
    );
    await insertItem(t.db, owner.id, h, { title: 'The 500th' });
    const err = await errorOf(insertItem(t.db, owner.id, h, { title: 'One too many' }));
    expect(err).toMatchObject({
      code: 'P0001',
      message:
        "Your household has reached the beta limit of 500 items. Archiving an item won't free up space, but deleting one for good will.",
    });
    const feed = await t.db.query(
      `select ref_id from notification_feed where household_id = $1 and title = 'quota.limit_reached'`,
      [h],
    );
    expect(feed.rows).toEqual([{ ref_id: 'items' }]);
    await t.db.query(`delete from life_map_items where household_id = $1 and title = 'Contact 2'`, [h]);
    await expect(insertItem(t.db, owner.id, h, { title: 'Fits again' })).resolves.toBeDefined();
  }, 60_000);

  it('holds 500 when inserts race for the last places', async () => {
    const owner = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id);
    await t.db.query(
      `insert into life_map_items (household_id, item_type, title, owner_id, created_by)
       select $1, 'contact', 'Contact ' || g, $2, $2 from generate_series(1, 495) g`,
      [h, owner.id],
    );
    // Each insert is its own transaction; on a server they run on separate connections at once.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => errorOf(insertItem(t.db, owner.id, h, { title: `Racer ${i}` }))),
    );
    expect(results.filter((e) => e === null)).toHaveLength(5);
    for (const e of results.filter((e) => e !== null)) {
      expect(e).toMatchObject({ code: 'P0001', message: expect.stringContaining('limit of 500 items') });
    }
    const n = await t.db.query<{ n: number }>(
      'select count(*)::int as n from life_map_items where household_id = $1',
      [h],
    );
    expect(n.rows[0].n).toBe(500);
  }, 60_000);
});

describe('people per household', () => {
  it.each([
    ['member', 'household_members', "You've reached the beta limit of 10 Members."],
    ['named_person', 'named_people', "You've reached the beta limit of 10 Named People."],
  ])(
    'holds %s to 10, open invites included',
    async (role, table, message) => {
      const owner = await createUser(t.db);
      const h = await createHousehold(t.db, owner.id);
      const join = async () => {
        const u = await createUser(t.db);
        if (table === 'household_members') await addMember(t.db, h, u.id);
        else await addNamedPerson(t.db, h, u.id, owner.id);
      };
      const invite = (email: string) =>
        as(
          t.db,
          serviceCaller,
          async (tx) =>
            (
              await tx.query<{ r: { status: string; role: string } }>(
                'select public.svc_invite_send($1, $2, $3, $4, null, false, $5) as r',
                [owner.id, h, email, role, crypto.randomBytes(32).toString('hex')],
              )
            ).rows[0].r,
        );
      // The owner already counts as one of the 10 members.
      const present = role === 'member' ? 1 : 0;
      for (let i = present; i < 8; i++) await join();
      expect((await invite('ninth@example.test')).status).toBe('sent');
      expect((await invite('tenth@example.test')).status).toBe('sent');
      expect(await invite('eleventh@example.test')).toMatchObject({ status: 'quota_reached', role });
      await t.db.query(
        `update invites set status = 'revoked' where household_id = $1 and email = 'tenth@example.test'`,
        [h],
      );
      await join();
      await join();
      expect(await errorOf(join())).toMatchObject({ code: 'P0001', message });
    },
    60_000,
  );
});

describe('product_limits', () => {
  it('gives any signed-in caller the limits and the very texts the refusals carry', async () => {
    const me = await createUser(t.db);
    const limits = await as(
      t.db,
      userCaller(me.id),
      async (tx) => (await tx.query<{ l: unknown }>('select public.product_limits() as l')).rows[0].l,
    );
    expect(limits).toEqual({
      households: { limit: 3, message: householdLimit },
      members: { limit: 10, message: "You've reached the beta limit of 10 Members." },
      named_people: { limit: 10, message: "You've reached the beta limit of 10 Named People." },
    });
  });
});
