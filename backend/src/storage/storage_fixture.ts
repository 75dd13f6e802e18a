/*
 * Supplies the storage tests with buckets, folder policies, signed-in users, repeatable bytes and
 * an HTTP client that leaves paths untouched. `createFixtureUser` inserts a user row, mints a
 * token whose `sub` is that row's id and wraps the token in a client; the policies then compare
 * that id with the first folder of an object name. `applyStorageFixture` has to run before a test
 * uploads to these buckets.
 */
import { createHash, randomUUID } from 'node:crypto';
import http from 'node:http';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import type { BackendContext } from '../context';
import type { Db } from '../types';

/** Per-file test buckets and policies: each user may touch only the folder named by their user id. */
export const fixtureSql = `
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('fixture-docs', 'fixture-docs', false, 262144, null),
  ('fixture-images', 'fixture-images', false, null, array['image/*']),
  ('fixture-public', 'fixture-public', true, null, null)
on conflict (id) do nothing;

drop policy if exists fixture_own_folder_select on storage.objects;
drop policy if exists fixture_own_folder_insert on storage.objects;
drop policy if exists fixture_own_folder_update on storage.objects;
drop policy if exists fixture_own_folder_delete on storage.objects;

create policy fixture_own_folder_select on storage.objects for select to authenticated
  using (bucket_id like 'fixture-%' and (storage.foldername(name))[1] = auth.uid()::text);
create policy fixture_own_folder_insert on storage.objects for insert to authenticated
  with check (bucket_id like 'fixture-%' and (storage.foldername(name))[1] = auth.uid()::text);
create policy fixture_own_folder_update on storage.objects for update to authenticated
  using (bucket_id like 'fixture-%' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id like 'fixture-%' and (storage.foldername(name))[1] = auth.uid()::text);
create policy fixture_own_folder_delete on storage.objects for delete to authenticated
  using (bucket_id like 'fixture-%' and (storage.foldername(name))[1] = auth.uid()::text);
`;

/**
 * Repeats, in bytes, the `file_size_limit` that `fixtureSql` gives `fixture-docs`; change both
 * together or the size tests probe the wrong boundary.
 */
export const fixtureDocsLimit = 262144;

export async function applyStorageFixture(db: Db): Promise<void> {
  // Can run again on the same database: policies are dropped before they are created, and existing
  // buckets are skipped. A skipped bucket keeps its old limits, even if the SQL has changed.
  await db.exec(fixtureSql);
}

/** A client that sends the given access token, as a signed-in app does. */
export function tokenClient(url: string, publishableKey: string, accessToken: string): SupabaseClient {
  return createClient(url, publishableKey, {
    // supabase-js asks this callback for the token, and with it set the client's own `auth`
    // methods cannot be used.
    accessToken: async () => accessToken,
    realtime: { transport: WebSocket as never },
  });
}

export interface FixtureUser {
  userId: string;
  email: string;
  /**
   * The same token `client` sends, for tests that write their request headers by hand.
   */
  accessToken: string;
  client: SupabaseClient;
}

/** Signs an access token shaped like the auth service's, with the backend's own secret. */
export async function mintAccessToken(
  ctx: BackendContext,
  claims: Record<string, unknown>,
  opts: { secret?: string; expiresIn?: number } = {},
): Promise<string> {
  // Takes the real time, not `ctx.now()`, so a test that moves the backend's clock by a minute
  // still has most of the default hour left.
  const now = Math.floor(Date.now() / 1000);
  // `claims` is spread last and can replace the defaults above it, but `iat` and `exp` are set
  // afterwards and win over values passed there.
  return new SignJWT({
    aud: 'authenticated',
    role: 'authenticated',
    aal: 'aal1',
    is_anonymous: false,
    ...claims,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + (opts.expiresIn ?? 3600))
    .sign(new TextEncoder().encode(opts.secret ?? ctx.settings.jwtSecret));
}

/** A confirmed user row and a valid session token for it, without going through sign-up. */
export async function createFixtureUser(ctx: BackendContext, publishableKey: string): Promise<FixtureUser> {
  const userId = randomUUID();
  const email = `storage-${userId.slice(0, 8)}@example.test`;
  await ctx.db.query('insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())', [
    userId,
    email,
  ]);
  // `sub` must equal the inserted id, since `auth.uid()` in the policies is read from it.
  const accessToken = await mintAccessToken(ctx, { sub: userId, email, session_id: randomUUID() });
  return { userId, email, accessToken, client: tokenClient(ctx.url(), publishableKey, accessToken) };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose path goes on the wire exactly as given (fetch would normalise "..", "%2e" etc.). */
export function rawRequest(
  baseUrl: string,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: Uint8Array,
): Promise<RawResponse> {
  // Just the host and port are taken from `baseUrl`; a path in it is ignored, so `rawPath` has to
  // be complete.
  const u = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        method,
        path: rawPath,
        headers: { ...headers, ...(body ? { 'content-length': String(body.byteLength) } : {}) },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

export function bytesOf(n: number, seed = 7): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    // The same seed gives the same bytes on each run, so tests can recompute expected content
    // instead of keeping it. With seed 7, x becomes 7724619060, masked to 1282168116, and its low
    // byte 52 is the first output.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = x & 0xff;
  }
  return out;
}

/** Compares large byte arrays cheaply in assertions (element-wise equality is slow on big arrays). */
export function digestOf(bytes: Uint8Array): string {
  // The length in front makes a truncated body visible in a failed assertion, before the hashes
  // are compared.
  return `${bytes.byteLength}:${createHash('sha256').update(bytes).digest('hex')}`;
}
