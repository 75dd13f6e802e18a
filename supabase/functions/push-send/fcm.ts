// Sending one message to one device through the FCM HTTP v1 API, with an OAuth access token obtained
// from a signed service-account assertion.
import { importPKCS8, SignJWT } from 'jose';

import { ConfigError } from '../_shared/env';

export const defaultFcmBaseUrl = 'https://fcm.googleapis.com';
const defaultTokenUri = 'https://oauth2.googleapis.com/token';
const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
  tokenUri: string;
}

/** The service account from its JSON key file's text; the messages never repeat any of its values. */
export function parseServiceAccount(text: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // The parser's own error is dropped, since it can quote part of the text it failed on.
    throw new ConfigError('the FCM service account is not valid JSON');
  }
  // JSON that is not an object, such as null or a number, becomes an empty object and ends in the
  // missing-fields error below.
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  // A blank value counts as missing, but a present one is returned untrimmed.
  const str = (k: string) =>
    typeof o[k] === 'string' && (o[k] as string).trim() !== '' ? (o[k] as string) : null;
  const projectId = str('project_id');
  const clientEmail = str('client_email');
  const privateKey = str('private_key');
  if (!projectId || !clientEmail || !privateKey) {
    throw new ConfigError('the FCM service account needs project_id, client_email and private_key');
  }
  if (!/^[a-z0-9-]+$/i.test(projectId)) throw new ConfigError('the FCM project id is malformed');
  return {
    projectId,
    clientEmail,
    privateKey,
    privateKeyId: str('private_key_id') ?? undefined,
    tokenUri: str('token_uri') ?? defaultTokenUri,
  };
}

export interface PushContent {
  /** Shown on the phone and used as the notification's tag, so a repeat replaces instead of stacking. */
  id: string;
  title: string;
  body: string;
  route: string;
}

/**
 * `unregistered` is a verdict on the device token, `transient` means the same message may succeed
 * later, and `failed` covers the remaining refusals.
 */
export type SendResult =
  | { kind: 'sent' }
  | { kind: 'unregistered'; error: string }
  | { kind: 'transient'; error: string; retryAfterSeconds?: number }
  | { kind: 'failed'; error: string };

export interface FcmClientOptions {
  account: ServiceAccount;
  baseUrl?: string;
  fetch?: typeof fetch;
  now?: () => Date;
}

export interface FcmClient {
  send(token: string, content: PushContent): Promise<SendResult>;
}

interface CachedToken {
  /**
   * `expiresAt` is in milliseconds, unlike the seconds used in the assertion and in `expires_in`.
   */
  value: string;
  expiresAt: number;
}

/** The seconds of a Retry-After header (seconds or an HTTP date), or undefined. */
export function retryAfterSeconds(header: string | null, now: Date): number | undefined {
  if (!header) return undefined;
  const trimmed = header.trim();
  // Bare digits are taken before `Date.parse`, which could read them as a year: "120" gives 120.
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const at = Date.parse(trimmed);
  if (Number.isNaN(at)) return undefined;
  // A date 90.2 seconds ahead gives 91, so a retry is not early; a date already past gives 0.
  return Math.max(0, Math.ceil((at - now.getTime()) / 1000));
}

/**
 * Returns the first text `errorCode` among the error's details and skips entries without one.
 * `send` decides on this code whether a device token is dead.
 */
function fcmErrorCode(body: unknown): string | undefined {
  const details = (body as { error?: { details?: unknown } } | null)?.error?.details;
  if (!Array.isArray(details)) return undefined;
  for (const d of details) {
    const code = (d as { errorCode?: unknown } | null)?.errorCode;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

/**
 * Builds a one-line reason such as "HTTP 404 NOT_FOUND UNREGISTERED" followed by the message, cut
 * to 200 characters. Parts absent from the body are left out, so an unreadable body leaves just
 * the HTTP status.
 */
function describe(status: number, body: unknown): string {
  const e = (body as { error?: { status?: unknown; message?: unknown } } | null)?.error;
  const code = fcmErrorCode(body);
  const parts = [`HTTP ${status}`];
  if (typeof e?.status === 'string') parts.push(e.status);
  if (code) parts.push(code);
  if (typeof e?.message === 'string') parts.push(e.message.slice(0, 200));
  return parts.join(' ');
}

/**
 * The access token lives in this closure and is shared by all sends of one client. A new client
 * starts without one, so reuse depends on the caller keeping the client.
 */
export function createFcmClient(opts: FcmClientOptions): FcmClient {
  const { account } = opts;
  const doFetch = opts.fetch ?? fetch;
  const now = opts.now ?? (() => new Date());
  // `||` rather than `??`, so an empty base URL also falls back to the default. Trailing slashes
  // go, to avoid a double slash before "v1".
  const sendUrl = `${(opts.baseUrl || defaultFcmBaseUrl).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let cached: CachedToken | undefined;
  let pending: Promise<string> | undefined;

  // Signs a one-hour assertion with the account's key, trades it at the token endpoint for an
  // access token, and fills `cached`. Failures throw and leave the cache unset for the next
  // attempt.
  async function fetchAccessToken(): Promise<string> {
    const key = await importPKCS8(account.privateKey, 'RS256');
    const issued = Math.floor(now().getTime() / 1000);
    const assertion = await new SignJWT({ scope: messagingScope })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
      })
      .setIssuer(account.clientEmail)
      .setSubject(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issued)
      .setExpirationTime(issued + 3600)
      .sign(key);
    const res = await doFetch(account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    const body = (await res.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!res.ok || typeof body?.access_token !== 'string') {
      throw new Error(`the FCM access token was refused (HTTP ${res.status})`);
    }
    // A missing or non-positive lifetime counts as 3600 seconds, which is cached for 3540. A
    // lifetime of 60 or less is already stale when stored, so the next send fetches again.
    const lifetime = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    // Renewed a minute early so that a token never expires between check and use.
    cached = { value: body.access_token, expiresAt: now().getTime() + (lifetime - 60) * 1000 };
    return body.access_token;
  }

  function accessToken(): Promise<string> {
    if (cached && cached.expiresAt > now().getTime()) return Promise.resolve(cached.value);
    // Sends that start together without a valid token share one request. `finally` clears it after
    // a failure as well, so a rejected promise is not handed to later sends.
    pending ??= fetchAccessToken().finally(() => {
      pending = undefined;
    });
    return pending;
  }

  async function post(token: string, content: PushContent, bearer: string): Promise<Response> {
    return doFetch(sendUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: content.title, body: content.body },
          data: { route: content.route },
          android: {
            priority: 'HIGH',
            notification: { channel_id: 'kelmora_push', tag: content.id },
          },
        },
      }),
    });
  }

  return {
    async send(token, content) {
      let res: Response;
      try {
        // The token is fetched inside the `try`, so a refused or unreachable token endpoint also
        // comes back as `transient` instead of rejecting.
        res = await post(token, content, await accessToken());
        if (res.status === 401) {
          // The access token was revoked or expired early: one fresh token, one more try.
          cached = undefined;
          // Clearing the cache first is what forces a new token here. A second 401 is not retried;
          // it falls through to the checks below.
          res = await post(token, content, await accessToken());
        }
      } catch (e) {
        return { kind: 'transient', error: `request failed: ${(e as Error)?.message ?? String(e)}` };
      }
      if (res.ok) {
        await res.body?.cancel().catch(() => undefined);
        return { kind: 'sent' };
      }
      // A response body can be read only once, so it is parsed here and shared by `describe` and
      // `fcmErrorCode`; a body that is not JSON becomes null.
      const body = await res.json().catch(() => null);
      const error = describe(res.status, body);
      const code = fcmErrorCode(body);
      // Only FCM's own verdict drops a token: a bare 404 (a wrong base URL) must not empty profiles.
      if (code === 'UNREGISTERED') return { kind: 'unregistered', error };
      // Rate limits, server errors and a repeated 401 say nothing against the message itself, so
      // they are `transient`, with the wait from Retry-After when the header can be read.
      if (res.status === 429 || res.status >= 500 || res.status === 401) {
        const retry = retryAfterSeconds(res.headers.get('retry-after'), now());
        return { kind: 'transient', error, ...(retry !== undefined ? { retryAfterSeconds: retry } : {}) };
      }
      // What remains, such as a 400 or a 404 without the UNREGISTERED code, is reported as
      // `failed`, which leaves the device token out of the verdict.
      return { kind: 'failed', error };
    },
  };
}
