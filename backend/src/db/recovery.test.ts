// A statement that never ends, or an engine that stops answering, must not take the server down with
// it: the waiting caller gets a clear failure and everyone after it a working database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestBackend } from '../../test/test_backend';
import { DatabaseUnavailable, openPgliteDb } from './pglite_db';

// PGlite ignores statement_timeout, so this statement runs until something ends it.
const endless = 'select count(*) from generate_series(1, 1000000000000)';
/**
 * These tests open the embedded engine directly, so a run against a server skips them; the server
 * test at the end runs on both.
 */
const onPglite = process.env.DATABASE_URL ? describe.skip : describe;

onPglite('the embedded database', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-recovery-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is opened again from its folder when a statement outlives its limit, keeping committed rows', async () => {
    const reasons: string[] = [];
    // With the floor at 0 the limit is max(200 + 2000, 0) = 2200 ms, the number expected in the
    // reason below. The default floor of 30,000 ms would hold the test up for half a minute.
    const db = await openPgliteDb(path.join(dir, 'db'), {
      minWedgeMs: 0,
      onReplaced: (r) => reasons.push(r),
    });
    try {
      await db.exec('create table kept (n int); insert into kept values (1);');
      const stuck = db.transaction((tx) => tx.query(endless), { statementTimeoutMs: 200 });
      // Sent without waiting for the stuck transaction, so it lines up behind it. The queue
      // carries on after a failure and waits for the new engine, which is why this call succeeds
      // although the one before it is rejected.
      const queued = db.query<{ n: number }>('select n from kept');
      await expect(stuck).rejects.toBeInstanceOf(DatabaseUnavailable);
      await expect(stuck).rejects.toMatchObject({ code: '08006' });
      expect((await queued).rows).toEqual([{ n: 1 }]);
      expect(db.replacements).toBe(1);
      expect(reasons).toEqual(['a statement gave no answer in 2200 ms']);
      await db.exec('insert into kept values (2)');
      expect((await db.query('select n from kept order by n')).rows).toEqual([{ n: 1 }, { n: 2 }]);
    } finally {
      await db.close();
    }
  }, 60_000);

  it('renews its engine on the same folder: committed rows stay, calls made meanwhile wait for it', async () => {
    const db = await openPgliteDb(path.join(dir, 'db'), { onReplaced: () => undefined });
    try {
      // A plain `set` lasts as long as its session and is not written to the data folder, so the
      // name 'old' marks the first engine.
      await db.exec("create table kept (n int); insert into kept values (1); set application_name = 'old';");
      // Not awaited here: the transaction below has to join the queue while the renewal is still
      // ahead of it.
      const renewing = db.renew();
      const meanwhile = db.transaction(async (tx) => {
        await tx.exec('insert into kept values (2)');
        return tx.query<{ n: number }>('select n from kept order by n');
      });
      await renewing;
      expect((await meanwhile).rows).toEqual([{ n: 1 }, { n: 2 }]);
      // A new engine (its session has none of the old one's settings), not a replacement for a wedged one.
      expect((await db.query('show application_name')).rows).toEqual([{ application_name: '' }]);
      expect(db.replacements).toBe(0);
      expect((await db.query('select count(*)::int as n from kept')).rows).toEqual([{ n: 2 }]);
    } finally {
      await db.close();
    }
  }, 60_000);

  it('in memory, keeps its engine when asked to renew it, and what was written since it opened', async () => {
    const db = await openPgliteDb(undefined, { onReplaced: () => undefined });
    try {
      await db.exec('create table t (n int); insert into t values (1);');
      // Without a data folder this returns before touching the engine; a new one would start empty
      // and the table would be gone.
      await db.renew();
      expect((await db.query('select n from t')).rows).toEqual([{ n: 1 }]);
    } finally {
      await db.close();
    }
  }, 60_000);

  it('in memory, comes back as it was opened: the tarball it started from', async () => {
    const seed = await openPgliteDb(undefined, { onReplaced: () => undefined });
    await seed.exec('create table t (n int); insert into t values (1);');
    const tar = await seed.dump();
    await seed.close();
    // The seed's tarball is both the starting data and what a replacement loads again, since there
    // is no folder to reopen.
    const db = await openPgliteDb(undefined, { from: tar, minWedgeMs: 0, onReplaced: () => undefined });
    try {
      await db.exec('insert into t values (2)');
      await expect(
        db.transaction((tx) => tx.query(endless), { statementTimeoutMs: 200 }),
      ).rejects.toBeInstanceOf(DatabaseUnavailable);
      // Row 2 was committed, but only in the memory of the engine that was ended. The new one
      // starts from the tarball, taken when the table held just row 1.
      expect((await db.query('select n from t')).rows).toEqual([{ n: 1 }]);
    } finally {
      await db.close();
    }
  }, 60_000);

  it('fails to open, without a replacement, when its data folder never arrives', async () => {
    const reasons: string[] = [];
    // Already rejected when passed in, yet not unhandled: openPgliteDb runs as far as the Engine
    // constructor, which attaches the handlers, before its first await.
    const copy = Promise.reject(new Error('the template copy failed'));
    await expect(
      openPgliteDb(path.join(dir, 'db'), { dataReady: copy, onReplaced: (r) => reasons.push(r) }),
    ).rejects.toThrow('the template copy failed');
    // An engine thread that was replaced would say so shortly after it ended.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The engine is marked dead before its thread is terminated, so the thread's exit event is
    // ignored and no replacement is asked for.
    expect(reasons).toEqual([]);
  });

  it('replaces an engine that fails every call after an internal error', async () => {
    const db = await openPgliteDb(path.join(dir, 'db'), {
      engineScript: path.join(__dirname, '../../test/fixtures/poisoning_pglite_worker.js'),
      onReplaced: () => undefined,
    });
    try {
      await db.exec('create table kept (n int); insert into kept values (1);');
      // A code starting with XX counts as a possibly broken engine. The error goes to this caller
      // unchanged and no replacement happens yet; only a flag is set for the next call.
      await expect(db.query('select 1 as poison_engine')).rejects.toMatchObject({ code: 'XX000' });
      // Before running, this call sends the health check `select 1 as ok`. Its failure replaces
      // the engine, and the query then reads the committed row from the same folder.
      expect((await db.query('select n from kept')).rows).toEqual([{ n: 1 }]);
      expect(db.replacements).toBe(1);
    } finally {
      await db.close();
    }
  }, 60_000);
});

describe('the server while a request holds the database too long', () => {
  it('answers that request 5xx and keeps serving everyone else, with their data', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-recovery-server-'));
    // A data folder is needed because the user signed up below must still exist after the engine
    // is replaced; in memory a replacement would lose it.
    const tb = await startTestBackend({ dataDir, inMemoryDb: false, minWedgeMs: 0 });
    try {
      // The endless statement is wrapped in a function so that an HTTP request can start it
      // through the rpc path. The grant is for anon because that request carries an API key but no
      // user's session.
      await tb.ctx.db.exec(`
        create function public.spin() returns bigint language sql as $$ ${endless} $$;
        grant execute on function public.spin() to anon;`);
      // Signed up before the stuck request starts, so the account is already committed when the
      // engine is ended.
      const user = await tb.signUpConfirmed();
      const stuck = fetch(`${tb.url}/rest/v1/rpc/spin`, {
        method: 'POST',
        headers: { apikey: tb.publishableKey, 'content-type': 'application/json' },
        body: '{}',
      });
      const meanwhile = user.client.from('profiles').select('id');
      const res = await stuck;
      // PostgreSQL ends the statement at the time limit itself; the embedded engine is replaced.
      expect(res.status).toBe(process.env.DATABASE_URL ? 500 : 503);
      const read = await meanwhile;
      expect(read.error).toBeNull();
      expect(read.data).toEqual([{ id: user.userId }]);
      // On the embedded engine this also reaches the encryption extension, which each new engine
      // places in its file system again and loads at first use.
      const again = await tb.client().auth.signInWithPassword({ email: user.email, password: user.password });
      expect(again.error).toBeNull();
    } finally {
      // The server stops first, so that nothing is still using the data folder when it is removed.
      await tb.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
