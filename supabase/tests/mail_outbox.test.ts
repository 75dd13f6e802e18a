// The mail outbox's claim and report procedures at the database: who may call them, that a mail is
// held by one run at a time, and that failures are retried later but not forever.
import crypto from 'node:crypto';

import {
  anonCaller,
  as,
  createUser,
  errorOf,
  openTestDb,
  serviceCaller,
  userCaller,
  type TestDb,
} from './test_db';
import type { Tx } from '../../backend/src/types';

/**
 * One database serves the whole file, so users made by one test are still there in the next. Just
 * the outbox is emptied in between.
 */
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
}, 120_000);
// The optional chaining matters when opening the database failed: `t` is then still undefined, and
// a second error here would hide the first.
afterAll(() => t?.close(), 60_000);
beforeEach(async () => {
  // A claim takes whatever mail is due, whoever queued it. The tests compare exact lists and
  // counts, so a leftover row from an earlier test would break them.
  await t.db.query('delete from private.mail_outbox');
});

/**
 * An empty outbox gives `claim_id: null` with an empty `mails` list, not an error or a missing
 * row.
 */
interface Claim {
  claim_id: string | null;
  mails: { id: string; to_address: string; subject: string; body: string }[];
}

/**
 * Each subject gets its own insert, and `clock_timestamp()` reads the running clock, so
 * `created_at` follows the argument order. The ids come back in that order too.
 */
async function queue(...subjects: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const subject of subjects) {
    const r = await t.db.query<{ id: string }>(
      `insert into private.mail_outbox (to_address, subject, body, created_at)
       values ('owner@example.test', $1, 'Open Kelmora to see the request.', clock_timestamp()) returning id`,
      [subject],
    );
    ids.push(r.rows[0]!.id);
  }
  return ids;
}

/**
 * Takes the caller's transaction, so a test can keep a claim uncommitted while it does something
 * else. `claim` below wraps it in a transaction that has ended by the time it resolves.
 */
const claimIn = async (tx: Tx, limit = 10, lease = 300) =>
  (await tx.query<{ r: Claim }>('select public.svc_mail_claim($1, $2) as r', [limit, lease])).rows[0]!.r;
const claim = (limit = 10, lease = 300) => as(t.db, serviceCaller, (tx) => claimIn(tx, limit, lease));
/**
 * The results go over as JSON text with a cast. `claimId` may be null because that is what a claim
 * without mails carries.
 */
const report = (claimId: string | null, results: unknown) =>
  as(
    t.db,
    serviceCaller,
    async (tx) =>
      (
        await tx.query<{ r: Record<string, number> }>('select public.svc_mail_report($1, $2::jsonb) as r', [
          claimId,
          JSON.stringify(results),
        ])
      ).rows[0]!.r,
  );

/**
 * The database turns the timestamps into yes/no answers, so no test depends on clock values.
 * `queued` doesn't look at `next_attempt_at`: a mail waiting for its retry is both `queued` and
 * `due_later`.
 */
async function row(id: string) {
  const r = await t.db.query<{
    attempts: number;
    queued: boolean;
    sent: boolean;
    failed: boolean;
    due_later: boolean;
    last_error: string | null;
  }>(
    `select attempts, claim_id is null and sent_at is null and failed_at is null as queued,
            sent_at is not null as sent, failed_at is not null as failed,
            next_attempt_at > now() as due_later, last_error
       from private.mail_outbox where id = $1`,
    [id],
  );
  return r.rows[0]!;
}

/**
 * Moves every row, sent and given-up ones included. A mail that stays away after this is held back
 * by its state, not by its retry time.
 */
const makeDue = () =>
  t.db.query("update private.mail_outbox set next_attempt_at = now() - interval '1 second'");

describe('mail claims', () => {
  // The callers are functions because this table is built while tests are collected, before
  // `beforeAll` has opened the database that `createUser` needs.
  it.each([
    ['anon', () => anonCaller],
    ['a signed-in user', async () => userCaller((await createUser(t.db)).id)],
  ])('refuses %s both procedures', async (_who, caller) => {
    const who = await caller();
    for (const sql of [
      'select public.svc_mail_claim(10, 300)',
      `select public.svc_mail_report(gen_random_uuid(), '[]'::jsonb)`,
    ]) {
      // 42501 is PostgreSQL's insufficient_privilege. The arguments in both statements are
      // acceptable ones, so the refusal can't come from the argument checks tested at the end.
      expect((await errorOf(as(t.db, who, (tx) => tx.query(sql))))?.code).toBe('42501');
    }
  });

  it('hands out the oldest mails, each to one claim, even while another claim is still open', async () => {
    const ids = await queue('first', 'second', 'third');
    let inner: Claim | undefined;
    const outer = await as(t.db, serviceCaller, async (tx) => {
      const c = await claimIn(tx, 2);
      // On a server with connections of its own, the second claim runs while the first still holds
      // its rows locked: it must pass them by rather than wait or take them.
      if (t.db.kind === 'postgres') {
        inner = await as(t.db, serviceCaller, async (other) => {
          // A claim that waited for the locks would wait for ever here: it fails after a moment instead.
          await other.query(`set local lock_timeout = '2s'`);
          return claimIn(other, 2);
        });
      }
      return c;
    });
    // Where the nested claim did not run, the second one runs now, after the first has finished.
    // The expectations below hold either way.
    inner ??= await claim(2);
    expect(outer.mails.map((m) => m.subject)).toEqual(['first', 'second']);
    expect(outer.mails[0]).toEqual({
      id: ids[0],
      to_address: 'owner@example.test',
      subject: 'first',
      body: 'Open Kelmora to see the request.',
      link_path: null,
      link_text: null,
    });
    // With a limit of 2 and three mails, the first claim takes `ids[0]` and `ids[1]`, which leaves
    // one for the second although it asked for two.
    expect(inner.mails.map((m) => m.id)).toEqual([ids[2]]);
    expect(inner.claim_id).not.toBe(outer.claim_id);
    expect(await claim()).toEqual({ claim_id: null, mails: [] });
  });

  it('hands out mails queued at the same moment in the order they were queued', async () => {
    // One transaction queues them all, so they share their created_at.
    const subjects = Array.from({ length: 12 }, (_, i) => `notice ${i + 1}`);
    // Twelve numbered subjects also rule out sorting by text, which would put "notice 10" before
    // "notice 2".
    await t.db.query(
      `insert into private.mail_outbox (to_address, subject, body)
       select 'owner@example.test', s, 'body' from unnest($1::text[]) with ordinality u(s, n) order by n`,
      [subjects],
    );
    expect((await claim(5)).mails.map((m) => m.subject)).toEqual(subjects.slice(0, 5));
    expect((await claim()).mails.map((m) => m.subject)).toEqual(subjects.slice(5));
  });

  it('marks what was sent; a failed or unreported mail waits for a later run', async () => {
    const [sent, failed, silent] = await queue('sent', 'failed', 'silent');
    const c = await claim();
    // `retried` is 2 because it covers the reported failure and the mail the report leaves out.
    // `failed` stays 0 although one outcome says "failed", since that mail still has attempts
    // left.
    expect(
      await report(c.claim_id, [
        { id: sent, outcome: 'sent' },
        { id: failed, outcome: 'failed', error: 'the mail endpoint answered HTTP 503' },
      ]),
    ).toEqual({ sent: 1, retried: 2, failed: 0 });
    expect(await row(sent!)).toMatchObject({ sent: true, attempts: 1 });
    expect(await row(failed!)).toMatchObject({
      queued: true,
      attempts: 1,
      due_later: true,
      last_error: 'the mail endpoint answered HTTP 503',
    });
    expect(await row(silent!)).toMatchObject({
      queued: true,
      due_later: true,
      last_error: 'not reported by its run',
    });

    // Not due yet; once due, only the two unsent ones come back.
    expect((await claim()).mails).toEqual([]);
    await makeDue();
    // The sent mail was made due as well, so its absence shows that `sent_at` keeps it out.
    expect((await claim()).mails.map((m) => m.subject)).toEqual(['failed', 'silent']);
  });

  it('ignores a report for another claim, and hands a mail out again once its lease has run out', async () => {
    const [id] = await queue('leased');
    const first = await claim(10, 10);
    // An unknown claim id is answered with counts, not an error, and the mail stays with the claim
    // that holds it.
    expect(await report(crypto.randomUUID(), [{ id, outcome: 'sent' }])).toMatchObject({ sent: 0 });
    expect(await row(id!)).toMatchObject({ sent: false, queued: false });
    expect((await claim()).mails).toEqual([]);

    // Ends the lease by moving it into the past, which saves waiting out the ten seconds.
    await t.db.query(`update private.mail_outbox set claimed_until = now() - interval '1 second'`);
    const second = await claim();
    expect(second.mails.map((m) => m.id)).toEqual([id]);
    // The first run reports late: its claim no longer holds the mail.
    expect(await report(first.claim_id, [{ id, outcome: 'sent' }])).toMatchObject({ sent: 0 });
    expect(await report(second.claim_id, [{ id, outcome: 'sent' }])).toMatchObject({ sent: 1 });
    // Two attempts with one accepted report: the count goes up when a mail is handed out, not when
    // its outcome arrives.
    expect(await row(id!)).toMatchObject({ sent: true, attempts: 2 });
  });

  it('gives a mail up after eight attempts, failed, unreported or lost with their run', async () => {
    const [failing, vanishing] = await queue('failing', 'vanishing');
    // Both mails must come back in all eight rounds, so neither may be given up early. "vanishing"
    // is left out of each report and so takes the unreported path.
    for (let attempt = 1; attempt <= 8; attempt++) {
      const c = await claim();
      expect(c.mails.map((m) => m.subject)).toEqual(['failing', 'vanishing']);
      await report(c.claim_id, [{ id: failing, outcome: 'failed', error: 'HTTP 500' }]);
      // Without this the next claim would find nothing, because a failed mail is due later. After
      // the eighth round it also proves that the final empty claim is not just a wait.
      await makeDue();
    }
    expect(await row(failing!)).toMatchObject({ failed: true, attempts: 8, last_error: 'HTTP 500' });
    expect(await row(vanishing!)).toMatchObject({ failed: true, attempts: 8 });
    expect(await claim()).toEqual({ claim_id: null, mails: [] });

    // Sets up what a run leaves behind when it claims a mail for the eighth time and then dies:
    // attempts used up, claim still set, lease over.
    const [lost] = await queue('lost');
    await t.db.query(
      `update private.mail_outbox set attempts = 8, claim_id = gen_random_uuid(),
                        claimed_until = now() - interval '1 second' where id = $1`,
      [lost],
    );
    // No report is made for this mail, so it is the claim call itself that must mark it failed,
    // besides not handing it out.
    expect((await claim()).mails).toEqual([]);
    expect(await row(lost!)).toMatchObject({
      failed: true,
      last_error: 'the run that claimed it did not report back',
    });
  });

  it.each([
    ['a limit of 0', 'select public.svc_mail_claim(0, 300)'],
    ['a lease of 1 second', 'select public.svc_mail_claim(10, 1)'],
    ['results that are not a list', `select public.svc_mail_report(gen_random_uuid(), '{}'::jsonb)`],
  ])('refuses %s', async (_what, sql) => {
    // 22023 is invalid_parameter_value. The service caller may run both procedures, so the
    // argument check is what answers here.
    expect((await errorOf(as(t.db, serviceCaller, (tx) => tx.query(sql))))?.code).toBe('22023');
  });
});
