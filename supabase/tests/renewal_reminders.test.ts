// Renewal and expiry reminders with a fixed clock: which dates count, which reminder goes out when,
// to whom, exactly once (also across failed runs), the weekly digest, the settings and the score's risk.
import { datesThatMatter } from '@/features/reminders/domain/dates_that_matter';
import { parseLifeMapItem } from '@/features/life_map/domain/life_map_item';

import type { Caller } from '../../backend/src/types';
import { addMember, createHousehold, documentValues, insertItem } from './fixture';
import { as, createUser, errorOf, openTestDb, serviceCaller, userCaller, type TestDb } from './test_db';

/**
 * One database serves the whole file, and its rows stay from test to test. Each test therefore
 * builds its own household with world() and reads back only rows carrying that household's id.
 */
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 120_000);
// The optional call keeps the teardown from throwing a second error when openTestDb failed and t
// was never set.
afterAll(() => t?.close(), 60_000);

type Person = { id: string; email: string };
interface World {
  h: string;
  owner: Person;
  coOwner: Person;
  member: Person;
  backup: Person;
}

/**
 * Statements sent through this caller run with the person's own rights. The helpers below that use
 * t.db.query directly do not, so they can read the private outboxes.
 */
const u = (p: Person): Caller => userCaller(p.id, p.email);
/**
 * Each call is its own transaction under the given caller, so what it wrote is committed before
 * the next line of the test looks for it.
 */
function call<T = Record<string, unknown>>(caller: Caller, sql: string, params: unknown[] = []) {
  return as(t.db, caller, async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * The four people have different ties to an item made by policy(): two Owners of the household,
 * the item's owner and its backup. No one holds two of these parts, so a full audience is exactly
 * four ids.
 */
async function world(): Promise<World> {
  const owner = await createUser(t.db, { name: 'Olive' });
  const coOwner = await createUser(t.db, { name: 'Cora' });
  const member = await createUser(t.db, { name: 'Max' });
  const backup = await createUser(t.db, { name: 'Bea' });
  const h = await createHousehold(t.db, owner.id);
  await addMember(t.db, h, coOwner.id, 'owner');
  await addMember(t.db, h, member.id);
  await addMember(t.db, h, backup.id);
  return { h, owner, coOwner, member, backup };
}

/**
 * The item belongs to the plain member, not to an Owner of the household. A reminder that reached
 * only household Owners or only the item's owner would then show up as a wrong audience. Keys in
 * extra are merged last and can override the renewal date.
 */
const policy = (w: World, renewal: string, extra: object = {}) =>
  insertItem(t.db, w.member.id, w.h, {
    item_type: 'policy',
    title: 'Home insurance',
    owner_id: w.member.id,
    backup_owner_id: w.backup.id,
    details: { policy_kind: 'home', renewal_date: renewal, ...extra },
  });

/**
 * The order matters: the object row must exist before the document row, which the database refuses
 * without it. The title and expiry are set afterwards by a direct update, because documentValues
 * is given neither. A null itemId makes a document of the household rather than of an item.
 */
async function addDocument(w: World, itemId: string | null, title: string, expiry: string) {
  const doc = documentValues(w.h, w.owner.id, itemId);
  await t.db.query(doc.object.sql, doc.object.params);
  await as(t.db, userCaller(w.owner.id), (tx) => tx.query(doc.sql, doc.params));
  await t.db.query('update documents set title = $2, expiry_date = $3 where id = $1', [
    doc.id,
    title,
    expiry,
  ]);
  return doc.id;
}

/**
 * The instant is passed in, so no test depends on the real date. It is given in UTC, and the job
 * turns it into a calendar day in the household's own zone, which can already be the next day.
 */
const runAt = async (at: string) =>
  (
    await call<{ r: { reminders: number; digests: number } }>(
      serviceCaller,
      'select private.run_renewal_reminders($1) as r',
      [at],
    )
  )[0].r;

/**
 * Rows come back in the order they were written, with ref_id settling ties. Tests that make
 * several runs rely on this to compare whole lists, so a missing, extra or misplaced reminder
 * fails them.
 */
async function feed(w: World) {
  return (
    await t.db.query<{ ref_id: string; title: string; deep_link: string; audience: string[] }>(
      `select ref_id, title, deep_link, audience from notification_feed
        where household_id = $1 and kind = 'reminder' order by occurred_at, ref_id`,
      [w.h],
    )
  ).rows;
}
async function pushes(w: World) {
  return (
    await t.db.query<{ user_id: string; title: string; body: string; route: string }>(
      `select user_id, title, body, route from private.push_outbox where household_id = $1 order by created_at, user_id`,
      [w.h],
    )
  ).rows;
}
/**
 * Sorts a copy, so the caller's array keeps its order. It is used where the order of ids carries
 * no meaning.
 */
const sorted = (ids: string[]) => [...ids].sort();

describe('the dates that matter', () => {
  it('collects renewals, vehicle dates, monthly due days and document expiry, and nothing else', async () => {
    const w = await world();
    // Creates the item as active and changes the status in a second step, so an archived item here
    // is one that was active before.
    const ins = (item_type: string, title: string, details: object, status = 'active') =>
      insertItem(t.db, w.owner.id, w.h, { item_type, title, details }).then(async (id) => {
        if (status !== 'active')
          await t.db.query(`update life_map_items set status = $2 where id = $1`, [id, status]);
        return id;
      });
    const home = await ins('policy', 'Home insurance', { renewal_date: '2026-11-01' });
    // An explicit date_repeats of never replaces the yearly repeat that the home policy, which
    // says nothing about it, gets.
    const broadband = await ins('account', 'Broadband', {
      renewal_date: '2026-07-01',
      date_repeats: 'never',
    });
    // One vehicle yields three separate dates. Each source ends in the name of its field, which
    // keeps the three apart although they share an item id.
    const car = await ins('asset', 'Family car', {
      asset_kind: 'vehicle',
      mot_due_date: '2026-08-10',
      vehicle_tax_due_date: '2026-09-01',
      vehicle_insurance_renewal_date: '2026-12-24',
    });
    const rent = await ins('bill', 'Rent', { frequency: 'monthly', due_day: 31 });
    // A bill with a due day but no frequency is treated as monthly. Seen from 30 June, day 1 has
    // passed, so the expected date is 1 July.
    const noFrequency = await ins('bill', 'Council tax', { due_day: 1 });
    // From here to the bank account nothing may produce a row: a weekly bill, a due day of 32, an
    // MOT date on a property, an archived policy, 30 February, and a date stored as the number
    // 20260601 instead of text. None of them may make the query fail either.
    await ins('bill', 'Gym', { frequency: 'weekly', due_day: 3 });
    await ins('bill', 'Water', { frequency: 'monthly', due_day: 32 });
    await ins('asset', 'House', { asset_kind: 'property', mot_due_date: '2026-08-10' });
    await ins('policy', 'Old policy', { renewal_date: '2026-05-01' }, 'archived');
    await ins('policy', 'Typo', { renewal_date: '2026-02-30' });
    await ins('account', 'Bank', { renewal_date: 20260601 });
    // One document stands alone and the other hangs on the home policy. Both count, and the file
    // extension is dropped from the name shown, so Passport.pdf becomes Passport.
    const passport = await addDocument(w, null, 'Passport.pdf', '2027-03-03');
    const schedule = await addDocument(w, home, 'Policy schedule.pdf', '2026-10-31');

    const rows = await t.db.query<{
      source: string;
      what: string;
      kind: string;
      due_on: string;
      repeats: string;
    }>(
      `select source, what, kind, to_char(due_on, 'YYYY-MM-DD') as due_on, repeats
         from private.dates_that_matter($1, '2026-06-30') order by source`,
      [w.h],
    );
    // Item ids differ on every run, so the order by source cannot be written down in advance. The
    // expected rows are sorted by source to match the query's order.
    expect(rows.rows).toEqual(
      [
        {
          source: `item:${home}:renewal_date`,
          what: 'Home insurance renewal',
          kind: 'due',
          due_on: '2026-11-01',
          repeats: 'yearly',
        },
        {
          source: `item:${broadband}:renewal_date`,
          what: 'Broadband renewal',
          kind: 'due',
          due_on: '2026-07-01',
          repeats: 'never',
        },
        {
          source: `item:${car}:mot_due_date`,
          what: 'Family car MOT',
          kind: 'due',
          due_on: '2026-08-10',
          repeats: 'yearly',
        },
        {
          source: `item:${car}:vehicle_tax_due_date`,
          what: 'Family car tax',
          kind: 'due',
          due_on: '2026-09-01',
          repeats: 'yearly',
        },
        {
          source: `item:${car}:vehicle_insurance_renewal_date`,
          what: 'Family car insurance renewal',
          kind: 'due',
          due_on: '2026-12-24',
          repeats: 'yearly',
        },
        // The 31st in a 30-day month is its last day; a day already past this month is next month's.
        {
          source: `item:${rent}:due_day`,
          what: 'Rent payment',
          kind: 'due',
          due_on: '2026-06-30',
          repeats: 'monthly',
        },
        {
          source: `item:${noFrequency}:due_day`,
          what: 'Council tax payment',
          kind: 'due',
          due_on: '2026-07-01',
          repeats: 'monthly',
        },
        {
          source: `document:${passport}`,
          what: 'Passport',
          kind: 'expiry',
          due_on: '2027-03-03',
          repeats: 'never',
        },
        {
          source: `document:${schedule}`,
          what: 'Policy schedule',
          kind: 'expiry',
          due_on: '2026-10-31',
          repeats: 'never',
        },
      ].sort((a, b) => (a.source < b.source ? -1 : 1)),
    );

    // The app finds the same dates in the rows it reads.
    const items = await call(u(w.owner), 'select * from life_map_items where household_id = $1', [w.h]);
    // The expiry is fetched as text, because a date turned into a Date object could shift by a day
    // between time zones.
    const docs = await call<{ id: string; item_id: string | null; title: string; expiry_date: string }>(
      u(w.owner),
      `select id, item_id, title, to_char(expiry_date, 'YYYY-MM-DD') as expiry_date from documents
        where household_id = $1 and status = 'active' and expiry_date is not null`,
      [w.h],
    );
    // The JSON round trip turns any Date object in a row into a string, the form in which JSON
    // would carry it to an app. The reference day must equal the one given to the SQL function, or
    // the monthly dates would differ.
    const onDevice = datesThatMatter(
      items.map((row) => parseLifeMapItem(JSON.parse(JSON.stringify(row)))),
      docs.map((d) => ({ id: d.id, itemId: d.item_id, title: d.title, expiresOn: d.expiry_date })),
      '2026-06-30',
    );
    // Only the five fields that both sides share are picked, with dueOn renamed, and the list is
    // sorted by source again. If the SQL rules and the TypeScript rules drift apart, this
    // comparison fails.
    expect(
      onDevice
        .map((d) => ({ source: d.source, what: d.what, kind: d.kind, due_on: d.dueOn, repeats: d.repeats }))
        .sort((a, b) => (a.source < b.source ? -1 : 1)),
    ).toEqual(rows.rows);
  });
});

describe('reminders', () => {
  // On 10 June the date is 5 days away, so both the 30-day and the 7-day marks have been reached,
  // and only the nearer one goes out. That is why the reference ends in 7 while the text says 5
  // days.
  it('go out once for a date 5 days ahead, to its owner, backup and the Owners, as a feed row and a push each', async () => {
    const w = await world();
    const item = await policy(w, '2026-06-15');
    // The job serves every household; only this one's rows are looked at.
    await runAt('2026-06-10T09:00:00Z');
    const audience = sorted([w.owner.id, w.coOwner.id, w.member.id, w.backup.id]);
    // The reference joins the source, the due date and the mark in days. Together they identify
    // one reminder, which is what the later runs are measured against.
    const [row] = await feed(w);
    expect({ ...row, audience: sorted(row.audience) }).toEqual({
      ref_id: `item:${item}:renewal_date:2026-06-15:7`,
      title: 'Home insurance renewal is due in 5 days, on 15 Jun 2026.',
      deep_link: `/h/${w.h}/items/${item}`,
      audience,
    });
    expect(sorted((await pushes(w)).map((p) => p.user_id))).toEqual(audience);
    expect((await pushes(w))[0]).toMatchObject({
      title: 'Home insurance renewal',
      body: 'Home insurance renewal is due in 5 days, on 15 Jun 2026.',
      route: `/h/${w.h}/items/${item}`,
    });

    // Again the same day, or later before the day itself: nothing new.
    await runAt('2026-06-10T09:05:00Z');
    // 22:30 UTC is 23:30 in London, still 14 June. The date is one day off, but the 7-day reminder
    // has been sent and the next mark is the day itself.
    await runAt('2026-06-14T22:30:00Z');
    expect(await feed(w)).toHaveLength(1);
    expect(await pushes(w)).toHaveLength(4);

    // On the day, in the household's own zone (London is an hour ahead of UTC in June).
    await runAt('2026-06-14T23:30:00Z');
    // 23:30 UTC is 00:30 on 15 June in London, so the reminder for the day goes out although the
    // UTC date is still the 14th.
    expect((await feed(w)).map((r) => r.title)).toEqual([
      'Home insurance renewal is due in 5 days, on 15 Jun 2026.',
      'Home insurance renewal is due today.',
    ]);
  });

  it('are seen in the feed only by the people they are for', async () => {
    const w = await world();
    // This fifth person is a plain member, neither owner nor backup of the item, so being in the
    // household is the only tie to it.
    const other = await createUser(t.db, { name: 'Nia' });
    await addMember(t.db, w.h, other.id);
    await policy(w, '2026-06-15');
    await runAt('2026-06-10T09:00:00Z');
    // The count is taken with the person's own rights and does not filter by audience, so a
    // difference between people comes from the database's access rules and not from the query.
    const sees = async (p: Person) =>
      (
        await call(u(p), `select 1 from notification_feed where household_id = $1 and kind = 'reminder'`, [
          w.h,
        ])
      ).length;
    expect([await sees(w.member), await sees(w.backup), await sees(w.owner), await sees(other)]).toEqual([
      1, 1, 1, 0,
    ]);
  });

  // For a due date of 15 June, 6 May is 40 days ahead and sends nothing, 16 May is exactly 30 and
  // 8 June exactly 7. On 12 June, 3 days ahead, the 30-day mark is skipped for good. 18 June is 3
  // days late and still sends the reminder for the day, while 23 June, 8 days late, does not.
  it.each([
    // [what the clock says at each run, the reminders that go out]
    [
      'every day from 40 days before',
      ['2026-05-06', '2026-05-16', '2026-06-08', '2026-06-15'],
      ['30', '7', '0'],
    ],
    ['a first run 3 days before sends only the nearest', ['2026-06-12', '2026-06-13'], ['7']],
    ['a date passed without any run is told late, once', ['2026-06-18', '2026-06-19'], ['0']],
    ['more than a week after the date, nothing', ['2026-06-23'], []],
  ])('%s', async (_label, days, offsets) => {
    const w = await world();
    const item = await policy(w, '2026-06-15');
    // The runs are awaited one after another, because each one decides what to send from what the
    // earlier ones recorded.
    for (const day of days) await runAt(`${day}T12:00:00Z`);
    expect((await feed(w)).map((r) => r.ref_id)).toEqual(
      offsets.map((o) => `item:${item}:renewal_date:2026-06-15:${o}`),
    );
  });

  it('survive a failed run: what it wrote is undone and the next run sends it, once', async () => {
    const w = await world();
    await policy(w, '2026-06-15');
    // The job finishes inside the transaction and the error comes after it, so the rollback has to
    // remove rows that were really written.
    const failed = await errorOf(
      t.db.transaction(async (tx) => {
        await tx.query(`select private.run_renewal_reminders('2026-06-10T09:00:00Z')`);
        throw new Error('the process stopped');
      }),
    );
    // Checking the message shows that the failure was the one thrown here and not an error from
    // the job, which would leave the tables empty as well.
    expect(failed?.message).toBe('the process stopped');
    expect(await feed(w)).toEqual([]);
    expect(await pushes(w)).toEqual([]);
    // The first run after the failure must send, so the mark that a reminder has gone out has to
    // be undone along with the rows. The second run must find that mark and add nothing.
    await runAt('2026-06-10T10:00:00Z');
    await runAt('2026-06-10T11:00:00Z');
    expect(await feed(w)).toHaveLength(1);
    expect(await pushes(w)).toHaveLength(4);
  });

  it('follow the household: other days, none at all, an item turned off, a monthly bill without the 30-day one', async () => {
    const w = await world();
    await call(u(w.owner), 'select public.set_reminder_settings($1, $2, $3)', [w.h, [14, 1], false]);
    const item = await policy(w, '2026-06-15');
    const quiet = await policy(w, '2026-06-15', { reminders_off: true });
    const rent = await insertItem(t.db, w.owner.id, w.h, {
      item_type: 'bill',
      title: 'Rent',
      details: { frequency: 'monthly', due_day: 20 },
    });
    // On 2 June the policy is 13 days away and passes its 14-day mark, while the rent, 18 days
    // away, has not reached it. On 14 June the policy is 1 day away and the rent 6, which gives
    // the three references expected below.
    await runAt('2026-06-02T12:00:00Z');
    await runAt('2026-06-14T12:00:00Z');
    expect(sorted((await feed(w)).map((r) => r.ref_id))).toEqual(
      sorted([
        `item:${item}:renewal_date:2026-06-15:14`,
        `item:${item}:renewal_date:2026-06-15:1`,
        `item:${rent}:due_day:2026-06-20:14`,
      ]),
    );
    expect((await feed(w)).some((r) => r.ref_id.includes(quiet))).toBe(false);

    // An empty list is a valid setting and means no reminders. On 19 June the rent is 1 day away
    // and would have met the 1-day mark under the earlier settings, so the count staying at 3
    // shows the change took effect.
    await call(u(w.owner), 'select public.set_reminder_settings($1, $2, $3)', [w.h, [], false]);
    await runAt('2026-06-19T12:00:00Z');
    expect(await feed(w)).toHaveLength(3);
  });

  it('start again for the next date once a renewal is confirmed', async () => {
    const w = await world();
    const item = await policy(w, '2026-06-15');
    await runAt('2026-06-15T12:00:00Z');
    // The merge replaces only renewal_date and keeps the other details. The due date is part of
    // the reference, so reminders already sent for 2026 do not block those for 2027.
    await t.db.query(
      `update life_map_items set details = details || '{"renewal_date": "2027-06-15"}' where id = $1`,
      [item],
    );
    // 20 May 2027 is 26 days before the new date, inside the 30-day mark and outside the 7-day
    // one.
    await runAt('2027-05-20T12:00:00Z');
    expect((await feed(w)).map((r) => r.ref_id)).toEqual([
      `item:${item}:renewal_date:2026-06-15:0`,
      `item:${item}:renewal_date:2027-06-15:30`,
    ]);
  });

  it('tell document expiry, for a household document to the Owners only', async () => {
    const w = await world();
    const doc = await addDocument(w, null, 'Passport.pdf', '2026-06-11');
    await runAt('2026-06-10T12:00:00Z');
    const [row] = await feed(w);
    expect(row).toMatchObject({
      title: 'Passport expires tomorrow, on 11 Jun 2026.',
      deep_link: `/h/${w.h}/documents/${doc}`,
    });
    // Without an item there is no item owner or backup to tell, so the audience is just the two
    // Owners.
    expect(sorted(row.audience)).toEqual(sorted([w.owner.id, w.coOwner.id]));
  });
});

describe('the weekly digest', () => {
  it('mails each person what is coming up for them, once a week, only when the household has it on', async () => {
    const w = await world();
    await policy(w, '2026-06-25');
    // No settings have been saved for this household yet, so this run also shows that the digest
    // is off by default.
    await runAt('2026-06-10T12:00:00Z');
    const mails = async () =>
      (
        await t.db.query<{ to_address: string; subject: string; body: string }>(
          `select to_address, subject, body from private.mail_outbox where household_id = $1 order by to_address`,
          [w.h],
        )
      ).rows;
    expect(await mails()).toEqual([]);

    await call(u(w.owner), 'select public.set_reminder_settings($1, $2, $3)', [w.h, [30, 7, 0], true]);
    // This is the same instant as the run before the digest was turned on: a run that mailed
    // nothing does not use up the week. The run on Friday 12 June falls in the same week and adds
    // no mail.
    await runAt('2026-06-10T12:00:00Z');
    await runAt('2026-06-12T12:00:00Z');
    const sent = await mails();
    expect(sent.map((m) => m.to_address)).toEqual(
      [w.owner.email, w.coOwner.email, w.member.email, w.backup.email].sort(),
    );
    expect(sent[0].subject).toBe('Coming up in Home');
    expect(sent[0].body).toContain('- Home insurance renewal is due in 15 days, on 25 Jun 2026.');
    // The next week (from Monday 15 June) brings the next digest.
    await runAt('2026-06-15T12:00:00Z');
    // Four people with one mail in each of two weeks make eight.
    expect(await mails()).toHaveLength(8);
  });
});

describe('settings', () => {
  it('are changed by Owners only, within bounds', async () => {
    const w = await world();
    const [saved] = await call<{ r: { days_before: number[]; weekly_digest: boolean } }>(
      u(w.owner),
      'select public.set_reminder_settings($1, $2, $3) as r',
      [w.h, [0, 30, 7], true],
    );
    // The days are saved from furthest to nearest whatever order they were given in: 0, 30, 7
    // comes back as 30, 7, 0.
    expect(saved.r).toMatchObject({ days_before: [30, 7, 0], weekly_digest: true });
    // Gives the database's error code, or undefined when the call succeeds, so a setting wrongly
    // accepted fails the checks below.
    const refused = async (p: Person, days: unknown) =>
      (await errorOf(call(u(p), 'select public.set_reminder_settings($1, $2, false)', [w.h, days])))?.code;
    // 42501 is PostgreSQL's code for insufficient privilege. The refusals below carry P0001,
    // raised by the function itself, for a day too far ahead, a repeated day and a list of six.
    expect(await refused(w.member, [7])).toBe('42501');
    expect(await refused(w.owner, [91])).toBe('P0001');
    expect(await refused(w.owner, [7, 7])).toBe('P0001');
    expect(await refused(w.owner, [1, 2, 3, 4, 5, 6])).toBe('P0001');
  });
});

describe("the score's risks", () => {
  it('name passed dates as a sentence worth no points, and leave the score as it was', async () => {
    const w = await world();
    await policy(w, '2026-06-15');
    // The score is computed directly for the instant given, so no reminder run is needed and only
    // the clock differs between the two calls.
    const score = async (at: string) =>
      (
        await t.db.query<{
          s: { score: number; risks: { code: string; points: number; message_key: string }[] };
        }>('select private.compute_continuity_score($1, $2) as s', [w.h, at])
      ).rows[0].s;
    const before = await score('2026-06-14T12:00:00Z');
    const after = await score('2026-06-16T12:00:00Z');
    // The code carries a number after the colon, so the prefix is compared to rule out the risk
    // whatever that number is.
    expect(before.risks.some((r) => r.code.startsWith('renewals_overdue'))).toBe(false);
    expect(after.score).toBe(before.score);
    // The risk is expected at the end of the list, and with one passed date its code ends in 1.
    expect(after.risks.at(-1)).toEqual({
      code: 'renewals_overdue:1',
      points: 0,
      message_key: 'risk_renewals_overdue',
      deep_link: 'kelmora://reminders',
    });
  });
});
