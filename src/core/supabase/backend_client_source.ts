// Nothing here may import the backend client library: the public pages start without it.
import type { BackendClient } from './backend_client';

/** The secure-store key under which the client keeps its session. */
export const SESSION_STORAGE_KEY = 'kelmora_supabase_session';

/** Where the backend client comes from: made at start-up when a session was stored, else on first need. */
export interface BackendClientSource {
  /** The client once it has been made; null before. */
  readonly current: BackendClient | null;
  /** Makes the client on the first call; later calls share it. A failed attempt is not kept. */
  load(): Promise<BackendClient>;
}

/** A source that makes its client with `create` on first need. */
export function lazyBackendClient(create: () => Promise<BackendClient>): BackendClientSource {
  let current: BackendClient | null = null;
  let loading: Promise<BackendClient> | null = null;
  return {
    get current() {
      return current;
    },
    load() {
      loading ??= create().then(
        (client) => (current = client),
        (error: unknown) => {
          // The next need tries again, e.g. once the network is back.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

/** A source over a client that already exists. */
export function readyBackendClient(client: BackendClient): BackendClientSource {
  return { current: client, load: async () => client };
}

/** Whether `client` is a source rather than a client. */
export function isBackendClientSource(
  client: BackendClient | BackendClientSource,
): client is BackendClientSource {
  return 'load' in client && typeof client.load === 'function';
}

/** Whether the client's storage holds a session that the client would restore. */
export async function hasStoredSession(storage: {
  getItem(key: string): string | null | Promise<string | null>;
}): Promise<boolean> {
  try {
    return (await storage.getItem(SESSION_STORAGE_KEY)) !== null;
  } catch {
    // Unreadable here means the client must look itself.
    return true;
  }
}
