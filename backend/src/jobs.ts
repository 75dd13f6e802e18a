import type { Db } from './types';

type JobDef =
  | {
      kind: 'sql';
      /** Function in schema "private" that does the work. */
      fn: string;
      /** Minutes between scheduled runs. */
      everyMinutes: number;
      /** Whether the job takes the current time as its argument. */
      takesNow: boolean;
      /** Jobs run right after this one on demand, in order, so its effects show at once. */
      then?: readonly string[];
      /** How far a time given on demand may lie from the real one, in days; any time when unset. */
      maxShiftDays?: number;
    }
  | {
      kind: 'function';
      /** Edge function that does the work. */
      fn: string;
      everyMinutes: number;
    };

/** The fixed set of jobs; the name is only ever a key into this table. */
export const jobRegistry: Readonly<Record<string, JobDef>> = Object.freeze({
  'daily-scores': { kind: 'sql', fn: 'run_daily_scores', everyMinutes: 60, takesNow: false },
  'weekly-nudges': {
    kind: 'sql',
    fn: 'run_weekly_nudges',
    everyMinutes: 5,
    takesNow: true,
    then: ['push-send'],
  },
  'expire-invites': { kind: 'sql', fn: 'run_expire_invites', everyMinutes: 60, takesNow: false },
  'emergency-access': {
    kind: 'sql',
    fn: 'run_emergency_access',
    everyMinutes: 5,
    takesNow: true,
    then: ['push-send', 'mail-send'],
  },
  'emergency-reminders': {
    kind: 'sql',
    fn: 'run_emergency_reminders',
    everyMinutes: 60,
    takesNow: true,
    then: ['push-send', 'mail-send'],
  },
  // Hourly, so each household's new day is picked up soon after its own midnight; every reminder
  // still goes out once.
  'renewal-reminders': {
    kind: 'sql',
    fn: 'run_renewal_reminders',
    everyMinutes: 60,
    takesNow: true,
    then: ['push-send', 'mail-send'],
    maxShiftDays: 400,
  },
  'push-send': { kind: 'function', fn: 'push-send', everyMinutes: 1 },
  // Objects of deleted documents are removed at once by the app; this picks up what it missed.
  'document-cleanup': { kind: 'function', fn: 'document-cleanup', everyMinutes: 15 },
  // Locally mail that a request queues (not a job) shows in the mailbox within seconds; a hosted
  // schedule runs it every minute.
  'mail-send': { kind: 'function', fn: 'mail-send', everyMinutes: 0.25 },
});

export type JobName = keyof typeof jobRegistry;

export function isJobName(name: string): name is JobName {
  return Object.prototype.hasOwnProperty.call(jobRegistry, name);
}

export type JobOutcome = { ran: true; result: unknown } | { ran: false; reason: 'missing' };

export interface JobRunOptions {
  now?: Date;
  /** Calls an edge function in-process; function jobs are `missing` without it. */
  runFunction?: (name: string) => Promise<Response>;
}

async function runFunctionJob(fn: string, opts: JobRunOptions): Promise<JobOutcome> {
  if (!opts.runFunction) return { ran: false, reason: 'missing' };
  const res = await opts.runFunction(fn);
  const text = await res.text();
  if (res.status === 404) return { ran: false, reason: 'missing' };
  if (!res.ok) throw new Error(`function ${fn} answered ${res.status}: ${text.slice(0, 200)}`);
  let result: unknown = text;
  try {
    result = JSON.parse(text);
  } catch {
    // kept as text
  }
  return { ran: true, result };
}

/** Runs one job (SQL as the database owner); `missing` when its function is not defined (yet). */
export async function runJob(db: Db, name: JobName, opts: JobRunOptions = {}): Promise<JobOutcome> {
  const def = jobRegistry[name];
  if (def.kind === 'function') return runFunctionJob(def.fn, opts);
  return db.transaction(async (tx) => {
    const exists = await tx.query<{ n: number }>(
      `select count(*)::int as n from pg_proc p join pg_namespace s on s.oid = p.pronamespace
        where s.nspname = 'private' and p.proname = $1`,
      [def.fn],
    );
    if (!exists.rows[0] || exists.rows[0].n === 0) return { ran: false, reason: 'missing' } as const;
    const r = def.takesNow
      ? await tx.query<{ result: unknown }>(`select private.${def.fn}($1::timestamptz)::text as result`, [
          (opts.now ?? new Date()).toISOString(),
        ])
      : await tx.query<{ result: unknown }>(`select private.${def.fn}()::text as result`);
    const text = r.rows[0]?.result;
    let result: unknown = text ?? null;
    if (typeof text === 'string') {
      try {
        result = JSON.parse(text);
      } catch {
        result = text;
      }
    }
    return { ran: true, result } as const;
  });
}

/**
 * Runs every job on its period. A failing job is reported once until it succeeds again; nothing here
 * ever throws into the process.
 */
export function startJobTimer(
  db: Db,
  log: (line: string) => void,
  now: () => Date = () => new Date(),
  runFunction?: (name: string) => Promise<Response>,
): () => Promise<void> {
  const failing = new Set<string>();
  const running = new Map<string, Promise<void>>();
  const timers: ReturnType<typeof setTimeout>[] = [];
  let stopped = false;

  const tick = (name: JobName) => {
    if (stopped || running.has(name)) return;
    running.set(
      name,
      once(name).finally(() => running.delete(name)),
    );
  };
  const once = async (name: JobName) => {
    try {
      await runJob(db, name, { now: now(), runFunction });
      failing.delete(name);
    } catch (e) {
      if (!stopped && !failing.has(name)) {
        failing.add(name);
        log(`job ${name} failed: ${(e as Error).message}`);
      }
    }
  };

  for (const name of Object.keys(jobRegistry) as JobName[]) {
    const period = jobRegistry[name].everyMinutes * 60_000;
    const first = setTimeout(() => tick(name), 5_000);
    const every = setInterval(() => tick(name), period);
    // Timers must not keep a stopping process alive (Node timers; the type is the DOM one here).
    (first as unknown as { unref?: () => void }).unref?.();
    (every as unknown as { unref?: () => void }).unref?.();
    timers.push(first, every);
  }
  return async () => {
    stopped = true;
    for (const t of timers) clearTimeout(t);
    await Promise.allSettled([...running.values()]);
  };
}
