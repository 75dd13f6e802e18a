// The drain loop over a store and an FCM client that the test scripts: what it tries, waits for and
// reports.
import type { FcmClient, SendResult } from '../functions/push-send/fcm';
import { retryAfterSeconds } from '../functions/push-send/fcm';
import { drainPushOutbox, type Claim, type DeliveryReport } from '../functions/push-send/sender';

function message(id: string, tokens: string[]) {
  return {
    id,
    user_id: 'u',
    email: 'u@example.test',
    household_id: null,
    title: `title ${id}`,
    body: 'body',
    route: '/h/x/home',
    deliveries: tokens.map((t) => ({ id: `${id}@${t}`, token: t })),
  };
}

function harness(claims: Claim[], script: Record<string, SendResult[]>) {
  const reports: { claimId: string; results: DeliveryReport[] }[] = [];
  const tried: string[] = [];
  const waits: number[] = [];
  const client: FcmClient = {
    async send(token, content) {
      tried.push(`${content.id}@${token}`);
      const list = script[token] ?? [{ kind: 'sent' }];
      return list.length > 1 ? list.shift()! : list[0]!;
    },
  };
  const run = () =>
    drainPushOutbox({
      store: {
        claim: async () => claims.shift() ?? { claim_id: null, messages: [] },
        report: async (claimId, results) => void reports.push({ claimId, results }),
      },
      sink: { kind: 'fcm', client },
      sleep: async (ms) => void waits.push(ms),
    });
  return { run, reports, tried, waits };
}

describe('drainPushOutbox', () => {
  it('stops sending to a device once it is unregistered or still busy, reporting its other messages alike', async () => {
    const h = harness(
      [
        {
          claim_id: 'c1',
          messages: [message('m1', ['gone', 'busy', 'fine']), message('m2', ['gone', 'busy', 'fine'])],
        },
      ],
      {
        gone: [{ kind: 'unregistered', error: 'UNREGISTERED' }],
        busy: [{ kind: 'transient', error: 'HTTP 429', retryAfterSeconds: 120 }],
      },
    );
    const summary = await h.run();
    expect(h.tried.sort()).toEqual(['m1@busy', 'm1@fine', 'm1@gone', 'm2@fine']);
    // A Retry-After beyond what a run waits for is not waited for: the database schedules it.
    expect(h.waits).toEqual([]);
    const byId = Object.fromEntries(h.reports[0]!.results.map((r) => [r.id, r]));
    expect(byId).toEqual({
      'm1@gone': { id: 'm1@gone', outcome: 'unregistered', error: 'UNREGISTERED' },
      'm2@gone': { id: 'm2@gone', outcome: 'unregistered', error: 'UNREGISTERED' },
      'm1@busy': { id: 'm1@busy', outcome: 'retry', error: 'HTTP 429', retry_after_seconds: 120 },
      'm2@busy': { id: 'm2@busy', outcome: 'retry', error: 'HTTP 429', retry_after_seconds: 120 },
      'm1@fine': { id: 'm1@fine', outcome: 'sent' },
      'm2@fine': { id: 'm2@fine', outcome: 'sent' },
    });
    expect(summary).toMatchObject({ messages: 2, sent: 2, unregistered: 2, retry: 2 });
  });

  it('waits with doubling delays between tries of a transient failure', async () => {
    const h = harness([{ claim_id: 'c1', messages: [message('m1', ['flaky'])] }], {
      flaky: [
        { kind: 'transient', error: 'HTTP 500' },
        { kind: 'transient', error: 'HTTP 503' },
        { kind: 'sent' },
      ],
    });
    await h.run();
    expect(h.tried).toEqual(['m1@flaky', 'm1@flaky', 'm1@flaky']);
    expect(h.waits).toEqual([500, 1000]);
    expect(h.reports[0]!.results).toEqual([{ id: 'm1@flaky', outcome: 'sent' }]);
  });

  it('reports what it did before a failure, so the rest is retried rather than lost', async () => {
    const failing: FcmClient = {
      send: async () => {
        throw new Error('boom');
      },
    };
    const reports: string[] = [];
    await expect(
      drainPushOutbox({
        store: {
          claim: async () => ({ claim_id: 'c1', messages: [message('m1', ['t'])] }),
          report: async (claimId) => void reports.push(claimId),
        },
        sink: { kind: 'fcm', client: failing },
      }),
    ).rejects.toThrow('boom');
    expect(reports).toEqual(['c1']);
  });
});

describe('retryAfterSeconds', () => {
  const now = new Date('2026-12-20T10:00:00Z');
  it.each([
    [null, undefined],
    ['30', 30],
    ['Sun, 20 Dec 2026 10:01:00 GMT', 60],
    ['Sun, 20 Dec 2026 09:00:00 GMT', 0],
    ['soon', undefined],
  ])('reads %p as %p', (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});
