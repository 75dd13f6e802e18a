// Another household's one-row read while 10 hostile item inserts (a 20 KB detail of "pin " and a
// 50 KB one of "password x") run, against the same read alone, over HTTP on 127.0.0.1: on the
// embedded database and on a throwaway PostgreSQL (scripts/with_postgres.sh).
// Run: npx tsx bench/hostile_input_bench.ts
import { loadNote, median, reportRatio, resultUnderPostgres } from './pairs';
import { startBenchBackend } from './support/bench_backend';

const ROUNDS = Number(process.env.HOSTILE_BENCH_ROUNDS ?? 15);
const HOSTILE = 10;

/**
 * Times are in milliseconds and ratio is during / alone, so 4 ms alone and 6 ms during give 1.5.
 * The statuses are the distinct HTTP codes the hostile inserts got.
 */
interface Result {
  db: string;
  alone: number;
  during: number;
  ratio: number;
  statuses: number[];
}

/**
 * Each round times one read with no inserts running and one while they are in flight, so both
 * medians come from the same backend and the same stretch of time.
 */
async function measure(databaseUrl: string): Promise<Result> {
  const backend = await startBenchBackend(databaseUrl, 'hostile');
  try {
    const { url, base } = backend;
    const person = async (i: number) => {
      const { userId, auth, householdId } = await backend.person(`Person ${i}`);
      const headers = { ...base, ...auth };
      const item = (details: object) =>
        fetch(`${url}/rest/v1/life_map_items`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            household_id: householdId,
            item_type: 'account',
            title: 'Current account',
            owner_id: userId,
            created_by: userId,
            details,
          }),
        });
      return { headers, householdId, item };
    };
    const reader = await person(1);
    const attacker = await person(2);
    // Gives the reader's household a row, so that the timed query has one to return.
    await reader.item({ account_kind: 'banking' });
    const read = async () => {
      const t = performance.now();
      const res = await fetch(`${url}/rest/v1/life_map_items?select=id,title&limit=1`, {
        headers: reader.headers,
      });
      // The body is read to its end before the clock stops, so the time covers the whole answer
      // and not just its headers.
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`read answered ${res.status}`);
      return performance.now() - t;
    };
    // Warm-up reads; their times are dropped.
    for (let i = 0; i < 5; i++) await read();

    const alone: number[] = [];
    const during: number[] = [];
    const statuses = new Set<number>();
    for (let r = 0; r < ROUNDS; r++) {
      alone.push(await read());
      // The requests start together, without waiting for one another. Odd i sends 10 × 5000 =
      // 50,000 characters, even i 4 × 5000 = 20,000, so ten inserts are five of each.
      const inserts = Array.from({ length: HOSTILE }, (_, i) =>
        attacker.item({ a: i % 2 ? 'password x'.repeat(5000) : 'pin '.repeat(5000) }).then(async (res) => {
          statuses.add(res.status);
          await res.arrayBuffer();
        }),
      );
      // Let the inserts reach the server first, then read.
      await new Promise((resolve) => setTimeout(resolve, 2));
      during.push(await read());
      // Every insert must be answered before the next round, or its read alone would compete with
      // leftovers of this one.
      await Promise.all(inserts);
    }
    const a = median(alone);
    const d = median(during);
    return { db: backend.dbKind, alone: a, during: d, ratio: d / a, statuses: [...statuses].sort() };
  } finally {
    await backend.stop();
  }
}

function line(r: Result): string {
  return `${r.db.padEnd(8)} read alone ${r.alone.toFixed(1)} ms, during ${HOSTILE} hostile inserts ${r.during.toFixed(1)} ms (inserts answered ${r.statuses.join(', ')})`;
}

async function main() {
  // With this flag the process measures both databases in turn and prints the results as JSON on a
  // RESULT line; the ratios are reported by the run without it.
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
  // A single status outside 400 to 499, such as 201 or 500, fails the run, however good the ratios
  // are.
  if (results.some((r) => r.statuses.some((s) => s < 400 || s >= 500))) {
    console.log('a hostile insert was not refused with a 4xx');
    process.exitCode = 1;
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
