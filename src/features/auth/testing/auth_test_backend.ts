import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import * as OTPAuth from 'otpauth';
import WebSocket from 'ws';

import { startTestBackend, type TestBackend } from '../../../../backend/test/test_backend';
import { unreachableClient } from '@/core/testing/unreachable_client';

import { AuthRepository } from '../data/auth_repository';

export interface AuthTestBackend {
  /** The running backend (inside tests and hooks only). */
  readonly tb: () => TestBackend;
  /** A client that keeps its session in memory only. */
  memoryClient(flowType?: 'implicit' | 'pkce'): SupabaseClient;
  /** A repository over a fresh client, once its first auth event has arrived; PKCE makes mails carry links. */
  freshRepository(flowType?: 'implicit' | 'pkce'): Promise<{ repo: AuthRepository; client: SupabaseClient }>;
}

/**
 * One local backend for a test file, started before its tests and stopped after them. Mails are not
 * rate-limited here, so a test can tell the app's own cooldowns from the server's.
 */
export function useAuthTestBackend(): AuthTestBackend {
  let backend: TestBackend | undefined;
  const clients: SupabaseClient[] = [];
  beforeAll(async () => {
    backend = await startTestBackend({ emailSendIntervalSeconds: 0 });
  }, 60_000);
  afterAll(async () => {
    for (const client of clients) await client.auth.stopAutoRefresh();
    await backend?.stop();
  }, 60_000);

  const tb = () => {
    if (!backend) throw new Error('the test backend is not started yet');
    return backend;
  };
  const memoryClient = (flowType: 'implicit' | 'pkce' = 'implicit') => {
    const client = createClient(tb().url, tb().publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType },
      realtime: { transport: WebSocket as never },
    });
    clients.push(client);
    return client;
  };
  return {
    tb,
    memoryClient,
    async freshRepository(flowType) {
      const client = memoryClient(flowType);
      const repo = new AuthRepository(client, {
        authCallbackUrl: 'http://localhost:8081/auth/callback',
        detachedClient: () => memoryClient(),
      });
      await repo.ready();
      return { repo, client };
    },
  };
}

/** Enrols and verifies a TOTP factor for a signed-in client; returns its code generator. */
export async function enrolTotp(client: SupabaseClient): Promise<OTPAuth.TOTP> {
  const enrolled = await client.auth.mfa.enroll({ factorType: 'totp' });
  if (enrolled.error) throw enrolled.error;
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(enrolled.data.totp.secret) });
  // A code is accepted once: enrolling with the previous time step's code leaves the current one
  // for the sign-in the test then makes.
  const verified = await client.auth.mfa.challengeAndVerify({
    factorId: enrolled.data.id,
    code: totp.generate({ timestamp: Date.now() - 30_000 }),
  });
  if (verified.error) throw verified.error;
  return totp;
}

/** Resolves with what `work` failed with; fails when it succeeds. */
export async function rejection(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected the operation to fail');
}

/** Whether the backend holds an account for `email`. */
export async function accountExists(tb: TestBackend, email: string): Promise<boolean> {
  const r = await tb.ctx.db.query<{ n: number }>(
    'select count(*)::int as n from auth.users where lower(email) = lower($1)',
    [email],
  );
  return r.rows[0].n > 0;
}

/** A repository whose backend cannot be reached: nothing listens on its port any more. */
export async function unreachableRepository(): Promise<AuthRepository> {
  return new AuthRepository(await unreachableClient(), {
    authCallbackUrl: 'http://localhost:8081/auth/callback',
  });
}
