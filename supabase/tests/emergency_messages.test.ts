// What people are told about an emergency request: where each message leads, what the named person
// reads in their own feed, the fresh sign-in that allowing access early needs, and rows read one by one.
import type { Caller } from '../../backend/src/types';
import { addMember, addNamedPerson, createHousehold } from './fixture';
import { as, createUser, errorOf, openTestDb, signedInCaller, userCaller, type TestDb } from './test_db';

/**
 * One database serves every test here and nothing is rolled back between them. Tests stay apart
 * because each calls world() for its own household and filters its queries by that household's id.
 * A query without that filter also meets rows left by earlier tests.
 */
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 120_000);
// If openTestDb fails, t is still undefined; the optional call then keeps the clean-up from adding
// a second error over the first.
afterAll(() => t?.close(), 60_000);

type Person = { id: string; email: string };

/**
 * Runs one statement as the given caller, so the database's own access rules decide the result. T
 * is only a compile-time claim about the rows; nothing checks it at run time.
 */
function call<T = Record<string, unknown>>(
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return as(t.db, caller, async (tx) => (await tx.query<T>(sql, params)).rows);
}
const u = (p: Person) => userCaller(p.id, p.email);

/**
 * The named person has to be added before the request, since the request is made in their name.
 * When this returns the request is already waiting and its first messages are queued, so a test
 * sees those as well as the ones its own steps cause.
 */
async function world() {
  const owner = await createUser(t.db, { name: 'Olive' });
  const member = await createUser(t.db, { name: 'Max' });
  const named = await createUser(t.db, { name: 'Nora' });
  const h = await createHousehold(t.db, owner.id, { name: 'Oak House' });
  await addMember(t.db, h, member.id);
  await addNamedPerson(t.db, h, named.id, owner.id);
  const [{ r }] = await call<{ r: { request_id: string } }>(
    u(named),
    'select public.request_emergency_access($1, $2) as r',
    [h, 'Olive is in hospital.'],
  );
  return { h, owner, member, named, requestId: r.request_id };
}

/**
 * Takes a Caller, not a Person, so that a test can choose how fresh the sign-in is. A refusal by
 * the database rejects the promise, which errorOf turns into a value to check.
 */
const decide = (caller: Caller, id: string, decision: string) =>
  call<{ r: { outcome: string } }>(caller, 'select public.decide_emergency_request($1, $2) as r', [
    id,
    decision,
  ]).then((rows) => rows[0].r);

/**
 * The pattern matches my_emergency as well as the household's own kind, so a my_emergency row
 * visible to the wrong person would show up here. Rows with equal times fall back to title order.
 */
const feedOf = (who: Person, h: string) =>
  call<{ kind: string; title: string; body: string }>(
    u(who),
    `select kind, title, body from notification_feed where household_id = $1 and kind like '%emergency'
      order by occurred_at, title`,
    [h],
  );

describe('messages about a request', () => {
  it('lead the household to the request and the named person to their status page', async () => {
    const w = await world();
    const requestPage = `/h/${w.h}/emergency/requests/${w.requestId}`;
    const statusPage = `/h/${w.h}/emergency/status`;
    await decide(signedInCaller(w.owner.id), w.requestId, 'refuse');

    const mail = await t.db.query<{
      to_address: string;
      subject: string;
      link_path: string;
      link_text: string;
    }>(
      `select to_address, subject, link_path, link_text from private.mail_outbox where household_id = $1
        order by subject, to_address`,
      [w.h],
    );
    // Comparing the whole list also proves that no other mail was queued: the named person gets
    // none for sending the request, and the owner none for the refusal. The addresses differ per
    // run, so the expected rows are sorted like the query: "refused" comes before "requested"
    // because f precedes q, then the address decides.
    expect(mail.rows).toEqual(
      [
        {
          to_address: w.named.email,
          subject: 'Emergency access refused',
          link_path: statusPage,
          link_text: 'See your request',
        },
        {
          to_address: w.owner.email,
          subject: 'Emergency access requested',
          link_path: requestPage,
          link_text: 'Open the request',
        },
        {
          to_address: w.member.email,
          subject: 'Emergency access requested',
          link_path: requestPage,
          link_text: 'Open the request',
        },
      ].sort((a, b) => (a.subject + a.to_address).localeCompare(b.subject + b.to_address)),
    );
    const push = await t.db.query<{ user_id: string; title: string; route: string }>(
      'select user_id, title, route from private.push_outbox where household_id = $1',
      [w.h],
    );
    // The push query has no order, so a row is found by person and title. A missing push gives
    // undefined, which fails the comparison with a path.
    const routeOf = (id: string, title: string) =>
      push.rows.find((p) => p.user_id === id && p.title === title)?.route;
    expect(routeOf(w.owner.id, 'Emergency access requested')).toBe(requestPage);
    expect(routeOf(w.named.id, 'Emergency access request sent')).toBe(statusPage);
    expect(routeOf(w.named.id, 'Emergency access refused')).toBe(statusPage);
  });

  it('the claimed mail carries its link', async () => {
    const w = await world();
    const [{ r }] = await call<{
      r: { mails: { to_address: string; link_path: string | null; link_text: string | null }[] };
    }>(
      { role: 'service_role', userId: null, claims: { role: 'service_role' } },
      'select public.svc_mail_claim(1000, 60) as r',
    );
    // The claim names no household, so it can return mail queued by earlier tests; the owner's
    // address picks out the right one.
    const toOwner = r.mails.find((m) => m.to_address === w.owner.email);
    expect(toOwner).toMatchObject({
      link_path: `/h/${w.h}/emergency/requests/${w.requestId}`,
      link_text: 'Open the request',
    });
  });
});

describe('the named person’s own feed', () => {
  it('has a row for each step, seen by them alone', async () => {
    const w = await world();
    await decide(signedInCaller(w.owner.id), w.requestId, 'allow_now');
    await decide(signedInCaller(w.owner.id), w.requestId, 'end');
    const mine = (await feedOf(w.named, w.h)).map((r) => `${r.kind} ${r.title} ${r.body}`);
    // The order rests on the three steps having different times. On a tie, title order would give
    // ended, granted, sent instead.
    expect(mine).toEqual([
      'my_emergency sent Oak House',
      'my_emergency granted Oak House',
      'my_emergency ended Oak House',
    ]);
    const household = await feedOf(w.member, w.h);
    expect(household.map((r) => r.kind)).not.toContain('my_emergency');
    expect(household.map((r) => r.title)).toEqual([
      'emergency.requested',
      'emergency.granted',
      'emergency.ended',
    ]);
  });
});

describe('allowing access now', () => {
  // The rows hold functions, not callers, because the owner's id exists only once world() has run
  // inside the test.
  it.each([
    ['an old sign-in', (id: string) => signedInCaller(id, 3600)],
    ['a session without a sign-in time', (id: string) => userCaller(id)],
  ])('is refused with %s, and nothing opens', async (_label, caller) => {
    const w = await world();
    // The code alone is Postgres's general lack of privilege; the hint is what tells this refusal
    // apart from a plain denial.
    expect(await errorOf(decide(caller(w.owner.id), w.requestId, 'allow_now'))).toMatchObject({
      code: '42501',
      hint: 'reauthentication_required',
    });
    const [row] = await t.db
      .query<{ status: string }>('select status from public.emergency_requests where id = $1', [w.requestId])
      .then((r) => r.rows);
    // One named person: the request waits, and stays waiting.
    expect(row.status).toBe('waiting');
  });

  it('refusing needs no fresh sign-in', async () => {
    const w = await world();
    // This is the same kind of session that was turned away above for allow_now, so the decision
    // makes the difference, not the caller.
    expect(await decide(userCaller(w.owner.id), w.requestId, 'refuse')).toMatchObject({ outcome: 'refused' });
  });
});

describe('reading rows one by one', () => {
  // Looks the row up as the person themselves, so the result is undefined when that row is not in
  // their feed.
  const idOf = async (who: Person, h: string, title: string) =>
    (
      await call<{ id: string }>(
        u(who),
        'select id from notification_feed where household_id = $1 and title = $2',
        [h, title],
      )
    )[0]?.id;
  // There is deliberately no filter on user_id: if one member could see another's reads, the
  // member's empty list below would fail.
  const readsOf = (who: Person, h: string) =>
    call<{ feed_id: string }>(u(who), 'select feed_id from notification_reads where household_id = $1', [h]);

  it('marks a row read for the caller alone, once', async () => {
    const w = await world();
    const row = await idOf(w.owner, w.h, 'emergency.requested');
    await call(u(w.owner), 'select public.mark_notification_read($1)', [row]);
    // The repeat must neither raise an error nor add a second row.
    await call(u(w.owner), 'select public.mark_notification_read($1)', [row]);
    expect(await readsOf(w.owner, w.h)).toEqual([{ feed_id: row }]);
    expect(await readsOf(w.member, w.h)).toEqual([]);
  });

  // The direct insert at the end uses a feed row the member can see, so the only thing wrong with
  // it is the owner's user_id.
  it('refuses a row the caller cannot see', async () => {
    const w = await world();
    const mine = await idOf(w.named, w.h, 'sent');
    // Without this check a missing row would send an empty id below, and the refusal would prove
    // nothing about visibility.
    expect(mine).toBeDefined();
    expect(await errorOf(call(u(w.owner), 'select public.mark_notification_read($1)', [mine]))).toMatchObject(
      {
        code: 'P0002',
      },
    );
    // Nor can anyone write a read for somebody else.
    expect(
      await errorOf(
        call(
          u(w.member),
          'insert into notification_reads (user_id, feed_id, household_id) values ($1, $2, $3)',
          [w.owner.id, await idOf(w.member, w.h, 'emergency.requested'), w.h],
        ),
      ),
    ).toMatchObject({ code: '42501' });
  });
});
