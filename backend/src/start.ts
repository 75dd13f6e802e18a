import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { serve, type ServerType } from '@hono/node-server';

import type { ClientLimitOptions } from './auth/limits';
import type { BackendContext, BackendSettings, PushSettings } from './context';
import { applyBootstrap, applyMigrations, defaultMigrationsDir } from './db/migrate';
import type { PgliteDb } from './db/pglite_db';
import { openPreparedPglite } from './db/template';
import { startJobTimer } from './jobs';
import { seedDemoDocument } from '../../supabase/seed_documents';
import { createFileMailbox } from './mail/mailbox';
import { createFilePushLog } from './push/dev_push_log';
import type { createApp } from './server';
import { loadSettings } from './settings';
import { sweepStorageLeftovers } from './storage/leftovers';
import type { Db } from './types';

export const defaultSeedFile = path.resolve(__dirname, '../../supabase/seed.sql');
export const demoEmail = 'demo@kelmora.test';

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  databaseUrl?: string;
  reset?: boolean;
  seed?: boolean;
  publicAppUrl?: string;
  /** Keep the embedded database in memory (tests); settings and mail still live in dataDir. */
  inMemoryDb?: boolean;
  /** Run the scheduled jobs on their timers (default true). */
  jobs?: boolean;
  /**
   * The push sender's FCM settings; default KELMORA_FCM_SERVICE_ACCOUNT (the key's JSON) or
   * KELMORA_FCM_SERVICE_ACCOUNT_FILE, and KELMORA_FCM_BASE_URL. Without a service account pushes are
   * only recorded on the development push page.
   */
  push?: PushSettings;
  migrationsDir?: string;
  seedFile?: string;
  /** Console lines of the server (mail notices, failures); default stderr. */
  log?: (line: string) => void;
  now?: () => Date;
  /**
   * Least time between two auth mails of one purpose to one address; default 60 s, or
   * KELMORA_EMAIL_SEND_INTERVAL_SECONDS.
   */
  emailSendIntervalSeconds?: number;
  /**
   * Embedded database: least wait before a statement with a time limit of its own counts as wedged and
   * the engine is replaced (default 30 s).
   */
  minWedgeMs?: number;
  /** Per-client-address limits of sign-up, sign-in and code requests (default 300 per 5 minutes). */
  authClientLimits?: ClientLimitOptions;
}

export interface RunningBackend {
  url: string;
  publishableKey: string;
  secretKey: string;
  /** Address of the mailbox page. */
  mailbox: string;
  settings: BackendSettings;
  ctx: BackendContext;
  /** True when the seed was applied on this start. */
  seeded: boolean;
  stop(): Promise<void>;
}

const systemSchemas = new Set(['pg_catalog', 'information_schema', 'pg_toast']);

/** Empties a real database for --reset: every non-system schema goes, public comes back empty. */
async function resetPostgres(db: Db): Promise<void> {
  const r = await db.query<{ nspname: string }>(
    `select nspname from pg_namespace where nspname not like 'pg\\_%' and nspname <> 'information_schema'`,
  );
  await db.transaction(async (tx) => {
    for (const { nspname } of r.rows) {
      if (systemSchemas.has(nspname)) continue;
      await tx.exec(`drop schema if exists "${nspname.replace(/"/g, '""')}" cascade`);
    }
    await tx.exec('create schema public; grant usage on schema public to public;');
  });
}

/** Refuses to wipe a folder that does not look like a backend data folder. */
function wipeDataDir(dataDir: string): void {
  if (!fs.existsSync(dataDir)) return;
  const entries = fs.readdirSync(dataDir);
  if (entries.length > 0 && !entries.includes('settings.json')) {
    throw new Error(
      `Refusing to reset ${dataDir}: it does not look like a Kelmora data folder (no settings.json).`,
    );
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** Fresh = the platform schemas were never set up in this database (checked before bootstrap). */
async function isFresh(db: Db): Promise<boolean> {
  const r = await db.query<{ t: string | null }>(`select to_regclass('auth.users')::text as t`);
  return !r.rows[0]?.t;
}

async function applySeed(db: Db, file: string, demoPassword: string): Promise<void> {
  const sql = fs.readFileSync(file, 'utf8');
  await db.transaction(async (tx) => {
    // Local to this transaction, so the password never lingers in a session that later serves requests.
    await tx.query(`select set_config('kelmora.demo_password', $1, true)`, [demoPassword]);
    await tx.exec(sql);
  });
}

function listen(app: ReturnType<typeof createApp>, port: number, host: string): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    let server: ServerType | undefined;
    const onError = (e: Error) => reject(e);
    server = serve({ fetch: app.fetch, port, hostname: host }, () => {
      server!.off('error', onError);
      resolve(server!);
    });
    server.once('error', onError);
  });
}

/** Starts the local backend: database, bootstrap, migrations, optional seed, and the HTTP server. */
export async function startBackend(opts: StartOptions = {}): Promise<RunningBackend> {
  const port = opts.port ?? 54321;
  const host = opts.host ?? '127.0.0.1';
  const dataDir = path.resolve(opts.dataDir ?? '.kelmora');
  const databaseUrl = opts.databaseUrl ?? process.env.DATABASE_URL ?? undefined;
  const log = opts.log ?? ((line: string) => process.stderr.write(line + '\n'));
  const now = opts.now ?? (() => new Date());

  if (opts.reset) wipeDataDir(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const settings = loadSettings(dataDir);
  const mailbox = createFileMailbox({ dir: path.join(dataDir, 'mail'), log, now });
  const pushLog = createFilePushLog({ dir: path.join(dataDir, 'push'), log, now });
  const push = opts.push ?? pushSettingsFromEnv(process.env);

  const migrationsDir = opts.migrationsDir ?? defaultMigrationsDir;
  // A new embedded database opens from the cached migrated template (bootstrap and migrations done).
  // The server's modules load while the database opens: the copy of the template folder runs on the
  // thread pool meanwhile.
  const opening = databaseUrl
    ? import('./db/open_db').then(async ({ openDb }) => ({
        db: await openDb({ databaseUrl }),
        prepared: false,
      }))
    : openPreparedPglite({
        stage: 'migrations',
        migrationsDir,
        dataDir: opts.inMemoryDb ? undefined : path.join(dataDir, 'db'),
        engine: opts.minWedgeMs === undefined ? undefined : { minWedgeMs: opts.minWedgeMs },
      });
  const modules = Promise.all([import('./server'), import('./gateway/resolve_caller')]);
  modules.catch(() => undefined);
  const { db, prepared } = await opening;
  let stopJobs: (() => Promise<void>) | undefined;
  let server: ServerType | undefined;
  try {
    const [serverModule, gateway] = await modules;
    if (opts.reset && db.kind === 'postgres') await resetPostgres(db);
    const fresh = prepared || (await isFresh(db));
    if (!prepared) await applyBootstrap(db);
    await applyMigrations(db, migrationsDir);
    const seedFile = opts.seedFile ?? defaultSeedFile;
    let seeded = false;
    if (opts.seed && fresh && fs.existsSync(seedFile)) {
      try {
        await applySeed(db, seedFile, settings.demoPassword);
      } catch (e) {
        throw new Error(`the seed failed: ${(e as Error).message} (start again with --reset --seed)`);
      }
      seeded = true;
    } else if (opts.seed && !fresh) {
      log('seed skipped: the database already has data (start with --reset to reseed)');
    } else if (opts.seed) {
      log(`seed skipped: ${seedFile} does not exist`);
    }

    const swept = await sweepStorageLeftovers({ db, dataDir });
    if (swept > 0) log(`storage: removed ${swept} leftover file(s) of interrupted uploads`);

    let baseUrl = '';
    const publicAppUrl = (
      opts.publicAppUrl ??
      process.env.KELMORA_PUBLIC_APP_URL ??
      'http://localhost:8081'
    ).replace(/\/+$/, '');
    let app: ReturnType<typeof createApp> | undefined;
    const ctx: BackendContext = {
      db,
      settings,
      url: () => baseUrl,
      publicAppUrl: () => publicAppUrl,
      dataDir,
      mailbox,
      pushLog,
      push,
      runFunction: async (name, body = {}) =>
        app!.request(`/functions/v1/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: {
            apikey: settings.secretKey,
            Authorization: `Bearer ${settings.secretKey}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify(body),
        }),
      now,
      resolveCaller: (req) => gateway.resolveCaller(req, settings),
    };
    const envInterval = Number(process.env.KELMORA_EMAIL_SEND_INTERVAL_SECONDS);
    const emailSendIntervalSeconds =
      opts.emailSendIntervalSeconds ??
      (Number.isFinite(envInterval) && envInterval >= 0 && process.env.KELMORA_EMAIL_SEND_INTERVAL_SECONDS
        ? envInterval
        : undefined);
    app = serverModule.createApp(ctx, {
      log,
      emailSendIntervalSeconds,
      authClientLimits: opts.authClientLimits,
    });
    server = await listen(app, port, host);
    const addr = server.address() as AddressInfo;
    const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
    baseUrl = `http://${urlHost}:${addr.port}`;
    if (seeded) {
      // The demo document needs the running server: its file key is issued by an edge function.
      try {
        await seedDemoDocument({
          url: baseUrl,
          publishableKey: settings.publishableKey,
          demoPassword: settings.demoPassword,
        });
      } catch (e) {
        log(`demo document skipped: ${(e as Error).message}`);
      }
      // Seeding is the most an embedded engine ever does in one go, and what it took stays resident
      // after it is freed: a new engine on the same folder serves from here with none of it.
      if (db.kind === 'pglite') await (db as PgliteDb).renew();
    }
    if (opts.jobs ?? true) {
      // Queued mail reaches the local mailbox through the "mail-send" job, as on a hosted project.
      stopJobs = startJobTimer(db, log, now, ctx.runFunction);
    }

    let stopping: Promise<void> | undefined;
    const running: RunningBackend = {
      url: baseUrl,
      publishableKey: settings.publishableKey,
      secretKey: settings.secretKey,
      mailbox: `${baseUrl}/_dev/mail`,
      settings,
      ctx,
      seeded,
      stop: () =>
        (stopping ??= (async () => {
          await stopJobs?.();
          await closeServer(server!);
          await db.close();
        })()),
    };
    return running;
  } catch (e) {
    await stopJobs?.();
    if (server) await closeServer(server).catch(() => undefined);
    await db.close().catch(() => undefined);
    throw e;
  }
}

/** The push settings from the environment; a service-account file is read once at start. */
export function pushSettingsFromEnv(env: Record<string, string | undefined>): PushSettings {
  let account = env.KELMORA_FCM_SERVICE_ACCOUNT?.trim() || undefined;
  const file = env.KELMORA_FCM_SERVICE_ACCOUNT_FILE?.trim();
  if (!account && file) {
    try {
      account = fs.readFileSync(file, 'utf8');
    } catch {
      throw new Error('KELMORA_FCM_SERVICE_ACCOUNT_FILE cannot be read.');
    }
  }
  const baseUrl = env.KELMORA_FCM_BASE_URL?.trim() || undefined;
  return { ...(account ? { fcmServiceAccount: account } : {}), ...(baseUrl ? { fcmBaseUrl: baseUrl } : {}) };
}

function closeServer(server: ServerType): Promise<void> {
  return new Promise((resolve) => {
    const s = server as ServerType & { closeAllConnections?: () => void; closeIdleConnections?: () => void };
    s.close(() => resolve());
    s.closeIdleConnections?.();
    s.closeAllConnections?.();
  });
}
