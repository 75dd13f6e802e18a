// Emergency access, step by step as each role: settings, request, confirmation, the owners'
// decisions, the jobs (run with a fixed clock) and what a grant opens.
import type { Caller } from '../../backend/src/types';
import { addMember, addNamedPerson, createHousehold, documentValues, insertItem } from './fixture';
import {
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
 * One database serves all the tests in this file. Each test builds its own household with world(),
 * and the requests of earlier tests stay behind, which matters wherever a job runs over every
 * household at once.
 */
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 120_000);
// The optional call covers a database that failed to open: t is then undefined, and the hook would
// otherwise add a second error to the first.
afterAll(() => t?.close(), 60_000);

type Person = { id: string; email: string };
/**
 * The ids of one freshly built household. The person in second exists in every world, but is a
 * Named Person only if world() was not told to leave that out.
 */
interface World {
  h: string;
  owner: Person;
  member: Person;
  named: Person;
  second: Person;
  outsider: Person;
  itemId: string;
  documentId: string;
}

/**
 * Runs one statement as the given caller and hands back its rows. A refusal inside the database
 * rejects the promise, so tests of refusals wrap the call in errorOf, while a read blocked by row
 * policies just resolves to an empty list.
 */
function call<T = Record<string, unknown>>(
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return as(t.db, caller, async (tx) => (await tx.query<T>(sql, params)).rows);
}
/**
 * The email is passed along with the id. Steps that need a recent sign-in use signedInCaller
 * instead, as decide does.
 */
const u = (p: Person) => userCaller(p.id, p.email);

/** A household with an owner, a member, two accepted named people, an item and a document. */
async function world(opts: { secondNamed?: boolean } = {}): Promise<World> {
  const owner = await createUser(t.db, { name: 'Olive' });
  const member = await createUser(t.db, { name: 'Max' });
  const named = await createUser(t.db, { name: 'Nora' });
  const second = await createUser(t.db, { name: 'Sid' });
  const outsider = await createUser(t.db, { name: 'Otto' });
  const h = await createHousehold(t.db, owner.id);
  await addMember(t.db, h, member.id);
  await addNamedPerson(t.db, h, named.id, owner.id);
  // Leaving the option out counts as true. With false the second person still exists but cannot
  // confirm anything, which leaves the requester as the only Named Person.
  if (opts.secondNamed !== false) await addNamedPerson(t.db, h, second.id, owner.id);
  const itemId = await insertItem(t.db, owner.id, h);
  const doc = documentValues(h, owner.id, itemId);
  // The row for the stored object is written first, through the test connection, and the document
  // row then follows as the owner. The document is attached to the item made just above.
  await t.db.query(doc.object.sql, doc.object.params);
  await as(t.db, userCaller(owner.id), (tx) => tx.query(doc.sql, doc.params));
  return { h, owner, member, named, second, outsider, itemId, documentId: doc.id };
}

/**
 * Resolves with the function's own answer, whose outcome is requested, waiting or already_open in
 * these tests. A caller without the right to ask, or a reason that is not accepted, rejects
 * instead.
 */
async function request(w: World, who: Person = w.named, reason = 'Olive is in hospital.') {
  const [r] = await call<{ r: { outcome: string; message: string; request_id: string } }>(
    u(who),
    'select public.request_emergency_access($1, $2) as r',
    [w.h, reason],
  );
  return r.r;
}
/**
 * The person and the request are separate arguments, so a test can let anyone try to confirm.
 * Being the wrong person rejects, while a request past that stage resolves with the outcome
 * not_open.
 */
async function confirm(who: Person, id: string) {
  const [r] = await call<{ r: { outcome: string } }>(
    u(who),
    'select public.confirm_emergency_request($1) as r',
    [id],
  );
  return r.r;
}
/**
 * Every caller, owner or not, gets a recent sign-in here, so a refused decision comes from the
 * person's role and not from the age of the session. A decision that no longer fits the request's
 * state resolves with not_waiting or not_open.
 */
async function decide(who: Person, id: string, decision: string) {
  // Allowing access early needs a recent sign-in; the owner here has just signed in.
  const [r] = await call<{ r: { outcome: string; message: string } }>(
    signedInCaller(who.id),
    'select public.decide_emergency_request($1, $2) as r',
    [id, decision],
  );
  return r.r;
}
/** A request as stored, its times as dates whichever database driver answered. */
async function requestRow(id: string) {
  // Read through the test connection, so the stored state can be checked whatever the people in
  // the test are permitted to see.
  const r = await t.db.query<Record<string, unknown>>(
    'select * from public.emergency_requests where id = $1',
    [id],
  );
  const row = r.rows[0];
  // Null has to be kept apart, because new Date(null) would give 1 January 1970 and not an absent
  // time. For other values the constructor takes a string and a Date alike.
  const at = (k: string) => (row[k] == null ? null : new Date(row[k] as string | Date));
  return {
    ...row,
    status: row.status as string,
    wait_ends_at: at('wait_ends_at') as Date,
    granted_at: at('granted_at'),
    grant_ends_at: at('grant_ends_at') as Date,
    created_at: at('created_at') as Date,
  };
}
/**
 * The job takes its time as an argument, so tests move it forward without waiting. It covers the
 * whole database, so its counts can include requests of other tests, and the assertions on granted
 * and expired ask for at least one.
 */
async function runGrants(now: Date) {
  const [r] = await call<{ r: { granted: number; expired: number } }>(
    serviceCaller,
    'select private.run_emergency_access($1) as r',
    [now.toISOString()],
  );
  return r.r;
}
/**
 * Returns a new Date and leaves the given one unchanged, so one stored time can be the base of
 * several job runs.
 */
const plus = (d: Date, ms: number) => new Date(d.getTime() + ms);
const minute = 60_000;
/**
 * A day is a fixed 86,400,000 milliseconds here, with no regard to clock changes in a time zone.
 */
const day = 24 * 60 * minute;

/** What the person can read of the household's items and documents. */
async function sees(who: Person, w: World) {
  // The counts come from what row policies let through, so no access shows as 0 and not as an
  // error. world() makes one item and one document, so full access reads as 1 and 1.
  const items = await call(u(who), 'select id from life_map_items where household_id = $1', [w.h]);
  const docs = await call(u(who), 'select id from documents where household_id = $1', [w.h]);
  return { items: items.length, documents: docs.length };
}

/** A request taken to a live grant: requested, confirmed, the wait ended by the job. */
async function granted(w: World) {
  // This path needs a world with both Named People and confirmation left on, as a new household
  // has it. Otherwise the request would not stop at the confirmation step.
  const { request_id: id } = await request(w);
  await confirm(w.second, id);
  // The job is told a time one minute after the wait, but the grant it opens is dated by the
  // database's clock. The grant is therefore already live for the reads that follow.
  await runGrants(plus((await requestRow(id)).wait_ends_at, minute));
  return id;
}

describe('emergency settings', () => {
  it('lets owners alone save them, audits the change and confirms them for the score', async () => {
    const w = await world();
    // A member, a Named Person and an outsider all get the same code and message, so the refusal
    // does not tell them apart.
    for (const who of [w.member, w.named, w.outsider]) {
      expect(
        await errorOf(call(u(who), `select public.set_emergency_settings($1, 14, false, 'life_map')`, [w.h])),
      ).toMatchObject({
        code: '42501',
        message: "Only the household's Owners can change its emergency settings.",
      });
    }
    const [saved] = await call<{ r: { outcome: string } }>(
      u(w.owner),
      `select public.set_emergency_settings($1, 14, false, 'life_map') as r`,
      [w.h],
    );
    expect(saved.r.outcome).toBe('saved');
    // There is no household filter, although the database holds other households as well. Exactly
    // one row coming back shows that the member reads only their own household's settings.
    const settings = await call(
      u(w.member),
      'select waiting_days, require_confirmation, scope from emergency_settings',
    );
    expect(settings).toEqual([{ waiting_days: 14, require_confirmation: false, scope: 'life_map' }]);
    const audit = await call<{ metadata: Record<string, unknown> }>(
      u(w.member),
      `select metadata from audit_log_entries where household_id = $1 and action = 'emergency.settings_changed'`,
      [w.h],
    );
    // The from values are what a household has before anyone saves settings: 7 days, confirmation
    // required, Life Map and documents. The exact comparison also shows that the three refused
    // attempts left no entry of this kind.
    expect(audit).toEqual([
      {
        metadata: {
          from: { waiting_days: 7, require_confirmation: true, scope: 'life_map_and_documents' },
          to: { waiting_days: 14, require_confirmation: false, scope: 'life_map' },
        },
      },
    ]);
    const hh = await t.db.query<{ c: Date | null }>(
      'select emergency_settings_confirmed_at as c from households where id = $1',
      [w.h],
    );
    // The score's input is a time on the household row, set by the same save and read here through
    // the test connection.
    expect(hh.rows[0].c).not.toBeNull();
  });

  // Each row has one bad argument and the rest valid, so the message can be tied to that argument.
  // Null gets its own rows because in SQL a comparison with null is neither true nor false, so a
  // plain range check can let it through.
  it.each([
    [5, true, 'life_map', 'The waiting period is 1, 2, 3, 7, 14 or 30 days.'],
    [null, true, 'life_map', 'The waiting period is 1, 2, 3, 7, 14 or 30 days.'],
    [7, null, 'life_map', 'Say whether a second Named Person must confirm.'],
    [7, true, 'everything', 'Choose the Life Map alone, or the Life Map and documents.'],
  ])('refuses %p days, confirmation %p, scope %p', async (days, confirmation, scope, message) => {
    const w = await world();
    expect(
      await errorOf(
        call(u(w.owner), 'select public.set_emergency_settings($1, $2, $3, $4)', [
          w.h,
          days,
          confirmation,
          scope,
        ]),
      ),
    ).toMatchObject({ code: 'P0001', message });
  });

  it('cannot be written directly through the API', async () => {
    const w = await world();
    // The caller is an owner, who may save the same value through the function. The code 42501,
    // insufficient privilege, shows that the table itself takes no insert from them.
    expect(
      await errorOf(
        call(u(w.owner), `insert into emergency_settings (household_id, waiting_days) values ($1, 1)`, [w.h]),
      ),
    ).toMatchObject({ code: '42501' });
  });
});

describe('request', () => {
  it('is refused to everyone but a named person of the household', async () => {
    const w = await world();
    const other = await world();
    // The last person is a Named Person, but of another household, so holding that role somewhere
    // is not enough.
    for (const who of [w.owner, w.member, w.outsider, other.named]) {
      expect(await errorOf(request(w, who))).toMatchObject({
        code: '42501',
        message: 'Only a Named Person of this household can request emergency access.',
      });
    }
  });

  // The reasons are one made of spaces only, one of 501 characters, just over the limit of 500,
  // and one with a number shaped like a payment card's.
  it.each([
    ['  ', 'P0001', 'Say briefly why you need emergency access.'],
    ['x'.repeat(501), 'P0001', 'Keep the reason to 500 characters or fewer.'],
    [
      'Card 4111 1111 1111 1111 please',
      'P0001',
      'This looks like a secret, and Kelmora never stores secrets.',
    ],
  ])('refuses the reason %p', async (reason, code, message) => {
    const w = await world();
    expect(await errorOf(request(w, w.named, reason))).toMatchObject({ code, message });
    // The table is read directly, to show that a refused reason leaves no request behind.
    expect(await t.db.query('select 1 from emergency_requests where household_id = $1', [w.h])).toMatchObject(
      {
        rows: [],
      },
    );
  });

  it('tells owners and members at once and asks the other named person to confirm', async () => {
    const w = await world();
    const r = await request(w);
    expect(r).toMatchObject({
      outcome: 'requested',
      message: 'Request sent. Another Named Person is asked to confirm it, and the household has been told.',
    });
    // Asking again while a request is open is not an error: the answer carries the id of the first
    // request, and no second one is opened.
    expect(await request(w)).toMatchObject({ outcome: 'already_open', request_id: r.request_id });
    expect((await requestRow(r.request_id)).status).toBe('requested');

    const feed = await call(
      u(w.member),
      'select kind, title, body from notification_feed where household_id = $1 and kind = $2',
      [w.h, 'emergency'],
    );
    // The list holds exactly one entry although the request was sent twice, so the repeat did not
    // tell the household again. The title is a key and the body is the requester's name.
    expect(feed).toEqual([{ kind: 'emergency', title: 'emergency.requested', body: 'Nora' }]);
    const push = await t.db.query<{ user_id: string; title: string }>(
      'select user_id, title from private.push_outbox where household_id = $1 order by title, user_id',
      [w.h],
    );
    // The ids are sorted on both sides because they are different on each run and the order of the
    // recipients does not matter.
    const byTitle = (title: string) =>
      push.rows
        .filter((p) => p.title === title)
        .map((p) => p.user_id)
        .sort();
    // The two titles go to separate people: owners and members are informed, and the other Named
    // Person is asked to act. Exact lists also show that the requester receives neither.
    expect(byTitle('Emergency access requested')).toEqual([w.owner.id, w.member.id].sort());
    expect(byTitle('Please confirm an emergency access request')).toEqual([w.second.id]);
    const mail = await t.db.query<{ to_address: string; body: string }>(
      `select to_address, body from private.mail_outbox where household_id = $1 and subject = 'Emergency access requested'`,
      [w.h],
    );
    // The mail goes to the same two people as the push message and, in quotes, carries the reason
    // that the requester typed.
    expect(mail.rows.map((m) => m.to_address).sort()).toEqual([w.owner.email, w.member.email].sort());
    expect(mail.rows[0].body).toContain('"Olive is in hospital."');
    // The request opens nothing yet, to anyone.
    expect(await sees(w.named, w)).toEqual({ items: 0, documents: 0 });
  });

  // Both cases leave nobody to wait for. In the first, confirmation is required but there is no
  // second Named Person to give it; in the second, that person exists but the setting is off.
  it.each([
    ['only one named person', { secondNamed: false }, true],
    ['confirmation switched off', {}, false],
  ])('starts the wait at once with %s', async (_label, opts, requireConfirmation) => {
    const w = await world(opts);
    await call(u(w.owner), `select public.set_emergency_settings($1, 3, $2, 'life_map_and_documents')`, [
      w.h,
      requireConfirmation,
    ]);
    // The test's clock is read before the request, while the end of the wait is set in the
    // database. A minute either way around three days allows for the two clocks and for the time
    // the call takes.
    const before = Date.now();
    const r = await request(w);
    expect(r.outcome).toBe('waiting');
    const row = await requestRow(r.request_id);
    expect(row.status).toBe('waiting');
    expect(row.wait_ends_at.getTime() - before).toBeGreaterThanOrEqual(3 * day - minute);
    expect(row.wait_ends_at.getTime() - before).toBeLessThanOrEqual(3 * day + minute);
  });
});

describe('confirmation', () => {
  it('is taken only from another named person of the household, and starts the wait', async () => {
    const w = await world();
    const other = await world();
    const { request_id: id } = await request(w);
    // The requester gets a message of their own, since they are a Named Person but cannot confirm
    // for themselves. The other four share one message, including a Named Person of a different
    // household.
    const refusals: [Person, string][] = [
      [w.named, 'Another Named Person has to confirm your request.'],
      [w.owner, 'Only another Named Person of this household can confirm the request.'],
      [w.member, 'Only another Named Person of this household can confirm the request.'],
      [w.outsider, 'Only another Named Person of this household can confirm the request.'],
      [other.second, 'Only another Named Person of this household can confirm the request.'],
    ];
    for (const [who, message] of refusals) {
      expect(await errorOf(confirm(who, id))).toMatchObject({ code: '42501', message });
    }
    // Checked before the valid confirmation, so the change to waiting can only come from that one.
    expect((await requestRow(id)).status).toBe('requested');
    expect(await confirm(w.second, id)).toMatchObject({ outcome: 'waiting' });
    const row = await requestRow(id);
    expect(row).toMatchObject({ status: 'waiting', confirmed_by: w.second.id });
    // A second confirmation by the right person resolves with an outcome and does not raise,
    // unlike the attempts by the wrong people above.
    expect(await confirm(w.second, id)).toMatchObject({ outcome: 'not_open' });
    // The job does not grant a request that still waits for its confirmation, even past its wait.
    const { request_id: unconfirmed } = await request(w, w.second);
    // 13 days is chosen to fall between two limits: it is past the 7 days of waiting, but short of
    // the 14 days after which an unconfirmed request lapses. At 15 days the status would no longer
    // be requested.
    await runGrants(plus(new Date(), 13 * day));
    expect((await requestRow(unconfirmed)).status).toBe('requested');
  });
});

describe('owners’ decisions', () => {
  it('are refused to members, named people and outsiders', async () => {
    const w = await world();
    const { request_id: id } = await request(w);
    for (const who of [w.member, w.named, w.second, w.outsider]) {
      // Four people and three decisions make twelve attempts. Even end, which does not fit a
      // request that was never granted, gives the role's refusal, so the role is judged before the
      // state.
      for (const decision of ['refuse', 'allow_now', 'end']) {
        expect(await errorOf(decide(who, id, decision))).toMatchObject({
          code: '42501',
          message: "Only the household's Owners can decide on emergency access.",
        });
      }
    }
    expect((await requestRow(id)).status).toBe('requested');
  });

  it('refuse ends the request, tells the requester and opens nothing', async () => {
    const w = await world();
    const { request_id: id } = await request(w);
    // Confirming first puts the request into its wait, so the refusal stops one that the job would
    // otherwise have granted.
    await confirm(w.second, id);
    expect(await decide(w.owner, id, 'refuse')).toMatchObject({
      outcome: 'refused',
      message: 'Request refused. The Named Person has been told.',
    });
    const row = await requestRow(id);
    expect(row).toMatchObject({ status: 'refused', closed_by: w.owner.id });
    // A refused request cannot be turned into a grant by the owner afterwards. The answer is an
    // outcome and not an error.
    expect(await decide(w.owner, id, 'allow_now')).toMatchObject({ outcome: 'not_waiting' });
    // The job runs one minute after the stored end of the wait, the moment at which a request
    // still waiting would open.
    await runGrants(plus(row.wait_ends_at, minute));
    expect((await requestRow(id)).status).toBe('refused');
    expect(await sees(w.named, w)).toEqual({ items: 0, documents: 0 });
    const told = await t.db.query('select 1 from private.push_outbox where user_id = $1 and title = $2', [
      w.named.id,
      'Emergency access refused',
    ]);
    expect(told.rows).toHaveLength(1);
  });

  it('allow now grants at once for 30 days; end closes it at any time', async () => {
    const w = await world();
    const { request_id: id } = await request(w);
    // Nobody has confirmed this request. An owner's permission takes it from requested straight to
    // granted, past both the confirmation and the wait.
    expect(await decide(w.owner, id, 'allow_now')).toMatchObject({ outcome: 'granted' });
    const row = await requestRow(id);
    expect(row.status).toBe('granted');
    // Both times come from the same stored row, so the comparison is exact, with no allowance for
    // clocks: 30 times 86,400,000 is 2,592,000,000 milliseconds.
    expect(row.grant_ends_at.getTime() - row.granted_at!.getTime()).toBe(30 * day);
    expect(await sees(w.named, w)).toEqual({ items: 1, documents: 1 });
    expect(await decide(w.owner, id, 'end')).toMatchObject({ outcome: 'ended' });
    // Access closes with the decision itself; no job has run in this test.
    expect(await sees(w.named, w)).toEqual({ items: 0, documents: 0 });
    expect(await decide(w.owner, id, 'end')).toMatchObject({ outcome: 'not_open' });
    const actions = await call<{ action: string }>(
      u(w.member),
      `select action from audit_log_entries where household_id = $1 and action like 'emergency.%' order by created_at`,
      [w.h],
    );
    // The three entries match the three steps that changed something. The second end, answered
    // with not_open, adds none.
    expect(actions.map((a) => a.action)).toEqual([
      'emergency.requested',
      'emergency.granted',
      'emergency.ended',
    ]);
  });
});

describe('the grant', () => {
  it('comes with the job at the end of the wait and expires after 30 days', async () => {
    const w = await world();
    const { request_id: id } = await request(w);
    await confirm(w.second, id);
    // The end of the wait is read from the stored row and not worked out here, so the two job runs
    // fall exactly one minute before and one minute after it.
    const ends = (await requestRow(id)).wait_ends_at;
    // The job serves every household; only this request is looked at.
    await runGrants(plus(ends, -minute));
    expect(await requestRow(id)).toMatchObject({ status: 'waiting' });
    expect(await sees(w.named, w)).toEqual({ items: 0, documents: 0 });
    // The count covers the whole database and can include requests left by other tests, so only a
    // lower bound holds. The exact check is on this request's own row.
    expect((await runGrants(plus(ends, minute))).granted).toBeGreaterThanOrEqual(1);
    expect(await requestRow(id)).toMatchObject({ status: 'granted' });
    expect(await sees(w.named, w)).toEqual({ items: 1, documents: 1 });
    // The other named person, who only confirmed, sees nothing.
    expect(await sees(w.second, w)).toEqual({ items: 0, documents: 0 });

    const grantEnds = (await requestRow(id)).grant_ends_at;
    await runGrants(plus(grantEnds, -minute));
    expect(await requestRow(id)).toMatchObject({ status: 'granted' });
    // By the database's clock the grant still has about 30 days to run, since only the job was
    // given a later time. The access checked below is therefore closed by the expired status and
    // not by the end time.
    expect((await runGrants(plus(grantEnds, minute))).expired).toBeGreaterThanOrEqual(1);
    expect(await requestRow(id)).toMatchObject({ status: 'expired' });
    expect(await sees(w.named, w)).toEqual({ items: 0, documents: 0 });
  });

  it('ends by itself at its end time, even before the job runs', async () => {
    const w = await world();
    const id = await granted(w);
    // Only the end time is moved into the past, and the status stays granted. This is the reverse
    // of the previous test: reads have to compare the time themselves and cannot rely on the job
    // having run.
    await t.db.query(
      `update emergency_requests set grant_ends_at = now() - interval '1 second' where id = $1`,
      [id],
    );
    expect(await sees(w.named, w)).toEqual({ items: 0, documents: 0 });
  });

  it('is read-only and opens nothing in another household', async () => {
    const w = await world();
    const other = await world();
    // The same person is a named person of the other household too, without a grant there.
    await addNamedPerson(t.db, other.h, w.named.id, other.owner.id);
    // The grant is made in the first household only, so the second one tests whether it reaches
    // further than the request it came from.
    await granted(w);
    const n = u(w.named);
    // Updates and deletes that the policies filter out do not fail, they match no rows. The
    // returning clause makes that visible as an empty list.
    expect(
      await call(n, `update life_map_items set title = 'Mine' where id = $1 returning id`, [w.itemId]),
    ).toEqual([]);
    expect(await call(n, 'delete from life_map_items where id = $1 returning id', [w.itemId])).toEqual([]);
    // An insert has no existing row to filter, so here the refusal is an error and not an empty
    // result.
    expect(
      await errorOf(
        call(
          n,
          `insert into life_map_items (household_id, item_type, title, owner_id, tags, coverage_areas, details, created_by)
           values ($1, 'contact', 'X', $2, '{}', '{}', '{}', $2)`,
          [w.h, w.named.id],
        ),
      ),
    ).not.toBeNull();
    expect(await sees(w.named, other)).toEqual({ items: 0, documents: 0 });
    // These tables stay closed even under a live grant. The table name is part of the compared
    // object, so a failing run says which one returned rows.
    for (const table of ['audit_log_entries', 'notification_feed', 'invites', 'continuity_score_snapshots']) {
      // Of the feed, only the rows about their own request.
      const own = table === 'notification_feed' ? ` and kind <> 'my_emergency'` : '';
      expect({
        table,
        rows: await call(n, `select 1 from ${table} where household_id = $1${own}`, [w.h]),
      }).toEqual({
        table,
        rows: [],
      });
    }
  });

  it('opens documents only while the household’s scope includes them', async () => {
    const w = await world();
    await granted(w);
    // The scope changes while the grant is already live, and the other two values stay at their
    // defaults. Documents disappear at once and the item stays, so the scope is taken from the
    // current settings and not fixed when the grant opens.
    await call(u(w.owner), `select public.set_emergency_settings($1, 7, true, 'life_map')`, [w.h]);
    expect(await sees(w.named, w)).toEqual({ items: 1, documents: 0 });
    const [open] = await call<{ ok: boolean }>(
      u(w.named),
      'select public.record_emergency_document_open($1, $2) as ok',
      [w.h, w.documentId],
    );
    // Opening a document without the right answers false and does not raise, so the caller has to
    // look at the result.
    expect(open.ok).toBe(false);
  });

  it('stops, or never starts, when the requester is no longer a named person', async () => {
    const w = await world();
    await granted(w);
    // The row is deleted straight from the table, without remove_member, so access has to close
    // however the person stops being a Named Person.
    await t.db.query('delete from named_people where household_id = $1 and user_id = $2', [w.h, w.named.id]);
    expect(await sees(w.named, w)).toEqual({ items: 0, documents: 0 });

    const v = await world();
    const { request_id: byJob } = await request(v);
    await confirm(v.second, byJob);
    // The second person confirms the first request before making their own, and both steps need
    // them to be a Named Person still. The removal below must therefore come after these calls.
    const { request_id: byOwner } = await request(v, v.second);
    await t.db.query('delete from named_people where household_id = $1', [v.h]);
    // The job is given a time past the wait of the confirmed request, at which it would have been
    // granted if its requester were still a Named Person.
    await runGrants(plus((await requestRow(byJob)).wait_ends_at, minute));
    expect(await requestRow(byJob)).toMatchObject({ status: 'ended' });
    // The removal itself ended the other request.
    expect(await requestRow(byOwner)).toMatchObject({ status: 'ended' });
    // Even an owner's permission cannot revive a request that the removal has ended.
    expect(await decide(v.owner, byOwner, 'allow_now')).toMatchObject({ outcome: 'not_waiting' });
  });

  it('records every opened item and document for the household', async () => {
    const w = await world();
    // Without a grant the two functions refuse differently: the one for items raises, and the one
    // for documents answers false. Both are tried before the grant so that the same calls can be
    // repeated after it.
    expect(
      await errorOf(call(u(w.named), 'select public.record_emergency_item_open($1)', [w.itemId])),
    ).toMatchObject({ code: '42501', message: 'There is no live emergency access to this item.' });
    const [before] = await call<{ ok: boolean }>(
      u(w.named),
      'select public.record_emergency_document_open($1, $2) as ok',
      [w.h, w.documentId],
    );
    expect(before.ok).toBe(false);

    await granted(w);
    await call(u(w.named), 'select public.record_emergency_item_open($1)', [w.itemId]);
    const [after] = await call<{ ok: boolean }>(
      u(w.named),
      'select public.record_emergency_document_open($1, $2) as ok',
      [w.h, w.documentId],
    );
    expect(after.ok).toBe(true);
    const other = await world();
    // The household is the one with the live grant, but the document belongs to another. The pair
    // has to match, or a grant in one household would open documents of the next.
    const [elsewhere] = await call<{ ok: boolean }>(
      u(w.named),
      'select public.record_emergency_document_open($1, $2) as ok',
      [w.h, other.documentId],
    );
    expect(elsewhere.ok).toBe(false);
    const seen = await call(
      u(w.owner),
      `select action, entity_id, actor_id from audit_log_entries
        where household_id = $1 and action in ('emergency.item_opened', 'emergency.document_opened') order by action`,
      [w.h],
    );
    // Exactly two entries are left, so the refused attempts before the grant and the one with the
    // other household's document were not recorded as opens.
    expect(seen).toEqual([
      { action: 'emergency.document_opened', entity_id: w.documentId, actor_id: w.named.id },
      { action: 'emergency.item_opened', entity_id: w.itemId, actor_id: w.named.id },
    ]);
  });
});

describe('names and the record of opens', () => {
  const names = (who: Person, h: string) =>
    call<{ user_id: string; display_name: string }>(
      u(who),
      'select user_id, display_name from public.household_person_names($1) order by display_name',
      [h],
    );

  it('give a granted named person the names of the household’s owners and members only, while the grant lives', async () => {
    const w = await world();
    const other = await world();
    // This is the list in the query's order, by display name. The two Named People are left out of
    // it, although a member asking for the same household sees all four names.
    const household = [
      { user_id: w.member.id, display_name: 'Max' },
      { user_id: w.owner.id, display_name: 'Olive' },
    ];
    // Without a grant the answer is an empty list and not an error, and a Named Person gets no
    // more than an outsider.
    expect(await names(w.named, w.h)).toEqual([]);
    expect(await names(w.outsider, w.h)).toEqual([]);
    expect((await names(w.member, w.h)).map((r) => r.display_name)).toEqual(['Max', 'Nora', 'Olive', 'Sid']);

    const id = await granted(w);
    expect(await names(w.named, w.h)).toEqual(household);
    // The grant is live at this point, yet it gives no names from a household where it was not
    // made.
    expect(await names(w.named, other.h)).toEqual([]);
    // Nothing else of a profile opens with the names.
    expect(await call(u(w.named), 'select id from profiles where id = $1', [w.owner.id])).toEqual([]);

    await decide(w.owner, id, 'end');
    expect(await names(w.named, w.h)).toEqual([]);
  });

  it('shows owners and members who opened what under a grant, and shows it to no one else', async () => {
    const w = await world();
    await granted(w);
    await call(u(w.named), 'select public.record_emergency_item_open($1)', [w.itemId]);
    await call(u(w.named), 'select public.record_emergency_document_open($1, $2)', [w.h, w.documentId]);
    // Sorting by kind puts the document before the item, whichever was opened first, and the
    // expected list relies on that.
    const opens = (who: Person) =>
      call(
        u(who),
        'select person_name, kind, entity_id, title from public.emergency_opens($1) order by kind',
        [w.h],
      );
    // The titles are chosen by the fixture, so they are read back as the owner and not repeated
    // here as text.
    const [{ title: itemTitle }] = await call<{ title: string }>(
      u(w.owner),
      'select title from life_map_items where id = $1',
      [w.itemId],
    );
    const [{ title: docTitle }] = await call<{ title: string }>(
      u(w.owner),
      'select title from documents where id = $1',
      [w.documentId],
    );
    const expected = [
      { person_name: 'Nora', kind: 'document', entity_id: w.documentId, title: docTitle },
      { person_name: 'Nora', kind: 'item', entity_id: w.itemId, title: itemTitle },
    ];
    expect(await opens(w.owner)).toEqual(expected);
    expect(await opens(w.member)).toEqual(expected);
    // The person who did the opening is among those who get nothing, so the record is not shown to
    // the one it is about.
    for (const who of [w.named, w.second, w.outsider]) expect(await opens(who)).toEqual([]);

    // The record of the open outlives the item it points to. The title turns null once the item is
    // gone, so a reader of this list has to cope with an entry that has no title.
    await t.db.query('delete from public.life_map_items where id = $1', [w.itemId]);
    expect((await opens(w.owner)).find((r) => r.kind === 'item')).toMatchObject({ title: null });
  });
});

describe('overview', () => {
  it('names the people involved and says who may do what', async () => {
    const w = await world();
    const { request_id: id } = await request(w);
    const view = (who: Person) =>
      call<Record<string, unknown>>(
        u(who),
        'select id, requester_name, status, can_confirm, can_decide from public.emergency_overview($1)',
        [w.h],
      );
    // The expected rows differ in the two flags alone, so each line below shows what one role may
    // do: the owner decides, the second Named Person confirms, and the member and the requester do
    // neither.
    const row = (canConfirm: boolean, canDecide: boolean) => [
      { id, requester_name: 'Nora', status: 'requested', can_confirm: canConfirm, can_decide: canDecide },
    ];
    expect(await view(w.owner)).toEqual(row(false, true));
    expect(await view(w.member)).toEqual(row(false, false));
    expect(await view(w.named)).toEqual(row(false, false));
    expect(await view(w.second)).toEqual(row(true, false));
    // The outsider gets no row at all, rather than a row with both flags false.
    expect(await view(w.outsider)).toEqual([]);
    await confirm(w.second, id);
    const [after] = await call<{ confirmed_by_name: string; can_confirm: boolean }>(
      u(w.named),
      'select confirmed_by_name, can_confirm from public.emergency_overview($1)',
      [w.h],
    );
    // The requester learns by name who confirmed the request.
    expect(after).toEqual({ confirmed_by_name: 'Sid', can_confirm: false });
  });
});

describe('skipping a step', () => {
  it('is impossible through the API: no direct writes, no job or helper run by a caller', async () => {
    const w = await world();
    const { request_id: id } = await request(w);
    // The first three write to the table directly; the other three call private functions. Each
    // would open, shorten or close a request without its proper step, and they are tried as the
    // requester or the owner, the two with a stake in it.
    const attempts: [Person, string, unknown[]][] = [
      [w.named, `update emergency_requests set status = 'granted' where id = $1`, [id]],
      [w.owner, `update emergency_requests set wait_ends_at = now() where id = $1`, [id]],
      [
        w.named,
        `insert into emergency_requests (household_id, requester_id, reason, status, needs_confirmation, waiting_days,
           granted_at, grant_ends_at) values ($1, $2, 'x', 'granted', false, 1, now(), now() + interval '1 day')`,
        [w.h, w.named.id],
      ],
      [w.named, "select private.run_emergency_access(now() + interval '1 year')", []],
      [
        w.named,
        'select private.emergency_grant(r, now(), true) from emergency_requests r where r.id = $1',
        [id],
      ],
      [
        w.owner,
        `select private.emergency_close_orphan(r, now()) from emergency_requests r where r.id = $1`,
        [id],
      ],
    ];
    for (const [who, sql, params] of attempts) {
      // If a statement went through, errorOf would give no error and the code would be undefined,
      // which fails the comparison. The statement is compared too, so that the failing one is
      // named in the output.
      expect({ sql, error: (await errorOf(call(u(who), sql, params)))?.code }).toEqual({
        sql,
        error: '42501',
      });
    }
    expect(await requestRow(id)).toMatchObject({ status: 'requested' });
    expect(await sees(w.named, w)).toEqual({ items: 0, documents: 0 });
  });
});

describe('reminders', () => {
  it('reach the owners once a day while a request waits', async () => {
    const w = await world();
    const { request_id: id } = await request(w);
    // All the job times below are counted from the stored creation time, which is the database's
    // own and not the test's.
    const created = (await requestRow(id)).created_at;
    const remind = async (at: Date) =>
      (
        await call<{ n: number }>(serviceCaller, 'select private.run_emergency_reminders($1) as n', [
          at.toISOString(),
        ])
      )[0].n;
    // One entry per message sent to this household, so the length of the list is the number of
    // reminders. The requester and the member would show up here if they were reminded too.
    const reminders = async () =>
      (
        await t.db.query<{ user_id: string }>(
          `select user_id from private.push_outbox where household_id = $1 and title = 'Emergency access request waiting'`,
          [w.h],
        )
      ).rows.map((r) => r.user_id);
    // The job serves every household; only this household's reminders are looked at.
    await remind(plus(created, day - minute));
    // One minute short of a day, nothing has been sent. The next run is two minutes later and
    // sends the first reminder.
    expect(await reminders()).toEqual([]);
    await remind(plus(created, day + minute));
    expect(await reminders()).toEqual([w.owner.id]);
    // This run is one minute after the first reminder and adds nothing, so running the job often
    // does not repeat the message.
    await remind(plus(created, day + 2 * minute));
    expect(await reminders()).toHaveLength(1);
    // The first reminder went out at one day and one minute. This run is at two days and two
    // minutes, a day and a minute later, so a second one is due.
    await remind(plus(created, 2 * day + 2 * minute));
    expect(await reminders()).toEqual([w.owner.id, w.owner.id]);
    await decide(w.owner, id, 'refuse');
    // Nearly three more days have passed since the last reminder, but the request was refused, so
    // the count stays at two.
    await remind(plus(created, 5 * day));
    expect(await reminders()).toHaveLength(2);
  });
});

describe('the reminder’s date', () => {
  // The stored end is 23:30 UTC on 8 March. That is 23:30 the same day in London, 00:30 on the 9th
  // in Berlin, 12:30 on the 9th in Auckland and 16:30 on the 8th in Los Angeles.
  it.each([
    // The wait ends half an hour before midnight in London: already the next day in Berlin.
    ['Europe/London', 'Access opens on 8 Mar 2026 unless you refuse.'],
    ['Europe/Berlin', 'Access opens on 9 Mar 2026 unless you refuse.'],
    ['Pacific/Auckland', 'Access opens on 9 Mar 2026 unless you refuse.'],
    ['America/Los_Angeles', 'Access opens on 8 Mar 2026 unless you refuse.'],
  ])('is the day the wait ends in the household’s zone (%s)', async (zone, sentence) => {
    const w = await world();
    await t.db.query('update public.households set timezone = $2 where id = $1', [w.h, zone]);
    const { request_id: id } = await request(w);
    await confirm(w.second, id);
    // Fixed dates replace the real ones, so the result does not depend on the day the test runs.
    // From the last reminder, 23:50 on 5 March, to the job's time, 23:55 on 6 March, is 24 hours
    // and 5 minutes, just enough for one more.
    await t.db.query(
      `update public.emergency_requests
          set wait_ends_at = '2026-03-08T23:30:00Z', last_reminded_at = '2026-03-05T23:50:00Z' where id = $1`,
      [id],
    );
    await call(serviceCaller, 'select private.run_emergency_reminders($1)', ['2026-03-06T23:55:00Z']);
    const mail = await t.db.query<{ body: string }>(
      `select body from private.push_outbox where household_id = $1 and title = 'Emergency access request waiting'`,
      [w.h],
    );
    // The list has a single row, so the confirmation and the job together produced one reminder,
    // and its sentence carries the household's own date.
    expect(mail.rows).toEqual([{ body: `Nora asked for emergency access. ${sentence}` }]);
  });
});

describe('a person with a second factor on a password-only session', () => {
  it('can take no step and read nothing under a grant', async () => {
    const w = await world();
    // The grant and the second request are made before anyone has a second factor. The refusals
    // below then come from the session alone and not from a request that was never there.
    const id = await granted(w);
    const { request_id: pending } = await request(w, w.second);
    for (const p of [w.owner, w.named, w.second]) {
      // The factor is written directly as verified, without enrolling. It is this row that makes a
      // session with a password alone insufficient.
      await t.db.query(
        `insert into auth.mfa_factors (user_id, factor_type, status, secret_sealed) values ($1, 'totp', 'verified', 'x')`,
        [p.id],
      );
    }
    // The level aal1 stands for a sign-in with one factor and aal2 for one that also passed the
    // second. The other claims are the same in both callers, so the level is the only thing that
    // can change the result.
    const aal1 = (p: Person): Caller => ({
      role: 'authenticated',
      userId: p.id,
      claims: { sub: p.id, role: 'authenticated', email: p.email, aal: 'aal1' },
    });
    const aal2 = (p: Person): Caller => ({
      role: 'authenticated',
      userId: p.id,
      claims: { sub: p.id, role: 'authenticated', email: p.email, aal: 'aal2' },
    });
    // Each step is one that this person could otherwise take: the owner's settings and decision, a
    // confirmation of someone else's request, and opening an item under a live grant. Any other
    // refusal would show up as a different message.
    const steps: [Person, string, unknown[]][] = [
      [w.owner, `select public.set_emergency_settings($1, 1, false, 'life_map')`, [w.h]],
      [w.owner, `select public.decide_emergency_request($1, 'end')`, [id]],
      [w.named, 'select public.confirm_emergency_request($1)', [pending]],
      [w.named, 'select public.record_emergency_item_open($1)', [w.itemId]],
    ];
    for (const [who, sql, params] of steps) {
      expect(await errorOf(call(aal1(who), sql, params))).toMatchObject({
        code: '42501',
        message: 'Confirm it’s you with your authenticator, then try again.',
        hint: 'reauthentication_required',
      });
    }
    // Reading is not refused with an error: the row is just not there. The same query by the same
    // person at the higher level returns it.
    expect(await call(aal1(w.named), 'select id from life_map_items where household_id = $1', [w.h])).toEqual(
      [],
    );
    expect(
      await call(aal2(w.named), 'select id from life_map_items where household_id = $1', [w.h]),
    ).toHaveLength(1);
    // The attempt to end the grant was among the refused steps, so the status must still be
    // granted.
    expect((await requestRow(id)).status).toBe('granted');
  });
});

describe('the end of a named person', () => {
  it('ends their live grant for good when they are removed; a later invite starts from nothing', async () => {
    const w = await world();
    const id = await granted(w);
    await call(signedInCaller(w.owner.id), 'select public.remove_member($1, $2)', [w.h, w.named.id]);
    expect(await requestRow(id)).toMatchObject({ status: 'ended' });
    const told = await t.db.query<{ body: string }>(
      'select body from private.push_outbox where user_id = $1 and title = $2',
      [w.owner.id, 'Emergency access ended'],
    );
    // The exact list shows that the owner is told once, with the reason, although it was the owner
    // who removed the person.
    expect(told.rows.map((r) => r.body)).toEqual([
      'The emergency access of Nora has ended: they are no longer a Named Person of the household.',
    ]);
    // The job changes nothing for them, and a new invite opens nothing by itself.
    await runGrants(new Date());
    // The person is a Named Person again with the old request still in the table. An ended request
    // stays ended, so they see nothing until a new one is granted.
    await addNamedPerson(t.db, w.h, w.named.id, w.owner.id);
    expect(await sees(w.named, w)).toEqual({ items: 0, documents: 0 });
    // The outcome is requested, so the ended request counts neither as open nor as a refusal that
    // has to be waited out.
    expect(await request(w)).toMatchObject({ outcome: 'requested' });
  });

  it('ends a request that still waits when they are removed', async () => {
    const w = await world();
    const { request_id: id } = await request(w);
    await call(signedInCaller(w.owner.id), 'select public.remove_member($1, $2)', [w.h, w.named.id]);
    expect(await requestRow(id)).toMatchObject({ status: 'ended' });
    const [audit] = await call<{ metadata: { cause: string; from_status: string } }>(
      u(w.member),
      `select metadata from audit_log_entries where household_id = $1 and action = 'emergency.ended'`,
      [w.h],
    );
    // The entry keeps the state the request was in before it closed, which the request's own row
    // no longer shows once its status is ended.
    expect(audit.metadata).toMatchObject({ cause: 'no_longer_named_person', from_status: 'requested' });
  });

  it('keeps the household record of their requests when they delete their account', async () => {
    const w = await world();
    const id = await granted(w);
    await call(u(w.named), 'select public.record_emergency_item_open($1)', [w.itemId]);
    // The account itself is deleted here, not just the place in the household. The request's row
    // has to survive with its requester set to null, or the household would lose its record.
    await t.db.query('delete from auth.users where id = $1', [w.named.id]);
    expect(await requestRow(id)).toMatchObject({ status: 'ended', requester_id: null });
    const overview = await call<{ requester_name: string; status: string }>(
      u(w.owner),
      'select requester_name, status from public.emergency_overview($1)',
      [w.h],
    );
    // With no requester left to look up, the overview gives a fixed text in place of the name.
    expect(overview).toEqual([{ requester_name: 'A deleted account', status: 'ended' }]);
    const opens = await call(u(w.owner), 'select kind from public.emergency_opens($1)', [w.h]);
    expect(opens).toHaveLength(1);
  });
});

describe("the grant job's clock", () => {
  it("opens a grant from the database's clock for 30 days, whatever later time it is given", async () => {
    const w = await world();
    const { request_id: id } = await request(w);
    await confirm(w.second, id);
    const before = Date.now();
    // The default wait is 7 days, so this time lies about 47 days ahead. A grant dated from it
    // would not begin for weeks, and the bounds below would fail.
    await runGrants(plus((await requestRow(id)).wait_ends_at, 40 * day));
    const row = await requestRow(id);
    expect(row.status).toBe('granted');
    expect(row.granted_at!.getTime()).toBeLessThanOrEqual(Date.now() + minute);
    // The two bounds hold the start between the clock readings before and after the run, with a
    // minute on each side for a difference between the test's clock and the database's.
    expect(row.granted_at!.getTime()).toBeGreaterThanOrEqual(before - minute);
    expect(row.grant_ends_at.getTime() - row.granted_at!.getTime()).toBe(30 * day);
  });

  it('refuses a time decades away', async () => {
    // The code 22008 is the standard one for a date or time out of range. The call fails as a
    // whole, so no request is changed by it.
    expect(await errorOf(runGrants(new Date('2199-01-01T00:00:00Z')))).toMatchObject({ code: '22008' });
  });
});

describe('the ends of a request', () => {
  // Anyone can be passed in, so the tests can show who is turned away. The wrong person rejects,
  // and the right one on a closed request gets the outcome not_open.
  const withdraw = async (who: Person, id: string) => {
    const [r] = await call<{ r: { outcome: string; message: string } }>(
      u(who),
      'select public.withdraw_emergency_request($1) as r',
      [id],
    );
    return r.r;
  };
  // This returns every title sent to the person, including those from earlier steps of the same
  // test, so the assertions look for one title among them and not for an exact list.
  const toldTitles = async (userId: string) =>
    (
      await t.db.query<{ title: string }>('select title from private.push_outbox where user_id = $1', [
        userId,
      ])
    ).rows.map((r) => r.title);

  it('lapses when no one confirms it within its waiting period and a week, and the person may ask again', async () => {
    const w = await world();
    const { request_id: id } = await request(w);
    const created = (await requestRow(id)).created_at;
    // The limit is the default wait of 7 days plus a week, 14 days from creation, and this run is
    // a minute short of it. The cast is needed because the declared result of runGrants does not
    // list lapsed.
    expect((await runGrants(plus(created, 14 * day - minute))) as unknown).toMatchObject({ lapsed: 0 });
    expect((await requestRow(id)).status).toBe('requested');
    await runGrants(plus(created, 14 * day + minute));
    expect((await requestRow(id)).status).toBe('lapsed');
    // Both sides hear of it: the person who asked and the owner, under the same title.
    expect(await toldTitles(w.named.id)).toContain('Emergency access request ended');
    expect(await toldTitles(w.owner.id)).toContain('Emergency access request ended');
    // A new request is accepted straight away after a lapse, unlike after a refusal, where the
    // person has to wait.
    expect(await request(w)).toMatchObject({ outcome: 'requested' });
  });

  it('can be withdrawn by its requester alone, waiting or granted, and the household is told', async () => {
    const w = await world();
    const { request_id: waiting } = await request(w);
    // An owner is turned away as well: they close a request by refusing or ending it, and
    // withdrawing is kept for the person who asked.
    for (const who of [w.second, w.owner, w.outsider]) {
      expect(await errorOf(withdraw(who, waiting))).toMatchObject({
        code: '42501',
        message: 'Only the person who asked can withdraw this request.',
      });
    }
    expect(await withdraw(w.named, waiting)).toEqual({
      outcome: 'withdrawn',
      message: 'Request withdrawn. The household has been told.',
      request_id: waiting,
    });
    // The row names the requester as the one who closed it, which sets a withdrawal apart from an
    // owner's refusal.
    expect(await requestRow(waiting)).toMatchObject({ status: 'withdrawn', closed_by: w.named.id });
    expect(await withdraw(w.named, waiting)).toMatchObject({ outcome: 'not_open' });
    expect(await toldTitles(w.member.id)).toContain('Emergency access request withdrawn');

    // The same person asks again right after withdrawing and gets through to a grant, so a
    // withdrawal brings no waiting time.
    const live = await granted(w);
    expect(await sees(w.named, w)).toEqual({ items: 1, documents: 1 });
    await withdraw(w.named, live);
    expect(await sees(w.named, w)).toEqual({ items: 0, documents: 0 });
  });

  it('after a refusal, waits seven days before the same person may ask again', async () => {
    const w = await world();
    const { request_id: id } = await request(w);
    await decide(w.owner, id, 'refuse');
    const refused = await errorOf(request(w));
    expect(refused).toMatchObject({ code: 'P0001', hint: 'emergency_cooldown' });
    // The date depends on when the test runs, so only its shape is checked: day, short month and
    // year, then a time, such as 8 Mar 2026, 09:30.
    expect(refused!.message).toMatch(
      /^An Owner refused your last request\. You can ask again from \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}\.$/,
    );
    // Another named person is not held back by someone else's refusal.
    expect(await request(w, w.second)).toMatchObject({ outcome: 'requested' });

    // The closing time is moved back, since the check runs against the database's own clock. At 6
    // days and 23 hours one hour is left, and the same hint comes back.
    await t.db.query(
      `update public.emergency_requests set closed_at = now() - interval '6 days 23 hours' where id = $1`,
      [id],
    );
    expect(await errorOf(request(w))).toMatchObject({ hint: 'emergency_cooldown' });
    // One minute past the seven days is enough. Together with the step before, this puts the limit
    // between 6 days 23 hours and 7 days 1 minute after the refusal.
    await t.db.query(
      `update public.emergency_requests set closed_at = now() - interval '7 days 1 minute' where id = $1`,
      [id],
    );
    expect(await request(w)).toMatchObject({ outcome: 'requested' });
  });
});
