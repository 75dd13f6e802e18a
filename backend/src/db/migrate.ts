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

/** The platform schemas (roles, auth, storage); safe to run on every start. */
export async function applyBootstrap(db: Db): Promise<void> {
  for (const f of sqlFiles(bootstrapDir)) {
    await db.exec(fs.readFileSync(path.join(bootstrapDir, f), 'utf8'));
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
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        f.replace(/\.sql$/, ''),
      ]);
    });
    applied.push(f);
  }
  return applied;
}
