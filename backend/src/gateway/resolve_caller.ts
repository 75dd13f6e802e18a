import { createSecretKey, type KeyObject } from 'node:crypto';

import { jwtVerify } from 'jose';

import { HttpError, type BackendSettings } from '../context';
import type { ApiRole, Caller } from '../types';

const apiRoles: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

function bearer(req: Request): string | null {
  const h = req.headers.get('authorization');
  if (!h) return null;
  const m = /^bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

function looksLikeJwt(token: string): boolean {
  const first = token.indexOf('.');
  const second = first < 0 ? -1 : token.indexOf('.', first + 1);
  return second > 0 && token.indexOf('.', second + 1) < 0;
}

// Callers are shared between requests (and their transaction settings kept with them), so they are
// frozen: nothing may change one for the next request.
function frozenCaller(role: ApiRole, claims: Record<string, unknown>, userId: string | null): Caller {
  return Object.freeze({ role, claims: Object.freeze(claims), userId });
}

const keyCallers: Record<'anon' | 'service_role', Caller> = {
  anon: frozenCaller('anon', { role: 'anon' }, null),
  service_role: frozenCaller('service_role', { role: 'service_role' }, null),
};

/**
 * Decides the caller as the hosted gateway does: the apikey must be a known key; a bearer JWT signed
 * with the project's secret takes precedence over the key's own role.
 */
export async function resolveCaller(req: Request, settings: BackendSettings): Promise<Caller> {
  const apikey = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
  const token = bearer(req);
  const keyRole = (k: string | null): ApiRole | null =>
    k === settings.publishableKey ? 'anon' : k === settings.secretKey ? 'service_role' : null;

  if (!apikey && !token) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (apikey && !looksLikeJwt(apikey) && keyRole(apikey) === null) {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }

  if (token && looksLikeJwt(token)) return (await verified(token, settings)).caller;
  const role = keyRole(token) ?? keyRole(apikey);
  if (!role) {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  return keyCallers[role as 'anon' | 'service_role'];
}

const userIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Verifies an HS256 access token; throws `HttpError` 401 with PostgREST's JWT error shape. */
export async function verifyAccessToken(
  token: string,
  settings: BackendSettings,
): Promise<Record<string, unknown>> {
  return { ...(await verified(token, settings)).caller.claims };
}

async function verified(token: string, settings: BackendSettings): Promise<CachedToken> {
  const cache = verifiedFor(settings.jwtSecret);
  const hit = cache.tokens.get(token);
  if (hit && Date.now() < hit.expiresAtMs) {
    // Most recently used last, so the oldest entry is the one dropped when the cache is full.
    cache.tokens.delete(token);
    cache.tokens.set(token, hit);
    return hit;
  }
  if (hit) cache.tokens.delete(token);
  let payload: Record<string, unknown>;
  try {
    const r = await jwtVerify(token, cache.key, { algorithms: ['HS256'] });
    payload = r.payload as Record<string, unknown>;
  } catch (e) {
    const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
    throw new HttpError(401, {
      code: 'PGRST301',
      message: expired ? 'JWT expired' : 'JWT could not be verified',
      details: null,
      hint: null,
    });
  }
  if (typeof payload.role !== 'string' || !apiRoles.includes(payload.role as ApiRole)) {
    throw new HttpError(401, {
      code: 'PGRST301',
      message: 'JWT role is not an API role',
      details: null,
      hint: null,
    });
  }
  const sub = payload.sub;
  // The subject becomes auth.uid(): anything but a user id would fail every query that reads it.
  if (sub !== undefined && (typeof sub !== 'string' || !userIdPattern.test(sub))) {
    throw new HttpError(401, {
      code: 'PGRST301',
      message: 'JWT subject is not a user id',
      details: null,
      hint: null,
    });
  }
  const entry: CachedToken = {
    caller: frozenCaller(payload.role as ApiRole, payload, typeof sub === 'string' && sub ? sub : null),
    expiresAtMs: typeof payload.exp === 'number' ? payload.exp * 1000 : 0,
  };
  // Only tokens that expire are kept, and never past their expiry.
  if (typeof payload.exp === 'number') {
    if (cache.tokens.size >= maxCachedTokens) cache.tokens.delete(cache.tokens.keys().next().value!);
    cache.tokens.set(token, entry);
  }
  return entry;
}

interface CachedToken {
  caller: Caller;
  expiresAtMs: number;
}

const maxCachedTokens = 1000;

interface Verified {
  key: KeyObject;
  tokens: Map<string, CachedToken>;
}

// One verify key and token cache per signing secret: a changed secret starts afresh.
const bySecret = new Map<string, Verified>();

function verifiedFor(secret: string): Verified {
  let v = bySecret.get(secret);
  if (!v) {
    if (bySecret.size >= 8) bySecret.clear();
    v = { key: createSecretKey(Buffer.from(secret, 'utf8')), tokens: new Map() };
    bySecret.set(secret, v);
  }
  return v;
}
