import type { SqliteDriver, SqlValue } from '@/core/platform/sqlite_driver';

/** Statements on an open connection, or inside one transaction of it. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  select<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

/**
 * One connection whose statements and transactions run strictly one after another, in the order they
 * were asked for. The engines' own async transactions let unrelated statements slip in between their
 * steps; queueing everything here is what keeps each transaction whole and makes the order of calls the
 * order of effects.
 */
export interface CacheConnection extends SqlExecutor {
  /**
   * Runs `work` inside BEGIN … COMMIT (ROLLBACK when it throws). Inside, use only `tx`: the connection
   * itself is busy until `work` ends.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the file after everything queued so far; a later statement opens it again. */
  close(): Promise<void>;
}

const ignore = () => undefined;

function executorOn(driver: SqliteDriver): SqlExecutor {
  return {
    execute: (sql, params = []) => driver.run(sql, params),
    select: <T>(sql: string, params: readonly SqlValue[] = []) => driver.all<T>(sql, params),
  };
}

async function inTransaction<T>(driver: SqliteDriver, work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  await driver.exec('BEGIN');
  let result: T;
  try {
    result = await work(executorOn(driver));
  } catch (error) {
    await driver.exec('ROLLBACK').catch(ignore);
    throw error;
  }
  await driver.exec('COMMIT');
  return result;
}

/**
 * A queued connection over a driver opened on first use. `prepare` runs once per opening, as one
 * transaction, before any other statement (the schema check lives there). A failed opening is not
 * remembered: the next statement tries again.
 */
export function queuedConnection(
  open: () => Promise<SqliteDriver>,
  prepare?: (tx: SqlExecutor) => Promise<void>,
): CacheConnection {
  let tail: Promise<unknown> = Promise.resolve();
  let opened: Promise<SqliteDriver> | undefined;

  const ready = (): Promise<SqliteDriver> => {
    if (!opened) {
      const attempt = (async () => {
        const driver = await open();
        if (prepare) {
          try {
            await inTransaction(driver, prepare);
          } catch (error) {
            await driver.close().catch(ignore);
            throw error;
          }
        }
        return driver;
      })();
      opened = attempt;
      attempt.catch(() => {
        if (opened === attempt) opened = undefined;
      });
    }
    return opened;
  };

  const enqueue = <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.then(ignore, ignore);
    return result;
  };

  return {
    execute: (sql, params = []) => enqueue(async () => (await ready()).run(sql, params)),
    select: <T>(sql: string, params: readonly SqlValue[] = []) =>
      enqueue(async () => (await ready()).all<T>(sql, params)),
    transaction: (work) => enqueue(async () => inTransaction(await ready(), work)),
    close: () =>
      enqueue(async () => {
        const pending = opened;
        opened = undefined;
        const driver = await pending?.catch(ignore);
        await driver?.close();
      }),
  };
}
