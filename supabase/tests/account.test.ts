// Exporting a household's Life Map and the database side of deleting an account, run the way the REST
// layer runs them: under the caller's role with the caller's claims.
import type { Caller } from '../../backend/src/types';
import {
  addMember,
  addNamedPerson,
  createFixture,
  createHousehold,
  documentValues,
  insertItem,
} from './fixture';
import { as, createUser, errorOf, openTestDb, serviceCaller, userCaller, type TestDb } from './test_db';

/**
 * One database serves all tests in this file and is not reset between them, so each test creates
 * its own users and households and its checks filter by those ids. A count over a whole table
 * would pick up rows left by other tests.
 */
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 120_000);
// If opening the database failed, `t` is still undefined when this hook runs. The optional call
// keeps that from adding a second error on top of the real one.
afterAll(() => t?.close(), 60_000);

/**
 * Sign-in times in the claims are whole seconds, while `Date.now()` gives milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A signed-in caller whose last sign-in was `ageSeconds` ago. */
function signedIn(id: string, ageSeconds = 5): Caller {
  // The claims of `userCaller` stay as the base; only the assurance level and the sign-in list are
  // set on top. An age of 3600 puts the password sign-in one hour back, while the default of 5
  // counts as fresh.
  const base = userCaller(id);
  return {
    ...base,
    claims: {
      ...base.claims,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: nowSeconds() - ageSeconds }],
    },
  };
}

/**
 * Queries here go straight to the connection rather than through `as`, so they do not run under a
 * caller's role. Tests use this for setup and for looking at what is stored.
 */
async function rows<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await t.db.query<T>(sql, params)).rows;
}

/**
 * The statement is wrapped as a subquery, so it must be a plain select without a closing
 * semicolon. An aggregate without grouping returns one row even when nothing matches, so `r`
 * exists and the result is 0.
 */
async function count(sql: string, params: unknown[] = []): Promise<number> {
  const [r] = await rows<{ n: number }>(`select count(*)::int as n from (${sql}) s`, params);
  return r.n;
}

const exportOf = (caller: Caller, householdId: string) =>
  as(t.db, caller, async (tx) => {
    const r = await tx.query<{ data: Record<string, unknown> }>('select export_life_map($1) as data', [
      householdId,
    ]);
    return r.rows[0].data;
  });

/**
 * The assurance level passed is fixed at 'aal1', so an account with a verified second factor gets
 * a status back instead of being deleted.
 */
const deleteAccount = (userId: string) =>
  as(t.db, serviceCaller, async (tx) => {
    const r = await tx.query<{ data: Record<string, unknown> }>(
      `select svc_account_delete($1, 'aal1') as data`,
      [userId],
    );
    return r.rows[0].data;
  });

/** What the auth service's admin delete does to the database. */
const dropAuthUser = (userId: string) => t.db.query('delete from auth.users where id = $1', [userId]);

describe('export_life_map', () => {
  it('gives owners and members every item by type with names, details, review dates and documents', async () => {
    const h = await createFixture(t.db);
    const billId = await insertItem(t.db, h.member.id, h.householdId, {
      item_type: 'bill',
      title: 'Water',
      notes: 'Paid quarterly',
      details: { payee: 'Water Co', amount: 92.5, currency: 'GBP' },
    });
    // Archiving the bill makes the test prove that the export does not leave out archived items:
    // it is expected below with its status, and it counts in the audit entry.
    await t.db.query(`update life_map_items set status = 'archived' where id = $1`, [billId]);

    for (const who of [h.owner.id, h.member.id]) {
      const data = await exportOf(signedIn(who), h.householdId);
      expect(data.household).toEqual({ id: h.householdId, name: 'Home' });
      // The fixture's named person is not in this list: just the owner and the member appear, in
      // that order.
      expect(data.people).toEqual([
        { name: 'Olive Owner', role: 'owner' },
        { name: 'Max Member', role: 'member' },
      ]);
      const groups = data.item_types as { type: string; items: Record<string, unknown>[] }[];
      // The household has items of two types only, yet all six groups are expected. The lookups by
      // index below, 0 for accounts and 1 for bills, rely on this order.
      expect(groups.map((g) => g.type)).toEqual([
        'account',
        'bill',
        'policy',
        'asset',
        'contact',
        'instruction',
      ]);
      const [account] = groups[0].items;
      // A partial match: further fields on the item are tolerated here, but the nested document
      // entry must have the listed fields.
      expect(account).toMatchObject({
        id: h.itemId,
        title: 'Current account',
        status: 'active',
        owner: 'Olive Owner',
        backup: 'Max Member',
        item_type: 'account',
        documents: ['scan.pdf'],
        document_list: [
          { title: 'scan.pdf', doc_kind: 'other', added_on: expect.any(String), expiry_date: null },
        ],
      });
      expect(account.review_due_on).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(groups[1].items).toEqual([
        expect.objectContaining({
          title: 'Water',
          status: 'archived',
          notes: 'Paid quarterly',
          backup: null,
          details: { payee: 'Water Co', amount: 92.5, currency: 'GBP' },
          coverage_areas: ['utilities'],
        }),
      ]);
      const docs = data.documents as Record<string, unknown>[];
      // Unlike the item check, this comparison is exact, so an extra field with a value in an
      // exported document would fail the test.
      expect(docs).toEqual([
        {
          id: h.documentId,
          title: 'scan.pdf',
          doc_kind: 'other',
          expiry_date: null,
          added_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
          status: 'active',
          item_title: 'Current account',
        },
      ]);
    }
    // Two exports, two entries, with counts only.
    const audit = await rows<{ metadata: unknown; actor_id: string }>(
      `select metadata, actor_id from audit_log_entries where household_id = $1 and action = 'life_map.exported'
       order by created_at`,
      [h.householdId],
    );
    // The count of 2 is the fixture's account plus the archived bill. The loop exports as owner
    // first and member second, which gives the order by creation time.
    expect(audit).toEqual([
      { metadata: { item_count: 2, document_count: 1 }, actor_id: h.owner.id },
      { metadata: { item_count: 2, document_count: 1 }, actor_id: h.member.id },
    ]);
  });

  it('refuses named people, outsiders and a sign-in that is no longer fresh, and records nothing', async () => {
    const h = await createFixture(t.db);
    // The third value is the expected hint. Callers without the right role get none, while an
    // owner whose sign-in is too old or unknown is told to sign in again.
    const cases: [string, Caller, string | undefined][] = [
      ['named person', signedIn(h.named.id), undefined],
      ['outsider', signedIn(h.outsider.id), undefined],
      ['stale owner', signedIn(h.owner.id, 3600), 'reauthentication_required'],
      ['owner without sign-in times', userCaller(h.owner.id), 'reauthentication_required'],
    ];
    for (const [, caller, hint] of cases) {
      const error = await errorOf(exportOf(caller, h.householdId));
      expect(error).toMatchObject({ code: '42501' });
      // A missing hint may arrive as null, which `toBe(undefined)` would reject, so null is turned
      // into undefined first.
      expect(error?.hint ?? undefined).toBe(hint);
    }
    expect(
      await count(
        `select 1 from audit_log_entries where household_id = $1 and action = 'life_map.exported'`,
        [h.householdId],
      ),
    ).toBe(0);
  });
});

describe('svc_account_delete', () => {
  it('is for the service alone', async () => {
    const user = await createUser(t.db);
    // The user asks to delete their own account and even claims the higher level in the argument;
    // the refusal therefore depends on the calling role, not on whose account it is.
    const error = await errorOf(
      as(t.db, signedIn(user.id), (tx) => tx.query(`select svc_account_delete($1, 'aal2')`, [user.id])),
    );
    expect(error?.code).toBe('42501');
  });

  it('wants the second factor of an account that has one, for deletion and export alike', async () => {
    const user = await createUser(t.db);
    const householdId = await createHousehold(t.db, user.id);
    await t.db.query(
      `insert into auth.mfa_factors (user_id, factor_type, status, secret_sealed) values ($1, 'totp', 'verified', 'sealed')`,
      [user.id],
    );
    // The missing factor comes back as a status rather than an error, and the household must still
    // exist afterwards.
    expect(await deleteAccount(user.id)).toEqual({ status: 'second_factor_required' });
    expect(await count('select 1 from households where id = $1', [householdId])).toBe(1);
    // This sign-in is only seconds old, so the refusal comes from the assurance level. The next
    // call changes just that level to 'aal2' and succeeds.
    expect((await errorOf(exportOf(signedIn(user.id), householdId)))?.code).toBe('42501');
    const raised = signedIn(user.id);
    const data = await exportOf({ ...raised, claims: { ...raised.claims, aal: 'aal2' } }, householdId);
    expect(data.household).toEqual({ id: householdId, name: 'Home' });
  });

  it.each([
    ['the only Owner with a Member', 'member', 'needs_new_owner'],
    ['the only Owner and Member with a Named Person', 'named', 'named_people'],
  ])('refuses %s and changes nothing', async (_name, other, reason) => {
    const owner = await createUser(t.db, { name: 'Solo Owner' });
    const someone = await createUser(t.db);
    const householdId = await createHousehold(t.db, owner.id, { name: 'Blocked Home' });
    if (other === 'member') await addMember(t.db, householdId, someone.id);
    else await addNamedPerson(t.db, householdId, someone.id, owner.id);
    await insertItem(t.db, owner.id, householdId);

    expect(await deleteAccount(owner.id)).toEqual({
      status: 'blocked',
      households: [{ household_id: householdId, name: 'Blocked Home', reason }],
    });
    // A named person has no row in `household_members`, so the untouched household has two rows in
    // the first case and one in the second.
    expect(await count('select 1 from household_members where household_id = $1', [householdId])).toBe(
      other === 'member' ? 2 : 1,
    );
    expect(await count('select 1 from life_map_items where household_id = $1', [householdId])).toBe(1);
  });

  it('deletes a household whose only person is the user, with items, documents, keys and objects', async () => {
    const user = await createUser(t.db, { name: 'Lone' });
    const householdId = await createHousehold(t.db, user.id);
    const itemId = await insertItem(t.db, user.id, householdId);
    const doc = documentValues(householdId, user.id, itemId);
    // The stored object's row goes in directly, before the document row that is then inserted
    // under the user's own role.
    await t.db.query(doc.object.sql, doc.object.params);
    await as(t.db, userCaller(user.id), (tx) => tx.query(doc.sql, doc.params));
    const objectName = `${householdId}/${doc.id}`;
    // The key gives the later check on `private.household_keys` a row that deletion has to remove;
    // without it a count of zero would prove nothing.
    await as(t.db, serviceCaller, (tx) =>
      tx.query(`select svc_household_key_create($1, 'd3JhcA==', 'bm9uY2U=')`, [householdId]),
    );

    const first = await deleteAccount(user.id);
    expect(first).toEqual({
      status: 'ready',
      deleted_households: [householdId],
      left_households: 0,
      objects: [{ bucket_id: 'household-documents', name: objectName }],
    });
    // Each entry is a table name with its filter, placed after `from` as it stands; `$1` is the
    // household id in all of them.
    for (const table of [
      'households where id = $1',
      'life_map_items where household_id = $1',
      'documents where household_id = $1',
      'private.household_keys where household_id = $1',
      'continuity_score_snapshots where household_id = $1',
      'audit_log_entries where household_id = $1',
    ]) {
      // Pairing the count with the table text makes a failure show which table still holds rows.
      expect([table, await count(`select 1 from ${table}`, [householdId])]).toEqual([table, 0]);
    }

    // The objects stay listed for a retry until they are reported removed.
    expect((await deleteAccount(user.id)).objects).toEqual(first.objects);
    await as(t.db, serviceCaller, (tx) =>
      tx.query('select svc_account_delete_objects_done($1, $2)', [user.id, [objectName]]),
    );
    // The household went in the first call, so a repeated call lists none, and the reported object
    // is no longer returned.
    expect(await deleteAccount(user.id)).toEqual({
      status: 'ready',
      deleted_households: [],
      left_households: 0,
      objects: [],
    });
    await dropAuthUser(user.id);
    expect(await count('select 1 from profiles where id = $1', [user.id])).toBe(0);
  });

  it('ends memberships and named roles elsewhere, hands items on and leaves nothing of the user readable', async () => {
    const h = await createFixture(t.db);
    // The time in the address keeps it distinct, and the name and address are later searched for
    // as text, so both must be values that no other row would contain by chance.
    const leaver = await createUser(t.db, { name: 'Lea Leaver', email: `lea-${Date.now()}@example.test` });
    await addMember(t.db, h.householdId, leaver.id);
    // The two items cover both directions: here the leaver is the owner with a backup, and in the
    // next one the leaver is the backup of someone else's item.
    const owned = await insertItem(t.db, leaver.id, h.householdId, {
      title: 'Gym',
      backup_owner_id: h.owner.id,
    });
    const backedUp = await insertItem(t.db, h.member.id, h.householdId, {
      title: 'Phone',
      backup_owner_id: leaver.id,
    });
    // The leaver is also a named person of another household, and joined this one by invite.
    const other = await createUser(t.db);
    const otherHousehold = await createHousehold(t.db, other.id, { name: 'Elsewhere' });
    await addNamedPerson(t.db, otherHousehold, leaver.id, other.id);
    const invite = await rows<{ id: string }>(
      `insert into invites (household_id, email, role, invited_by) values ($1, $2, 'member', $3) returning id`,
      [h.householdId, leaver.email, h.owner.id],
    );
    await t.db.query(
      `update invites set status = 'accepted', accepted_by = $2, responded_at = now() where id = $1`,
      [invite[0].id, leaver.id],
    );

    const result = await deleteAccount(leaver.id);
    // The two left households are the fixture's, where the user was a member, and 'Elsewhere',
    // where they were a named person. The repeated call finds none left and reports 0.
    expect(result).toEqual({ status: 'ready', deleted_households: [], left_households: 2, objects: [] });
    expect(await deleteAccount(leaver.id)).toEqual({
      status: 'ready',
      deleted_households: [],
      left_households: 0,
      objects: [],
    });

    const items = await rows<{
      id: string;
      owner_id: string;
      backup_owner_id: string | null;
      needs_new_owner: boolean;
    }>(
      'select id, owner_id, backup_owner_id, needs_new_owner from life_map_items where id = any($1) order by title',
      [[owned, backedUp]],
    );
    // Ordered by title, 'Gym' comes before 'Phone'. The backup of 'Gym' moved up to owner, which
    // empties the backup place and sets the flag; 'Phone' keeps its owner and only loses its
    // backup.
    expect(items).toEqual([
      { id: owned, owner_id: h.owner.id, backup_owner_id: null, needs_new_owner: true },
      { id: backedUp, owner_id: h.member.id, backup_owner_id: null, needs_new_owner: false },
    ]);
    const audit = await rows<{
      household_id: string;
      action: string;
      entity_id: string | null;
      metadata: unknown;
    }>(
      `select household_id, action, entity_id, metadata from audit_log_entries
        where action like '%account_deleted' and household_id = any($1) order by action`,
      [[h.householdId, otherHousehold]],
    );
    // The entries keep the kind of role that ended but no id or name of the person, since the
    // people who stay can read this log.
    expect(audit).toEqual([
      {
        household_id: h.householdId,
        action: 'member.account_deleted',
        entity_id: null,
        metadata: { role: 'member' },
      },
      { household_id: otherHousehold, action: 'named_person.account_deleted', entity_id: null, metadata: {} },
    ]);

    await dropAuthUser(leaver.id);
    // Searched as the people who stay, through every table they can read.
    for (const reader of [h.owner.id, h.member.id, other.id]) {
      // Each reader queries under their own role, so the result is what that person can see. The
      // owner of 'Elsewhere' is included because the first two readers belong to the other
      // household.
      const seen = await as(t.db, signedIn(reader), async (tx) => {
        const found: string[] = [];
        for (const table of [
          'profiles',
          'household_members',
          'named_people',
          'invites',
          'life_map_items',
          'documents',
          'audit_log_entries',
          'notification_feed',
          'nudges',
          'households',
        ]) {
          // Of a profile, others may read only these columns.
          const columns = table === 'profiles' ? 'id, display_name, email' : '*';
          // Turning the whole row into JSON text lets one substring search cover all selected
          // columns, including values nested inside JSON such as audit metadata.
          const r = await tx.query<{ row: string }>(
            `select to_jsonb(x)::text as row from (select ${columns} from ${table}) x`,
          );
          for (const { row } of r.rows) {
            if (row.includes(leaver.id) || row.includes(leaver.email) || row.includes('Lea Leaver')) {
              // Keeping the table and row text makes a failed comparison with the empty list show
              // where the trace was found.
              found.push(`${table}: ${row}`);
            }
          }
        }
        return found;
      });
      expect(seen).toEqual([]);
    }
  });
});
