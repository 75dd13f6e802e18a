// Row-level security of every table, for each kind of caller and each operation, as one table of
// expectations. Every attempt runs in a transaction that is rolled back, so attempts never see each
// other's effects.
import crypto from 'node:crypto';

import { withCaller } from '../../backend/src/db/caller_tx';
import type { Caller, Tx } from '../../backend/src/types';
import { addNamedPerson, createFixture, documentValues, type Household } from './fixture';
import { anonCaller, createUser, openTestDb, userCaller, type TestDb } from './test_db';

// "granted" is a named person of the household holding a live emergency grant; "named" holds none.
type Who = 'owner' | 'member' | 'named' | 'outsider' | 'anon' | 'granted';
type Op = 'select' | 'insert' | 'update' | 'delete';
/**
 * The position of a caller here is its position in every string of the matrix, so adding or
 * reordering one means rewriting them all. For example, yyyy-y for inserting households reads as
 * everyone except anon, and y----- for deleting documents as the owner alone.
 */
const whos: Who[] = ['owner', 'member', 'named', 'outsider', 'anon', 'granted'];

// "y" = allowed, "-" = refused (an error, or no row seen or touched), in the order of `whos`.
const matrix: Record<string, Record<Op, string>> = {
  households: { select: 'yyy--y', insert: 'yyyy-y', update: '------', delete: '------' },
  household_members: { select: 'yy----', insert: '------', update: 'y-----', delete: '------' },
  named_people: { select: 'yyy---', insert: '------', update: '------', delete: '------' },
  invites: { select: 'yy----', insert: '------', update: '------', delete: '------' },
  profiles: { select: 'yy----', insert: '------', update: 'y-----', delete: '------' },
  life_map_items: { select: 'yy---y', insert: 'yy----', update: 'yy----', delete: 'yy----' },
  documents: { select: 'yy---y', insert: 'yy----', update: 'yy----', delete: 'y-----' },
  continuity_score_snapshots: { select: 'yy----', insert: '------', update: '------', delete: '------' },
  audit_log_entries: { select: 'yy----', insert: '------', update: '------', delete: '------' },
  nudges: { select: 'yy----', insert: '------', update: '------', delete: '------' },
  // A named person reads the rows about their own request (the granted one has asked).
  notification_feed: { select: 'yy---y', insert: '------', update: '------', delete: '------' },
  emergency_settings: { select: 'yyy--y', insert: '------', update: '------', delete: '------' },
  emergency_requests: { select: 'yyy--y', insert: '------', update: '------', delete: '------' },
  reminder_settings: { select: 'yy----', insert: '------', update: '------', delete: '------' },
  'storage.objects': { select: 'yy----', insert: 'yy----', update: '------', delete: '------' },
};

/**
 * An attempt is a single statement, so its outcome can be read from one result.
 */
interface Attempt {
  sql: string;
  params: unknown[];
  /** Run first by the database owner: what the attempt needs to exist. */
  setup?: { sql: string; params: unknown[] };
}

// What each operation tries, on the fixture's rows; `uid` is the caller's id (or a fresh one).
function attempt(table: string, op: Op, f: World, uid: string): Attempt {
  const h = f.householdId;
  // Covers tables whose rows are found by one key. The update writes a column back to itself,
  // which touches the row without changing it. Most tables spread this first and then override the
  // statements that need real columns, so the spread has to stay ahead of the overrides.
  const simple = (key: string, value: string): Record<Op, Attempt> => ({
    select: { sql: `select 1 from ${table} where ${key} = $1`, params: [value] },
    insert: { sql: `insert into ${table} (household_id) values ($1)`, params: [h] },
    update: { sql: `update ${table} set household_id = household_id where ${key} = $1`, params: [value] },
    delete: { sql: `delete from ${table} where ${key} = $1`, params: [value] },
  });
  // Each case builds the statements for all four operations and picks one by op at the end.
  // Building them runs nothing, so the unused ones have no effect.
  switch (table) {
    // The insert returns the id, and PostgreSQL then also requires the new row to be readable by
    // the caller. The attempt thus covers creating a household and seeing it straight away, which
    // even the outsider can do.
    case 'households':
      return {
        select: { sql: 'select 1 from households where id = $1', params: [h] },
        insert: {
          sql: `insert into households (name, country, timezone, applicable_areas, created_by)
                values ('New', 'GB', 'Europe/London', '{banking,utilities,key_contacts}', $1) returning id`,
          params: [uid],
        },
        update: { sql: `update households set name = 'Renamed' where id = $1`, params: [h] },
        delete: { sql: 'delete from households where id = $1', params: [h] },
      }[op];
    // The update makes the plain member an owner. For the member this is an attempt to promote
    // themselves, and the matrix lets only the owner do it. The insert uses the outsider, who has
    // no membership row that could clash.
    case 'household_members':
      return {
        select: {
          sql: 'select 1 from household_members where household_id = $1 and user_id = $2',
          params: [h, f.member.id],
        },
        insert: {
          sql: `insert into household_members (household_id, user_id, role) values ($1, $2, 'member')`,
          params: [h, f.outsider.id],
        },
        update: {
          sql: `update household_members set role = 'owner' where household_id = $1 and user_id = $2`,
          params: [h, f.member.id],
        },
        delete: {
          sql: 'delete from household_members where household_id = $1 and user_id = $2',
          params: [h, f.member.id],
        },
      }[op];
    // The statements aim at the named person's own row, so the refusals hold even for the person
    // the row is about.
    case 'named_people':
      return {
        select: {
          sql: 'select 1 from named_people where household_id = $1 and user_id = $2',
          params: [h, f.named.id],
        },
        insert: {
          sql: `insert into named_people (household_id, user_id, status, accepted_at) values ($1, $2, 'accepted', now())`,
          params: [h, f.outsider.id],
        },
        update: {
          sql: `update named_people set accepted_at = now() where household_id = $1 and user_id = $2`,
          params: [h, f.named.id],
        },
        delete: {
          sql: 'delete from named_people where household_id = $1 and user_id = $2',
          params: [h, f.named.id],
        },
      }[op];
    case 'invites':
      return {
        ...simple('id', f.inviteId),
        insert: {
          sql: `insert into invites (household_id, email, role) values ($1, 'x@example.test', 'member')`,
          params: [h],
        },
        update: { sql: `update invites set status = 'revoked' where id = $1`, params: [f.inviteId] },
      }[op];
    // Everything aims at the owner's profile. The member may read it but not change it, and the
    // owner may change it because it is their own. The insert takes a fresh id, so it cannot
    // collide with an existing profile.
    case 'profiles':
      return {
        select: { sql: 'select 1 from profiles where id = $1', params: [f.owner.id] },
        insert: {
          sql: `insert into profiles (id, display_name) values ($1, 'X')`,
          params: [crypto.randomUUID()],
        },
        update: {
          sql: 'update profiles set last_seen_notifications_at = now() where id = $1',
          params: [f.owner.id],
        },
        delete: { sql: 'delete from profiles where id = $1', params: [f.owner.id] },
      }[op];
    // The author of the new item is the caller, while its owner is the household's owner. A member
    // inserting an item for someone else is therefore an allowed case.
    case 'life_map_items':
      return {
        ...simple('id', f.itemId),
        insert: {
          sql: `insert into life_map_items (household_id, item_type, title, owner_id, tags, coverage_areas, details, created_by)
                values ($1, 'contact', 'Plumber', $2, '{}', '{}', '{}', $3)`,
          params: [h, f.owner.id, uid],
        },
        update: { sql: `update life_map_items set title = 'Renamed' where id = $1`, params: [f.itemId] },
      }[op];
    // A document row is accepted only when its object is already stored, so the insert carries a
    // setup that stores it. Without that, an allowed caller would be refused for the missing
    // object and not for lack of rights.
    case 'documents': {
      const d = documentValues(h, uid, f.itemId);
      return {
        ...simple('id', f.documentId),
        insert: { sql: d.sql, params: d.params, setup: d.object },
        update: { sql: `update documents set title = 'renamed.pdf' where id = $1`, params: [f.documentId] },
      }[op];
    }
    case 'continuity_score_snapshots':
    case 'audit_log_entries':
    case 'notification_feed':
      // The three tables differ only in their insert, which is looked up by table name. The case
      // labels guarantee that the name is one of the three keys, so a fourth label needs an entry
      // here too.
      return {
        ...simple('household_id', h),
        insert: {
          continuity_score_snapshots: {
            sql: `insert into continuity_score_snapshots (household_id, snapshot_date, score, coverage_points, backup_points,
                    access_points, freshness_points, applicable_area_count, covered_area_count, active_item_count,
                    items_with_backup_count, fresh_item_count, accepted_named_people_count, emergency_settings_confirmed)
                  values ($1, '2020-01-01', 100, 40, 20, 20, 20, 1, 1, 1, 1, 1, 2, true)`,
            params: [h],
          },
          audit_log_entries: {
            sql: `insert into audit_log_entries (household_id, action) values ($1, 'x')`,
            params: [h],
          },
          notification_feed: {
            sql: `insert into notification_feed (household_id, kind, ref_id, title) values ($1, 'event', 'x', 'x')`,
            params: [h],
          },
        }[table],
      }[op];
    case 'reminder_settings':
      // The household id is the only value the insert needs, as in the setup below, so the shared
      // statement is used as it is.
      return {
        ...simple('household_id', h),
        update: {
          sql: `update reminder_settings set weekly_digest = true where household_id = $1`,
          params: [h],
        },
      }[op];
    // Both writes try to cut the waiting period to one day directly in the table, which the matrix
    // refuses even to the owner.
    case 'emergency_settings':
      return {
        ...simple('household_id', h),
        insert: {
          sql: `insert into emergency_settings (household_id, waiting_days) values ($1, 1)`,
          params: [h],
        },
        update: {
          sql: `update emergency_settings set waiting_days = 1 where household_id = $1`,
          params: [h],
        },
      }[op];
    // The insert tries to create a request that is granted from the start, and the update tries to
    // stretch an existing grant to a year. No caller may do either, including the one who holds
    // the grant.
    case 'emergency_requests':
      return {
        ...simple('household_id', h),
        insert: {
          sql: `insert into emergency_requests (household_id, requester_id, reason, status, needs_confirmation, waiting_days,
                  granted_at, grant_ends_at)
                values ($1, $2, 'x', 'granted', false, 1, now(), now() + interval '30 days')`,
          params: [h, uid],
        },
        update: {
          sql: `update emergency_requests set grant_ends_at = now() + interval '1 year' where household_id = $1`,
          params: [h],
        },
      }[op];
    // The update marks a nudge as completed, which even household members cannot do by writing to
    // the table directly.
    case 'nudges':
      return {
        ...simple('id', f.nudgeId),
        insert: {
          sql: `insert into nudges (household_id, week_start, action_code, title, body, deep_link)
                values ($1, '2020-01-05', 'x', 'x', 'x', 'x')`,
          params: [h],
        },
        update: { sql: `update nudges set status = 'completed' where id = $1`, params: [f.nudgeId] },
      }[op];
    // An object's name is the household id, a slash and the document id. The insert takes a random
    // second part because the fixture's own name is already in use. It sends no metadata, which
    // the database accepts at this stage.
    case 'storage.objects': {
      const name = `${h}/${f.documentId}`;
      return {
        select: {
          sql: `select 1 from storage.objects where bucket_id = 'household-documents' and name = $1`,
          params: [name],
        },
        insert: {
          sql: `insert into storage.objects (bucket_id, name) values ('household-documents', $1)`,
          params: [`${h}/${crypto.randomUUID()}`],
        },
        update: {
          sql: `update storage.objects set metadata = '{"size": 1}' where bucket_id = 'household-documents' and name = $1`,
          params: [name],
        },
        delete: {
          sql: `delete from storage.objects where bucket_id = 'household-documents' and name = $1`,
          params: [name],
        },
      }[op];
    }
    default:
      // The attempt is built before allowed() starts, so this error fails the test. Thrown inside
      // allowed() it would be caught and counted as a refusal.
      throw new Error(`no attempts for ${table}`);
  }
}

/**
 * A class of its own lets allowed() tell its deliberate abort from an error raised by the
 * database.
 */
class Rollback extends Error {}

let t: TestDb;
type World = Household & { granted: { id: string; email: string } };
let f: World;

// The matrix can show a y for reading only if a row is there to be read, so the settings and the
// request are added to the basic fixture. This runs once, and the attempts are rolled back, so
// every case starts from these rows.
beforeAll(async () => {
  t = await openTestDb();
  const base = await createFixture(t.db);
  const granted = await createUser(t.db, { name: 'Gail Granted' });
  await addNamedPerson(t.db, base.householdId, granted.id, base.owner.id);
  await t.db.query(`insert into emergency_settings (household_id) values ($1)`, [base.householdId]);
  await t.db.query(`insert into reminder_settings (household_id) values ($1)`, [base.householdId]);
  // The times fit together: the wait began 8 days ago and ended 1 day ago, which makes the 7
  // waiting days. The grant started then and has 29 days left, so it stays live throughout the
  // tests.
  await t.db.query(
    `insert into emergency_requests (household_id, requester_id, reason, status, needs_confirmation, waiting_days,
       wait_started_at, wait_ends_at, granted_at, grant_ends_at)
     values ($1, $2, 'In hospital', 'granted', false, 7, now() - interval '8 days', now() - interval '1 day',
             now() - interval '1 day', now() + interval '29 days')`,
    [base.householdId, granted.id],
  );
  f = { ...base, granted };
}, 120_000);
afterAll(() => t?.close(), 60_000);

/**
 * Apart from anon, each caller's name is also a key of the fixture, so a new kind of caller needs
 * a matching person there.
 */
function callerOf(who: Who): Caller {
  return who === 'anon' ? anonCaller : userCaller(f[who].id, f[who].email);
}

/** Whether the attempt took effect: it returned or touched a row without an error. Always rolled back. */
async function allowed(who: Who, a: Attempt): Promise<boolean> {
  let result = false;
  // The setup runs outside the transaction below and is not rolled back. Its rows stay in the
  // database, which does no harm because each attempt stores its object under a new document id.
  if (a.setup) await t.db.query(a.setup.sql, a.setup.params);
  try {
    await withCaller(t.db, callerOf(who), async (tx: Tx) => {
      const r = await tx.query(a.sql, a.params);
      // Row-level security hides rows from select, update and delete without an error, so a
      // refusal often shows only as zero rows. A select is judged by the rows returned, a write by
      // the rows affected.
      result = r.rows.length > 0 || (r.affectedRows ?? 0) > 0;
      // Throwing is what makes the transaction roll back, also after a success. The result is kept
      // in the outer variable because nothing can be returned past the error.
      throw new Rollback();
    });
  } catch (e) {
    // Any error other than the deliberate one counts as a refusal, whatever the result was before
    // it.
    if (!(e instanceof Rollback)) result = false;
  }
  return result;
}

/**
 * Fifteen tables, four operations and six callers give 360 tests, each with its own name in the
 * report. The list is built before beforeAll runs, so it holds only names and expectations, and
 * the statements are made inside the test once f exists.
 */
const cases = Object.entries(matrix).flatMap(([table, ops]) =>
  (Object.keys(ops) as Op[]).flatMap((op) =>
    whos.map((who, i) => ({ table, op, who, expected: ops[op][i] === 'y' })),
  ),
);

describe('row-level security', () => {
  it.each(cases)('$table $op by $who → allowed: $expected', async ({ table, op, who, expected }) => {
    // An anonymous caller has no id, but some statements need one as author or requester, so a
    // random one is used.
    const uid = who === 'anon' ? crypto.randomUUID() : f[who as Exclude<Who, 'anon'>].id;
    expect(await allowed(who, attempt(table, op, f, uid))).toBe(expected);
  });

  // Reads the catalogue instead of the matrix, so a new table without row-level security fails
  // here even if nobody added it above.
  it('enables row-level security on every table of the API schema', async () => {
    const r = await t.db.query<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    // Comparing names instead of a count makes the failure message say which tables are
    // unprotected.
    expect(r.rows.map((x) => x.relname)).toEqual([]);
  });

  // Tries a signed-in owner and a caller without an account. The push and mail outboxes are held
  // to the same rule as the tokens and keys.
  it('hides the invite tokens and household keys from every API role', async () => {
    for (const who of ['owner', 'anon'] as Who[]) {
      for (const table of [
        'private.invite_tokens',
        'private.household_keys',
        'private.push_outbox',
        'private.mail_outbox',
      ]) {
        expect(await allowed(who, { sql: `select 1 from ${table}`, params: [] })).toBe(false);
      }
    }
  });
});
