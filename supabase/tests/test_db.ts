// A fresh database with the platform bootstrap and every migration applied: embedded by default, or a
// uniquely named scratch database on the server of DATABASE_URL (dropped again by `close`).
import crypto from 'node:crypto';
import path from 'node:path';

import { withCaller } from '../../backend/src/db/caller_tx';
import { applyBootstrap, applyMigrations } from '../../backend/src/db/migrate';
import { openPgDb } from '../../backend/src/db/pg_db';
import { openPreparedPglite } from '../../backend/src/db/template';
import type { Caller, Db, Tx } from '../../backend/src/types';
import { createScratchDatabase } from '../../backend/test/scratch_database';

export const migrationsDir = path.resolve(__dirname, '..', 'migrations');

export interface TestDb {
  db: Db;
  close(): Promise<void>;
}

async function scratchPostgres(): Promise<TestDb> {
  const scratch = await createScratchDatabase();
  const db = await openPgDb(scratch.url);
  return {
    db,
    async close() {
      await db.close();
      await scratch.drop();
    },
  };
}

export async function openTestDb(): Promise<TestDb> {
  if (!process.env.DATABASE_URL) {
    const { db } = await openPreparedPglite({ stage: 'migrations', migrationsDir });
    return { db, close: () => db.close() };
  }
  const t = await scratchPostgres();
  await applyBootstrap(t.db);
  await applyMigrations(t.db, migrationsDir);
  return t;
}

export function userCaller(id: string, email = `${id}@example.test`): Caller {
  return { role: 'authenticated', userId: id, claims: { sub: id, role: 'authenticated', email } };
}

/** A user who signed in with a password `ageSeconds` ago, as the access token tells it. */
export function signedInCaller(id: string, ageSeconds = 5, aal: 'aal1' | 'aal2' = 'aal1'): Caller {
  const base = userCaller(id);
  const timestamp = Math.floor(Date.now() / 1000) - ageSeconds;
  return { ...base, claims: { ...base.claims, aal, amr: [{ method: 'password', timestamp }] } };
}

export const anonCaller: Caller = { role: 'anon', userId: null, claims: { role: 'anon' } };
export const serviceCaller: Caller = { role: 'service_role', userId: null, claims: { role: 'service_role' } };

export function as<T>(db: Db, caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return withCaller(db, caller, fn);
}

/** A confirmed auth user (its profile is made by the trigger). */
export async function createUser(
  db: Db,
  opts: { email?: string; name?: string } = {},
): Promise<{ id: string; email: string }> {
  const id = crypto.randomUUID();
  const email = opts.email ?? `user-${id.slice(0, 8)}@example.test`;
  await db.query(
    `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data) values ($1, $2, now(), $3)`,
    [id, email, JSON.stringify({ display_name: opts.name ?? `User ${id.slice(0, 4)}` })],
  );
  return { id, email };
}

/** The database error of a failing call, or null when the call succeeded. */
export async function errorOf(
  p: Promise<unknown>,
): Promise<{ code?: string; message: string; hint?: string } | null> {
  try {
    await p;
    return null;
  } catch (e) {
    const err = e as { code?: string; message: string; hint?: string };
    return { code: err.code, message: err.message, hint: err.hint };
  }
}
