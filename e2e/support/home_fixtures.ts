import { randomBytes } from 'node:crypto';

import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { backendUrl, publishableKey, secretKey } from './browser';
import { codeOf, waitForMail } from './mailbox';

export function nodeClient(key: string = publishableKey()): SupabaseClient {
  return createClient(backendUrl(), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export const serviceClient = () => nodeClient(secretKey());
export const uniqueEmail = (prefix: string) => `${prefix}-${randomBytes(5).toString('hex')}@example.test`;

export interface Account {
  readonly client: SupabaseClient;
  readonly session: Session;
  readonly userId: string;
  readonly email: string;
}

/** Creates and confirms an account through the backend, as the create-account screens would. */
export async function confirmedAccount(displayName: string): Promise<Account> {
  const email = uniqueEmail(displayName.toLowerCase());
  const client = nodeClient();
  const since = Date.now() - 1000;
  const up = await client.auth.signUp({
    email,
    password: `pw-${randomBytes(8).toString('hex')}`,
    options: { data: { display_name: displayName } },
  });
  if (up.error) throw up.error;
  const code = codeOf(await waitForMail(email, since));
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session after verify');
  return { client, session: verified.data.session, userId: verified.data.session.user.id, email };
}

/** Signs in with a password through the backend. */
export async function passwordAccount(email: string, password: string): Promise<Account> {
  const client = nodeClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw error ?? new Error('no session after sign-in');
  return { client, session: data.session, userId: data.session.user.id, email };
}

/** Opens the app once so its origin exists, stores the session as the app keeps it, and opens `at`. */
export { signInBrowser } from './browser';

/** A household owned by the account, made through the REST interface. */
export async function createHousehold(
  account: Account,
  name: string,
  areas: readonly string[],
): Promise<string> {
  const { data, error } = await account.client
    .from('households')
    .insert({
      name,
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: areas,
      created_by: account.userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/** An item of the Life Map, made through the REST interface as the item editor would. */
export async function createItem(
  account: Account,
  householdId: string,
  item: { type: string; title: string; details?: Record<string, unknown> },
): Promise<string> {
  const { data, error } = await account.client
    .from('life_map_items')
    .insert({
      household_id: householdId,
      item_type: item.type,
      title: item.title,
      owner_id: account.userId,
      details: item.details ?? {},
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}
