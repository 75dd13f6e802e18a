/*
 * Checks token verification and caller resolution using real HS256 tokens signed on the spot, so
 * signatures are truly verified. Tests sign a token, send it through the resolver more than once
 * and compare claims, error messages or object identity. Verified tokens are cached at module
 * level per secret, so entries outlive a single test.
 */
import { SignJWT } from 'jose';

import type { BackendSettings } from '../context';
import { resolveCaller, verifyAccessToken } from './resolve_caller';

const settings = (jwtSecret: string) =>
  ({ jwtSecret, publishableKey: 'sb_publishable_x', secretKey: 'sb_secret_x' }) as BackendSettings;
const a = settings('first-secret-first-secret-first-secret');
const b = settings('other-secret-other-secret-other-secret');

async function token(
  secret: string,
  expiresInSeconds: number | null,
  role = 'authenticated',
  sub = '11111111-1111-4111-8111-111111111111',
) {
  const jwt = new SignJWT({ role, email: 'ann@example.test' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(sub)
    .setIssuedAt();
  // Null leaves out `exp`, and the verifier caches only tokens that carry one.
  if (expiresInSeconds !== null) jwt.setExpirationTime(Math.floor(Date.now() / 1000) + expiresInSeconds);
  return jwt.sign(new TextEncoder().encode(secret));
}

/**
 * Turns the outcome into a comparable value: null on success, else the message in the error's
 * body, or the error as text if it has none.
 */
async function failure(p: Promise<unknown>): Promise<string | null> {
  try {
    await p;
    return null;
  } catch (e) {
    return (e as { body?: { message?: string } }).body?.message ?? String(e);
  }
}

// Runs even after a failed test, so later tokens are not dated by the fake clock.
afterEach(() => jest.useRealTimers());

test('a verified token answers again from the cache with its own copy of the claims', async () => {
  const t = await token(a.jwtSecret, 3600);
  const first = await verifyAccessToken(t, a);
  first.role = 'service_role';
  const second = await verifyAccessToken(t, a);
  expect(second).toMatchObject({ role: 'authenticated', sub: '11111111-1111-4111-8111-111111111111' });
});

test('the cache never outlives the token or its secret', async () => {
  const t = await token(a.jwtSecret, 60);
  expect(await failure(verifyAccessToken(t, a))).toBeNull();
  // Verified once under secret a; under another secret it is still rejected.
  expect(await failure(verifyAccessToken(t, b))).toBe('JWT could not be verified');
  // A forged signature on the same claims is rejected although the genuine token is cached.
  const [h, p] = t.split('.');
  // Genuine header and payload with a signature made under the other secret; the cache is keyed by
  // the whole token string, so this one misses and is verified.
  const forged = `${h}.${p}.${(await token(b.jwtSecret, 60)).split('.')[2]}`;
  expect(await failure(verifyAccessToken(forged, a))).toBe('JWT could not be verified');

  // The token lives 60 seconds, so 61 later its entry is stale and verification runs again.
  jest.useFakeTimers({ now: Date.now() + 61_000, doNotFake: ['nextTick', 'setImmediate'] });
  expect(await failure(verifyAccessToken(t, a))).toBe('JWT expired');
});

test.each([
  ['a role outside the API roles', 3600, 'postgres', undefined, 'JWT role is not an API role'],
  ['no expiry (verified each time, never kept)', null, 'authenticated', undefined, null],
  ['a subject that is not a user id', 3600, 'authenticated', 'admin', 'JWT subject is not a user id'],
  [
    'a subject with a user id inside',
    3600,
    'authenticated',
    'x11111111-1111-4111-8111-111111111111',
    'JWT subject is not a user id',
  ],
])('%s', async (_label, exp, role, sub, expected) => {
  // An undefined `sub` takes the default user id.
  const t = await token(a.jwtSecret, exp, role, sub);
  expect(await failure(verifyAccessToken(t, a))).toBe(expected);
  // Rejected tokens are not cached, so the repeat must give the same answer.
  expect(await failure(verifyAccessToken(t, a))).toBe(expected);
});

test.each([
  [
    'a token',
    async () => ({ apikey: 'sb_publishable_x', Authorization: `Bearer ${await token(a.jwtSecret, 3600)}` }),
  ],
  ['the secret key', async () => ({ apikey: 'sb_secret_x' })],
])(
  'the caller resolved from %s is shared between requests and cannot be changed',
  async (_label, headers) => {
    // Built once, since a token signed in a later second would differ and miss the cache.
    const h = await headers();
    const first = await resolveCaller(new Request('http://x/rest/v1/items', { headers: h }), a);
    const role = first.role;
    // `Reflect.set` returns false on a frozen object, where plain assignment would throw in strict
    // mode.
    expect(Reflect.set(first, 'role', 'postgres')).toBe(false);
    expect(Reflect.set(first.claims, 'role', 'postgres')).toBe(false);
    const second = await resolveCaller(new Request('http://x/rest/v1/items', { headers: h }), a);
    expect(second).toBe(first);
    expect(second).toMatchObject({ role, claims: { role } });
  },
);
