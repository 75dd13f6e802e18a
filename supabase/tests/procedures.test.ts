// The remote procedures the app calls, with every outcome, run the way the REST layer runs them:
// under the caller's role with the caller's claims.
import crypto from 'node:crypto';

import type { Caller } from '../../backend/src/types';
import { addMember, addNamedPerson, createHousehold, insertItem } from './fixture';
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
 * One database for the whole file, never emptied between tests. Each test therefore makes its own
 * household and people, and filters what it reads by household, user or row id.
 */
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 120_000);
afterAll(() => t?.close(), 60_000);

/**
 * `svc_invite_send` is given this hash, while the preview, accept and decline procedures are given
 * the token itself, so the database has to hash it the same way to find the invite.
 */
const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/**
 * Runs one statement in a transaction of its own under the caller's role and answers the rows. A
 * refusal by the database rejects the promise, which is what `errorOf` picks up. `T` is a promise
 * by the test and is not checked against the real columns.
 */
function call<T = Record<string, unknown>>(
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return as(t.db, caller, async (tx) => (await tx.query<T>(sql, params)).rows);
}

/** An invite made the way "invite-send" makes it; answers the link token. */
async function sendInvite(
  inviterId: string,
  householdId: string,
  email: string,
  role = 'member',
  resend = false,
) {
  // 32 random bytes become 43 characters that need no escaping in a link.
  const token = crypto.randomBytes(32).toString('base64url');
  const [row] = await call<{ r: Record<string, unknown> }>(
    serviceCaller,
    'select public.svc_invite_send($1, $2, $3, $4, $5, $6, $7) as r',
    [inviterId, householdId, email, role, null, resend, sha256(token)],
  );
  // The raw token exists only on this side, so it must be returned here for a test to open the
  // invite later.
  return { token, result: row.r };
}

/**
 * A fresh household with exactly one owner, Olive, and one member, Max. The last-owner tests
 * depend on there being no second owner.
 */
async function people() {
  const owner = await createUser(t.db, { name: 'Olive' });
  const member = await createUser(t.db, { name: 'Max' });
  const householdId = await createHousehold(t.db, owner.id);
  await addMember(t.db, householdId, member.id);
  return { owner, member, householdId };
}

describe('remove_member', () => {
  it('moves the removed person’s items to the remover, flags them and clears their backups', async () => {
    const { owner, member, householdId } = await people();
    // The two items cover both directions: one the member owns with the owner as backup, and one
    // the owner owns with the member as backup.
    const owned = await insertItem(t.db, member.id, householdId, {
      title: 'Car insurance',
      backup_owner_id: owner.id,
    });
    const backed = await insertItem(t.db, owner.id, householdId, {
      title: 'Gas',
      backup_owner_id: member.id,
    });
    await call(signedInCaller(owner.id), 'select public.remove_member($1, $2)', [householdId, member.id]);

    // Read through the plain connection, not as a caller, so the result shows what is stored and
    // not what somebody may see. The order by title puts "Car insurance" before "Gas".
    const items = await t.db.query<{
      id: string;
      owner_id: string;
      backup_owner_id: string | null;
      needs_new_owner: boolean;
    }>(
      'select id, owner_id, backup_owner_id, needs_new_owner from life_map_items where household_id = $1 order by title',
      [householdId],
    );
    // The first item passes to Olive, who was also its backup. She can't back up herself, so that
    // is cleared, and the flag asks for a real choice of owner. The second item keeps its owner
    // and so gets no flag; it loses just its backup.
    expect(items.rows).toEqual([
      { id: owned, owner_id: owner.id, backup_owner_id: null, needs_new_owner: true },
      { id: backed, owner_id: owner.id, backup_owner_id: null, needs_new_owner: false },
    ]);
    const left = await t.db.query(
      'select 1 from household_members where household_id = $1 and user_id = $2',
      [householdId, member.id],
    );
    expect(left.rows).toEqual([]);
    const audit = await t.db.query<{ action: string }>(
      `select action from audit_log_entries where household_id = $1 and action = 'member.removed'`,
      [householdId],
    );
    expect(audit.rows).toEqual([{ action: 'member.removed' }]);

    // Choosing a new owner settles the flag.
    const other = await createUser(t.db);
    await addMember(t.db, householdId, other.id);
    // An ordinary update under the owner's rights that doesn't mention the flag. The database
    // itself has to clear `needs_new_owner` when the owner changes.
    await call(userCaller(owner.id), 'update life_map_items set owner_id = $2 where id = $1', [
      owned,
      other.id,
    ]);
    const settled = await t.db.query('select needs_new_owner from life_map_items where id = $1', [owned]);
    expect(settled.rows).toEqual([{ needs_new_owner: false }]);
  });

  it('removes a named person', async () => {
    const { owner, householdId } = await people();
    const named = await createUser(t.db);
    // Named people live in their own table, `named_people`, and the same procedure has to cover it
    // as well as `household_members`.
    await addNamedPerson(t.db, householdId, named.id, owner.id);
    await call(signedInCaller(owner.id), 'select public.remove_member($1, $2)', [householdId, named.id]);
    const rows = await t.db.query('select 1 from named_people where household_id = $1', [householdId]);
    expect(rows.rows).toEqual([]);
  });

  // `by` and `target` are keys into the `ids` map built inside the test, since no user exists yet
  // when this table is read. Two cases share P0001, the code of a plain raised exception, so the
  // message is compared as well.
  it.each([
    [
      'the last owner',
      'owner',
      'owner',
      'P0001',
      'A household always needs at least one Owner — promote someone first.',
    ],
    [
      'anyone, by a member',
      'member',
      'owner',
      '42501',
      'Only an Owner can remove people from the household.',
    ],
    [
      'someone outside the household',
      'owner',
      'stranger',
      'P0001',
      'This person is not part of the household.',
    ],
  ])('refuses to remove %s', async (_what, by, target, code, message) => {
    const p = await people();
    const stranger = await createUser(t.db);
    const ids: Record<string, string> = { owner: p.owner.id, member: p.member.id, stranger: stranger.id };
    const err = await errorOf(
      call(signedInCaller(ids[by]), 'select public.remove_member($1, $2)', [p.householdId, ids[target]]),
    );
    expect(err).toMatchObject({ code, message });
  });
});

describe('role changes', () => {
  // Row-level security can make an update match no rows and still succeed, which a caller would
  // take for a saved change. These cases insist on an error. In the second one Olive is the
  // household's single owner and changes her own row.
  it.each([
    ['a member promoting themselves', 'member', 'member', 'owner', '42501'],
    ['the last owner stepping down', 'owner', 'owner', 'member', 'P0001'],
  ])('refuse %s with an error instead of touching nothing', async (_what, by, target, role, code) => {
    const p = await people();
    const ids: Record<string, string> = { owner: p.owner.id, member: p.member.id };
    const err = await errorOf(
      call(
        userCaller(ids[by]),
        'update household_members set role = $3 where household_id = $1 and user_id = $2',
        [p.householdId, ids[target], role],
      ),
    );
    expect(err?.code).toBe(code);
  });

  it('lets an owner promote a member, then step down, and records both', async () => {
    const p = await people();
    const owner = userCaller(p.owner.id);
    // The order matters. Stepping down first would leave the household without an owner and be
    // refused, as the test above shows.
    await call(
      owner,
      `update household_members set role = 'owner' where household_id = $1 and user_id = $2`,
      [p.householdId, p.member.id],
    );
    await call(
      owner,
      `update household_members set role = 'member' where household_id = $1 and user_id = $2`,
      [p.householdId, p.owner.id],
    );
    const roles = await t.db.query<{ user_id: string; role: string }>(
      'select user_id, role from household_members where household_id = $1 order by role',
      [p.householdId],
    );
    expect(roles.rows).toEqual([
      { user_id: p.owner.id, role: 'member' },
      { user_id: p.member.id, role: 'owner' },
    ]);
    // One entry for each of the two updates. Both were plain table updates, so the record is made
    // by the database and not by a procedure the caller has to remember.
    const audit = await t.db.query(
      `select 1 from audit_log_entries where household_id = $1 and action = 'member.role_changed'`,
      [p.householdId],
    );
    expect(audit.rows).toHaveLength(2);
  });
});

describe('invites', () => {
  it('previews a pending invite for anyone holding the link, and nothing for a wrong one', async () => {
    const { owner, householdId } = await people();
    // Capitals and a trailing space are deliberate: an address typed this way must still give a
    // working invite.
    const { token } = await sendInvite(owner.id, householdId, 'Guest@Example.test ', 'named_person');
    const [preview] = await call(anonCaller, 'select * from public.preview_invite($1)', [token]);
    expect(preview).toMatchObject({
      inviter_name: 'Olive',
      household_name: 'Home',
      role: 'named_person',
      status: 'pending',
      personal_message: null,
    });
    // A wrong token gives no rows, neither an error nor a row that hints at what was wrong.
    expect(await call(anonCaller, 'select * from public.preview_invite($1)', ['not-a-token'])).toEqual([]);
  });

  it('tells the holder of an open invite the address it went to, and nothing once it is not open', async () => {
    const { owner, householdId } = await people();
    // `invite_address` answers a single value, so a row comes back even when there is nothing to
    // tell. The checks use `toBeNull`, which an absent row (undefined) would not pass.
    const address = async (token: string) =>
      (await call(anonCaller, 'select public.invite_address($1) as email', [token]))[0]?.email;
    const { token, result } = await sendInvite(owner.id, householdId, 'Guest@Example.test ');
    expect(await address(token)).toBe('guest@example.test');
    expect(await address('not-a-token')).toBeNull();
    // Changes the time alone and leaves the stored status as it was, so the procedure has to
    // compare the expiry with the clock itself.
    await t.db.query(`update invites set expires_at = now() - interval '1 minute' where id = $1`, [
      result.invite_id,
    ]);
    expect(await address(token)).toBeNull();
  });

  it('shows an invite past its expiry as expired', async () => {
    const { owner, householdId } = await people();
    const { token, result } = await sendInvite(owner.id, householdId, 'late@example.test');
    await t.db.query(`update invites set expires_at = now() - interval '1 minute' where id = $1`, [
      result.invite_id,
    ]);
    // Here, too, only `expires_at` was moved. The status in the preview is worked out when it is
    // read.
    const [preview] = await call(anonCaller, 'select status from public.preview_invite($1)', [token]);
    expect(preview).toEqual({ status: 'expired' });
  });

  // Makes an account for `email` and accepts with that same address in the caller's claims,
  // because the invite is matched against it.
  async function acceptAs(email: string, token: string, caller?: Caller) {
    const user = await createUser(t.db, { email });
    const [row] = await call(caller ?? userCaller(user.id, email), 'select * from public.accept_invite($1)', [
      token,
    ]);
    return { user, row };
  }

  it.each([
    ['member', 'member'],
    ['named_person', 'named_person'],
  ])('accepts a %s invite once, making the matching membership', async (role) => {
    const { owner, householdId } = await people();
    // Accounts stay in the database between tests, so each run of a case needs an address of its
    // own.
    const email = `new-${crypto.randomUUID().slice(0, 6)}@example.test`;
    const { token } = await sendInvite(owner.id, householdId, email, role);
    // The invite went to the lower-case form and the account uses capitals. The two must still
    // count as the same address.
    const { user, row } = await acceptAs(email.toUpperCase(), token);
    expect(row).toEqual({ status: 'accepted', household_id: householdId, role });
    // A table name can't be passed as a query parameter, so it is put into the text. It is one of
    // two fixed words, not input.
    const table = role === 'member' ? 'household_members' : 'named_people';
    const joined = await t.db.query(`select 1 from ${table} where household_id = $1 and user_id = $2`, [
      householdId,
      user.id,
    ]);
    expect(joined.rows).toHaveLength(1);
    // A second try is answered with a status, not an error, and the feed below gains no further
    // entry from it.
    const [again] = await call(userCaller(user.id), 'select * from public.accept_invite($1)', [token]);
    expect(again.status).toBe('already_responded');
    const feed = await t.db.query<{ body: string }>(
      `select body from notification_feed where household_id = $1 and kind = 'invite' order by occurred_at`,
      [householdId],
    );
    expect(feed.rows.map((r) => r.body)).toEqual(['sent', 'accepted']);
  });

  // The second column picks the preparation step in the test body, the first is the status
  // expected after it. Declined and revoked invites share one answer.
  it.each([
    ['already_responded', 'declined'],
    ['already_responded', 'revoked'],
    ['expired', 'past expiry'],
    ['email_mismatch', 'other address'],
    ['household_limit', 'three households'],
    ['not_found', 'unknown token'],
  ])('answers %s (%s)', async (status, situation) => {
    const { owner, householdId } = await people();
    const email = `inv-${crypto.randomUUID().slice(0, 6)}@example.test`;
    const { token, result } = await sendInvite(owner.id, householdId, email);
    let acceptEmail = email;
    let useToken = token;
    // The account and the claims get the same address. In the mismatch case both are the other
    // one, so the invite's address appears nowhere on the caller's side.
    const user = await createUser(t.db, { email: situation === 'other address' ? `other-${email}` : email });
    acceptEmail = situation === 'other address' ? `other-${email}` : email;
    if (situation === 'declined') await call(anonCaller, 'select public.decline_invite($1)', [token]);
    if (situation === 'revoked')
      await call(userCaller(owner.id), 'select public.revoke_invite($1)', [result.invite_id]);
    if (situation === 'past expiry')
      await t.db.query(`update invites set expires_at = now() - interval '1 second' where id = $1`, [
        result.invite_id,
      ]);
    // Three households of their own fill the limit, so the one they are invited to would be the
    // fourth.
    if (situation === 'three households')
      for (let i = 0; i < 3; i++) await createHousehold(t.db, user.id, { name: `H${i}` });
    if (situation === 'unknown token') useToken = 'nothing-like-it';
    const rows = await call(userCaller(user.id, acceptEmail), 'select * from public.accept_invite($1)', [
      useToken,
    ]);
    // Each of these refusals is one row with a status and empty fields. The unknown token behaves
    // differently here than in the preview, which gives no rows at all.
    expect(rows).toEqual([{ status, household_id: null, role: null }]);
  });

  it('refuses accepting signed out, and lets signed-out callers decline', async () => {
    const { owner, householdId } = await people();
    const { token, result } = await sendInvite(owner.id, householdId, 'decline@example.test');
    // Accepting needs an account to join with, so signed-out callers are turned away at the
    // permission. The invite has to stay open after that, since it is declined just below.
    expect((await errorOf(call(anonCaller, 'select * from public.accept_invite($1)', [token])))?.code).toBe(
      '42501',
    );
    // The token alone is enough to decline; no account or address is asked for.
    await call(anonCaller, 'select public.decline_invite($1)', [token]);
    const r = await t.db.query('select status from invites where id = $1', [result.invite_id]);
    expect(r.rows).toEqual([{ status: 'declined' }]);
  });

  it('lets only an owner cancel an open invite', async () => {
    const { owner, member, householdId } = await people();
    // The member sent this invite, and still may not cancel it: having sent it gives no right to
    // revoke it.
    const { result } = await sendInvite(member.id, householdId, 'cancel@example.test');
    const err = await errorOf(
      call(userCaller(member.id), 'select public.revoke_invite($1)', [result.invite_id]),
    );
    expect(err?.code).toBe('42501');
    await call(userCaller(owner.id), 'select public.revoke_invite($1)', [result.invite_id]);
    const r = await t.db.query('select status from invites where id = $1', [result.invite_id]);
    expect(r.rows).toEqual([{ status: 'revoked' }]);
  });

  it('sends, refuses a duplicate, resends with a new link, and knows people already in', async () => {
    const { owner, member, householdId } = await people();
    const first = await sendInvite(owner.id, householdId, 'twice@example.test');
    expect(first.result).toMatchObject({ status: 'sent', role: 'member', existing_user_id: null });
    // The same address in capitals counts as a duplicate. The answer names the existing invite
    // instead of creating another.
    const dup = await sendInvite(owner.id, householdId, 'TWICE@example.test');
    expect(dup.result).toMatchObject({ status: 'already_invited', invite_id: first.result.invite_id });
    // With `resend` set, the same invite stays and gets the new token's hash. That is why the
    // first link finds nothing below while the new one shows a pending invite.
    const again = await sendInvite(owner.id, householdId, 'twice@example.test', 'member', true);
    expect(again.result).toMatchObject({ status: 'resent', invite_id: first.result.invite_id });
    expect(await call(anonCaller, 'select * from public.preview_invite($1)', [first.token])).toEqual([]);
    expect(await call(anonCaller, 'select status from public.preview_invite($1)', [again.token])).toEqual([
      { status: 'pending' },
    ]);

    // `createUser` chose this address itself, so it has to be looked up.
    const memberEmail = (
      await t.db.query<{ email: string }>('select email from profiles where id = $1', [member.id])
    ).rows[0].email;
    // For somebody already in the household the answer carries their user id and no invite id,
    // because there is nothing to accept.
    const known = await sendInvite(owner.id, householdId, memberEmail);
    expect(known.result).toMatchObject({
      status: 'already_member',
      existing_user_id: member.id,
      invite_id: null,
    });
  });

  it('is for owners and members only, and callable by the backend alone', async () => {
    const { householdId } = await people();
    const stranger = await createUser(t.db);
    // The service caller may run the procedure, so what is judged here is the inviter passed as
    // its first argument. That refusal comes back as a value, not as a raised error.
    expect((await sendInvite(stranger.id, householdId, 'x@example.test')).result).toEqual({
      error: 'forbidden',
    });
    // The same call made directly by a user fails at the permission, before anything is said about
    // the household. The fifth and sixth arguments are written into the statement, so the token's
    // hash is `$5` here.
    const err = await errorOf(
      call(userCaller(stranger.id), 'select public.svc_invite_send($1, $2, $3, $4, null, false, $5)', [
        stranger.id,
        householdId,
        'x@example.test',
        'member',
        sha256('t'),
      ]),
    );
    expect(err?.code).toBe('42501');
  });
});

describe('nudges and quick start', () => {
  it('completes a nudge once for the whole household', async () => {
    const { owner, member, householdId } = await people();
    const n = await t.db.query<{ id: string }>(
      `insert into nudges (household_id, week_start, action_code, title, body, deep_link)
       values ($1, '2026-03-01', 'x', 'x', 'x', 'kelmora://life-map') returning id`,
      [householdId],
    );
    const id = n.rows[0].id;
    // The member completes it first. The owner's call then answers "already_done" and must not
    // replace the name in `completed_by`.
    expect(await call(userCaller(member.id), 'select public.complete_nudge($1) as r', [id])).toEqual([
      { r: 'completed' },
    ]);
    expect(await call(userCaller(owner.id), 'select public.complete_nudge($1) as r', [id])).toEqual([
      { r: 'already_done' },
    ]);
    const row = await t.db.query('select status, completed_by from nudges where id = $1', [id]);
    expect(row.rows).toEqual([{ status: 'completed', completed_by: member.id }]);
    const stranger = await createUser(t.db);
    // The nudge is completed by now, yet a stranger gets an error and not "already_done":
    // belonging to the household is checked before its state is told.
    expect(
      (await errorOf(call(userCaller(stranger.id), 'select public.complete_nudge($1)', [id])))?.code,
    ).toBe('42501');
  });

  it('dismisses the quick start for owners and members, keeping the first time', async () => {
    const { owner, member, householdId } = await people();
    await call(userCaller(member.id), 'select public.dismiss_quick_start($1)', [householdId]);
    // Read as text to keep the full precision. A JavaScript date stops at milliseconds, so two
    // times very close together could look equal.
    const first = await t.db.query<{ at: string }>(
      'select quick_start_dismissed_at::text as at from households where id = $1',
      [householdId],
    );
    await call(userCaller(owner.id), 'select public.dismiss_quick_start($1)', [householdId]);
    const second = await t.db.query<{ at: string }>(
      'select quick_start_dismissed_at::text as at from households where id = $1',
      [householdId],
    );
    expect(first.rows[0].at).not.toBeNull();
    // The owner's later call succeeds but leaves the stored time alone, so both readings are
    // identical.
    expect(second.rows[0].at).toBe(first.rows[0].at);
    // Named people are attached to the household without being owners or members, and that is not
    // enough for this procedure.
    const named = await createUser(t.db);
    await addNamedPerson(t.db, householdId, named.id, owner.id);
    expect(
      (await errorOf(call(userCaller(named.id), 'select public.dismiss_quick_start($1)', [householdId])))
        ?.code,
    ).toBe('42501');
  });
});

describe('profiles', () => {
  it('follow the account’s address and name, and take only the three settings from their owner', async () => {
    const u = await createUser(t.db, { name: 'Pat' });
    // The change is made to the account alone and nothing here writes to `profiles`. The new name
    // and address must be carried over by the database.
    await t.db.query(
      `update auth.users set email = 'pat.new@example.test', raw_user_meta_data = '{"display_name": "Patricia"}' where id = $1`,
      [u.id],
    );
    const r = await t.db.query(
      'select display_name, email, notification_preferences from profiles where id = $1',
      [u.id],
    );
    // Nobody set the preferences, so this also pins their default: the weekly nudge is switched
    // on.
    expect(r.rows).toEqual([
      {
        display_name: 'Patricia',
        email: 'pat.new@example.test',
        notification_preferences: { weekly_nudge_enabled: true },
      },
    ]);
    // No expectation is needed: `call` rejects if the database refuses the update, and that would
    // fail the test.
    await call(
      userCaller(u.id),
      `update profiles set push_tokens = '[{"token": "t", "platform": "android"}]', last_seen_notifications_at = now() where id = $1`,
      [u.id],
    );
    // Even the profile's owner may not write the name here. It comes from the account, as shown
    // above, and a direct edit would let the two drift apart.
    const renamed = await errorOf(
      call(userCaller(u.id), `update profiles set display_name = 'Someone else' where id = $1`, [u.id]),
    );
    expect(renamed?.code).toBe('42501');
  });
});
