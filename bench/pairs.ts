import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

// Interleaved measurement: variants run in turn (A, B, A, B…) so drift of a shared machine falls on
// both alike, and each ratio is the median of the per-round ratios rather than a ratio of block totals.

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Runs each variant once per round, in turn; returns every variant's timings in ms. */
export async function interleave<K extends string>(
  rounds: number,
  variants: Record<K, () => Promise<number | void>>,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(variants) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < rounds; r++) {
    // Alternate the order too, so neither variant always runs on a warmer machine.
    const order = r % 2 ? [...keys].reverse() : keys;
    for (const k of order) {
      const t = performance.now();
      const own = await variants[k]();
      out[k].push(typeof own === 'number' ? own : performance.now() - t);
    }
  }
  return out;
}

/** Median over rounds of a[i] / b[i]. */
export function pairRatio(a: number[], b: number[]): number {
  return median(a.map((x, i) => x / b[i]));
}

/** One line per figure in a form `bench/run.ts` gathers into its table. */
export function reportRatio(name: string, ratio: number, goal: number | null, detail: string): void {
  const met = goal === null ? '' : ratio <= goal ? 'met' : 'NOT met';
  console.log(`RATIO ${JSON.stringify({ name, ratio, goal, met, detail })}`);
  console.log(`${name}: ${ratio.toFixed(2)}×${goal === null ? '' : ` (goal ≤ ${goal}×, ${met})`}  ${detail}`);
}

export function loadNote(): string {
  return `load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`;
}

/**
 * Runs `file` again with `--pair` next to a throwaway PostgreSQL (its address in DATABASE_URL) and
 * returns what that run printed on its `RESULT <json>` line; a failed run ends the benchmark.
 */
export function resultUnderPostgres<T>(file: string, what: string): T {
  const env = { ...process.env };
  delete env.DATABASE_URL;
  const run = spawnSync(
    'bash',
    [
      path.join(__dirname, '../scripts/with_postgres.sh'),
      process.execPath,
      '--import',
      'tsx',
      file,
      '--pair',
    ],
    { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const m = /^RESULT (.+)$/m.exec(run.stdout ?? '');
  if (run.status !== 0 || !m) {
    console.log(`${what} failed:`, run.stdout);
    process.exit(1);
  }
  return JSON.parse(m[1]!) as T;
}
