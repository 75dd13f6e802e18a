// Drains the push outbox: claims messages with their device deliveries, sends them grouped per
// device, and reports every outcome back so the database completes, retries or drops.
import type { FcmClient, PushContent, SendResult } from './fcm';

export interface ClaimedDelivery {
  id: string;
  token: string;
}

export interface ClaimedMessage {
  id: string;
  user_id: string;
  email: string;
  household_id: string | null;
  title: string;
  body: string;
  route: string;
  deliveries: ClaimedDelivery[];
}

export interface Claim {
  claim_id: string | null;
  messages: ClaimedMessage[];
}

export type DeliveryOutcome = 'sent' | 'recorded' | 'unregistered' | 'retry' | 'failed';

export interface DeliveryReport {
  id: string;
  outcome: DeliveryOutcome;
  error?: string;
  retry_after_seconds?: number;
}

/** The database side: claim a batch, report what became of it. */
export interface PushOutboxStore {
  claim(limit: number, leaseSeconds: number): Promise<Claim>;
  report(claimId: string, results: DeliveryReport[]): Promise<void>;
}

/** What a development backend keeps instead of sending: one entry per message. */
export interface RecordedPush {
  message_id: string;
  user_id: string;
  email: string;
  household_id: string | null;
  title: string;
  body: string;
  route: string;
  tokens: string[];
}

export type PushSink =
  { kind: 'fcm'; client: FcmClient } | { kind: 'record'; record: (push: RecordedPush) => Promise<void> };

export interface DrainOptions {
  store: PushOutboxStore;
  sink: PushSink;
  /** Messages per claim. */
  batchSize?: number;
  /** Claims per run at most, so one run ends even while new messages keep arriving. */
  maxBatches?: number;
  leaseSeconds?: number;
  /** Sends to one device in a run, at most this many times for one message. */
  triesPerSend?: number;
  /** First wait between two tries; doubled after each. */
  retryDelayMs?: number;
  /** A Retry-After longer than this is left to a later run. */
  maxInRunWaitMs?: number;
  /** Devices served at the same time. */
  concurrency?: number;
  sleep?: (ms: number) => Promise<void>;
}

export interface DrainSummary {
  messages: number;
  /** Deliveries by outcome; when recording, `recorded` counts messages. */
  sent: number;
  recorded: number;
  unregistered: number;
  retry: number;
  failed: number;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function sendWithRetries(
  client: FcmClient,
  token: string,
  content: PushContent,
  o: Required<Pick<DrainOptions, 'triesPerSend' | 'retryDelayMs' | 'maxInRunWaitMs' | 'sleep'>>,
): Promise<SendResult> {
  let delay = o.retryDelayMs;
  for (let attempt = 1; ; attempt++) {
    const result = await client.send(token, content);
    if (result.kind !== 'transient' || attempt >= o.triesPerSend) return result;
    const wait = result.retryAfterSeconds !== undefined ? result.retryAfterSeconds * 1000 : delay;
    if (wait > o.maxInRunWaitMs) return result;
    await o.sleep(wait);
    delay *= 2;
  }
}

function toReport(id: string, result: SendResult): DeliveryReport {
  switch (result.kind) {
    case 'sent':
      return { id, outcome: 'sent' };
    case 'unregistered':
      return { id, outcome: 'unregistered', error: result.error };
    case 'transient':
      return {
        id,
        outcome: 'retry',
        error: result.error,
        ...(result.retryAfterSeconds !== undefined ? { retry_after_seconds: result.retryAfterSeconds } : {}),
      };
    case 'failed':
      return { id, outcome: 'failed', error: result.error };
  }
}

/** Runs `work` over `items` with at most `limit` at once. */
async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++]!;
      await work(item);
    }
  });
  await Promise.all(lanes);
}

async function sendBatch(claim: Claim, client: FcmClient, o: Required<Omit<DrainOptions, 'store' | 'sink'>>) {
  // One lane per device: its messages go out in order, and once the device turns out to be gone or
  // overloaded the rest of its messages wait instead of being tried one by one.
  const perToken = new Map<string, { delivery: ClaimedDelivery; message: ClaimedMessage }[]>();
  for (const message of claim.messages) {
    for (const delivery of message.deliveries) {
      const lane = perToken.get(delivery.token) ?? [];
      lane.push({ delivery, message });
      perToken.set(delivery.token, lane);
    }
  }
  const reports: DeliveryReport[] = [];
  await eachLimited([...perToken.entries()], o.concurrency, async ([token, lane]) => {
    let stop: DeliveryReport | undefined;
    for (const { delivery, message } of lane) {
      if (stop) {
        reports.push({ ...stop, id: delivery.id });
        continue;
      }
      const result = await sendWithRetries(
        client,
        token,
        { id: message.id, title: message.title, body: message.body, route: message.route },
        o,
      );
      const report = toReport(delivery.id, result);
      reports.push(report);
      if (report.outcome === 'unregistered' || report.outcome === 'retry') stop = report;
    }
  });
  return reports;
}

/** Claims and delivers until the outbox has nothing due or the run's batches are used up. */
export async function drainPushOutbox(opts: DrainOptions): Promise<DrainSummary> {
  const o = {
    batchSize: opts.batchSize ?? 100,
    maxBatches: opts.maxBatches ?? 10,
    leaseSeconds: opts.leaseSeconds ?? 300,
    triesPerSend: opts.triesPerSend ?? 3,
    retryDelayMs: opts.retryDelayMs ?? 500,
    maxInRunWaitMs: opts.maxInRunWaitMs ?? 5_000,
    concurrency: opts.concurrency ?? 8,
    sleep: opts.sleep ?? realSleep,
  };
  const summary: DrainSummary = { messages: 0, sent: 0, recorded: 0, unregistered: 0, retry: 0, failed: 0 };
  for (let batch = 0; batch < o.maxBatches; batch++) {
    const claim = await opts.store.claim(o.batchSize, o.leaseSeconds);
    if (!claim.claim_id || claim.messages.length === 0) break;
    let reports: DeliveryReport[] = [];
    try {
      if (opts.sink.kind === 'record') {
        for (const m of claim.messages) {
          await opts.sink.record({
            message_id: m.id,
            user_id: m.user_id,
            email: m.email,
            household_id: m.household_id,
            title: m.title,
            body: m.body,
            route: m.route,
            tokens: m.deliveries.map((d) => d.token),
          });
          for (const d of m.deliveries) reports.push({ id: d.id, outcome: 'recorded' });
        }
      } else {
        reports = await sendBatch(claim, opts.sink.client, o);
      }
    } finally {
      // Whatever was not reported (a failure halfway) is retried by the database, never resent now.
      await opts.store.report(claim.claim_id, reports);
    }
    summary.messages += claim.messages.length;
    if (opts.sink.kind === 'record') summary.recorded += claim.messages.length;
    else for (const r of reports) summary[r.outcome] += 1;
    if (claim.messages.length < o.batchSize) break;
  }
  return summary;
}
