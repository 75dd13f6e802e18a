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
  return token.split('.').length === 3;
}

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

  if (token && looksLikeJwt(token)) {
    const claims = await verifyAccessToken(token, settings);
    const role = claims.role as ApiRole;
    return { role, claims, userId: typeof claims.sub === 'string' && claims.sub ? claims.sub : null };
  }
  const role = keyRole(token) ?? keyRole(apikey);
  if (!role) {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  return { role, claims: { role }, userId: null };
}

/** Verifies an HS256 access token; throws `HttpError` 401 with PostgREST's JWT error shape. */
export async function verifyAccessToken(
  token: string,
  settings: BackendSettings,
): Promise<Record<string, unknown>> {
  let payload: Record<string, unknown>;
  try {
    const r = await jwtVerify(token, new TextEncoder().encode(settings.jwtSecret), { algorithms: ['HS256'] });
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
  return payload;
}
