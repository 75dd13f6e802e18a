// 1, 8 and 50 concurrent clients with a mixed load (lists, embeds, inserts, updates, auth) for a
// bounded time against the local backend over HTTP on 127.0.0.1: latency p50/p95, requests per second
// and the count of 5xx answers, on the embedded database and on a throwaway PostgreSQL
// (scripts/with_postgres.sh), the two alternating at each client count.
// Run: npx tsx bench/load_bench.ts
import { loadNote, reportRatio, resultUnderPostgres } from './pairs';
import { startBenchBackend } from './support/bench_backend';

/**
 * The child run gets a copy of this environment, so both processes work from the same counts and
 * the lookups by client count in the parent find their rows.
 */
const CLIENT_COUNTS = (process.env.LOAD_BENCH_CLIENTS ?? '1,8,50').split(',').map(Number);
const SECONDS = Number(process.env.LOAD_BENCH_SECONDS ?? 5);

interface Result {
  db: string;
  clients: number;
  rps: number;
  requests: number;
  p50: number;
  p95: number;
  errors5xx: number;
  failed: number;
}

/**
 * Expects ascending input and picks by index without interpolating: 10 samples at 0.95 give
 * floor(9.5) = 9, the last one. An empty list gives NaN.
 */
function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN;
}

async function measure(CLIENTS: number, databaseUrl: string): Promise<Result> {
  const backend = await startBenchBackend(databaseUrl, 'load');
  try {
    const { url, base } = backend;

    // Setup (not timed): confirmed users, each with a household and a few items.
    const users = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => ({
        ...(await backend.person(`Load ${i}`)),
        items: [] as string[],
      })),
    );

    const latencies: number[] = [];
    let errors5xx = 0;
    let failed = 0;
    // Checked only before a request starts, so one already under way at the deadline still
    // finishes and is counted.
    const deadline = Date.now() + SECONDS * 1000;
    await Promise.all(
      users.map(async (u, i) => {
        // Starting at the client's index puts neighbouring clients at different points of the mix,
        // so they don't all send the same kind at once.
        let n = i;
        while (Date.now() < deadline) {
          n += 1;
          // Ten steps make one cycle: 0-3 list, 4-5 embed, 6-7 insert, 8 update, 9 auth. While a
          // client has no items, 8 and 9 insert instead, so client 7, whose first n is 8, begins
          // with an insert.
          const kind = n % 10;
          const h = { ...base, ...u.auth };
          const t = process.hrtime.bigint();
          let res: Response;
          try {
            if (kind < 4) {
              res = await fetch(`${url}/rest/v1/life_map_items?select=id,title,details&order=title`, {
                headers: h,
              });
            } else if (kind < 6) {
              res = await fetch(`${url}/rest/v1/household_members?select=role,households(id,name)`, {
                headers: h,
              });
            } else if (kind < 8 || u.items.length === 0) {
              res = await fetch(`${url}/rest/v1/life_map_items`, {
                method: 'POST',
                headers: { ...h, prefer: 'return=representation' },
                body: JSON.stringify({
                  household_id: u.householdId,
                  item_type: 'account',
                  title: `Account ${n}`,
                  owner_id: u.userId,
                  created_by: u.userId,
                  details: { account_kind: 'banking' },
                }),
              });
              // Reads a clone because a body can be consumed only once and the shared read below
              // still needs the original.
              if (res.ok) u.items.push(((await res.clone().json()) as { id: string }[])[0].id);
            } else if (kind === 8) {
              // The branch above catches an empty list, so the modulo never divides by zero; n =
              // 18 with 4 items picks index 2.
              const id = u.items[n % u.items.length];
              res = await fetch(`${url}/rest/v1/life_map_items?id=eq.${id}`, {
                method: 'PATCH',
                headers: h,
                body: JSON.stringify({ title: `Renamed ${n}` }),
              });
            } else {
              res = await fetch(`${url}/auth/v1/user`, { headers: h });
            }
            // Draining the body keeps its transfer inside the measured time.
            await res.arrayBuffer();
          } catch {
            // A request that throws leaves no latency, so it is missing from the request count,
            // the rate and the percentiles.
            failed += 1;
            continue;
          }
          latencies.push(Number(process.hrtime.bigint() - t) / 1e6);
          if (res.status >= 500) errors5xx += 1;
        }
      }),
    );
    // pct needs numeric order; the default sort compares as text and would put 10 before 9.
    latencies.sort((a, b) => a - b);
    return {
      db: backend.dbKind,
      clients: CLIENTS,
      rps: latencies.length / SECONDS,
      requests: latencies.length,
      p50: pct(latencies, 0.5),
      p95: pct(latencies, 0.95),
      errors5xx,
      failed,
    };
  } finally {
    // Runs even when setup throws, and is awaited so that one backend has stopped before the next
    // starts.
    await backend.stop();
  }
}

function line(r: Result): string {
  return `${r.db.padEnd(8)} ${String(r.clients).padStart(2)} clients ${String(r.requests).padStart(7)} requests  ${r.rps.toFixed(0)} rps  p50 ${r.p50.toFixed(1)} ms  p95 ${r.p95.toFixed(1)} ms  5xx ${r.errors5xx}  failed ${r.failed}`;
}

async function main() {
  if (process.argv.includes('--pair')) {
    const results: Result[] = [];
    for (const n of CLIENT_COUNTS) {
      // Embedded first at one count, PostgreSQL first at the next, so neither always runs warmer.
      const order =
        results.length % 4 === 0 ? ['', process.env.DATABASE_URL!] : [process.env.DATABASE_URL!, ''];
      // Each count adds two results, so the length is 0, 2, 4 at successive counts and the order
      // flips each time.
      for (const url of order) {
        const r = await measure(n, url);
        console.log(line(r));
        results.push(r);
      }
    }
    // Must stay on one line, since the parent matches a single line beginning with RESULT.
    console.log('RESULT ' + JSON.stringify(results));
    return;
  }
  console.log(`${CLIENT_COUNTS.join(', ')} clients, ${SECONDS} s each run`);
  const results = resultUnderPostgres<Result[]>(__filename, 'load run');
  // The child's own output is captured, not shown, so its rows are printed again here.
  for (const r of results) console.log(line(r));
  for (const n of CLIENT_COUNTS) {
    const e = results.find((r) => r.clients === n && r.db === 'pglite')!;
    const p = results.find((r) => r.clients === n && r.db === 'postgres')!;
    reportRatio(
      `mixed load ${n} client(s), p95 embedded / PostgreSQL`,
      e.p95 / p.p95,
      null,
      `embedded p50 ${e.p50.toFixed(1)} / p95 ${e.p95.toFixed(1)} ms, ${e.rps.toFixed(0)} rps; PostgreSQL p50 ${p.p50.toFixed(1)} / p95 ${p.p95.toFixed(1)} ms, ${p.rps.toFixed(0)} rps; ${loadNote()}`,
    );
    // Inverted against the p95 ratio so that above 1 means the embedded database is behind in
    // both: 300 rps against 100 gives 3.
    reportRatio(
      `mixed load ${n} client(s), rps PostgreSQL / embedded`,
      p.rps / e.rps,
      null,
      `${SECONDS} s runs`,
    );
  }
  // The child returns before this, so 5xx answers there don't make the parent discard the run.
  if (results.some((r) => r.errors5xx > 0)) process.exitCode = 1;
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
