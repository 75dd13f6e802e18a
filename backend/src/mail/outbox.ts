import type { Mailbox } from '../context';
import type { Db } from '../types';

interface OutboxRow {
  id: string;
  to_address: string;
  subject: string;
  body: string;
}

/**
 * Hands the mail the database has queued to the mailbox, oldest first. A mail is marked sent only
 * after the mailbox took it, so a failure leaves it queued for the next round; returns how many went.
 */
export async function deliverMailOutbox(db: Db, mailbox: Mailbox, limit = 50): Promise<number> {
  const pending = await db.query<OutboxRow>(
    `select id, to_address, subject, body from private.mail_outbox
      where sent_at is null order by created_at, id limit $1`,
    [limit],
  );
  let sent = 0;
  for (const row of pending.rows) {
    await mailbox.send({ to: row.to_address, subject: row.subject, text: row.body });
    await db.query(`update private.mail_outbox set sent_at = now() where id = $1 and sent_at is null`, [
      row.id,
    ]);
    sent += 1;
  }
  return sent;
}

/** Delivers queued mail every `everyMs`; a failure is logged once until delivery works again. */
export function startMailOutbox(
  db: Db,
  mailbox: Mailbox,
  log: (line: string) => void,
  everyMs = 15_000,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  let failing = false;
  let stopped = false;
  const tick = () => {
    if (stopped || running) return;
    running = deliverMailOutbox(db, mailbox)
      .then(() => {
        failing = false;
      })
      .catch((e: Error) => {
        if (!stopped && !failing) log(`mail outbox failed: ${e.message}`);
        failing = true;
      })
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(tick, everyMs);
  (timer as unknown as { unref?: () => void }).unref?.();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
