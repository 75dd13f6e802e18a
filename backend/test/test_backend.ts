import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { BackendContext, StoredMail } from '../src/context';
import { startBackend, type RunningBackend, type StartOptions } from '../src/start';
import { createScratchDatabase, type ScratchDatabase } from './scratch_database';

export interface ConfirmedUser {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
  session: Session;
}

export interface TestBackend {
  url: string;
  publishableKey: string;
  secretKey: string;
  ctx: BackendContext;
  backend: RunningBackend;
  /** A signed-out client with the publishable key; sessions live in memory only. */
  client(opts?: ClientOptions): SupabaseClient;
  /** A client with the secret key (service role). */
  serviceClient(): SupabaseClient;
  /** A fresh address that no other test uses. */
  uniqueEmail(prefix?: string): string;
  /** Signs up, reads the confirmation code from the mailbox and verifies it. */
  signUpConfirmed(email?: string, password?: string, displayName?: string): Promise<ConfirmedUser>;
  /** Every mail to `email`, oldest first. */
  mails(email: string): Promise<StoredMail[]>;
  /** The 6-digit code of the newest mail to `email`. */
  readCode(email: string): Promise<string>;
  stop(): Promise<void>;
}

/** The 6-digit code in a mail text ("Your code: 123456"). */
export function codeOf(mail: Pick<StoredMail, 'text'>): string | null {
  const m = /code(?: is)?:?\s*(\d{6})\b/i.exec(mail.text);
  return m ? m[1] : null;
}

export interface ClientOptions {
  /** "pkce" as the app uses it (a code challenge on every mail-sending call); default "implicit". */
  flowType?: 'pkce' | 'implicit';
}

function makeClient(url: string, key: string, opts: ClientOptions = {}): SupabaseClient {
  return createClient(url, key, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: opts.flowType ?? 'implicit',
    },
    realtime: { transport: WebSocket as never },
  });
}

export async function startTestBackend(opts: Partial<StartOptions> = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-test-'));
  let scratch: ScratchDatabase | undefined;
  let backend: RunningBackend;
  try {
    scratch = await createScratchDatabase();
    backend = await startBackend({
      port: 0,
      dataDir,
      databaseUrl: scratch.url || '',
      inMemoryDb: true,
      jobs: false,
      publicAppUrl: 'http://localhost:8081',
      log: process.env.KELMORA_TEST_LOG ? (l) => process.stderr.write(l + '\n') : () => undefined,
      ...opts,
    });
  } catch (e) {
    await scratch?.drop().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }

  const { url, publishableKey, secretKey } = backend;
  let stopped: Promise<void> | undefined;
  const tb: TestBackend = {
    url,
    publishableKey,
    secretKey,
    ctx: backend.ctx,
    backend,
    client: (opts) => makeClient(url, publishableKey, opts),
    serviceClient: () => makeClient(url, secretKey),
    uniqueEmail: (prefix = 'user') => `${prefix}-${randomBytes(5).toString('hex')}@example.test`,
    async mails(email) {
      return backend.ctx.mailbox.list({ to: email });
    },
    async readCode(email) {
      const mails = await backend.ctx.mailbox.list({ to: email });
      for (let i = mails.length - 1; i >= 0; i--) {
        const code = codeOf(mails[i]);
        if (code) return code;
      }
      throw new Error(`no mail with a code to ${email}`);
    },
    async signUpConfirmed(email, password, displayName) {
      const address = email ?? tb.uniqueEmail();
      const pw = password ?? `pw-${randomBytes(8).toString('hex')}`;
      const client = tb.client();
      const up = await client.auth.signUp({
        email: address,
        password: pw,
        options: { data: { display_name: displayName ?? address.split('@')[0] } },
      });
      if (up.error) throw up.error;
      const code = await tb.readCode(address);
      const v = await client.auth.verifyOtp({ email: address, token: code, type: 'signup' });
      if (v.error) throw v.error;
      if (!v.data.session || !v.data.user) throw new Error('verify gave no session');
      return { client, userId: v.data.user.id, email: address, password: pw, session: v.data.session };
    },
    stop: () =>
      (stopped ??= (async () => {
        try {
          await backend.stop();
        } finally {
          await scratch?.drop().catch(() => undefined);
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      })()),
  };
  return tb;
}

let shared: Promise<TestBackend> | undefined;

/**
 * The backend of this test file: started on first use, stopped after the file's last test. Each Jest
 * test file has its own module registry, so files never see each other's backend or data.
 */
export function getTestBackend(): Promise<TestBackend> {
  shared ??= startTestBackend();
  return shared;
}

async function stopShared(): Promise<void> {
  const s = shared;
  shared = undefined;
  if (s) await (await s.catch(() => undefined))?.stop();
}

// Registered while the test file is being collected (when it imports this module).
try {
  if (typeof afterAll === 'function') afterAll(stopShared, 60_000);
} catch {
  // Imported from inside a test: the caller stops the backend itself.
}

/** Starts the backend before the file's tests and hands it out synchronously inside them. */
export function useTestBackend(): () => TestBackend {
  let tb: TestBackend | undefined;
  beforeAll(async () => {
    tb = await getTestBackend();
  }, 60_000);
  return () => {
    if (!tb) throw new Error('the test backend is not started yet (use it inside a test or hook)');
    return tb;
  };
}
