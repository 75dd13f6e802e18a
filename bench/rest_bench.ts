// What the REST layer costs over the SQL it runs, for a 500-row select and a single-row update made
// with supabase-js. Compared on the same database:
//   plain SQL        the hand-written statement, straight on the database (no role switch, no RLS)
//   SQL as caller    the same statement in the per-request transaction under the caller's role
//   REST statement   the statement the REST layer generates (JSON built in SQL), run as caller the way
//                    the REST layer runs it (a read as a transaction of one statement)
//   REST in-process  supabase-js answered by the app's fetch (no sockets)
//   REST over HTTP   supabase-js over a real HTTP server on 127.0.0.1 serving the whole backend app
//                    (its CORS, body limits and routes in front of the REST service)
// Run: npx tsx bench/rest_bench.ts   (with DATABASE_URL=... it measures a real PostgreSQL)
import { serve } from '@hono/node-server';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';

import { queryAsCaller, withCaller } from '../backend/src/db/caller_tx';
import { verifyAccessToken } from '../backend/src/gateway/resolve_caller';
import { accessToken, householdSchema, ids, startRestFixture } from '../backend/src/rest/rest_fixture';
import { createApp } from '../backend/src/server';
import type { Caller, Db, TransactionOptions, Tx } from '../backend/src/types';
import { interleave, loadNote, median, pairRatio, reportRatio } from './pairs';

const ROWS = 500;
const RUNS = 100;
// Rounds before timing starts. A server answers thousands of requests, so its code runs optimized;
// a few rounds leave the REST path (far more code than the anchor's) partly unoptimized, which lands
// on the ratio as start-up cost rather than per-request cost.
const WARMUP = 300;
const WARMUP_LARGE = 30;

/**
 * Runs `fn` and returns the last statement the REST layer sent as the caller, and how: a transaction of
 * one statement (`transactionQuery`), or a transaction with a body. The anchor runs it the same way.
 */
async function capture(
  db: Db,
  fn: () => Promise<unknown>,
): Promise<{ sql: string; params: unknown[]; single: boolean }> {
  let last: { sql: string; params: unknown[]; single: boolean } | undefined;
  const original = db.transaction;
  const originalOne = db.transactionQuery;
  db.transaction = <T>(body: (tx: Tx) => Promise<T>, o?: TransactionOptions) =>
    original.call(
      db,
      (tx: Tx) =>
        body({
          exec: (sql) => tx.exec(sql),
          query: (sql, params) => {
            last = { sql, params: params ?? [], single: false };
            return tx.query(sql, params);
          },
        }),
      o,
    ) as Promise<T>;
  db.transactionQuery = ((sql: string, params?: unknown[], o?: TransactionOptions) => {
    last = { sql, params: params ?? [], single: true };
    return originalOne.call(db, sql, params, o);
  }) as Db['transactionQuery'];
  try {
    await fn();
  } finally {
    db.transaction = original;
    db.transactionQuery = originalOne;
  }
  if (!last) throw new Error('no statement captured');
  return last;
}

function clientFor(url: string, key: string, token: string, fetchImpl?: typeof fetch): SupabaseClient {
  return createClient(url, key, {
    accessToken: async () => token,
    global: fetchImpl ? { fetch: fetchImpl } : {},
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

async function main() {
  const f = await startRestFixture(householdSchema);
  await f.db.exec(`insert into items (household_id, title, tags, details, amount, due, note, owner_id)
    select '${ids.home}', 'Item ' || g, '{home,utilities}', jsonb_build_object('kind', 'utility', 'n', g), g * 1.5,
      date '2024-01-01' + g, 'Paid by direct debit on the first working day of the month.', '${ids.ann}'
    from generate_series(1, ${ROWS - 3}) g`);

  const server = serve({
    fetch: createApp(f.ctx, { log: () => undefined }).fetch,
    port: 0,
    hostname: '127.0.0.1',
  });
  await new Promise((r) => server.once('listening', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const token = await accessToken(f.settings, ids.ann);
  const overHttp = clientFor(url, f.settings.publishableKey, token);
  const inProcess = clientFor(url, f.settings.publishableKey, token, f.fetch);
  // The anchor runs as the caller the REST layer resolves from the same token (same claims, same
  // settings), so the two differ only by the REST layer itself.
  const claims = await verifyAccessToken(token, f.settings);
  const caller: Caller = { role: 'authenticated', userId: ids.ann, claims };

  let n = 0;
  const restSelect = async (c: SupabaseClient) => {
    const r = await c.from('items').select('*').eq('household_id', ids.home);
    if (r.error || r.data.length !== ROWS) throw new Error(`select: ${r.error?.message ?? r.data?.length}`);
  };
  const restUpdate = async (c: SupabaseClient) => {
    const r = await c
      .from('items')
      .update({ note: `note ${n++}` })
      .eq('id', 1)
      .eq('household_id', ids.home);
    if (r.error) throw new Error(`update: ${r.error.message}`);
  };
  const restOne = async (c: SupabaseClient) => {
    const r = await c.from('items').select('*').eq('id', 1).eq('household_id', ids.home);
    if (r.error || r.data.length !== 1) throw new Error(`select one: ${r.error?.message ?? r.data?.length}`);
  };
  const cases: {
    name: string;
    plain: { sql: string; params: () => unknown[] };
    rest: (c: SupabaseClient) => Promise<void>;
    goal: number | null;
    warmup?: number;
  }[] = [
    {
      name: '1-row read',
      plain: { sql: 'select * from items where id = $1 and household_id = $2', params: () => [1, ids.home] },
      rest: restOne,
      goal: 1.5,
    },
    {
      goal: null,
      warmup: WARMUP_LARGE,
      name: `select ${ROWS} rows`,
      plain: { sql: 'select * from items where household_id = $1', params: () => [ids.home] },
      rest: restSelect,
    },
    {
      name: 'update 1 row',
      plain: {
        sql: 'update items set note = $1 where id = $2 and household_id = $3',
        params: () => [`note ${n++}`, 1, ids.home],
      },
      rest: restUpdate,
      goal: null,
    },
  ];

  // Interleaved rounds: each round runs every variant once, so machine drift falls on all alike; the
  // ratios are medians of per-round ratios. The REST layer's own statement (one JSON text) is the
  // like-for-like anchor of the REST calls.
  const rows: Record<string, Record<string, string>> = {};
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const x = (v: number) => `${v.toFixed(2)}x`;
  for (const c of cases) {
    const generated = await capture(f.db, () => c.rest(inProcess));
    const warmup = c.warmup ?? WARMUP;
    const t = await interleave(warmup + RUNS, {
      plain: async () => void (await f.db.query(c.plain.sql, c.plain.params())),
      asCaller: async () =>
        void (await withCaller(f.db, caller, (tx) => tx.query(c.plain.sql, c.plain.params()))),
      statement: async () =>
        void (generated.single
          ? await queryAsCaller(f.db, caller, generated.sql, generated.params)
          : await withCaller(f.db, caller, (tx) => tx.query(generated.sql, generated.params))),
      local: () => c.rest(inProcess),
      http: () => c.rest(overHttp),
    });
    const m = Object.fromEntries(
      Object.entries(t).map(([k, v]) => [k, (v as number[]).slice(warmup)]),
    ) as Record<keyof typeof t, number[]>;
    rows[c.name] = {
      'plain SQL': ms(median(m.plain)),
      'SQL as caller': ms(median(m.asCaller)),
      'REST statement': ms(median(m.statement)),
      'REST in-process': ms(median(m.local)),
      'REST over HTTP': ms(median(m.http)),
      'in-process / REST statement': x(pairRatio(m.local, m.statement)),
      'HTTP / REST statement': x(pairRatio(m.http, m.statement)),
      'REST statement / SQL as caller': x(pairRatio(m.statement, m.asCaller)),
      'in-process / SQL as caller': x(pairRatio(m.local, m.asCaller)),
      'in-process / plain SQL': x(pairRatio(m.local, m.plain)),
    };
    reportRatio(
      `REST ${c.name} (${f.db.kind}), in-process / its statement as caller`,
      pairRatio(m.local, m.statement),
      c.goal,
      `${ms(median(m.local))} vs ${ms(median(m.statement))}, ${RUNS} pairs, ${loadNote()}`,
    );
    // The same call against the hand-written statement: run as the caller (what any access through
    // row security costs too), and plain (what the database alone costs).
    reportRatio(
      `REST ${c.name} (${f.db.kind}), in-process / the plain statement as caller`,
      pairRatio(m.local, m.asCaller),
      null,
      `${ms(median(m.local))} vs ${ms(median(m.asCaller))}, ${RUNS} pairs`,
    );
    reportRatio(
      `REST ${c.name} (${f.db.kind}), in-process / the plain statement without a caller`,
      pairRatio(m.local, m.plain),
      null,
      `${ms(median(m.local))} vs ${ms(median(m.plain))}, ${RUNS} pairs`,
    );
  }
  console.log(
    `database: ${f.db.kind}; ${RUNS} interleaved rounds after ${WARMUP} warm-up rounds (${WARMUP_LARGE} for the ${ROWS}-row select)`,
  );
  console.table(rows);
  await new Promise((r) => server.close(r));
  await f.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
