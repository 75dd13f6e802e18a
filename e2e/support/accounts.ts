import { randomBytes } from 'node:crypto';

import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { backendUrl, publishableKey } from './browser';
import { codeOf, waitForMail } from './mailbox';

export const uniqueEmail = (prefix: string) => `${prefix}-${randomBytes(5).toString('hex')}@example.test`;

/** A backend client in the journey's own process, keeping no session of its own. */
export function nodeClient(key: string): SupabaseClient {
  return createClient(backendUrl(), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export interface Account {
  readonly client: SupabaseClient;
  readonly session: Session;
  readonly email: string;
  readonly password: string;
}

/** Creates and confirms an account through the backend, as the create-account screens would. */
export async function confirmedAccount(
  displayName: string,
  email = uniqueEmail(displayName.toLowerCase()),
): Promise<Account> {
  const client = nodeClient(publishableKey());
  const password = `pw-${randomBytes(8).toString('hex')}`;
  const since = Date.now() - 1000;
  const up = await client.auth.signUp({ email, password, options: { data: { display_name: displayName } } });
  if (up.error) throw up.error;
  const code = codeOf(await waitForMail(email, since));
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session after verify');
  return { client, session: verified.data.session, email, password };
}

/** Calls the local backend's auth service directly, as tooling would. */
export async function authCall<T>(path: string, body: unknown, accessToken?: string): Promise<T> {
  const response = await fetch(`${backendUrl()}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: publishableKey(),
      'content-type': 'application/json',
      authorization: `Bearer ${accessToken ?? publishableKey()}`,
    },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T & { msg?: string };
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${json.msg ?? ''}`);
  return json;
}

/** A confirmed account made without the app: sign-up, the mailed code, verify. */
export async function confirmedUser(prefix: string) {
  const email = uniqueEmail(prefix);
  const password = `journey password ${randomBytes(4).toString('hex')}`;
  const since = Date.now();
  await authCall('/signup', { email, password, data: { display_name: 'Journey' } });
  const code = codeOf(await waitForMail(email, since));
  const session = await authCall<{ access_token: string; user: { id: string } }>('/verify', {
    type: 'signup',
    email,
    token: code,
  });
  return { email, password, accessToken: session.access_token, userId: session.user.id };
}

/** A household the user creates through the backend, as the setup screen would; returns its id. */
export async function createHousehold(
  user: { accessToken: string; userId: string },
  name: string,
): Promise<string> {
  const response = await fetch(`${backendUrl()}/rest/v1/households?select=id`, {
    method: 'POST',
    headers: {
      apikey: publishableKey(),
      authorization: `Bearer ${user.accessToken}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: JSON.stringify({
      name,
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'utilities', 'key_contacts'],
      created_by: user.userId,
    }),
  });
  if (!response.ok)
    throw new Error(`creating a household answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { id: string }[])[0].id;
}
