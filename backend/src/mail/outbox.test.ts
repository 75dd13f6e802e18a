/*
 * Checks against the test backend's database that a queued mail survives a failing mailbox and
 * goes out exactly once after that. The test queues a row, delivers it through a mailbox that
 * rejects, then through the real one twice, looking at the unsent rows in between.
 */
import crypto from 'node:crypto';

import { useTestBackend } from '../../test/test_backend';
import type { Mailbox } from '../context';
import { deliverMailOutbox } from './outbox';

const backend = useTestBackend();

async function queue(to: string, subject: string) {
  await backend().ctx.db.query(
    `insert into private.mail_outbox (to_address, subject, body) values ($1, $2, 'Open Kelmora to see it.')`,
    [to, subject],
  );
}
async function pending(to: string) {
  const r = await backend().ctx.db.query(
    'select 1 from private.mail_outbox where to_address = $1 and sent_at is null',
    [to],
  );
  return r.rows.length;
}

it('hands queued mail to the mailbox once, and keeps it queued while the mailbox fails', async () => {
  const tb = backend();
  // A fresh address keeps the counts and the mailbox listing apart from other tests' mail.
  const to = `owner-${crypto.randomUUID().slice(0, 8)}@example.test`;
  await queue(to, 'Emergency access requested');

  const failing: Mailbox = {
    send: () => Promise.reject(new Error('mailbox down')),
    list: () => Promise.resolve([]),
  };
  await expect(deliverMailOutbox(tb.ctx.db, failing)).rejects.toThrow('mailbox down');
  expect(await pending(to)).toBe(1);

  // Other unsent rows may be waiting too, so the count is a lower bound.
  expect(await deliverMailOutbox(tb.ctx.db, tb.ctx.mailbox)).toBeGreaterThanOrEqual(1);
  expect(await pending(to)).toBe(0);
  // A second round must not send the marked row again; the listing below would then hold two
  // mails.
  await deliverMailOutbox(tb.ctx.db, tb.ctx.mailbox);
  const mails = await tb.ctx.mailbox.list({ to });
  expect(mails.map((m) => [m.subject, m.text])).toEqual([
    ['Emergency access requested', 'Open Kelmora to see it.'],
  ]);
});
