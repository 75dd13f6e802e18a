// Calls to the project's own HTTP interfaces: the signed-in user, REST reads, remote procedures and
// signed storage links. Values travel as JSON bodies or encoded query values, never spliced into paths
// unencoded.
import { anonKey, projectUrl, serviceKey, type FunctionEnv } from './env';
import { HttpFailure, unauthorized } from './http';

export interface SessionUser {
  id: string;
  email: string;
}

/** The claims of a JWT, unverified: read only after the auth service has accepted the token. */
export function tokenClaims(token: string): Record<string, unknown> {
  try {
    const part = token.split('.')[1] ?? '';
    const text = atob(part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4));
    const claims = JSON.parse(text) as unknown;
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The user of an access token, checked by the auth service; 401 when it is not a valid session, or when
 * the user has a verified authenticator that this session has not passed (the same refusal the
 * procedures give, so the app asks for the code).
 */
export async function sessionUser(env: FunctionEnv, token: string | null): Promise<SessionUser> {
  if (!token) throw unauthorized();
  const res = await fetch(`${projectUrl(env)}/auth/v1/user`, {
    headers: { apikey: anonKey(env), Authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw unauthorized();
  const user = (await res.json().catch(() => null)) as {
    id?: unknown;
    email?: unknown;
    factors?: unknown;
  } | null;
  if (!user || typeof user.id !== 'string') throw unauthorized();
  const hasFactor =
    Array.isArray(user.factors) &&
    user.factors.some(
      (f) => typeof f === 'object' && f !== null && (f as { status?: unknown }).status === 'verified',
    );
  if (hasFactor && tokenClaims(token).aal !== 'aal2') {
    throw new HttpFailure(
      401,
      'reauthentication_required',
      'Confirm it’s you with your authenticator, then try again.',
    );
  }
  return { id: user.id, email: typeof user.email === 'string' ? user.email : '' };
}

export type Credential = { kind: 'user'; token: string } | { kind: 'service' };

function headersFor(env: FunctionEnv, who: Credential): Record<string, string> {
  const key = who.kind === 'service' ? serviceKey(env) : anonKey(env);
  return {
    apikey: key,
    Authorization: `Bearer ${who.kind === 'service' ? key : who.token}`,
    'Content-Type': 'application/json',
  };
}

async function failure(res: Response, what: string): Promise<HttpFailure> {
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  // Refusals of the database (a secret in a note, a check) reach the caller as a 400 with their text.
  if (res.status === 400 && typeof body.message === 'string') {
    return new HttpFailure(400, String(body.code ?? 'bad_request'), body.message, {
      hint: body.hint ?? null,
      details: body.details ?? null,
    });
  }
  return new HttpFailure(502, 'upstream', `${what} failed.`);
}

/** POST /rest/v1/rpc/<name> with named arguments; the procedure's JSON answer. */
export async function rpc<T>(
  env: FunctionEnv,
  who: Credential,
  name: string,
  args: Record<string, unknown>,
): Promise<T> {
  const res = await fetch(`${projectUrl(env)}/rest/v1/rpc/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: headersFor(env, who),
    body: JSON.stringify(args),
  });
  if (!res.ok) throw await failure(res, `rpc ${name}`);
  const text = await res.text();
  return (text === '' ? null : JSON.parse(text)) as T;
}

/** GET /rest/v1/<table>?select=<columns>&<column>=eq.<value>…; the rows. */
export async function selectEq<T>(
  env: FunctionEnv,
  who: Credential,
  table: string,
  columns: string,
  filters: Record<string, string>,
): Promise<T[]> {
  const q = new URLSearchParams({ select: columns });
  for (const [k, v] of Object.entries(filters)) q.append(k, `eq.${v}`);
  const res = await fetch(`${projectUrl(env)}/rest/v1/${encodeURIComponent(table)}?${q.toString()}`, {
    headers: headersFor(env, who),
  });
  if (!res.ok) throw await failure(res, `read ${table}`);
  return (await res.json()) as T[];
}

/** Whether the user is an owner or member of the household (read with the user's own session). */
export async function isHouseholdMember(
  env: FunctionEnv,
  token: string,
  userId: string,
  householdId: string,
): Promise<boolean> {
  const rows = await selectEq<{ role: string }>(env, { kind: 'user', token }, 'household_members', 'role', {
    household_id: householdId,
    user_id: userId,
  });
  return rows.length > 0;
}

/** A download link for a stored object, relative to the storage base URL and without a leading "/". */
export async function signedDownloadPath(
  env: FunctionEnv,
  bucket: string,
  objectPath: string,
  expiresIn: number,
): Promise<string> {
  const encoded = [bucket, ...objectPath.split('/')].map(encodeURIComponent).join('/');
  const res = await fetch(`${projectUrl(env)}/storage/v1/object/sign/${encoded}`, {
    method: 'POST',
    headers: headersFor(env, { kind: 'service' }),
    body: JSON.stringify({ expiresIn }),
  });
  if (!res.ok) {
    // Storage answers a missing object with 400 (or 404) and "not_found": the client's 404, not ours.
    const failure = (await res.json().catch(() => ({}))) as { statusCode?: unknown; error?: unknown };
    if (res.status === 404 || String(failure.statusCode) === '404' || failure.error === 'not_found')
      throw new HttpFailure(404, 'not_found', 'The document has no stored file.');
    throw new HttpFailure(502, 'upstream', 'Signing the download link failed.');
  }
  const body = (await res.json()) as { signedURL?: unknown; signedUrl?: unknown };
  const link =
    typeof body.signedURL === 'string'
      ? body.signedURL
      : typeof body.signedUrl === 'string'
        ? body.signedUrl
        : '';
  if (link === '') throw new HttpFailure(502, 'upstream', 'Signing the download link failed.');
  if (/^https?:\/\//.test(link)) {
    const u = new URL(link);
    const path = u.pathname.replace(/^.*?\/storage\/v1\//, '').replace(/^\/+/, '');
    return path + u.search;
  }
  return link.replace(/^\/+/, '');
}
