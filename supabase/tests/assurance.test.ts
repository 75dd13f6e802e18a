// What the server holds a caller to, whatever the app asked first: the second factor in every procedure
// that acts for a user, a recent sign-in before removing someone, review times it stamps itself and
// names without control characters.
import type { Caller } from '../../backend/src/types';
import { createFixture, createHousehold, insertItem } from './fixture';
import { as, createUser, errorOf, openTestDb, signedInCaller, userCaller, type TestDb } from './test_db';

/**
 * One database serves the whole file, so each test makes its own users and households.
 */
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 120_000);
// If opening the database failed, t is still undefined, and the optional call keeps the cleanup
// from adding a second error.
afterAll(() => t?.close(), 60_000);

/**
 * The default age of five seconds counts as a recent sign-in, so tests that don't pass an age are
 * never refused for that reason.
 */
const session = (id: string, aal: 'aal1' | 'aal2', ageSeconds = 5) => signedInCaller(id, ageSeconds, aal);

/**
 * Writes the factor directly as verified, so from then on the user's aal1 sessions count as not
 * having passed it.
 */
const addFactor = (userId: string) =>
  t.db.query(
    `insert into auth.mfa_factors (user_id, factor_type, status, secret_sealed) values ($1, 'totp', 'verified', 'x')`,
    [userId],
  );

/**
 * Compared for exact equality below, curly apostrophe included, so a change of wording on the
 * server must be made here too.
 */
const authenticatorRefusal = 'Confirm it’s you with your authenticator, then try again.';

// Callable by anyone, signed in or not, and acting for nobody: the limits the app shows on its forms.
const openToAnyone = new Set(['product_limits']);

/**
 * The signature identifies a function in the reports, overloads included; argTypes holds the same
 * types one by one, to build a call from.
 */
interface PublicFunction {
  name: string;
  signature: string;
  argTypes: string[];
  apiCallable: boolean;
}

/**
 * Reads the functions from the database's own catalog, so a newly added procedure is tested
 * without being listed here.
 */
async function publicFunctions(): Promise<PublicFunction[]> {
  // The ordinality keeps the argument types in their declared order. For a function without
  // arguments array_agg gives null, which becomes an empty list below. A function counts as
  // callable if either authenticated or anon may execute it.
  const r = await t.db.query<{ name: string; signature: string; arg_types: string[] | null; api: boolean }>(
    `select p.proname as name, p.oid::regprocedure::text as signature,
            (select array_agg(format_type(a, null) order by o) from unnest(p.proargtypes) with ordinality u(a, o)) as arg_types,
            has_function_privilege('authenticated', p.oid, 'execute')
              or has_function_privilege('anon', p.oid, 'execute') as api
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'
      order by 1, 2`,
  );
  return r.rows.map((row) => ({
    name: row.name,
    signature: row.signature,
    argTypes: row.arg_types ?? [],
    apiCallable: row.api,
  }));
}

/**
 * Builds a call with a typed null for each argument, such as select * from
 * public.remove_member(null::uuid, null::uuid). The casts let Postgres pick the right overload.
 * Since no argument is usable, a procedure must check the session before its arguments to give the
 * expected refusal.
 */
const callWithNulls = (caller: Caller, f: PublicFunction) =>
  as(t.db, caller, (tx) =>
    tx.query(`select * from public.${f.name}(${f.argTypes.map((ty) => `null::${ty}`).join(', ')})`),
  );

describe('the second factor in procedures', () => {
  it('every public procedure an API role can call refuses a password-only session of a user with a factor', async () => {
    const user = await createUser(t.db);
    await addFactor(user.id);
    const functions = await publicFunctions();
    const checked: string[] = [];
    const serviceOnly: string[] = [];
    const unguarded: string[] = [];
    for (const f of functions) {
      // These act for nobody, so there is no user whose factor could be asked for.
      if (openToAnyone.has(f.name)) continue;
      if (!f.apiCallable) {
        // Reached only with the service key, from an edge function that checks the caller itself.
        serviceOnly.push(f.signature);
        continue;
      }
      checked.push(f.signature);
      // Both the code and the hint must match: 42501 is also the general code for missing
      // privilege, so on its own it wouldn't prove that the factor was asked for. No error at all
      // is reported as "succeeded".
      const refusal = await errorOf(callWithNulls(session(user.id, 'aal1'), f));
      if (refusal?.code !== '42501' || refusal.hint !== 'reauthentication_required') {
        unguarded.push(`${f.signature}: ${refusal ? `${refusal.code} ${refusal.message}` : 'succeeded'}`);
      }
      // Past the factor the same call is not refused for it (it may fail on its empty arguments).
      const passed = await errorOf(callWithNulls(session(user.id, 'aal2'), f));
      // Only the factor's own message counts here. Without this half, a procedure that refused
      // everybody would pass the test.
      if (passed?.message === authenticatorRefusal) {
        unguarded.push(`${f.signature}: refused at aal2 too`);
      }
    }
    // Prints the three groups, so a run shows which procedures were tried and which were left out.
    console.log(
      [
        'Procedures checked for the second factor:',
        ...checked,
        'Service-only (checked by their edge function):',
        ...serviceOnly,
        'Open to anyone:',
        ...openToAnyone,
      ].join('\n  '),
    );
    // Findings are collected and compared once, so a failure names all the unguarded procedures
    // together.
    expect(unguarded).toEqual([]);
    // Guards against an empty pass: if the catalog query found nothing, unguarded would be empty
    // as well.
    expect(checked).toEqual(expect.arrayContaining(['remove_member(uuid,uuid)', 'accept_invite(text)']));
  });

  it('lets sessions without a factor, or past it, do their work', async () => {
    const h = await createFixture(t.db);
    // Only the owner gets a factor. The member has none, so a password-only session is enough for
    // the member's call, while the owner's call needs aal2.
    await addFactor(h.owner.id);
    await as(t.db, session(h.member.id, 'aal1'), (tx) =>
      tx.query('select dismiss_quick_start($1)', [h.householdId]),
    );
    await as(t.db, session(h.owner.id, 'aal2'), (tx) => tx.query('select revoke_invite($1)', [h.inviteId]));
    const { rows } = await t.db.query<{ status: string }>('select status from invites where id = $1', [
      h.inviteId,
    ]);
    expect(rows[0].status).toBe('revoked');
  });

  it('leaves the service-only procedures out of reach of the API roles', async () => {
    const functions = await publicFunctions();
    expect(functions.filter((f) => f.name.startsWith('svc_') && f.apiCallable)).toEqual([]);
  });
});

describe('removing someone needs a recent sign-in', () => {
  // The two ages, 60 and 660 seconds, lie on either side of the limit. A null hint means that the
  // removal should go through.
  it.each([
    ['a sign-in a minute ago', 60, null],
    ['a sign-in eleven minutes ago', 660, 'reauthentication_required'],
  ])('with %s', async (_label, age, hint) => {
    const h = await createFixture(t.db);
    const refusal = await errorOf(
      as(t.db, session(h.owner.id, 'aal1', age), (tx) =>
        tx.query('select remove_member($1, $2)', [h.householdId, h.member.id]),
      ),
    );
    // An error without a hint would also turn into null here; the row check below catches that
    // case, because the member would still be there.
    expect(refusal?.hint ?? null).toBe(hint);
    const { rows } = await t.db.query(
      'select 1 from household_members where household_id = $1 and user_id = $2',
      [h.householdId, h.member.id],
    );
    expect(rows).toHaveLength(hint === null ? 0 : 1);
  });

  // The sign-in is an hour old, so both refusals would apply. Getting the Owner message fixes the
  // order: a member isn't sent to sign in again for something they may not do anyway.
  it('still refuses a non-owner before asking for a sign-in', async () => {
    const h = await createFixture(t.db);
    const refusal = await errorOf(
      as(t.db, session(h.member.id, 'aal1', 3600), (tx) =>
        tx.query('select remove_member($1, $2)', [h.householdId, h.owner.id]),
      ),
    );
    expect(refusal).toMatchObject({
      code: '42501',
      message: 'Only an Owner can remove people from the household.',
    });
  });
});

describe('review times', () => {
  // Milliseconds since the epoch, read the same way from either database.
  const reviewedAt = async (itemId: string) =>
    Number(
      (
        await t.db.query<{ at: number }>(
          'select (extract(epoch from last_reviewed_at) * 1000)::float8 as at from life_map_items where id = $1',
          [itemId],
        )
      ).rows[0].at,
    );

  it('are the insert time for a new item, whatever the app sent', async () => {
    const h = await createFixture(t.db);
    const itemId = await as(t.db, userCaller(h.owner.id), async (tx) => {
      const r = await tx.query<{ id: string }>(
        `insert into life_map_items (household_id, item_type, title, owner_id, details, created_by, last_reviewed_at)
         values ($1, 'contact', 'GP', $2, '{}', $2, '2099-01-01') returning id`,
        [h.householdId, h.owner.id],
      );
      return r.rows[0].id;
    });
    // The database stamps the time and the test reads its own clock, so they are compared to
    // within a minute, far from the 2099 that was sent.
    expect(Math.abs((await reviewedAt(itemId)) - Date.now())).toBeLessThan(60_000);
  });

  it('move to the time of the request on "Still correct" and nowhere else', async () => {
    const h = await createFixture(t.db);
    const itemId = await insertItem(t.db, h.owner.id, h.householdId);
    // A direct write without a user's session keeps the date it is given, which lets the test set
    // an old review time.
    await t.db.query(`update life_map_items set last_reviewed_at = '2020-01-01' where id = $1`, [itemId]);
    // One time in the future and one in the past: both are replaced by the present, so a caller
    // can neither postpone a review nor backdate it.
    for (const sent of ['2099-01-01', '2001-01-01']) {
      await as(t.db, userCaller(h.member.id), (tx) =>
        tx.query('update life_map_items set last_reviewed_at = $2 where id = $1', [itemId, sent]),
      );
      expect(Math.abs((await reviewedAt(itemId)) - Date.now())).toBeLessThan(60_000);
    }
    // The loop left the review time at about now, so it is set back; otherwise a rename that
    // wrongly stamped it would go unnoticed.
    await t.db.query(`update life_map_items set last_reviewed_at = '2020-01-01' where id = $1`, [itemId]);
    await as(t.db, userCaller(h.member.id), (tx) =>
      tx.query(`update life_map_items set title = 'Renamed' where id = $1`, [itemId]),
    );
    // Exact equality, unlike the checks above: an edit of another column must leave the review
    // time untouched.
    expect(await reviewedAt(itemId)).toBe(Date.parse('2020-01-01T00:00:00Z'));
  });
});

describe('names', () => {
  // These characters are invisible or change how the text around them is shown. After the
  // override, "gnp.exe" is displayed backwards, so that name would read as "Annexe.png".
  it.each([
    ['a line break', 'Ann\nSmith'],
    ['a carriage return', 'Ann\r'],
    ['a tab', 'Ann\tSmith'],
    ['a C1 control', 'Ann\u0085'],
    ['a right-to-left override', 'Ann\u202Egnp.exe'],
    ['a directional isolate', '\u2067Ann'],
    ['a right-to-left mark', 'Ann\u200F'],
  ])('refuse %s in display and household names', async (_label, name) => {
    const h = await createFixture(t.db);
    // The display name follows the account's metadata, which the auth service writes.
    const renamed = await errorOf(
      t.db.query(
        `update auth.users set raw_user_meta_data = jsonb_build_object('display_name', $2::text) where id = $1`,
        [h.owner.id, name],
      ),
    );
    // The second path a name can take into the database; both must give the same code and message.
    const household = await errorOf(createHousehold(t.db, h.member.id, { name }));
    for (const refusal of [renamed, household]) {
      expect(refusal).toMatchObject({
        code: 'P0001',
        message: "Names can't contain control characters or text-direction marks.",
      });
    }
  });

  it('keep accepting names in any script', async () => {
    const h = await createFixture(t.db);
    // Updating the metadata must carry the name over to profiles, where it is read back below.
    await t.db.query(
      `update auth.users set raw_user_meta_data = '{"display_name": "Zoë Ñúñez — مريم"}' where id = $1`,
      [h.owner.id],
    );
    // Needs no assertion: a refusal would throw and fail the test.
    await createHousehold(t.db, h.member.id, { name: "O'Brien · 李家" });
    const { rows } = await t.db.query<{ n: string }>('select display_name as n from profiles where id = $1', [
      h.owner.id,
    ]);
    expect(rows[0].n).toBe('Zoë Ñúñez — مريم');
  });

  it('refuse a sign-up name with a line break', async () => {
    // Here the name is checked while the account is being created, so createUser itself fails.
    const refusal = await errorOf(createUser(t.db, { name: 'Eve\r\nAdmin' }));
    expect(refusal?.message).toBe("Names can't contain control characters or text-direction marks.");
  });
});
