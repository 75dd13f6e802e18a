import { randomBytes } from 'node:crypto';

import pg from 'pg';

export interface ScratchDatabase {
  /** Connection string of the fresh database, or '' on the embedded database (nothing to connect to). */
  url: string;
  drop(): Promise<void>;
}

/**
 * A fresh, empty PostgreSQL database next to the one `DATABASE_URL` names, so that parallel test
 * workers never share migrations or data. Without `DATABASE_URL` (the embedded database) it is a no-op.
 */
export async function createScratchDatabase(
  baseUrl: string | undefined = process.env.DATABASE_URL,
): Promise<ScratchDatabase> {
  if (!baseUrl) return { url: '', drop: async () => undefined };
  const name = `kelmora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    // The name is ours (hex only), so quoting it is enough.
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const target = new URL(baseUrl);
  target.pathname = '/' + name;
  let dropped = false;
  return {
    url: target.toString(),
    async drop() {
      if (dropped) return;
      dropped = true;
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
