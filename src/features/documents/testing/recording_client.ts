/*
 * Lets a test see what a Supabase client sends. The recording fetch notes each request in an array
 * and passes it on unchanged; given to clientAs, it carries that client's traffic, and the test
 * reads the same array afterwards.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { ConfirmedUser, TestBackend } from '../../../../backend/test/test_backend';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Null when the call's init has no body, and -1 when there is one of a kind that is not
   * measured.
   */
  readonly bodyBytes: number | null;
  readonly contentType: string | null;
}

function bodySize(body: unknown): number | null {
  if (body === undefined || body === null) return null;
  if (body instanceof Uint8Array || body instanceof ArrayBuffer) return body.byteLength;
  if (typeof body === 'string') return body.length;
  return -1; // a form or stream: its size is not looked at
}

/** Wraps `inner` so every request is written down before it goes on. */
export function recordingFetch(inner: typeof fetch = fetch): {
  fetch: typeof fetch;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  const recording: typeof fetch = async (input, init) => {
    // Headers lowercases the names, so the content-type lookup below works however the caller
    // spelled it. Headers in init win over those of a Request, as in fetch itself.
    const headers = Object.fromEntries([
      ...new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined)).entries(),
    ]);
    requests.push({
      method: init?.method ?? (input instanceof Request ? input.method : 'GET'),
      url: String(input instanceof Request ? input.url : input),
      headers,
      bodyBytes: bodySize(init?.body),
      contentType: headers['content-type'] ?? null,
    });
    // The entry is already in the array, so a request that fails here is still recorded.
    return inner(input, init);
  };
  return { fetch: recording, requests };
}

/** A client signed in as `user` that sends through `fetchImpl`. */
export async function clientAs(
  backend: TestBackend,
  user: ConfirmedUser | null,
  fetchImpl: typeof fetch,
): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: fetchImpl },
  });
  if (user) {
    // Signing in uses fetchImpl too, so a recording may hold auth requests before the test's own.
    // A null user skips this and leaves the client signed out.
    const { error } = await client.auth.setSession({
      access_token: user.session.access_token,
      refresh_token: user.session.refresh_token,
    });
    if (error) throw error;
  }
  return client;
}
