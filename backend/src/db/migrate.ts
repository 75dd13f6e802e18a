import fs from 'node:fs';
import path from 'node:path';

import type { Db } from '../types';

export const bootstrapDir = path.join(__dirname, 'bootstrap');
export const defaultMigrationsDir = path.resolve(__dirname, '../../../supabase/migrations');

export function sqlFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/**
 * Whether a failed setup statement lost a race with another database of the same cluster. Roles and
 * their settings are shared by every database, so two databases set up at once can both change one
 * catalog row; the loser fails and a second try succeeds.
 */
export function isConcurrentCatalogUpdate(e: unknown): boolean {
  const err = e as { code?: string; message?: string } | null;
  if (!err) return false;
  return (
    err.code === '40001' ||
    err.code === '40P01' ||
    /tuple concurrently (updated|deleted)/.test(err.message ?? '')
  );
}

/** Runs `step` again (a few times, after a short random pause) when it lost a catalog race. */
export async function retryingCatalogRaces<T>(step: () => Promise<T>, attempts = 6): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await step();
    } catch (e) {
      if (i >= attempts || !isConcurrentCatalogUpdate(e)) throw e;
      await new Promise((r) => setTimeout(r, 20 * i + Math.random() * 50));
    }
  }
}

/** The platform schemas (roles, auth, storage); safe to run on every start. */
export async function applyBootstrap(db: Db): Promise<void> {
  for (const f of sqlFiles(bootstrapDir)) {
    const sql = fs.readFileSync(path.join(bootstrapDir, f), 'utf8');
    // Every bootstrap file is idempotent, so a lost race is simply run again.
    await retryingCatalogRaces(() => db.exec(sql));
  }
}

/** Applies the project's migrations in file-name order, each once, each in its own transaction. */
export async function applyMigrations(db: Db, dir = defaultMigrationsDir): Promise<string[]> {
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text,
      applied_at timestamptz not null default now()
    );`);
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const f of sqlFiles(dir)) {
    const version = f.split('_')[0];
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(dir, f), 'utf8');
    // A failed migration rolls back whole, so a lost catalog race is retried from its start.
    await retryingCatalogRaces(() =>
      db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          f.replace(/\.sql$/, ''),
        ]);
      }),
    );
    applied.push(f);
  }
  return applied;
}
