import { randomBytes } from 'node:crypto';

import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { backendUrl, publishableKey, secretKey } from './browser';
import { codeOf, waitForMail } from './mailbox';

export const uniqueEmail = (prefix: string) => `${prefix}-${randomBytes(5).toString('hex')}@example.test`;

/** A backend client in the journey's own process, keeping no session of its own. */
export function nodeClient(key: string = publishableKey()): SupabaseClient {
  return createClient(backendUrl(), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A client acting for the service itself, past every policy. */
export const serviceClient = () => nodeClient(secretKey());

export interface Account {
  readonly client: SupabaseClient;
  readonly session: Session;
  readonly userId: string;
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
  const session = verified.data.session;
  return { client, session, userId: session.user.id, email, password };
}

/** Signs in with a password through the backend. */
export async function passwordAccount(email: string, password: string): Promise<Account> {
  const client = nodeClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw error ?? new Error('no session after sign-in');
  return { client, session: data.session, userId: data.session.user.id, email, password };
}

/** A household of `owner` with each of `named` as an accepted named person; returns its id. */
export async function householdWithNamedPeople(owner: Account, named: readonly Account[]): Promise<string> {
  const { data, error } = await owner.client
    .from('households')
    .insert({
      name: 'The Oaks',
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'pensions', 'vehicles'],
      created_by: owner.userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  const hid = (data as { id: string }).id;
  for (const person of named) {
    const since = Date.now() - 1000;
    const sent = await owner.client.functions.invoke('invite-send', {
      body: { household_id: hid, email: person.email, role: 'named_person', resend: false },
    });
    if (sent.error) throw sent.error;
    const token = /\/invite\/([A-Za-z0-9_-]+)/.exec((await waitForMail(person.email, since)).text)?.[1];
    const accepted = await person.client.rpc('accept_invite', { p_token: token });
    if (accepted.error) throw accepted.error;
  }
  return hid;
}

/** Runs one of the local backend's jobs now, or as at `now`, as its scheduler would; returns the answer. */
export async function runDevJob(name: string, now?: Date): Promise<Response> {
  return fetch(`${backendUrl()}/_dev/jobs/${name}`, {
    method: 'POST',
    headers: {
      apikey: secretKey(),
      Authorization: `Bearer ${secretKey()}`,
      'content-type': 'application/json',
    },
    ...(now ? { body: JSON.stringify({ now: now.toISOString() }) } : {}),
  });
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
  // Parsed before the status check because a refusal carries its reason in msg. A body that is not
  // JSON therefore rejects here, and the status is not reported.
  const json = (await response.json()) as T & { msg?: string };
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${json.msg ?? ''}`);
  return json;
}

/** A confirmed account made without the app: sign-up, the mailed code, verify. */
export async function confirmedUser(prefix: string) {
  const email = uniqueEmail(prefix);
  const password = `journey password ${randomBytes(4).toString('hex')}`;
  // Taken before the sign-up request: waitForMail drops mail sent earlier than this, so a later
  // reading could miss the code.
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
  // With the prefer header below, the answer is an array of inserted rows cut down to their id,
  // hence the [0] at the end.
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
