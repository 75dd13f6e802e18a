import type { SupabaseClient } from '@supabase/supabase-js';

/** The signed-in user's id from the stored session (no request), or null. */
export async function currentUserId(client: SupabaseClient): Promise<string | null> {
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  return data.session?.user.id ?? null;
}

/**
 * The signed-in user's own profile row, read through my_profile(): the columns that are the owner's
 * alone are not readable from the table itself. Null when there is no row.
 */
export async function readOwnProfile(client: SupabaseClient): Promise<Record<string, unknown> | null> {
  const { data, error } = await client.rpc('my_profile');
  if (error) throw error;
  const row = Array.isArray(data) ? data[0] : data;
  return typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : null;
}
