// The beta limits, each with the exact text the app shows.
import crypto from 'node:crypto';

import { addMember, addNamedPerson, createHousehold, insertItem } from './fixture';
import { as, createUser, errorOf, openTestDb, serviceCaller, type TestDb, userCaller } from './test_db';

/**
 * One database serves all tests in turn. Each test creates its own users and households, so the
 * counts per person and per household start afresh.
 */
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 120_000);
afterAll(() => t?.close(), 60_000);

/**
 * The replacement turns the curly apostrophe into a straight one, and the dash stays as typed. The
 * assertions compare this text character for character, so any change to the wording in the
 * database has to be repeated here.
 */
const householdLimit = 'You’re already part of 3 households — the most the beta supports.'.replace('’', "'");
const itemLimit =
  "Your household has reached the beta limit of 500 items. Archiving an item won't free up space, but deleting one for good will.";

describe('households per person', () => {
  it('refuses a fourth household, counting every role once per household', async () => {
    const me = await createUser(t.db);
    const other = await createUser(t.db);
    await createHousehold(t.db, me.id, { name: 'One' });
    const theirs = await createHousehold(t.db, other.id, { name: 'Theirs' });
    // Member and named person of the same household: still one household.
    await addMember(t.db, theirs, me.id);
    await addNamedPerson(t.db, theirs, me.id, other.id);
    // This must succeed for the test to mean anything. With One and Theirs the user is in two
    // households but holds three roles; if roles were counted, this creation would already be the
    // fourth and would be refused.
    await createHousehold(t.db, me.id, { name: 'Two' });
    const err = await errorOf(createHousehold(t.db, me.id, { name: 'Three' }));
    // The message is for people, while the hint names the kind of limit in a fixed form that a
    // program can match.
    expect(err).toMatchObject({ code: 'P0001', message: householdLimit, hint: 'product_limit: households' });
  });

  // Creating and joining draw on the same allowance: three households of one's own leave no place
  // in somebody else's, whether as a member or as a named person.
  it('refuses joining a fourth household', async () => {
    const me = await createUser(t.db);
    for (const n of ['A', 'B', 'C']) await createHousehold(t.db, me.id, { name: n });
    const owner = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id);
    expect(await errorOf(addMember(t.db, h, me.id))).toMatchObject({
      message: householdLimit,
      hint: 'product_limit: households',
    });
    // The refused membership above left no row, so this second attempt meets the same state and
    // shows that the named-person path has the limit too.
    expect(await errorOf(addNamedPerson(t.db, h, me.id, owner.id))).toMatchObject({
      message: householdLimit,
      hint: 'product_limit: households',
    });
  });
});

describe('items per household', () => {
  it('counts archived items toward 500 and tells the household once it is full', async () => {
    const owner = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id);
    // Even numbers are archived, so the 499 rows are 249 archived and 250 active. If only active
    // items counted, the household would be about half full and the refusal below would not come.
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
      message: itemLimit,
      hint: 'product_limit: items',
    });
    // The refused insert rolls back whatever it wrote, so the single notice must stem from the
    // insert that took the last place. Its ref_id says which limit was reached.
    const feed = await t.db.query(
      `select ref_id from notification_feed where household_id = $1 and title = 'quota.limit_reached'`,
      [h],
    );
    expect(feed.rows).toEqual([{ ref_id: 'items' }]);
    // Contact 2 has an even number and is therefore archived, so deleting an archived item does
    // free a place, as the message promises.
    await t.db.query(`delete from life_map_items where household_id = $1 and title = 'Contact 2'`, [h]);
    await expect(insertItem(t.db, owner.id, h, { title: 'Fits again' })).resolves.toBeDefined();
  }, 60_000);

  it('refuses any insert into a full household with the limit first, whatever else it would be refused for', async () => {
    const owner = await createUser(t.db);
    const outsider = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id);
    // Fills the household to exactly 500 in one statement, so every insert below is over the
    // limit.
    await t.db.query(
      `insert into life_map_items (household_id, item_type, title, owner_id, created_by)
       select $1, 'contact', 'Contact ' || g, $2, $2 from generate_series(1, 500) g`,
      [h, owner.id],
    );
    // The loop wraps the note twenty times, which gives 21 objects inside one another.
    let deep: object = { note: 'end' };
    for (let i = 0; i < 20; i++) deep = { inner: deep };
    // Each entry brings another ground for refusal: a person outside the household, text that
    // looks like a secret in the title, notes, details or tags, or deep nesting. The limit has to
    // be checked before all of these, or the user would correct a field only to learn that the
    // household is full.
    const refusedAnyway = [
      { owner_id: outsider.id },
      { backup_owner_id: outsider.id },
      { title: 'pin code 12345678' },
      { notes: 'card 4111 1111 1111 1111' },
      { details: { account_kind: 'banking', hint: 'otp JBSWY3DPEHPK3PXP' } },
      { details: deep },
      { tags: ['home', 'password: hunter2!'] },
    ];
    for (const fields of refusedAnyway) {
      // The fields sit next to the error on both sides so that a failure shows which entry got the
      // wrong answer. toEqual also requires the exact code, message and hint.
      expect([fields, await errorOf(insertItem(t.db, owner.id, h, fields))]).toEqual([
        fields,
        { code: 'P0001', message: itemLimit, hint: 'product_limit: items' },
      ]);
    }
  }, 60_000);

  it('tells the household once when one statement fills its last places', async () => {
    const owner = await createUser(t.db);
    const h = await createHousehold(t.db, owner.id);
    // Inserts the whole range, both ends included, as one statement. That matters here because the
    // notice has to be right for statements that add several rows, not just one.
    const fill = (from: number, to: number) =>
      t.db.query(
        `insert into life_map_items (household_id, item_type, title, owner_id, created_by)
         select $1, 'contact', 'Contact ' || g, $2, $2 from generate_series($3::int, $4::int) g`,
        [h, owner.id, from, to],
      );
    const notices = async () =>
      (
        await t.db.query(
          `select ref_id from notification_feed where household_id = $1 and title = 'quota.limit_reached'`,
          [h],
        )
      ).rows;
    await fill(1, 496);
    await fill(497, 498);
    // 496 and then 498 items are still below the limit, so no notice may exist yet.
    expect(await notices()).toEqual([]);
    // Brings the count down to 497 while the highest title number stays 498, which is why the next
    // range begins at 499.
    await t.db.query(`delete from life_map_items where household_id = $1 and title = 'Contact 1'`, [h]);
    // 497 items: the first two rows of the next statement do not fill it, the third does.
    await fill(499, 501);
    // The count passes through 498 and 499 and reaches 500 on the last row of that statement. One
    // notice is expected, not one per row.
    expect(await notices()).toEqual([{ ref_id: 'items' }]);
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
    // 495 items leave five places, so of the twelve racers five get in and seven are refused.
    expect(results.filter((e) => e === null)).toHaveLength(5);
    for (const e of results.filter((e) => e !== null)) {
      expect(e).toMatchObject({ code: 'P0001', message: expect.stringContaining('limit of 500 items') });
    }
    // Counts the stored rows as well, because an overshoot would show here even if the reported
    // outcomes added up.
    const n = await t.db.query<{ n: number }>(
      'select count(*)::int as n from life_map_items where household_id = $1',
      [h],
    );
    expect(n.rows[0].n).toBe(500);
  }, 60_000);
});

describe('people per household', () => {
  // The columns are the invited role, the table that holds such people, the refusal text and the
  // kind of limit. Role and kind are spelled differently: a refused invite reports the role, as in
  // 'member', while a raised error names the kind, as in 'members'.
  it.each([
    ['member', 'household_members', "You've reached the beta limit of 10 Members.", 'members'],
    ['named_person', 'named_people', "You've reached the beta limit of 10 Named People.", 'named_people'],
  ])(
    'holds %s to 10, open invites included',
    async (role, table, message, kind) => {
      const owner = await createUser(t.db);
      const h = await createHousehold(t.db, owner.id);
      // Each call brings in a new user, so nobody takes two places or runs into the limit on
      // households per person.
      const join = async () => {
        const u = await createUser(t.db);
        if (table === 'household_members') await addMember(t.db, h, u.id);
        else await addNamedPerson(t.db, h, u.id, owner.id);
      };
      // A full household makes this function return the status 'quota_reached' and not raise,
      // unlike the direct inserts done by join. That is why its result is compared without
      // errorOf.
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
      // Brings the household to eight people of this kind: seven joins besides the owner for
      // members, eight joins for named people. The two invites that follow take places nine and
      // ten, so the third is turned down.
      for (let i = present; i < 8; i++) await join();
      expect((await invite('ninth@example.test')).status).toBe('sent');
      expect((await invite('tenth@example.test')).status).toBe('sent');
      expect(await invite('eleventh@example.test')).toMatchObject({ status: 'quota_reached', role });
      await t.db.query(
        `update invites set status = 'revoked' where household_id = $1 and email = 'tenth@example.test'`,
        [h],
      );
      // The ninth invite is still open while these two joins take the household from eight people
      // to ten. A direct join is thus measured against the people present, whereas sending an
      // invite also counts the open ones.
      await join();
      await join();
      expect(await errorOf(join())).toMatchObject({ code: 'P0001', message, hint: `product_limit: ${kind}` });
    },
    60_000,
  );
});

describe('product_limits', () => {
  // The caller belongs to no household, so reading the limits needs nothing beyond being signed
  // in. The expected texts are the constants the refusal tests use, which ties what is displayed
  // to what is raised.
  it('gives any signed-in caller the limits and the very texts the refusals carry', async () => {
    const me = await createUser(t.db);
    const limits = await as(
      t.db,
      userCaller(me.id),
      async (tx) => (await tx.query<{ l: unknown }>('select public.product_limits() as l')).rows[0].l,
    );
    // toEqual covers the whole object, so adding a kind of limit or rewording a text makes this
    // test fail until it is updated here.
    expect(limits).toEqual({
      households: { limit: 3, message: householdLimit },
      members: { limit: 10, message: "You've reached the beta limit of 10 Members." },
      named_people: { limit: 10, message: "You've reached the beta limit of 10 Named People." },
      items: { limit: 500, message: itemLimit },
    });
  });
});

describe('every limit comes from product_limits', () => {
  // Smaller limits and other texts for the length of one test; the definition is put back afterwards.
  async function withLimits(limits: Record<string, number>, run: () => Promise<void>) {
    // pg_get_functiondef returns a complete create or replace statement, so running that text
    // later is enough to restore the function. It has to be read before the replacement.
    const original = await t.db.query<{ def: string }>(
      `select pg_get_functiondef('public.product_limits()'::regprocedure) as def`,
    );
    // Builds the arguments of the outer jsonb_build_object. For { items: 2 } the result is
    // 'items', jsonb_build_object('limit', 2, 'message', 'Test limit: items'). A kind left out of
    // limits would be absent from the function's answer, so the caller passes all four.
    const entries = Object.entries(limits)
      .map(([kind, n]) => `'${kind}', jsonb_build_object('limit', ${n}, 'message', 'Test limit: ${kind}')`)
      .join(', ');
    // Replacing rather than dropping keeps the function's owner and grants, so the same callers
    // may still run it.
    await t.db.query(
      `create or replace function public.product_limits() returns jsonb language sql stable
       set search_path = '' as $$ select jsonb_build_object(${entries}) $$`,
    );
    try {
      await run();
    } finally {
      // Runs even when an assertion in run fails; otherwise the small limits would stay in force
      // for whatever uses this database next.
      await t.db.query(original.rows[0].def);
    }
  }

  // Hashes the email instead of random bytes, so the matching token is known and an invite can be
  // accepted later in the test.
  const invite = async (caller: string, h: string, email: string, role: string) =>
    as(
      t.db,
      serviceCaller,
      async (tx) =>
        (
          await tx.query<{ r: { status: string } }>(
            'select public.svc_invite_send($1, $2, $3, $4, null, false, $5) as r',
            [caller, h, email, role, crypto.createHash('sha256').update(email).digest('hex')],
          )
        ).rows[0].r.status,
    );

  it('refuses, invites and accepts by the limits it gives, with their texts and kinds', async () => {
    await withLimits({ households: 1, members: 2, named_people: 1, items: 2 }, async () => {
      const owner = await createUser(t.db);
      const h = await createHousehold(t.db, owner.id);
      // The owner's first household used up the limit of one, so the second is refused with the
      // replaced text. A number or message fixed elsewhere in the database would show up here.
      expect(await errorOf(createHousehold(t.db, owner.id))).toMatchObject({
        message: 'Test limit: households',
        hint: 'product_limit: households',
      });

      // The owner is one of the two members; one open invite fills the other place.
      const guest = await createUser(t.db);
      // Uses up the guest's own allowance of one household in advance, so that accepting the
      // invite below must stop at the household limit.
      await createHousehold(t.db, guest.id);
      expect(await invite(owner.id, h, guest.email, 'member')).toBe('sent');
      expect(await invite(owner.id, h, 'third@example.test', 'member')).toBe('quota_reached');
      // The owner does not count as a named person, so the single place is free and this first
      // invite takes it.
      expect(await invite(owner.id, h, 'named@example.test', 'named_person')).toBe('sent');
      expect(await invite(owner.id, h, 'second-named@example.test', 'named_person')).toBe('quota_reached');
      // The link's token is the guest's email here: its hash is what the invite was sent with.
      const accepted = await as(t.db, userCaller(guest.id, guest.email), async (tx) =>
        tx.query<{ status: string }>('select status from public.accept_invite($1)', [guest.email]),
      );
      // Acceptance reports the limit as a status in a normal row, whereas creating a household
      // beyond the limit raises an error.
      expect(accepted.rows).toEqual([{ status: 'household_limit' }]);

      await insertItem(t.db, owner.id, h, { title: 'One' });
      await insertItem(t.db, owner.id, h, { title: 'Two' });
      expect(await errorOf(insertItem(t.db, owner.id, h, { title: 'Three' }))).toMatchObject({
        message: 'Test limit: items',
        hint: 'product_limit: items',
      });
      const feed = await t.db.query(
        `select ref_id from notification_feed
          where household_id = $1 and title = 'quota.limit_reached' order by ref_id`,
        [h],
      );
      // The notices name the role for people and 'items' for items. The household limit belongs to
      // a person, so reaching it leaves no notice in this household's feed.
      expect(feed.rows).toEqual([{ ref_id: 'items' }, { ref_id: 'member' }, { ref_id: 'named_person' }]);
    });
  }, 60_000);
});
