// Hostile and careless input at the database: values that must be refused cleanly, and rows that must
// stay private, whoever asks.
import crypto from 'node:crypto';

import { addMember, createFixture, createHousehold, insertItem, type Household } from './fixture';
import {
  anonCaller,
  as,
  createUser,
  errorOf,
  openTestDb,
  serviceCaller,
  signedInCaller,
  userCaller,
  type TestDb,
} from './test_db';

/**
 * One database and one fixture serve the whole file and rows pile up, so tests compare counts
 * before and after or create their own households.
 */
let t: TestDb;
let h: Household;
beforeAll(async () => {
  t = await openTestDb();
  h = await createFixture(t.db);
}, 120_000);
// The optional call covers a failed openTestDb: t is then undefined, and close would add a second
// error on top of the real one.
afterAll(() => t?.close(), 60_000);

/**
 * Wraps the leaf depth times, from the inside out: nested(2, 'x', 'array') gives [['x']], and
 * depth 0 gives the leaf itself.
 */
function nested(depth: number, leaf: unknown, kind: 'array' | 'object'): unknown {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = kind === 'array' ? [v] : { k: v };
  return v;
}

/**
 * Reads on the bare connection, not as a user, so row policies do not affect the count. The cast
 * to int makes it a plain number that can be compared with before + 1.
 */
async function itemCount(): Promise<number> {
  return (await t.db.query<{ n: number }>('select count(*)::int as n from life_map_items')).rows[0].n;
}

describe('item details nested deeply', () => {
  // The last column is the expected error code, with null for a value that is stored. Both depths
  // beyond the limit give 22023, while at 12 levels harmless text goes in and the digit string is
  // refused with P0001. The check for secrets therefore has to look all the way down, not only at
  // the top level.
  it.each<[string, unknown, string | null]>([
    ['200 levels of arrays', nested(200, 'x', 'array'), '22023'],
    ['40 levels of objects', nested(40, 'x', 'object'), '22023'],
    ['a secret 12 levels down', nested(12, '4111 1111 1111 1111', 'object'), 'P0001'],
    ['plain text 12 levels down', nested(12, 'fine', 'array'), null],
  ])('%s: refused or stored cleanly, and the database keeps answering', async (_what, inner, code) => {
    const before = await itemCount();
    const err = await errorOf(insertItem(t.db, h.owner.id, h.householdId, { details: { a: inner } }));
    expect(err?.code ?? null).toBe(code);
    if (code === '22023') expect(err?.message).toBe('This value nests too deeply.');
    // A refused insert must leave the count as it was and a stored one adds exactly one. Running
    // this query at all also shows that the deep value did not bring the connection down.
    expect(await itemCount()).toBe(before + (code === null ? 1 : 0));
  });
});

describe('a household creator who is removed', () => {
  it('reads the household while an owner and not after removal; creating still reads back the row', async () => {
    const creator = await createUser(t.db);
    const heir = await createUser(t.db);
    const householdId = await createHousehold(t.db, creator.id);
    // The heir becomes an owner first, so the household still has one when the creator goes.
    await addMember(t.db, householdId, heir.id, 'owner');
    // The query has no where clause: what comes back is whatever the row policies let this user
    // see, and an empty list means the household is hidden.
    const read = (userId: string) =>
      as(t.db, userCaller(userId), async (tx) => (await tx.query(`select id from households`)).rows);
    expect(await read(creator.id)).toEqual([{ id: householdId }]);
    await as(t.db, signedInCaller(heir.id), (tx) =>
      tx.query('select public.remove_member($1, $2)', [householdId, creator.id]),
    );
    // Having created the household gives no lasting right to read it; once the membership is gone,
    // so is the access.
    expect(await read(creator.id)).toEqual([]);
    expect(await read(heir.id)).toEqual([{ id: householdId }]);
  });
});

describe('households with too few areas', () => {
  // Each inner array is one case's argument list, so [[]] passes a single argument, the empty
  // list. 23514 is Postgres's code for a failed check constraint, so the table itself refuses zero
  // or two areas.
  it.each<[string[]]>([[[]], [['banking', 'utilities']]])('refuses %j at creation', async (areas) => {
    const owner = await createUser(t.db);
    const err = await errorOf(createHousehold(t.db, owner.id, { areas }));
    expect(err?.code).toBe('23514');
  });

  it('scores every other household when one of them fails', async () => {
    const owner = await createUser(t.db);
    const good = await createHousehold(t.db, owner.id);
    const bad = await createHousehold(t.db, owner.id);
    // Any failure of one household's score (here a forced one) must stay with that household.
    await t.db.exec(`
      create function public.fail_one_score() returns trigger language plpgsql as $$
      begin
        if new.household_id = '${bad}' then raise exception 'forced failure'; end if;
        return new;
      end $$;
      create trigger fail_one_score before insert or update on continuity_score_snapshots
        for each row execute function public.fail_one_score();`);
    try {
      // Removes the good household's snapshots, so the row found afterwards can only come from
      // this run.
      await t.db.query(`delete from continuity_score_snapshots where household_id = $1`, [good]);
      // The run reports no error although one household raised, so the failure has to be caught
      // for each household and not for the run as a whole.
      const ran = await errorOf(t.db.query('select private.run_daily_scores()'));
      expect(ran).toBeNull();
      const snapshots = await t.db.query(`select 1 from continuity_score_snapshots where household_id = $1`, [
        good,
      ]);
      expect(snapshots.rows).toHaveLength(1);
    } finally {
      // The trigger goes first, because Postgres will not drop a function that a trigger still
      // uses. The finally block keeps both from lingering in the shared database when the test
      // fails.
      await t.db.exec(`drop trigger fail_one_score on continuity_score_snapshots;
        drop function public.fail_one_score();`);
    }
  });
});

describe('what others see of a profile', () => {
  // Turns both outcomes into a value that can be compared, so a row hidden by policy ({ rows: 0 })
  // can be told apart from a column the caller may not select ({ error: '42501' }).
  async function read(userId: string, sql: string, params: unknown[]): Promise<object> {
    try {
      return { rows: (await as(t.db, userCaller(userId), (tx) => tx.query(sql, params))).rows.length };
    } catch (e) {
      return { error: (e as { code?: string }).code };
    }
  }

  type Who = 'member' | 'named' | 'owner' | 'outsider';
  // Private columns are refused by column rights, so even the owner cannot read their own push
  // tokens through the table. Sight between an owner and a named person goes one way: the owner
  // sees the named person's row, but not the reverse.
  it.each<[string, Who, string, Who, object]>([
    ['a co-member: name and email', 'member', 'display_name, email', 'owner', { rows: 1 }],
    ['a co-member: push tokens', 'member', 'push_tokens', 'owner', { error: '42501' }],
    ['a co-member: preferences', 'member', 'notification_preferences', 'owner', { error: '42501' }],
    ['a co-member: last seen', 'member', 'last_seen_notifications_at', 'owner', { error: '42501' }],
    ['a named person: the inviter', 'named', 'display_name, email', 'owner', { rows: 0 }],
    ['an owner: a named person of the household', 'owner', 'display_name, email', 'named', { rows: 1 }],
    ['an outsider', 'outsider', 'display_name', 'owner', { rows: 0 }],
    ['the owner, through the table', 'owner', 'push_tokens', 'owner', { error: '42501' }],
  ])('%s', async (_what, viewer, columns, target, expected) => {
    // Column names cannot be bind parameters, so they are put into the text; they come only from
    // the table above.
    const r = await read(h[viewer].id, `select ${columns} from profiles where id = $1`, [h[target].id]);
    expect(r).toEqual(expected);
  });

  it('leaves the owner their own settings and a named person the name of who named them', async () => {
    // This function is the way to the columns that the table refuses, and it takes no user id, so
    // a caller cannot ask for someone else's.
    const mine = await as(t.db, userCaller(h.owner.id), (tx) =>
      tx.query(`select notification_preferences, push_tokens from public.my_profile()`),
    );
    expect(mine.rows).toEqual([
      { notification_preferences: { weekly_nudge_enabled: true }, push_tokens: [] },
    ]);
    const inviter = await as(t.db, userCaller(h.named.id), (tx) =>
      tx.query(`select invited_by, display_name from public.named_person_inviter($1)`, [h.householdId]),
    );
    expect(inviter.rows).toEqual([{ invited_by: h.owner.id, display_name: 'Olive Owner' }]);
    // Writing push_tokens works although reading it is refused. The where clause reads only id;
    // adding "returning push_tokens" would need the missing select right.
    const updated = await errorOf(
      as(t.db, userCaller(h.owner.id), (tx) =>
        tx.query(`update profiles set push_tokens = '[]' where id = $1`, [h.owner.id]),
      ),
    );
    expect(updated).toBeNull();
  });
});

describe('invites to people already in, and resends', () => {
  // Runs as the service caller and passes the acting user as an argument, so svc_invite_send
  // itself has to check what that user may do. Only a hash is handed over; these tests need no
  // working link.
  async function send(callerId: string, email: string, role: string, resend = false) {
    const hash = crypto.randomBytes(32).toString('hex');
    const r = await as(t.db, serviceCaller, (tx) =>
      tx.query<{ r: Record<string, unknown> }>(
        'select public.svc_invite_send($1, $2, $3, $4, null, $5, $6) as r',
        [callerId, h.householdId, email, role, resend, hash],
      ),
    );
    return r.rows[0].r;
  }

  // The role asked for differs from the one already held in each case, so the answer depends on
  // being in the household at all, not on having the same role.
  it.each<[string, 'owner' | 'member', 'owner' | 'member' | 'named', string]>([
    ['the owner names themself', 'owner', 'owner', 'named_person'],
    ['a member is named', 'owner', 'member', 'named_person'],
    ['a named person is invited as a member', 'member', 'named', 'member'],
  ])('%s: already_member', async (_what, inviter, invitee, role) => {
    expect(await send(h[inviter].id, h[invitee].email, role)).toMatchObject({ status: 'already_member' });
  });

  it('lets only an owner resend an open invite', async () => {
    const email = `resend-${crypto.randomUUID()}@example.test`;
    expect(await send(h.member.id, email, 'member')).toMatchObject({ status: 'sent' });
    // The refusal comes back as data and not as a raised error, so the call itself succeeds. The
    // invite stays open, which lets the owner's resend on the next line work.
    expect(await send(h.member.id, email, 'member', true)).toEqual({ error: 'forbidden' });
    expect(await send(h.owner.id, email, 'member', true)).toMatchObject({ status: 'resent' });
  });
});

describe('the preview of an invite link', () => {
  it('names the household and note only while the invite is open', async () => {
    const owner = await createUser(t.db, { name: 'Ada' });
    const guest = await createUser(t.db);
    const householdId = await createHousehold(t.db, owner.id, { name: 'Secret Home' });
    const token = crypto.randomBytes(32).toString('base64url');
    // The database is given only the SHA-256 of the token, while preview_invite and accept_invite
    // receive the token itself. The hash here must match theirs, or the link would not be found.
    const hash = crypto.createHash('sha256').update(token).digest('hex');
    await as(t.db, serviceCaller, (tx) =>
      tx.query(`select public.svc_invite_send($1, $2, $3, 'member', 'A private note', false, $4)`, [
        owner.id,
        householdId,
        guest.email,
        hash,
      ]),
    );
    const preview = () =>
      as(
        t.db,
        anonCaller,
        async (tx) =>
          (
            await tx.query(
              `select inviter_name, household_name, status, personal_message from public.preview_invite($1)`,
              [token],
            )
          ).rows,
      );
    expect(await preview()).toEqual([
      {
        inviter_name: 'Ada',
        household_name: 'Secret Home',
        status: 'pending',
        personal_message: 'A private note',
      },
    ]);
    await as(t.db, userCaller(guest.id, guest.email), (tx) =>
      tx.query('select public.accept_invite($1)', [token]),
    );
    // The row is still found after acceptance, but only its status is filled. Someone who holds an
    // old link learns that it was used, not whose home it was for or what the note said.
    expect(await preview()).toEqual([
      { inviter_name: '', household_name: '', status: 'accepted', personal_message: null },
    ]);
  });
});

describe('updated_at', () => {
  // A stamp ahead of the server's clock stands for a clock that stepped back since the last write.
  it.each([
    ['an item', 'life_map_items'],
    ['a household', 'households'],
  ])('of %s rises on every update, even when the clock is behind the stored value', async (_what, table) => {
    const itemId = await insertItem(t.db, h.owner.id, h.householdId, { title: 'Water bill' });
    const id = table === 'households' ? h.householdId : itemId;
    // The extra microsecond is the smallest step a Postgres timestamp can hold.
    const future = '2100-01-01 00:00:00.000001+00';
    // The table's own triggers must be off while the stamp is planted, or they could replace it
    // with a value of their own. They are switched on again in finally, since the rest of the file
    // shares this table.
    await t.db.query(`alter table ${table} disable trigger user`);
    try {
      await t.db.query(`update ${table} set updated_at = $1 where id = $2`, [future, id]);
    } finally {
      await t.db.query(`alter table ${table} enable trigger user`);
    }
    const column = table === 'households' ? 'name' : 'title';
    // This update runs with the triggers back on. The server's time lies far below 2100, so simply
    // writing now() would move the stamp backwards; it can rise only if the stored value is taken
    // into account.
    await t.db.query(`update ${table} set ${column} = ${column} || ' (new)' where id = $1`, [id]);
    // Compared in SQL because a JavaScript Date holds only milliseconds and would lose a rise of
    // one microsecond.
    const { rows } = await t.db.query<{ later: boolean }>(
      `select updated_at > $1::timestamptz as later from ${table} where id = $2`,
      [future, id],
    );
    expect(rows).toEqual([{ later: true }]);
  });
});

describe('the second factor on every table', () => {
  // A new table gets no protection by default, so this lists them all; no table is exempt.
  it('narrows every table of the API schema and storage objects with the restrictive assurance policy', async () => {
    // Permissive policies widen access and restrictive ones narrow it, so only a restrictive
    // policy counts. It must cover all commands, apply to everyone (role 0) or to authenticated,
    // and call the check for both the rows read and the rows written. A policy without a with
    // check expression gives null there and so counts as unguarded. Views are not listed, only
    // ordinary and partitioned tables.
    const { rows } = await t.db.query<{ tbl: string; rls: boolean; guarded: boolean }>(`
      select n.nspname || '.' || c.relname as tbl,
             c.relrowsecurity as rls,
             exists (
               select 1 from pg_policy p
                where p.polrelid = c.oid
                  and not p.polpermissive
                  and p.polcmd = '*'
                  and (p.polroles = '{0}' or 'authenticated'::regrole = any (p.polroles))
                  and pg_get_expr(p.polqual, p.polrelid) like '%private.assurance_ok()%'
                  and pg_get_expr(p.polwithcheck, p.polrelid) like '%private.assurance_ok()%'
             ) as guarded
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where c.relkind in ('r', 'p')
         and (n.nspname = 'public' or (n.nspname, c.relname) = ('storage', 'objects'))
       order by 1`);
    // Without a lower bound, a query that found no tables would give an empty list and pass.
    expect(rows.length).toBeGreaterThan(10);
    // Keeps the names of the tables, so a failure says which ones lack row security or the policy.
    const lacking = rows.filter((r) => !(r.rls && r.guarded)).map((r) => r.tbl);
    expect(lacking).toEqual([]);
  });
});
