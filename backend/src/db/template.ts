// A migrated embedded database is cached on disk as a data-folder tarball, so new databases open from
// it instead of running initdb, the bootstrap and every migration again. The cache file is named by a
// hash of everything that shaped it, so a changed migration, bootstrap file or engine makes a new one.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { applyBootstrap, applyMigrations, bootstrapDir, sqlFiles } from './migrate';
import type { PgliteDb, PgliteOptions } from './pglite_db';

export type TemplateStage = 'bootstrap' | 'migrations';

const lockStaleMs = 120_000;
const waitLimitMs = 180_000;

function engineVersion(): string {
  try {
    const main = require.resolve('@electric-sql/pglite');
    let dir = path.dirname(main);
    for (let i = 0; i < 4; i++) {
      const pkg = path.join(dir, 'package.json');
      if (fs.existsSync(pkg)) {
        const p = JSON.parse(fs.readFileSync(pkg, 'utf8')) as { name?: string; version?: string };
        if (p.name === '@electric-sql/pglite') return p.version ?? '?';
      }
      dir = path.dirname(dir);
    }
  } catch {
    // fall through: an unknown engine still gets a key, only never shared with a known one
  }
  return 'unknown';
}

function hashDir(h: ReturnType<typeof createHash>, label: string, dir: string): void {
  h.update(`\0${label}\0`);
  for (const f of sqlFiles(dir)) {
    h.update(`${f}\0`);
    h.update(fs.readFileSync(path.join(dir, f)));
    h.update('\0');
  }
}

/** The cache key of a template: engine, bootstrap and (for 'migrations') every migration file. */
export function templateKey(stage: TemplateStage, migrationsDir: string): string {
  const h = createHash('sha256');
  h.update(`kelmora-template-1\0${engineVersion()}\0${stage}`);
  hashDir(h, 'bootstrap', bootstrapDir);
  if (stage === 'migrations') hashDir(h, 'migrations', migrationsDir);
  return h.digest('hex').slice(0, 32);
}

export function templateCacheDir(): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 'user';
  return process.env.KELMORA_TEMPLATE_DIR || path.join(os.tmpdir(), `kelmora-db-templates-${uid}`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function readIfPresent(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

// The engine is loaded on first use, so a caller can start copying a data folder (and anything else)
// before the engine's own start-up work takes the thread.
async function openPgliteDb(dataDir?: string, opts: PgliteOptions = {}): Promise<PgliteDb> {
  const { openPgliteDb: open } = await import('./pglite_db');
  return open(dataDir, opts);
}

function templateFile(stage: TemplateStage, migrationsDir: string): string {
  return path.join(templateCacheDir(), `${stage}-${templateKey(stage, migrationsDir)}.tar`);
}

async function build(stage: TemplateStage, migrationsDir: string): Promise<{ db: PgliteDb; tar: Buffer }> {
  const db = await openPgliteDb();
  try {
    await applyBootstrap(db);
    if (stage === 'migrations') await applyMigrations(db, migrationsDir);
    return { db, tar: await db.dump() };
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}

/**
 * The template tarball of `stage`, from the cache or built now. Builders take a lock file so that
 * parallel processes (test workers) build it once; the file appears by an atomic rename, so a reader
 * never sees half of it. When this call built it, the database it was dumped from comes along.
 */
export async function pgliteTemplate(
  stage: TemplateStage,
  migrationsDir: string,
): Promise<{ tar: Buffer; file: string; built?: PgliteDb }> {
  fs.mkdirSync(templateCacheDir(), { recursive: true });
  const file = templateFile(stage, migrationsDir);
  const lock = `${file}.lock`;
  const started = Date.now();
  for (;;) {
    const cached = readIfPresent(file);
    if (cached) return { tar: cached, file };
    let fd: number | undefined;
    try {
      fd = fs.openSync(lock, 'wx');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    if (fd !== undefined) {
      try {
        // Another process may have finished between our read and our lock.
        const again = readIfPresent(file);
        if (again) return { tar: again, file };
        const { db, tar } = await build(stage, migrationsDir);
        const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
        fs.writeFileSync(tmp, tar);
        fs.renameSync(tmp, file);
        return { tar, file, built: db };
      } finally {
        fs.closeSync(fd);
        fs.rmSync(lock, { force: true });
      }
    }
    // Someone else is building: wait for the file, or take over a lock its builder left behind.
    try {
      if (Date.now() - fs.statSync(lock).mtimeMs > lockStaleMs) fs.rmSync(lock, { force: true });
    } catch {
      // the lock went away meanwhile
    }
    if (Date.now() - started > waitLimitMs) {
      const { db, tar } = await build(stage, migrationsDir);
      return { tar, file, built: db };
    }
    await sleep(50);
  }
}

function isEmptyDir(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

/**
 * An embedded database with the bootstrap (and for 'migrations' every migration) already applied,
 * opened from the cached template. `dataDir` undefined keeps it in memory. `prepared` is false when
 * `dataDir` already holds a database, which is then opened as it is.
 */
export async function openPreparedPglite(opts: {
  stage: TemplateStage;
  migrationsDir: string;
  dataDir?: string;
  engine?: Pick<PgliteOptions, 'minWedgeMs'>;
}): Promise<{ db: PgliteDb; prepared: boolean }> {
  const engine = opts.engine ?? {};
  if (opts.dataDir && !isEmptyDir(opts.dataDir)) {
    return { db: await openPgliteDb(opts.dataDir, engine), prepared: false };
  }
  if (!opts.dataDir) {
    const { tar, built } = await pgliteTemplate(opts.stage, opts.migrationsDir);
    // The database the template was built in has the default engine options.
    if (built && !opts.engine) return { db: built, prepared: true };
    await built?.close();
    return { db: await openPgliteDb(undefined, { ...engine, from: tar }), prepared: true };
  }
  // On disk, copying an unpacked data folder is much cheaper than unpacking the tarball each time, and
  // once it exists the tarball is not read at all. The copy runs off the main thread, and the engine
  // thread starts meanwhile: it loads and compiles its code and opens the folder once it is in place.
  const file = templateFile(opts.stage, opts.migrationsDir);
  const dataDir = opts.dataDir;
  const copied = (async () => {
    let unpacked = unpackedDir(file);
    if (!fs.existsSync(path.join(unpacked, 'PG_VERSION'))) {
      const { tar, built } = await pgliteTemplate(opts.stage, opts.migrationsDir);
      await built?.close();
      unpacked = await unpackedTemplate(file, tar);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    await copyTree(unpacked, dataDir);
  })();
  copied.catch(() => undefined);
  const { openPgliteDb: open } = await import('./pglite_db');
  return { db: await open(dataDir, { ...engine, dataReady: copied }), prepared: true };
}

/**
 * Copies a folder tree: folders made at once, files copied in parallel on the thread pool (a data
 * folder is about a thousand files; fs.promises.cp does them one by one and takes seconds).
 */
async function copyTree(from: string, to: string): Promise<void> {
  const files: [string, string][] = [];
  const walk = (src: string, dst: string) => {
    fs.mkdirSync(dst, { recursive: true, mode: fs.statSync(src).mode & 0o777 });
    for (const e of fs.readdirSync(src, { withFileTypes: true })) {
      const a = path.join(src, e.name);
      const b = path.join(dst, e.name);
      if (e.isDirectory()) walk(a, b);
      else files.push([a, b]);
    }
  };
  walk(from, to);
  // All at once: the copies then go on while the main thread is busy (loading modules), instead of
  // each waiting for the thread to start the next.
  await Promise.all(files.map(([a, b]) => fs.promises.copyFile(a, b)));
}

function unpackedDir(file: string): string {
  return `${file}.d`;
}

/** The template unpacked into a closed data folder next to its tarball, made once per key. */
async function unpackedTemplate(file: string, tar: Buffer): Promise<string> {
  const dir = unpackedDir(file);
  if (fs.existsSync(path.join(dir, 'PG_VERSION'))) return dir;
  const tmp = `${dir}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const db = await openPgliteDb(tmp, { from: tar });
  await db.close();
  try {
    fs.renameSync(tmp, dir);
  } catch (e) {
    // A parallel process got there first; its folder is the same template.
    fs.rmSync(tmp, { recursive: true, force: true });
    if (!fs.existsSync(path.join(dir, 'PG_VERSION'))) throw e;
  }
  return dir;
}
