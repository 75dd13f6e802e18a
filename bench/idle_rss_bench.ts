// Memory of the backend at rest: the command line started with --reset --seed on the embedded
// database and on a throwaway PostgreSQL, signed in as the demo account, a few rounds of the app's
// reads, then a pause. What counts is everything the backend needs to run: the backend's process tree
// and, on PostgreSQL, every process of the database server too, each as its proportional set size
// (Pss from /proc/<pid>/smaps_rollup), so memory the server's processes share is counted once.
// Interleaved pairs. Both backends are launched the way `npm start` launches the backend
// (scripts/backend_launch.mjs).
// Run: npx tsx bench/idle_rss_bench.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { backendCommand } from '../scripts/backend_launch.mjs';
import { interleave, loadNote, median, pairRatio, reportRatio, resultUnderPostgres } from './pairs';

const ROUNDS = Number(process.env.IDLE_RSS_ROUNDS ?? 3);
const IDLE_MS = Number(process.env.IDLE_RSS_PAUSE_MS ?? 2000);

function pssMiB(pid: number): number {
  const m = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
  if (!m) throw new Error(`no Pss for ${pid}`);
  return Number(m[1]) / 1024;
}

/** Every process's parent, from /proc/<pid>/stat (the name in parentheses may hold spaces). */
function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.set(Number(entry), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

function withDescendants(root: number): number[] {
  const tree = parents();
  const found = [root];
  for (let i = 0; i < found.length; i++) {
    for (const [pid, ppid] of tree) if (ppid === found[i]) found.push(pid);
  }
  return found;
}

/** The PostgreSQL server listening on the URL's port: its postmaster and all its children. */
function postgresServer(databaseUrl: string): number[] {
  const port = new URL(databaseUrl).port;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let argv: string[];
    try {
      argv = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    const p = argv.indexOf('-p');
    if (argv[0]?.endsWith('/postgres') && p > 0 && argv[p + 1] === port)
      return withDescendants(Number(entry));
  }
  throw new Error(`no PostgreSQL server on port ${port}`);
}

const sumPss = (pids: number[]) => pids.reduce((total, pid) => total + pssMiB(pid), 0);

/** The database server's share of each PostgreSQL run, for the detail line. */
const serverShare: number[] = [];

/**
 * Signs in once, then sends the six reads one after another for five rounds, 30 requests in all,
 * so each measured process has done the same work.
 */
async function workload(url: string, publishableKey: string, password: string): Promise<void> {
  const base = { apikey: publishableKey, 'content-type': 'application/json' };
  const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: base,
    body: JSON.stringify({ email: 'demo@kelmora.test', password }),
  });
  const session = (await signIn.json()) as { access_token?: string };
  // The token decides whether sign-in worked; the HTTP status only goes into the message.
  if (!session.access_token) throw new Error(`demo sign-in failed: ${signIn.status}`);
  const h = { ...base, authorization: `Bearer ${session.access_token}` };
  const reads = [
    '/rest/v1/households?select=*',
    '/rest/v1/household_members?select=role,households(id,name)',
    '/rest/v1/life_map_items?select=id,title,details&order=title',
    '/rest/v1/documents?select=*',
    '/rest/v1/notification_feed?select=*',
    '/auth/v1/user',
  ];
  for (let round = 0; round < 5; round++) {
    for (const p of reads) {
      const r = await fetch(url + p, { headers: h });
      // Reading the body to its end finishes one response before the next request starts and frees
      // the connection for reuse.
      await r.arrayBuffer();
      if (r.status >= 500) throw new Error(`${p}: ${r.status}`);
    }
  }
}

/** Starts the backend, runs the workload, pauses, and returns what it and its database hold, in MiB. */
function runOnce(databaseUrl: string | undefined): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-rss-'));
  const env = { ...process.env };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const run = backendCommand(['--reset', '--seed', '--port', '0', '--data-dir', dataDir], env);
  const child = spawn(run.command, run.args, { env: run.env, stdio: ['ignore', 'pipe', 'pipe'] });
  const done = (ms: number | Error) =>
    new Promise<number>((resolve, reject) => {
      child.once('exit', () => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        if (ms instanceof Error) reject(ms);
        else resolve(ms);
      });
      child.kill('SIGTERM');
    });
  return new Promise<number>((resolve, reject) => {
    let out = '';
    let err = '';
    let started = false;
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (started || !out.includes('\n')) return;
      started = true;
      const info = JSON.parse(out.slice(0, out.indexOf('\n'))) as { url: string; publishableKey: string };
      const settings = JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as {
        demoPassword: string;
      };
      workload(info.url, info.publishableKey, settings.demoPassword)
        .then(() => new Promise((r) => setTimeout(r, IDLE_MS)))
        .then(() => {
          const backend = sumPss(withDescendants(child.pid!));
          if (!databaseUrl) return backend;
          const server = sumPss(postgresServer(databaseUrl));
          serverShare.push(server);
          return backend + server;
        })
        .then(
          (mib) => done(mib).then(resolve, reject),
          (e: Error) => done(e).then(resolve, reject),
        );
    });
    child.once('exit', (code) => {
      if (!started) {
        fs.rmSync(dataDir, { recursive: true, force: true });
        reject(new Error(`backend exited ${code} before it was ready: ${err}`));
      }
    });
  });
}

async function pair(databaseUrl: string) {
  const r = await interleave(ROUNDS, {
    embedded: () => runOnce(undefined),
    postgres: () => runOnce(databaseUrl),
  });
  console.log('RESULT ' + JSON.stringify({ ...r, server: serverShare }));
}

async function main() {
  if (process.argv.includes('--pair')) return pair(process.env.DATABASE_URL!);
  const r = resultUnderPostgres<{ embedded: number[]; postgres: number[]; server: number[] }>(
    __filename,
    'idle memory run',
  );
  reportRatio(
    'backend idle memory (PSS) after start and a few requests, embedded / PostgreSQL with its server',
    pairRatio(r.embedded, r.postgres),
    2,
    `median ${median(r.embedded).toFixed(0)} MiB vs ${median(r.postgres).toFixed(0)} MiB ` +
      `(of which the server's processes ${median(r.server).toFixed(0)} MiB), ${ROUNDS} pairs, ${loadNote()}`,
  );
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
