import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Mail, Mailbox, StoredMail } from '../context';

export interface FileMailboxOptions {
  /** Folder holding one JSON file per mail. */
  dir: string;
  /** Where the one-line notice of each mail goes. */
  log?: (line: string) => void;
  now?: () => Date;
}

function normaliseAddress(a: string): string {
  return a.trim().toLowerCase();
}

export function isMail(value: unknown): value is Mail {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.to === 'string' &&
    m.to.trim() !== '' &&
    typeof m.subject === 'string' &&
    typeof m.text === 'string' &&
    (m.html === undefined || typeof m.html === 'string')
  );
}

/** The development mailbox: every mail is kept as a JSON file and announced on the console. */
export function createFileMailbox(opts: FileMailboxOptions): Mailbox {
  const { dir } = opts;
  const log = opts.log ?? ((line: string) => process.stderr.write(line + '\n'));
  const now = opts.now ?? (() => new Date());
  fs.mkdirSync(dir, { recursive: true });
  let seq = 0;

  return {
    async send(mail: Mail): Promise<StoredMail> {
      const sentAt = now();
      const stored: StoredMail = {
        id: randomUUID(),
        to: mail.to.trim(),
        subject: mail.subject.replace(/[\r\n]+/g, ' '),
        text: mail.text,
        ...(mail.html !== undefined ? { html: mail.html } : {}),
        sentAt: sentAt.toISOString(),
      };
      // Name order is send order, also within one millisecond and across restarts.
      const name = `${String(sentAt.getTime()).padStart(15, '0')}-${String(seq++).padStart(6, '0')}-${stored.id}.json`;
      await fs.promises.writeFile(path.join(dir, name), JSON.stringify(stored, null, 2));
      log(`mail to ${stored.to}: ${stored.subject}`);
      return stored;
    },

    async list(filter?: { to?: string }): Promise<StoredMail[]> {
      let names: string[];
      try {
        names = (await fs.promises.readdir(dir)).filter((n) => n.endsWith('.json')).sort();
      } catch {
        return [];
      }
      const want = filter?.to ? normaliseAddress(filter.to) : null;
      const out: StoredMail[] = [];
      for (const n of names) {
        try {
          const m = JSON.parse(await fs.promises.readFile(path.join(dir, n), 'utf8')) as StoredMail;
          if (want === null || normaliseAddress(m.to) === want) out.push(m);
        } catch {
          // A half-written or foreign file is not a mail.
        }
      }
      return out;
    },
  };
}
