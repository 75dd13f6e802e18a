// Changing a household's settings (Owners) and leaving a household (anyone in it).
import { createFixture, insertItem } from './fixture';
import { as, createUser, errorOf, openTestDb, signedInCaller, type TestDb } from './test_db';

/**
 * The database is shared, but each test builds its own fixture, so none depends on what another
 * has changed.
 */
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 120_000);
afterAll(() => t?.close(), 60_000);

/**
 * The defaults are valid values, so a test can vary one thing at a time; the country is fixed at
 * 'FR'. The SQL function takes name and zone before the areas, unlike this helper.
 */
const update = (
  userId: string,
  householdId: string,
  areas: string[],
  name = 'Oak House',
  timezone = 'Europe/Paris',
) =>
  as(t.db, signedInCaller(userId), (tx) =>
    tx.query('select update_household($1, $2, $3, $4, $5)', [householdId, name, 'FR', timezone, areas]),
  );
/**
 * ageSeconds is how long ago the caller signed in. Five seconds counts as recent; the stale case
 * below passes 3600.
 */
const leave = (userId: string, householdId: string, ageSeconds = 5) =>
  as(t.db, signedInCaller(userId, ageSeconds), (tx) => tx.query('select leave_household($1)', [householdId]));
/**
 * Reads on the bare connection, outside any caller's rights, and gives undefined when no row
 * matches.
 */
const one = async <T>(sql: string, params: unknown[]) => (await t.db.query<T>(sql, params)).rows[0];

describe('update_household', () => {
  it('lets an Owner change name, country, zone and areas, and the score follows the areas', async () => {
    const h = await createFixture(t.db);
    // Takes the newest snapshot, because a household can have several; without any it gives
    // undefined instead of throwing.
    const scoreOf = async () =>
      (
        await one<{ n: number }>(
          `select applicable_area_count as n from continuity_score_snapshots where household_id = $1
          order by calculated_at desc limit 1`,
          [h.householdId],
        )
      )?.n;
    expect(await scoreOf()).toBe(3);
    // 'banking' is listed twice: five entries go in, four areas are stored, and the area count in
    // the score rises from 3 to 4.
    await update(h.owner.id, h.householdId, [
      'banking',
      'pensions',
      'vehicles',
      'wishes_instructions',
      'banking',
    ]);
    expect(
      await one('select name, country, timezone, applicable_areas from households where id = $1', [
        h.householdId,
      ]),
    ).toEqual({
      name: 'Oak House',
      country: 'FR',
      timezone: 'Europe/Paris',
      applicable_areas: ['banking', 'pensions', 'vehicles', 'wishes_instructions'],
    });
    expect(await scoreOf()).toBe(4);
  });

  // Each case breaks one rule and keeps the rest valid. "two areas" lists three entries with
  // 'banking' twice, so the minimum has to be counted after duplicates are dropped. The blank name
  // is two spaces, so the length alone is not enough to pass. A member is refused for lack of
  // rights (42501), the others for their values (P0001).
  it.each([
    ['a member', 'member', ['banking', 'pensions', 'vehicles'], 'Oak House', 'Europe/Paris', '42501'],
    ['two areas', 'owner', ['banking', 'pensions', 'banking'], 'Oak House', 'Europe/Paris', 'P0001'],
    ['an unknown area', 'owner', ['banking', 'pensions', 'moon'], 'Oak House', 'Europe/Paris', 'P0001'],
    ['an empty name', 'owner', ['banking', 'pensions', 'vehicles'], '  ', 'Europe/Paris', 'P0001'],
    ['an unknown zone', 'owner', ['banking', 'pensions', 'vehicles'], 'Oak House', 'Mars/Base', 'P0001'],
  ])('refuses %s', async (_case, who, areas, name, zone, code) => {
    const h = await createFixture(t.db);
    const user = who === 'owner' ? h.owner.id : h.member.id;
    expect((await errorOf(update(user, h.householdId, areas, name, zone)))?.code).toBe(code);
    // The fixture's name is still there, so a refused call has not saved part of the change.
    expect(
      (await one<{ name: string }>('select name from households where id = $1', [h.householdId])).name,
    ).toBe('Home');
  });
});

describe('leave_household', () => {
  it('hands what a member looked after to an Owner, flagged, and records who left', async () => {
    const h = await createFixture(t.db);
    // A second item, owned by the member, so that leaving has something to hand over besides the
    // fixture's item.
    const owned = await insertItem(t.db, h.member.id, h.householdId, { owner_id: h.member.id });
    await leave(h.member.id, h.householdId);
    expect(await one('select owner_id, needs_new_owner from life_map_items where id = $1', [owned])).toEqual({
      owner_id: h.owner.id,
      needs_new_owner: true,
    });
    // The backup place is left empty and is not given to the Owner, unlike ownership.
    expect(
      (
        await one<{ b: string | null }>('select backup_owner_id as b from life_map_items where id = $1', [
          h.itemId,
        ])
      ).b,
    ).toBeNull();
    expect(
      await one('select actor_id, action from audit_log_entries where household_id = $1 and action = $2', [
        h.householdId,
        'member.left',
      ]),
    ).toEqual({ actor_id: h.member.id, action: 'member.left' });
    // Only the Owner is left in this table; named people are kept in their own table, as the next
    // test shows.
    expect(
      (
        await one<{ n: number }>('select count(*)::int as n from household_members where household_id = $1', [
          h.householdId,
        ])
      ).n,
    ).toBe(1);
  });

  it('lets a named person leave', async () => {
    const h = await createFixture(t.db);
    await leave(h.named.id, h.householdId);
    expect(
      (
        await one<{ n: number }>('select count(*)::int as n from named_people where user_id = $1', [
          h.named.id,
        ])
      ).n,
    ).toBe(0);
  });

  it('refuses the last Owner while others stay, the only person, outsiders and a stale sign-in', async () => {
    // All three calls on this household are refused, so it stays unchanged and can serve them one
    // after another.
    const h = await createFixture(t.db);
    expect((await errorOf(leave(h.owner.id, h.householdId)))?.message).toBe(
      'A household always needs at least one Owner — make someone else Owner first.',
    );
    expect((await errorOf(leave(h.outsider.id, h.householdId)))?.code).toBe('42501');
    // The member may normally leave, as the first test shows; only the hour-old sign-in stands in
    // the way. The hint tells the client to ask for a new sign-in.
    expect((await errorOf(leave(h.member.id, h.householdId, 3600)))?.hint).toBe('reauthentication_required');

    const alone = await createUser(t.db, { name: 'Ann Alone' });
    // Created as the user, so Ann is the only person in it. She is its last Owner too, but gets a
    // different message, since naming another Owner first is not possible here.
    const solo = await as(
      t.db,
      signedInCaller(alone.id),
      async (tx) =>
        (
          await tx.query<{ id: string }>(
            `insert into households (name, country, timezone, applicable_areas, created_by)
           values ('Solo', 'GB', 'Europe/London', '{banking,pensions,vehicles}', $1) returning id`,
            [alone.id],
          )
        ).rows[0].id,
    );
    expect((await errorOf(leave(alone.id, solo)))?.message).toBe(
      'You’re the only person in this household, so there is no one to leave it to.',
    );
  });
});
