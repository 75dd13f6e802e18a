import type { Db } from './types';

interface JobDef {
  /** Function in schema "private" that does the work. */
  fn: string;
  /** Minutes between scheduled runs. */
  everyMinutes: number;
  /** Whether the job takes the current time as its argument. */
  takesNow: boolean;
}

/** The fixed set of jobs; the name is only ever a key into this table. */
export const jobRegistry: Readonly<Record<string, JobDef>> = Object.freeze({
  'daily-scores': { fn: 'run_daily_scores', everyMinutes: 60, takesNow: false },
  'weekly-nudges': { fn: 'run_weekly_nudges', everyMinutes: 5, takesNow: true },
  'expire-invites': { fn: 'run_expire_invites', everyMinutes: 60, takesNow: false },
  'emergency-access': { fn: 'run_emergency_access', everyMinutes: 5, takesNow: true },
  'emergency-reminders': { fn: 'run_emergency_reminders', everyMinutes: 60, takesNow: true },
});

export type JobName = keyof typeof jobRegistry;

export function isJobName(name: string): name is JobName {
  return Object.prototype.hasOwnProperty.call(jobRegistry, name);
}

export type JobOutcome = { ran: true; result: unknown } | { ran: false; reason: 'missing' };

/** Runs one job as the database owner; `missing` when its function is not defined (yet). */
export async function runJob(db: Db, name: JobName, opts: { now?: Date } = {}): Promise<JobOutcome> {
  const def = jobRegistry[name];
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
      await runJob(db, name, { now: now() });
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
