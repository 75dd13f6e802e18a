// Node only (repository tests): households and items made over the real REST interface.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { ConfirmedUser, TestBackend } from '../../../../backend/test/test_backend';

export interface TestHousehold {
  readonly user: ConfirmedUser;
  readonly householdId: string;
}

/** A confirmed user owning a fresh household with the given areas and zone. */
export async function ownedHousehold(
  backend: TestBackend,
  options: { areas?: string[]; timezone?: string; name?: string } = {},
): Promise<TestHousehold> {
  const user = await backend.signUpConfirmed();
  const { data, error } = await user.client
    .from('households')
    .insert({
      name: options.name ?? 'Test household',
      country: 'GB',
      timezone: options.timezone ?? 'Europe/London',
      applicable_areas: options.areas ?? ['banking', 'utilities', 'vehicles', 'key_contacts'],
      created_by: user.userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  return { user, householdId: (data as { id: string }).id };
}

/** Adds an active contact item owned by the user (it covers Key Contacts). */
export async function addContact(
  client: SupabaseClient,
  household: TestHousehold,
  title: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const { data, error } = await client
    .from('life_map_items')
    .insert({
      household_id: household.householdId,
      item_type: 'contact',
      title,
      owner_id: household.user.userId,
      details: {},
      ...extra,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/** A client signed in as `user` whose REST requests can be made to fail as if the device were offline. */
export async function switchableClient(
  backend: TestBackend,
  user: ConfirmedUser,
): Promise<{ client: SupabaseClient; setOffline: (offline: boolean) => void }> {
  let offline = false;
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (offline && url.includes('/rest/v1/')) return Promise.reject(new TypeError('fetch failed'));
        return fetch(input, init);
      },
    },
  });
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  return { client, setOffline: (value) => (offline = value) };
}
