// Drains the mail outbox: claims a batch, hands each mail to the mail endpoint, and reports every
// outcome back so the database marks it sent or keeps it for a later run.

export interface ClaimedMail {
  id: string;
  to_address: string;
  subject: string;
  body: string;
  /** An app page the mail leads to, and the words before its link. */
  link_path?: string | null;
  link_text?: string | null;
}

export interface MailClaim {
  claim_id: string | null;
  mails: ClaimedMail[];
}

export interface MailReport {
  id: string;
  outcome: 'sent' | 'failed';
  error?: string;
}

/** The database side: claim a batch, report what became of it. */
export interface MailOutboxStore {
  claim(limit: number, leaseSeconds: number): Promise<MailClaim>;
  report(claimId: string, results: MailReport[]): Promise<void>;
}

/** Sends one plain-text mail; resolves when the endpoint took it, rejects with the reason otherwise. */
export type SendMail = (mail: { to: string; subject: string; text: string }) => Promise<void>;

export interface MailDrainOptions {
  store: MailOutboxStore;
  send: SendMail;
  /** The app's public address, which a mail's page link is built on; without it the mail names no link. */
  appUrl?: string;
  /** Mails per claim. */
  batchSize?: number;
  /** Claims per run at most, so one run ends even while new mail keeps arriving. */
  maxBatches?: number;
  leaseSeconds?: number;
  /** No new claim once a run has taken this long, so it ends well within its lease and time limit. */
  budgetMs?: number;
  now?: () => number;
}

export interface MailDrainSummary {
  sent: number;
  failed: number;
}

/**
 * The mail's text: its body and, when it leads to a page, the link to that page on the app's public
 * address (or, without one, a line that sends the reader to the app).
 */
export function mailText(mail: ClaimedMail, appUrl: string | undefined): string {
  if (!mail.link_path || !mail.link_text) return mail.body;
  const base = (appUrl ?? '').replace(/\/+$/, '');
  if (base === '') return `${mail.body}\n\nOpen Kelmora to see it.`;
  return `${mail.body}\n\n${mail.link_text}: ${base}${mail.link_path}`;
}

/** Claims and sends until the outbox has nothing due, or the run's batches or time are used up. */
export async function drainMailOutbox(opts: MailDrainOptions): Promise<MailDrainSummary> {
  const batchSize = opts.batchSize ?? 20;
  const maxBatches = opts.maxBatches ?? 10;
  const leaseSeconds = opts.leaseSeconds ?? 300;
  const budgetMs = opts.budgetMs ?? 60_000;
  const now = opts.now ?? Date.now;
  const started = now();
  const summary: MailDrainSummary = { sent: 0, failed: 0 };
  for (let batch = 0; batch < maxBatches && now() - started < budgetMs; batch++) {
    const claim = await opts.store.claim(batchSize, leaseSeconds);
    if (!claim.claim_id || claim.mails.length === 0) break;
    const reports: MailReport[] = [];
    try {
      for (const m of claim.mails) {
        try {
          await opts.send({ to: m.to_address, subject: m.subject, text: mailText(m, opts.appUrl) });
          reports.push({ id: m.id, outcome: 'sent' });
          summary.sent += 1;
        } catch (e) {
          reports.push({ id: m.id, outcome: 'failed', error: (e as Error)?.message ?? String(e) });
          summary.failed += 1;
        }
      }
    } finally {
      // Whatever was not reported (a failure halfway) is released by the database for a later run.
      await opts.store.report(claim.claim_id, reports);
    }
    if (claim.mails.length < batchSize) break;
  }
  return summary;
}
