/*
 * Exercises the function runner over real HTTP, with the fixture functions mounted on a server of
 * their own. Two base addresses are in play: fnUrl reaches that server, while the test backend's
 * url serves storage and is what the functions see as SUPABASE_URL. The setup hook fills the
 * shared server, fnUrl and user before the tests run, so code evaluated while the file loads can't
 * use them. The tests go from a successful call through the key and token checks to unknown names
 * and a throwing handler.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { serve, type ServerType } from '@hono/node-server';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { Hono } from 'hono';

import { useTestBackend } from '../../test/test_backend';
import {
  applyStorageFixture,
  bytesOf,
  createFixtureUser,
  digestOf,
  mintAccessToken,
  tokenClient,
  type FixtureUser,
} from '../storage/storage_fixture';
import { functionRoutes } from './index';

const fixtures = path.join(__dirname, 'fixtures');
const backend = useTestBackend();
let server: ServerType;
let fnUrl: string;
let user: FixtureUser;
/**
 * Collects the runner's log lines across the whole file and is never cleared, so a test should
 * search it for its own line rather than count entries.
 */
const logged: string[] = [];

beforeAll(async () => {
  const tb = backend();
  const app = new Hono();
  app.route(
    '/functions/v1',
    functionRoutes(tb.ctx, {
      functionsDir: fixtures,
      configFile: path.join(fixtures, 'config.toml'),
      log: (l) => logged.push(l),
    }),
  );
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // promise therefore resolves inside the callback, after fnUrl is set.
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      fnUrl = `http://127.0.0.1:${info.port}`;
      resolve();
    });
  });
  // Created in the same backend whose settings the runner verifies with; a user from another one
  // would carry a token signed with a different secret.
  user = await createFixtureUser(tb.ctx, tb.publishableKey);
}, 60_000);

// If setup failed before the server was started there is nothing to close, and the hook resolves
// at once instead of failing a second time.
afterAll(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

const signedIn = () => tokenClient(fnUrl, backend().publishableKey, user.accessToken);
/**
 * Sends the publishable key as the bearer as well, so the Authorization header is present but
 * holds no user token.
 */
const signedOut = () => tokenClient(fnUrl, backend().publishableKey, backend().publishableKey);
const sha256 = (v: string) => createHash('sha256').update(v).digest('hex');

/**
 * The client resolves with an error instead of rejecting, and for a non-2xx answer that error
 * carries the raw Response as its context. A call that succeeds has a null error and fails the
 * first expectation.
 */
async function failure(p: Promise<{ error: unknown }>): Promise<{ status: number; body: unknown }> {
  const { error } = await p;
  expect(error).toBeInstanceOf(FunctionsHttpError);
  const res = (error as FunctionsHttpError).context as Response;
  return { status: res.status, body: await res.json() };
}

describe('invoking a function', () => {
  it('runs the handler with the caller’s request unchanged and the backend’s environment', async () => {
    const tb = backend();
    const { data, error } = await signedIn().functions.invoke('echo', {
      body: { hello: 'world' },
      headers: { 'x-custom': 'kept' },
    });
    expect(error).toBeNull();
    // Secrets are compared as SHA-256 digests, so the echoed answer never has to contain them.
    // toMatchObject lets the fixture return more fields than are listed here.
    expect(data).toMatchObject({
      method: 'POST',
      path: '/functions/v1/echo',
      authorization: `Bearer ${user.accessToken}`,
      apikey: tb.publishableKey,
      custom: 'kept',
      body: { hello: 'world' },
      env: {
        SUPABASE_URL: tb.url,
        SUPABASE_ANON_KEY: tb.publishableKey,
        SUPABASE_PUBLISHABLE_KEY: tb.publishableKey,
        KELMORA_PUBLIC_APP_URL: tb.ctx.publicAppUrl(),
        KELMORA_MAIL_ENDPOINT: `${tb.url}/_dev/mail/send`,
      },
      secretDigests: {
        SUPABASE_SERVICE_ROLE_KEY: sha256(tb.secretKey),
        SUPABASE_SECRET_KEY: sha256(tb.secretKey),
        SUPABASE_JWT_SECRET: sha256(tb.ctx.settings.jwtSecret),
        KELMORA_MASTER_KEY: sha256(tb.ctx.settings.masterKey),
      },
    });
  });

  // The echo fixture takes its status from the body, so 418 can only have come from the handler.
  // The path it reports still includes /functions/v1, which shows that mounting the runner doesn't
  // rewrite the request.
  it('passes sub-paths, other methods and the handler’s own status and headers through', async () => {
    const res = await fetch(`${fnUrl}/functions/v1/echo/deeper/path`, {
      method: 'PUT',
      headers: { apikey: backend().publishableKey, Authorization: `Bearer ${user.accessToken}` },
      body: JSON.stringify({ status: 418 }),
    });
    expect(res.status).toBe(418);
    expect(res.headers.get('x-fixture')).toBe('echo');
    expect(await res.json()).toMatchObject({ method: 'PUT', path: '/functions/v1/echo/deeper/path' });
  });

  it('lets a function sign a download link with the service key over HTTP', async () => {
    const tb = backend();
    // Applied before the upload, which writes to the fixture-docs bucket. The random name keeps
    // repeated runs from meeting an older object.
    await applyStorageFixture(tb.ctx.db);
    const name = `${user.userId}/${randomUUID()}`;
    const bytes = bytesOf(4096, 5);
    const up = await user.client.storage
      .from('fixture-docs')
      .upload(name, new Blob([bytes]), { upsert: true });
    expect(up.error).toBeNull();

    const { data, error } = await signedIn().functions.invoke('signer', {
      body: { bucket: 'fixture-docs', path: name },
    });
    expect(error).toBeNull();
    // The link is relative to the storage root: "object/sign/..." is fetched below as the
    // backend's url plus /storage/v1/ and the link.
    const rel = (data as { signed_url: string }).signed_url;
    expect(rel.startsWith('object/sign/')).toBe(true);
    const res = await fetch(`${tb.url}/storage/v1/${rel}`);
    expect(res.status).toBe(200);
    expect(digestOf(new Uint8Array(await res.arrayBuffer()))).toBe(digestOf(bytes));
  });
});

describe('the gateway check before the handler', () => {
  // Each row holds a function instead of a token because the table is built while the file loads,
  // before the setup hook has created the user. The test calls it when it runs.
  it.each([
    ['no session (the publishable key as bearer)', () => Promise.resolve(backend().publishableKey)],
    [
      'a token signed with another secret',
      () => mintAccessToken(backend().ctx, { sub: user.userId }, { secret: 'y'.repeat(48) }),
    ],
    ['an expired token', () => mintAccessToken(backend().ctx, { sub: user.userId }, { expiresIn: -60 })],
    [
      'a token without an API role',
      () => mintAccessToken(backend().ctx, { sub: user.userId, role: 'postgres' }),
    ],
  ])('answers 401 Invalid JWT for %s', async (_label, token) => {
    // The apikey is valid in every row, so the request gets past the key check and it is the
    // bearer token that gets refused.
    const client = tokenClient(fnUrl, backend().publishableKey, await token());
    expect(await failure(client.functions.invoke('echo', { body: {} }))).toEqual({
      status: 401,
      body: { code: 401, message: 'Invalid JWT' },
    });
  });

  // A missing header has its own message; a header that is present but malformed goes on to token
  // verification and ends as "Invalid JWT". The apikey is sent because that check comes first.
  it('answers 401 when there is no Authorization header at all', async () => {
    const res = await fetch(`${fnUrl}/functions/v1/echo`, {
      method: 'POST',
      headers: { apikey: backend().publishableKey },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code: 401, message: 'Missing authorization header' });
  });

  // The bearer token is good in all three rows, so only the key can cause the 401. The word
  // 'token' is a marker, swapped for the user's token inside the test, since no user exists when
  // the table is built.
  it.each([
    ['no apikey', {}, 'No API key found in request'],
    ['a junk apikey', { apikey: 'sb_publishable_junk' }, 'Invalid API key'],
    ['a user token as the apikey', 'token', 'Invalid API key'],
  ])('answers 401 for a signed-in call with %s', async (_label, key, message) => {
    const apikey = key === 'token' ? { apikey: user.accessToken } : key;
    const res = await fetch(`${fnUrl}/functions/v1/echo`, {
      method: 'POST',
      headers: { ...apikey, Authorization: `Bearer ${user.accessToken}` },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message });
  });

  it('takes the secret key as the apikey beside a user token', async () => {
    const res = await fetch(`${fnUrl}/functions/v1/echo`, {
      method: 'POST',
      headers: { apikey: backend().ctx.settings.secretKey, Authorization: `Bearer ${user.accessToken}` },
    });
    expect(res.status).toBe(200);
  });

  // Sends neither an apikey nor an Authorization header: with verify_jwt off, the runner returns
  // before looking at either.
  it('asks no apikey of a function that checks its own key (verify_jwt = false)', async () => {
    const res = await fetch(`${fnUrl}/functions/v1/open`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(200);
  });

  // The skipped check leaves the header in place, so the handler still receives the bearer value
  // and can judge it itself.
  it('skips the check for a function configured with verify_jwt = false', async () => {
    const { data, error } = await signedOut().functions.invoke('open', { body: {} });
    expect(error).toBeNull();
    expect(data).toEqual({ open: true, authorization: `Bearer ${backend().publishableKey}` });
  });
});

describe('what is not a function', () => {
  // Names are checked before keys and tokens. "_hidden", "Echo" and the encoded escape fail the
  // name pattern, which wants a lowercase letter or digit first, so they never touch the disk.
  // "no-handler" fits the pattern and is turned down by the file lookup.
  it.each([
    ['an unknown name', 'nope'],
    ['a shared folder starting with "_"', '_hidden'],
    ['a folder without handler.ts', 'no-handler'],
    ['a name with capitals', 'Echo'],
    ['an encoded path escape', '..%2Fboom'],
  ])('answers 404 NOT_FOUND for %s', async (_label, name) => {
    const res = await fetch(`${fnUrl}/functions/v1/${name}`, {
      method: 'POST',
      headers: { apikey: backend().publishableKey, Authorization: `Bearer ${user.accessToken}` },
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
  });

  // Asks the backend's own address, not the fixture server. The random suffix keeps the name from
  // matching a real function, yet it still fits the name pattern.
  it('is what the backend itself answers for a function the project does not have', async () => {
    const tb = backend();
    const res = await fetch(`${tb.url}/functions/v1/no-such-function-${randomUUID().slice(0, 8)}`, {
      method: 'POST',
      headers: { apikey: tb.publishableKey, Authorization: `Bearer ${user.accessToken}` },
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
  });
});

describe('a failing handler', () => {
  it('answers 500 JSON without its message or stack', async () => {
    const res = await fetch(`${fnUrl}/functions/v1/boom`, {
      method: 'POST',
      headers: { apikey: backend().publishableKey, Authorization: `Bearer ${user.accessToken}` },
    });
    expect(res.status).toBe(500);
    // Read once as text, since a body can't be consumed twice; the same string is parsed and then
    // searched for the handler's message.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ code: 'WORKER_ERROR', message: 'Function exited due to an error' });
    expect(text).not.toContain('kaput');
    // The detail kept from the caller must still reach the log, on one line with the function's
    // name.
    expect(logged.some((l) => l.includes('boom') && l.includes('kaput'))).toBe(true);
  });
});
