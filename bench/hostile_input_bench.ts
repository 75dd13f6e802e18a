// Another household's one-row read while 10 hostile item inserts (a 20 KB detail of "pin " and a
// 50 KB one of "password x") run, against the same read alone, over HTTP on 127.0.0.1: on the
// embedded database and on a throwaway PostgreSQL (scripts/with_postgres.sh).
// Run: npx tsx bench/hostile_input_bench.ts
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../backend/src/start';
import { loadNote, median, reportRatio, resultUnderPostgres } from './pairs';

const ROUNDS = Number(process.env.HOSTILE_BENCH_ROUNDS ?? 15);
const HOSTILE = 10;

interface Result {
  db: string;
  alone: number;
  during: number;
  ratio: number;
  statuses: number[];
}

async function measure(databaseUrl: string): Promise<Result> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-hostile-'));
  const backend = await startBackend({
    port: 0,
    dataDir,
    databaseUrl,
    reset: true,
    inMemoryDb: true,
    jobs: false,
    emailSendIntervalSeconds: 0,
    log: () => undefined,
  });
  try {
    const { url, publishableKey } = backend;
    const base = { apikey: publishableKey, 'content-type': 'application/json' };
    const post = (p: string, body: unknown, h: Record<string, string> = {}) =>
      fetch(url + p, { method: 'POST', headers: { ...base, ...h }, body: JSON.stringify(body) });
    const person = async (i: number) => {
      const email = `hostile-${i}-${randomBytes(4).toString('hex')}@example.test`;
      await post('/auth/v1/signup', {
        email,
        password: `pw-${randomBytes(6).toString('hex')}`,
        data: { display_name: `Person ${i}` },
      });
      const mails = await backend.ctx.mailbox.list({ to: email });
      const code = /code:\s*(\d{6})/.exec(mails[mails.length - 1].text)![1];
      const s = (await (await post('/auth/v1/verify', { type: 'signup', email, token: code })).json()) as {
        access_token: string;
        user: { id: string };
      };
      const headers = { ...base, authorization: `Bearer ${s.access_token}` };
      const hhRes = (await (
        await post(
          '/rest/v1/households',
          {
            name: `Home ${i}`,
            country: 'GB',
            timezone: 'Europe/London',
            applicable_areas: ['banking', 'utilities', 'key_contacts'],
            created_by: s.user.id,
          },
          { authorization: headers.authorization, prefer: 'return=representation' },
        )
      ).json()) as { id: string }[] | { message: string };
      if (!Array.isArray(hhRes)) throw new Error(`household: ${hhRes.message}`);
      const h = hhRes[0];
      const item = (details: object) =>
        fetch(`${url}/rest/v1/life_map_items`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            household_id: h.id,
            item_type: 'account',
            title: 'Current account',
            owner_id: s.user.id,
            created_by: s.user.id,
            details,
          }),
        });
      return { headers, householdId: h.id, item };
    };
    const reader = await person(1);
    const attacker = await person(2);
    await reader.item({ account_kind: 'banking' });
    const read = async () => {
      const t = performance.now();
      const res = await fetch(`${url}/rest/v1/life_map_items?select=id,title&limit=1`, {
        headers: reader.headers,
      });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`read answered ${res.status}`);
      return performance.now() - t;
    };
    for (let i = 0; i < 5; i++) await read();

    const alone: number[] = [];
    const during: number[] = [];
    const statuses = new Set<number>();
    for (let r = 0; r < ROUNDS; r++) {
      alone.push(await read());
      const inserts = Array.from({ length: HOSTILE }, (_, i) =>
        attacker.item({ a: i % 2 ? 'password x'.repeat(5000) : 'pin '.repeat(5000) }).then(async (res) => {
          statuses.add(res.status);
          await res.arrayBuffer();
        }),
      );
      // Let the inserts reach the server first, then read.
      await new Promise((resolve) => setTimeout(resolve, 2));
      during.push(await read());
      await Promise.all(inserts);
    }
    const a = median(alone);
    const d = median(during);
    return { db: backend.ctx.db.kind, alone: a, during: d, ratio: d / a, statuses: [...statuses].sort() };
  } finally {
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function line(r: Result): string {
  return `${r.db.padEnd(8)} read alone ${r.alone.toFixed(1)} ms, during ${HOSTILE} hostile inserts ${r.during.toFixed(1)} ms (inserts answered ${r.statuses.join(', ')})`;
}

async function main() {
  if (process.argv.includes('--pair')) {
    const results = [await measure(''), await measure(process.env.DATABASE_URL!)];
    for (const r of results) console.log(line(r));
    console.log('RESULT ' + JSON.stringify(results));
    return;
  }
  const results = resultUnderPostgres<Result[]>(__filename, 'hostile input run');
  for (const r of results) {
    console.log(line(r));
    reportRatio(
      `${r.db}: another household's 1-row read during ${HOSTILE} hostile inserts / alone`,
      r.ratio,
      2,
      `median of ${ROUNDS} rounds; ${loadNote()}`,
    );
  }
  if (results.some((r) => r.statuses.some((s) => s < 400 || s >= 500))) {
    console.log('a hostile insert was not refused with a 4xx');
    process.exitCode = 1;
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
