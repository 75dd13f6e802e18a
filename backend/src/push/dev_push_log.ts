/*
 * Stores pushes as JSON files in a folder and reads them back, so a local backend can show what it
 * would have sent. `record` writes a file whose name sorts by time, and `list` relies on those
 * names to return the oldest first. The guard checks the shape of an unknown value before it is
 * treated as a push.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A push the local backend would have sent, as the push sender hands it over. */
export interface PushRecord {
  message_id: string;
  user_id: string;
  email: string;
  household_id: string | null;
  title: string;
  body: string;
  route: string;
  /** The person's device tokens at the time; empty when they have no device. */
  tokens: string[];
}

export interface StoredPush extends PushRecord {
  id: string;
  recordedAt: string;
}

export interface DevPushLog {
  record(push: PushRecord): Promise<StoredPush>;
  list(filter?: { to?: string }): Promise<StoredPush[]>;
}

/**
 * Checks the shape alone, in either letter case; the version digit is not looked at.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Extra properties pass, and an empty `email` does too. `household_id` must be present, as null or
 * a UUID; leaving it out fails.
 */
export function isPushRecord(value: unknown): value is PushRecord {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.message_id === 'string' &&
    uuidPattern.test(p.message_id) &&
    typeof p.user_id === 'string' &&
    uuidPattern.test(p.user_id) &&
    typeof p.email === 'string' &&
    (p.household_id === null || (typeof p.household_id === 'string' && uuidPattern.test(p.household_id))) &&
    typeof p.title === 'string' &&
    typeof p.body === 'string' &&
    typeof p.route === 'string' &&
    Array.isArray(p.tokens) &&
    p.tokens.every((t) => typeof t === 'string')
  );
}

export interface FilePushLogOptions {
  dir: string;
  log?: (line: string) => void;
  now?: () => Date;
}

/** The development push outbox: one JSON file per push, announced on the console like mail. */
export function createFilePushLog(opts: FilePushLogOptions): DevPushLog {
  const { dir } = opts;
  const log = opts.log ?? ((line: string) => process.stderr.write(line + '\n'));
  const now = opts.now ?? (() => new Date());
  fs.mkdirSync(dir, { recursive: true });
  // Counts from zero for each log created; the time in front of it in the file name keeps order
  // across restarts.
  let seq = 0;
  return {
    async record(push) {
      const at = now();
      // Fields are copied by name, so extra properties of the input never reach the file.
      const stored: StoredPush = {
        id: randomUUID(),
        message_id: push.message_id,
        user_id: push.user_id,
        email: push.email,
        household_id: push.household_id,
        title: push.title,
        body: push.body,
        route: push.route,
        tokens: [...push.tokens],
        recordedAt: at.toISOString(),
      };
      // Padding makes text order match number order: 9 becomes `000009` and sorts before `000010`.
      // The random id keeps names distinct.
      const name = `${String(at.getTime()).padStart(15, '0')}-${String(seq++).padStart(6, '0')}-${stored.id}.json`;
      await fs.promises.writeFile(path.join(dir, name), JSON.stringify(stored, null, 2));
      const devices = stored.tokens.length === 1 ? '1 device' : `${stored.tokens.length} devices`;
      // Line breaks are flattened just for this notice, to keep it on one line; the file holds the
      // title as given.
      log(`push to ${stored.email || stored.user_id} (${devices}): ${stored.title.replace(/[\r\n]+/g, ' ')}`);
      return stored;
    },
    async list(filter) {
      let names: string[];
      try {
        names = (await fs.promises.readdir(dir)).filter((n) => n.endsWith('.json')).sort();
      } catch {
        // A folder that cannot be read counts as an empty log.
        return [];
      }
      // A blank filter becomes null and so matches every push.
      const want = filter?.to?.trim().toLowerCase() || null;
      const out: StoredPush[] = [];
      for (const n of names) {
        try {
          const p = JSON.parse(await fs.promises.readFile(path.join(dir, n), 'utf8')) as StoredPush;
          if (want === null || p.email.toLowerCase() === want) out.push(p);
        } catch {
          // A half-written or foreign file is not a push.
        }
      }
      return out;
    },
  };
}
