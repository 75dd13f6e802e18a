/*
 * Runs the queue against an in-memory SQLite database to show that a failed transaction leaves no
 * rows and does not block the queue, and that calls take effect in the order they were made.
 */
import { queuedConnection } from './cache_connection';
import { openBetterSqlite } from './testing/better_sqlite_connection';

const schema = async (tx: { execute(sql: string): Promise<void> }) => {
  await tx.execute('CREATE TABLE IF NOT EXISTS t (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
};

describe('queuedConnection', () => {
  it('rolls a failed transaction back whole and keeps serving afterwards', async () => {
    const connection = queuedConnection(openBetterSqlite(':memory:'), schema);

    const failing = connection.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES ('a', '1')");
      await tx.execute("INSERT INTO t VALUES ('a', '2')"); // duplicate key
    });
    // Asked for before `failing` has settled, so it waits in the queue and must still run after
    // the rejection.
    const after = connection.execute("INSERT INTO t VALUES ('b', '1')");

    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await after;
    // The first insert of 'a' succeeded on its own; its absence here shows the ROLLBACK undid it.
    expect(await connection.select('SELECT k, v FROM t')).toEqual([{ k: 'b', v: '1' }]);
    await connection.close();
  });

  it('runs statements in the order asked, even while the file is still opening', async () => {
    let releaseOpen: () => void = () => undefined;
    // Holds the opening back until `releaseOpen`, so the statements below are all queued before a
    // driver exists.
    const gate = new Promise<void>((resolve) => (releaseOpen = resolve));
    const open = openBetterSqlite(':memory:');
    const connection = queuedConnection(async () => {
      await gate;
      return open();
    }, schema);

    const steps = [
      connection.execute("INSERT INTO t VALUES ('k', 'first')"),
      connection.transaction(async (tx) => {
        await tx.execute("UPDATE t SET v = 'second' WHERE k = 'k'");
      }),
      connection.execute("UPDATE t SET v = 'third' WHERE k = 'k'"),
    ];
    const read = connection.select<{ v: string }>("SELECT v FROM t WHERE k = 'k'");
    releaseOpen();
    await Promise.all(steps);

    expect(await read).toEqual([{ v: 'third' }]);
    await connection.close();
  });
});
