import { errors } from './errors';

/**
 * Counts per key in a fixed window, in memory, holding at most `capacity` keys. When full, the keys
 * least recently counted are dropped one by one, so a flood of new keys never empties the whole table.
 */
export class WindowCounter {
  private readonly entries = new Map<string, { count: number; since: number }>();
  constructor(
    readonly limit: number,
    readonly windowMs: number,
    readonly capacity = 10_000,
  ) {}

  /** True while `key` has reached the limit in its current window. */
  blocked(key: string, now: number): boolean {
    const e = this.entries.get(key);
    return Boolean(e && now - e.since < this.windowMs && e.count >= this.limit);
  }

  add(key: string, now: number): void {
    const e = this.entries.get(key);
    this.entries.delete(key);
    this.entries.set(
      key,
      !e || now - e.since >= this.windowMs ? { count: 1, since: now } : { ...e, count: e.count + 1 },
    );
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

export interface ClientLimitOptions {
  /** Sign-up, sign-in and code requests one client address may make per window (default 300). */
  perClient?: number;
  windowSeconds?: number;
}

/** Requests per client address to the endpoints that create accounts, check passwords or send codes. */
export class ClientLimiter {
  private readonly counter: WindowCounter;
  constructor(opts: ClientLimitOptions = {}) {
    this.counter = new WindowCounter(opts.perClient ?? 300, (opts.windowSeconds ?? 300) * 1000);
  }
  take(client: string, now: number): void {
    if (this.counter.blocked(client, now)) throw errors.requestRateLimit();
    this.counter.add(client, now);
  }
}
