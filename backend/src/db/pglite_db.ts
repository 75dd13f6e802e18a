import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Db, QueryResult, TransactionOptions, Tx } from '../types';
import { DatabaseUnavailable } from './unavailable';

export { DatabaseUnavailable };

export interface PgliteDb extends Db {
  /** The whole data folder as an uncompressed tarball (a template for later databases). */
  dump(): Promise<Buffer>;
  /** How often the engine was found wedged and opened again. */
  readonly replacements: number;
  /**
   * Closes the engine and opens its data folder on a new one, which starts with none of the memory
   * the old one had taken (after a seed, say). Calls made meanwhile wait for the new engine. In
   * memory, or when started from a tarball, it does nothing: a new engine would not see what was
   * written since.
   */
  renew(): Promise<void>;
}

export interface PgliteOptions {
  /** A tarball of a data folder to start from instead of an empty cluster (only for a new, empty `dataDir`). */
  from?: Buffer;
  /** Longest wait for one statement without a time limit of its own before the engine counts as wedged. */
  stallMs?: number;
  /**
   * Least wait before a statement with a time limit of its own counts as wedged: on a busy machine a
   * sound statement can run well past its limit, and replacing the engine costs more than waiting.
   */
  minWedgeMs?: number;
  /** The engine thread's script (tests put a misbehaving engine in front of the real one). */
  engineScript?: string;
  /** Told when the engine was replaced. */
  onReplaced?: (reason: string) => void;
  /**
   * Resolves once `dataDir` is in place: the engine thread starts (loads and compiles its code) at
   * once and opens the folder only then, so the two overlap.
   */
  dataReady?: Promise<void>;
}

const defaultStallMs = 120_000;
const defaultMinWedgeMs = 30_000;
/** Time on top of a statement's own limit before the engine counts as wedged. */
const graceMs = 2_000;
const probeMs = 5_000;

function databaseError(e: Record<string, unknown>): Error {
  return Object.assign(new Error(String(e.message ?? 'database error')), e);
}

/** An error after which the engine may be broken: internal errors and anything without a SQLSTATE. */
function mayBeBroken(e: unknown): boolean {
  if (e instanceof DatabaseUnavailable) return false;
  const code = (e as { code?: unknown })?.code;
  return typeof code !== 'string' || code.startsWith('XX');
}

/** Errors of a transaction's begin or settings, sent along with its first statement. */
const openingFailures = new WeakSet<object>();

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/** One engine thread and the calls waiting on it. */
class Engine {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private next = 1;
  private dead = false;
  readonly ready: Promise<void>;

  constructor(
    dataDir: string | undefined,
    from: Buffer | undefined,
    script: string,
    private readonly onWedged: (reason: string) => void,
    dataReady?: Promise<void>,
  ) {
    this.worker = new Worker(script, {
      workerData: { dataDir, from: from ? new Uint8Array(from) : undefined, deferOpen: Boolean(dataReady) },
      // Query results are short-lived garbage: a small young generation keeps the thread's heap (and
      // the process's resident memory) a quarter of the default size at rest for no measurable cost.
      resourceLimits: { maxYoungGenerationSizeMb: 8 },
      // Plain CommonJS: the thread does not need the parent's loaders (a TypeScript loader given with
      // --import would start again in the thread and take longer than the engine itself).
      execArgv: [],
    });
    this.ready = new Promise((resolve, reject) => this.pending.set(0, { resolve: () => resolve(), reject }));
    dataReady?.then(
      () => this.worker.postMessage({ op: 'open' }),
      (e: unknown) => {
        // The folder never came: this engine ends without asking for a replacement.
        this.dead = true;
        this.pending.get(0)?.reject(e);
        this.pending.delete(0);
        void this.worker.terminate();
      },
    );
    this.worker.on(
      'message',
      (m: {
        id: number;
        ok: boolean;
        result?: unknown;
        error?: Record<string, unknown>;
        opening?: boolean;
      }) => {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (p.timer) clearTimeout(p.timer);
        if (m.ok) p.resolve(m.result);
        else {
          const e = databaseError(m.error ?? {});
          if (m.opening) openingFailures.add(e);
          p.reject(e);
        }
      },
    );
    this.worker.on('error', (e) => this.wedged(`the engine failed: ${e.message}`));
    this.worker.on('exit', () => this.wedged('the engine stopped'));
  }

  /** Gives up on this engine: every waiting call fails and the owner opens a new one. */
  wedged(reason: string) {
    if (this.dead) return;
    this.dead = true;
    this.failAll(new DatabaseUnavailable());
    this.onWedged(reason);
  }

  call(op: string, o: Record<string, unknown>, limitMs: number | null): Promise<unknown> {
    if (this.dead) return Promise.reject(new DatabaseUnavailable());
    const id = this.next++;
    return new Promise((resolve, reject) => {
      const p: Pending = { resolve, reject };
      if (limitMs !== null) {
        p.timer = setTimeout(() => this.wedged(`a statement gave no answer in ${limitMs} ms`), limitMs);
      }
      this.pending.set(id, p);
      this.worker.postMessage({ id, op, ...o });
    });
  }

  private failAll(e: Error) {
    for (const p of this.pending.values()) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(e);
    }
    this.pending.clear();
  }

  async end(graceful: boolean): Promise<void> {
    if (graceful && !this.dead) await this.call('close', {}, probeMs).catch(() => undefined);
    this.dead = true;
    this.failAll(new DatabaseUnavailable('The database is closed'));
    await this.worker.terminate();
  }
}

/**
 * Embedded PostgreSQL on a worker thread; `dataDir` undefined keeps everything in memory. A statement
 * that gets no answer within its limit, or an internal error after which the engine no longer answers,
 * ends the engine and opens it again: from `dataDir` (committed data stays), or in memory from `from`
 * (the data written since is lost; an empty cluster without `from`). The caller that was waiting gets
 * `DatabaseUnavailable` (code 08006); calls queued behind it run on the new engine.
 */
export async function openPgliteDb(dataDir?: string, opts: PgliteOptions = {}): Promise<PgliteDb> {
  const stallMs = opts.stallMs ?? defaultStallMs;
  const minWedgeMs = opts.minWedgeMs ?? defaultMinWedgeMs;
  let replacements = 0;
  let closed = false;
  let engine: Engine;
  let opening: Promise<void>;
  let probeFirst = false;
  // In memory, a replacement starts again from here: the starting tarball, or the last dump.
  let restartFrom = opts.from;
  const onReplaced =
    opts.onReplaced ??
    ((reason: string) =>
      process.stderr.write(
        `database: the embedded engine was opened again because ${reason}` +
          (dataDir ? '\n' : '; it was in memory, so the data written since it opened is gone\n'),
      ));

  let dataReady = opts.dataReady;
  const start = (): Promise<void> => {
    const script = opts.engineScript ?? path.join(__dirname, 'pglite_worker.js');
    const e = new Engine(
      dataDir,
      restartFrom,
      script,
      (reason) => {
        if (closed || e !== engine) return;
        void e.end(false);
        replacements++;
        onReplaced(reason);
        opening = start().catch(() => undefined);
      },
      dataReady,
    );
    // Only the first engine waits for the folder; a replacement finds it in place.
    dataReady = undefined;
    engine = e;
    return e.ready;
  };
  await start();
  opening = Promise.resolve();

  // One caller at a time: the engine has one session, and a transaction owns it until it ends.
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = queue.then(async () => {
      if (closed) throw new DatabaseUnavailable('The database is closed');
      await opening;
      if (probeFirst) {
        // The last call failed in a way that may have broken the engine: one that cannot answer a
        // trivial query is replaced before anyone else uses it.
        probeFirst = false;
        const probed = engine;
        await probed.call('query', { sql: 'select 1 as ok' }, probeMs).catch((e: unknown) => {
          probed.wedged(`it failed a health check after an internal error: ${(e as Error)?.message}`);
        });
        await opening;
      }
      return fn();
    });
    queue = run.catch(() => undefined);
    return run;
  };

  const send = async <T>(on: Engine, op: string, o: Record<string, unknown>, limitMs: number | null) => {
    // A transaction's calls go to the engine it began on; after a replacement they fail.
    if (on !== engine) throw new DatabaseUnavailable();
    try {
      return (await on.call(op, o, limitMs)) as T;
    } catch (e) {
      if (mayBeBroken(e)) probeFirst = true;
      throw e;
    }
  };

  const plainTx = (on: () => Engine, limitMs: number): Tx => ({
    async query<Row>(sql: string, params?: unknown[]) {
      const r = await send<QueryResult<Row>>(on(), 'query', { sql, params: params ?? [] }, limitMs);
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await send(on(), 'exec', { sql }, limitMs);
    },
  });
  const plain = plainTx(() => engine, stallMs);

  // PGlite ignores statement_timeout, so the limit is kept here: past it the engine is replaced.
  const limitOf = (o: TransactionOptions) =>
    o.statementTimeoutMs !== undefined ? Math.max(o.statementTimeoutMs + graceMs, minWedgeMs) : stallMs;

  return {
    kind: 'pglite',
    query: (sql, params) => exclusive(() => plain.query(sql, params)),
    exec: (sql) => exclusive(() => plain.exec(sql)),
    transaction<T>(fn: (t: Tx) => Promise<T>, o: TransactionOptions = {}) {
      return exclusive(async () => {
        const started = engine;
        const limit = limitOf(o);
        // Each call to the engine thread is a round trip: begin and the settings go with the first
        // statement, so a transaction of one statement costs two calls (with commit) instead of four.
        let begun = false;
        let openingError: unknown;
        const step = async (s: { sql: string; params?: unknown[]; exec?: boolean }) => {
          if (openingError !== undefined) throw openingError;
          if (begun) {
            return s.exec
              ? send<null>(started, 'exec', { sql: s.sql }, limit)
              : send<QueryResult>(started, 'query', { sql: s.sql, params: s.params ?? [] }, limit);
          }
          begun = true;
          try {
            return await send<QueryResult | null>(
              started,
              'steps',
              { begin: true, settings: o.settings ?? [], steps: [s] },
              limit,
            );
          } catch (e) {
            // Failing to begin fails the whole transaction, even if `fn` carries on.
            if (openingFailures.has(e as object)) openingError = e;
            throw e;
          }
        };
        const inner: Tx = {
          async query<Row>(sql: string, params?: unknown[]) {
            const r = (await step({ sql, params: params ?? [] })) as QueryResult<Row>;
            return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
          },
          async exec(sql: string) {
            await step({ sql, exec: true });
          },
        };
        try {
          const result = await fn(inner);
          if (openingError !== undefined) throw openingError;
          if (begun) await send(started, 'exec', { sql: 'commit' }, limit);
          return result;
        } catch (e) {
          if (begun && engine === started && !(e instanceof DatabaseUnavailable)) {
            await send(started, 'exec', { sql: 'rollback' }, limit).catch(() => undefined);
          }
          throw e;
        }
      });
    },
    transactionQuery<Row>(sql: string, params: unknown[] = [], o: TransactionOptions = {}) {
      // Begin, settings, the statement and commit in one call; the engine thread rolls back on failure.
      return exclusive(async () => {
        const r = await send<QueryResult<Row>>(
          engine,
          'steps',
          { begin: true, settings: o.settings ?? [], steps: [{ sql, params }], commit: true },
          limitOf(o),
        );
        return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
      });
    },
    async close() {
      if (closed) return;
      await queue;
      closed = true;
      await opening;
      await engine.end(true);
    },
    dump: () =>
      exclusive(async () => {
        const tar = Buffer.from(await send<ArrayBuffer>(engine, 'dump', {}, stallMs));
        if (!dataDir && !opts.from) restartFrom = tar;
        return tar;
      }),
    get replacements() {
      return replacements;
    },
    renew: () =>
      exclusive(async () => {
        if (!dataDir || opts.from) return;
        await engine.end(true);
        await start();
      }),
  };
}
