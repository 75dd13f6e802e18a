/*
 * Starts a local backend for benchmarks and returns an object that posts to it, signs people up
 * and shuts it down. The base headers and post are shared: person goes through post for the
 * sign-up, the verification and the household insert, and reads the mailed code straight from the
 * backend's mailbox between the first two. A caller must finish with stop, which also removes the
 * data folder.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../../backend/src/start';

export interface BenchPerson {
  readonly userId: string;
  /** The person's bearer header. */
  readonly auth: { authorization: string };
  readonly householdId: string;
}

export interface BenchBackend {
  readonly url: string;
  /** Which database it runs on. */
  readonly dbKind: string;
  /** The headers every request carries: the publishable key and a JSON body. */
  readonly base: Record<string, string>;
  post(p: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  /** A confirmed account (sign-up, the mailed code, verify) with a household of its own. */
  person(name: string): Promise<BenchPerson>;
  stop(): Promise<void>;
}

/** A fresh local backend on a free port, its database reset and its jobs off, in a throwaway folder. */
export async function startBenchBackend(databaseUrl: string, prefix: string): Promise<BenchBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kelmora-${prefix}-`));
  const backend = await startBackend({
    port: 0,
    dataDir,
    databaseUrl,
    reset: true,
    inMemoryDb: true,
    jobs: false,
    emailSendIntervalSeconds: 0,
    log: () => undefined,
  });
  const { url, publishableKey } = backend;
  const base = { apikey: publishableKey, 'content-type': 'application/json' };
  // The caller's headers are spread last, so they win over a base header of the same spelling. An
  // error status still resolves, as fetch rejects only when no response arrives.
  const post = (p: string, body: unknown, h: Record<string, string> = {}) =>
    fetch(url + p, { method: 'POST', headers: { ...base, ...h }, body: JSON.stringify(body) });

  const person = async (name: string): Promise<BenchPerson> => {
    // Each run of characters other than letters, digits and underscores becomes one hyphen: prefix
    // "sync" and name "Ann Lee" give sync-ann-lee- and eight hex digits. The random part lets a
    // name be used twice.
    const email = `${prefix}-${name.toLowerCase().replace(/\W+/g, '-')}-${randomBytes(4).toString('hex')}@example.test`;
    const password = `pw-${randomBytes(6).toString('hex')}`;
    await post('/auth/v1/signup', { email, password, data: { display_name: name } });
    const mails = await backend.ctx.mailbox.list({ to: email });
    const code = /code:\s*(\d{6})/.exec(mails[mails.length - 1].text)![1];
    const s = (await (await post('/auth/v1/verify', { type: 'signup', email, token: code })).json()) as {
      access_token: string;
      user: { id: string };
    };
    const auth = { authorization: `Bearer ${s.access_token}` };
    const answer = (await (
      await post(
        '/rest/v1/households',
        {
          name: `Home of ${name}`,
          country: 'GB',
          timezone: 'Europe/London',
          applicable_areas: ['banking', 'utilities', 'key_contacts'],
          created_by: s.user.id,
        },
        { ...auth, prefer: 'return=representation' },
      )
    ).json()) as { id: string }[] | { message: string };
    // With return=representation a successful insert answers an array of rows, while a refusal
    // answers an object with a message, so the array test tells the two apart.
    if (!Array.isArray(answer)) throw new Error(`household: ${answer.message}`);
    return { userId: s.user.id, auth, householdId: answer[0].id };
  };

  return {
    url,
    dbKind: backend.ctx.db.kind,
    base,
    post,
    person,
    stop: async () => {
      // The backend is stopped before its folder is removed, since a running one may still be
      // using it.
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
