import type { SupabaseClient } from '@supabase/supabase-js';

/** The signed-in user's id from the stored session (no request), or null. */
export async function currentUserId(client: SupabaseClient): Promise<string | null> {
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  return data.session?.user.id ?? null;
}
