// Backend cold start with --reset, as the command line runs it (a new process until it prints its
// address), on the embedded database and on a throwaway PostgreSQL, interleaved.
// Run: npx tsx bench/cold_start_bench.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { interleave, loadNote, median, pairRatio, reportRatio, resultUnderPostgres } from './pairs';

const ROUNDS = Number(process.env.COLD_START_ROUNDS ?? 5);
const cli = path.join(__dirname, '../backend/src/cli.ts');

/**
 * Resolves with the milliseconds from just before the spawn to the first newline on stdout. Each
 * run gets a new data directory, which is deleted only after the child has exited, so nothing
 * still writes into it and two runs never overlap.
 */
function startOnce(databaseUrl: string | undefined): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-cold-'));
  const env = { ...process.env };
  // The child inherits this process's environment, so an embedded run must drop `DATABASE_URL`;
  // otherwise both sides of a pair would be given the same database.
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const t = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', cli, '--reset', '--port', '0', '--data-dir', dataDir],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise<number>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) {
        // The clock is read before the kill, which keeps shutdown time out of the result.
        const ms = performance.now() - t;
        child.kill('SIGTERM');
        child.once('exit', () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve(ms);
        });
      }
    });
    // This listener also fires after a normal SIGTERM. The newline test tells the cases apart:
    // with a line printed, the listener above cleans up and resolves; without one, the start
    // failed and stderr becomes the error text.
    child.once('exit', (code) => {
      if (!out.includes('\n')) {
        fs.rmSync(dataDir, { recursive: true, force: true });
        reject(new Error(`backend exited ${code} before it was ready: ${err}`));
      }
    });
  });
}

async function pair(databaseUrl: string) {
  // Warm-up (untimed): builds the embedded template if the migrations changed since the last run.
  await startOnce(undefined);
  await startOnce(databaseUrl);
  const r = await interleave(ROUNDS, {
    embedded: () => startOnce(undefined),
    postgres: () => startOnce(databaseUrl),
  });
  console.log('RESULT ' + JSON.stringify(r));
}

async function main() {
  // Only the `--pair` run measures, and it needs `DATABASE_URL` to be set; the plain run just
  // turns the collected samples into a report.
  if (process.argv.includes('--pair')) return pair(process.env.DATABASE_URL!);
  const r = resultUnderPostgres<{ embedded: number[]; postgres: number[] }>(__filename, 'cold start run');
  reportRatio(
    'backend cold start --reset, embedded / PostgreSQL',
    pairRatio(r.embedded, r.postgres),
    1.5,
    `median ${median(r.embedded).toFixed(0)} ms vs ${median(r.postgres).toFixed(0)} ms, ${ROUNDS} pairs, ${loadNote()}`,
  );
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
