import type { SupabaseClient } from '@supabase/supabase-js';

/** What the storage client itself sends with: its base URL, headers and authorising fetch. */
export interface StorageEndpoint {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Adds the API key and the signed-in user's token, as every storage request of the client does. */
  readonly fetch: typeof fetch;
}

export function storageEndpoint(client: SupabaseClient): StorageEndpoint {
  // The storage client keeps these as protected members; the resumable protocol needs the same ones.
  const storage = client.storage as unknown as StorageEndpoint;
  return { url: storage.url, headers: storage.headers, fetch: storage.fetch };
}
