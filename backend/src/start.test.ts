/*
 * Tests the backend's start-up in two ways: startBackend is called in-process against a scratch
 * database, and the command-line entry is run as a child process that is read through its standard
 * output. The in-process tests share a temporary folder and a scratch database, both created anew
 * before each test and removed after it. Within one test, successive starts reuse both, which is
 * how seeding once, skipping the seed and resetting are observed. Every backend that starts is
 * stopped in a finally block, before the next start or the clean-up touches the same data.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { createScratchDatabase, type ScratchDatabase } from '../test/scratch_database';
import { startBackend, type StartOptions } from './start';

const repoRoot = path.resolve(__dirname, '../..');
const fixtures = path.join(__dirname, '../test/fixtures');

describe('startBackend', () => {
  let dir: string;
  let scratch: ScratchDatabase;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-start-'));
    scratch = await createScratchDatabase();
  });
  afterEach(async () => {
    await scratch.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Port 0 lets the system pick a free port, so runs do not collide. The overrides are spread last
  // and therefore win over the defaults.
  const start = (more: Partial<StartOptions> = {}) =>
    startBackend({
      port: 0,
      dataDir: path.join(dir, 'data'),
      databaseUrl: scratch.url,
      jobs: false,
      log: () => undefined,
      migrationsDir: path.join(fixtures, 'no-migrations'),
      seedFile: path.join(fixtures, 'seed.sql'),
      ...more,
    });

  it('seeds a fresh database once, with the demo password visible to the seed only', async () => {
    const first = await start({ seed: true });
    try {
      expect(first.seeded).toBe(true);
      const marker = await first.ctx.db.query<{ demo_password: string }>(
        'select demo_password from public.seed_marker',
      );
      expect(marker.rows).toEqual([{ demo_password: first.settings.demoPassword }]);
      // applySeed sets the password with set_config's local flag, so it ends with the seeding
      // transaction. The argument true here makes current_setting return null instead of failing
      // when the session never knew the setting.
      const leaked = await first.ctx.db.query<{ v: string | null }>(
        `select current_setting('kelmora.demo_password', true) as v`,
      );
      expect(leaked.rows[0].v ?? '').toBe('');
    } finally {
      await first.stop();
    }
    // The platform schemas now exist, so isFresh is false and the seed is skipped. The keys are
    // loaded again from the same data folder, hence the equal publishable key.
    const second = await start({ seed: true });
    try {
      expect(second.seeded).toBe(false);
      expect(second.publishableKey).toBe(first.publishableKey);
      const marker = await second.ctx.db.query('select * from public.seed_marker');
      expect(marker.rows).toHaveLength(1);
    } finally {
      await second.stop();
    }
    // Reset removes the data folder with its settings and drops the schemas, so a new key is made
    // and the seed runs again. One marker row, not two, shows that the old data went.
    const reset = await start({ seed: true, reset: true });
    try {
      expect(reset.seeded).toBe(true);
      expect(reset.publishableKey).not.toBe(first.publishableKey);
      expect((await reset.ctx.db.query('select * from public.seed_marker')).rows).toHaveLength(1);
    } finally {
      await reset.stop();
    }
  }, 60_000);

  it('refuses to reset a folder that is not a backend data folder', async () => {
    const foreign = path.join(dir, 'data');
    fs.mkdirSync(foreign);
    fs.writeFileSync(path.join(foreign, 'thesis.tex'), 'precious');
    // The folder check comes before the database is opened, so the rejected start leaves nothing
    // to stop.
    await expect(start({ reset: true })).rejects.toThrow(/Refusing to reset/);
    expect(fs.existsSync(path.join(foreign, 'thesis.tex'))).toBe(true);
  });
});

describe('npm run backend', () => {
  it('prints one JSON line first, serves, and stops on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-cli-'));
    // The command behind `npm run backend`, started directly so the signal reaches the server itself.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'backend/src/cli.ts', '--port', '0', '--data-dir', dir],
      {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    // Listening starts right after the spawn, so an exit at any later point is caught, even before
    // the promise is awaited.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const lines = readline.createInterface({ input: child.stdout });
      // Whichever comes first settles the promise: a line, or an exit that reports the collected
      // stderr instead of waiting for the timeout. The exit after SIGTERM also calls reject, which
      // no longer has any effect.
      const first = await new Promise<string>((resolve, reject) => {
        lines.once('line', resolve);
        child.once('exit', () => reject(new Error(`exited before printing: ${stderr}`)));
      });
      const info = JSON.parse(first);
      expect(Object.keys(info).sort()).toEqual(['mailbox', 'publishableKey', 'secretKey', 'url']);
      expect(info.mailbox).toBe(`${info.url}/_dev/mail`);
      expect(fs.readFileSync(path.join(dir, 'publishable_key'), 'utf8').trim()).toBe(info.publishableKey);
      const health = await fetch(`${info.url}/auth/v1/health`);
      expect(health.status).toBe(200);

      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      await expect(fetch(`${info.url}/auth/v1/health`)).rejects.toThrow();
    } finally {
      // Reached with a null exit code when an assertion failed while the server was still running;
      // without the kill the child would outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
