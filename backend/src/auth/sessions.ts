/*
 * Issues, raises, rotates and checks sign-in sessions kept in `auth.sessions` and
 * `auth.refresh_tokens`. Creating, raising and refreshing a session each change its rows through
 * the caller's `tx` and end in `sessionJson`, which signs a short-lived access token from the user
 * and session as they then stand. Refresh tokens are looked up by hash, with a sealed copy kept so
 * that a repeated refresh can be answered with the same successor. On later requests `requireUser`
 * verifies the access token and also looks up its session row, so deleting that row cuts off
 * tokens that have not yet expired.
 */
import { jwtVerify, SignJWT } from 'jose';

import type { BackendContext } from '../context';
import type { Tx } from '../types';
import { randomToken, seal, sha256Hex, unseal } from './crypto';
import { errors } from './errors';
import { userById, userJson, type UserRow } from './users';

export const accessTokenSeconds = 3600;

/**
 * One completed authentication step. `timestamp` is in whole Unix seconds, not milliseconds, which
 * `signedInRecently` depends on.
 */
export interface AmrEntry {
  method: string;
  timestamp: number;
}

export interface SessionRow {
  id: string;
  user_id: string;
  aal: 'aal1' | 'aal2';
  amr: AmrEntry[];
}

/**
 * Signing and verifying both take the HMAC key from here, so a changed `jwtSecret` invalidates
 * every access token issued before.
 */
const secretOf = (ctx: BackendContext) => new TextEncoder().encode(ctx.settings.jwtSecret);

async function signAccessToken(
  ctx: BackendContext,
  user: UserRow,
  session: SessionRow,
): Promise<{ token: string; exp: number }> {
  // JWT times are whole seconds. They come from `ctx.now()`, the clock `requireUser` also passes
  // to the verifier, so issue and expiry are judged on one clock.
  const iat = Math.floor(ctx.now().getTime() / 1000);
  const exp = iat + accessTokenSeconds;
  // The claims are a snapshot: later changes to the user or session show up only in the next
  // token. `requireUser` insists on `role`, the subject and `session_id`, and `signedInRecently`
  // reads `amr`, so these must stay in step.
  const token = await new SignJWT({
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: session.aal,
    amr: session.amr,
    session_id: session.id,
    is_anonymous: user.is_anonymous,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`${ctx.url()}/auth/v1`)
    .setSubject(user.id)
    .setAudience('authenticated')
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(secretOf(ctx));
  return { token, exp };
}

/**
 * Stores a new token and returns its plain text. `parentId` is the row id of the token it
 * replaces, or null where a chain starts, at sign-in or after a second factor.
 */
async function newRefreshToken(
  ctx: BackendContext,
  tx: Tx,
  session: SessionRow,
  parentId: string | null,
): Promise<string> {
  const token = randomToken();
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id, sealed_token)
     values ($1, $2::uuid, $3::uuid, $4::bigint, $5)`,
    [sha256Hex(token), session.user_id, session.id, parentId, seal(token, ctx.settings.masterKey)],
  );
  return token;
}

/** Session JSON for a session row: a fresh access token and the given (or a new) refresh token. */
async function sessionJson(ctx: BackendContext, tx: Tx, session: SessionRow, refreshToken: string) {
  const user = await userById(tx, session.user_id);
  if (!user) throw errors.userNotFound();
  const { token, exp } = await signAccessToken(ctx, user, session);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: accessTokenSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: await userJson(tx, user),
  };
}

export type SessionJson = Awaited<ReturnType<typeof sessionJson>>;

/** Signs the user in: a new session at aal1 with one authentication method. */
export async function createSession(
  ctx: BackendContext,
  tx: Tx,
  userId: string,
  method: string,
): Promise<SessionJson> {
  const now = Math.floor(ctx.now().getTime() / 1000);
  const r = await tx.query<SessionRow>(
    `insert into auth.sessions (user_id, aal, amr) values ($1::uuid, 'aal1', $2::jsonb)
     returning id::text as id, user_id::text as user_id, aal, amr`,
    [userId, JSON.stringify([{ method, timestamp: now }])],
  );
  // Runs before `sessionJson` reads the user, so the answer is built from the updated row.
  await tx.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid`, [
    userId,
  ]);
  await tx.query(`update auth.identities set last_sign_in_at = now() where user_id = $1::uuid`, [userId]);
  const session = r.rows[0];
  return sessionJson(ctx, tx, session, await newRefreshToken(ctx, tx, session, null));
}

/** Raises a session to aal2 after a second factor; earlier refresh tokens of the session are spent. */
export async function raiseSession(
  ctx: BackendContext,
  tx: Tx,
  sessionId: string,
  factorId: string,
): Promise<SessionJson> {
  const now = Math.floor(ctx.now().getTime() / 1000);
  // The new totp entry goes first, any older totp entry is dropped and other methods stay. For
  // example, password at 1000 verified at 1500 becomes totp 1500, password 1000; verifying again
  // at 2000 gives totp 2000, password 1000. `coalesce` is needed because `jsonb_agg` over no rows
  // is null, which would turn the whole list null.
  const r = await tx.query<SessionRow>(
    `update auth.sessions
        set aal = 'aal2', factor_id = $2::uuid, updated_at = now(),
            amr = jsonb_build_array(jsonb_build_object('method', 'totp', 'timestamp', $3::bigint))
                  || coalesce((select jsonb_agg(e) from jsonb_array_elements(amr) e where e ->> 'method' <> 'totp'), '[]'::jsonb)
      where id = $1::uuid
      returning id::text as id, user_id::text as user_id, aal, amr`,
    [sessionId, factorId, now],
  );
  const session = r.rows[0];
  if (!session) throw errors.sessionNotFound();
  // Must come before `newRefreshToken`, or the new token would be revoked along with the old ones.
  await tx.query(
    `update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1::uuid and not revoked`,
    [sessionId],
  );
  return sessionJson(ctx, tx, session, await newRefreshToken(ctx, tx, session, null));
}

export const defaultRefreshReuseIntervalSeconds = 10;

/**
 * Rotates a refresh token. A token rotated less than `reuseIntervalSeconds` ago (a second tab, a
 * retry after a lost answer) gets the session's current token back. Any later reuse is a sign of
 * theft: the whole session (every token descended from the same sign-in) is revoked.
 */
export async function refreshSession(
  ctx: BackendContext,
  tx: Tx,
  refreshToken: string,
  reuseIntervalSeconds = defaultRefreshReuseIntervalSeconds,
): Promise<SessionJson | 'reused'> {
  // `for update` makes two refreshes with the same token take turns: the second waits, then finds
  // the row revoked and recent and gets the first one's successor. With an interval of 10, a token
  // rotated 4 seconds ago is recent and one rotated 15 seconds ago is not.
  const r = await tx.query<{ id: string; session_id: string; revoked: boolean; recent: boolean }>(
    `select id::text as id, session_id::text as session_id, revoked,
            updated_at > now() - make_interval(secs => $2) as recent
       from auth.refresh_tokens where token_hash = $1 for update`,
    [sha256Hex(refreshToken), reuseIntervalSeconds],
  );
  const row = r.rows[0];
  if (!row) throw errors.refreshNotFound();
  if (row.revoked) {
    const current = row.recent
      ? (
          await tx.query<{ sealed_token: string }>(
            `select sealed_token from auth.refresh_tokens
              where session_id = $1::uuid and not revoked and sealed_token is not null
              order by id desc limit 1`,
            [row.session_id],
          )
        ).rows[0]
      : undefined;
    // Nothing is rotated here. If A was replaced by B and the answer got lost, sending A again
    // within the interval returns B with a new access token.
    if (current) {
      const s = await tx.query<SessionRow & { expired: boolean }>(
        `select id::text as id, user_id::text as user_id, aal, amr, coalesce(not_after < now(), false) as expired
           from auth.sessions where id = $1::uuid`,
        [row.session_id],
      );
      const session = s.rows[0];
      if (!session || session.expired) throw errors.refreshNotFound();
      return sessionJson(ctx, tx, session, unseal(current.sealed_token, ctx.settings.masterKey));
    }
    // The reuse is reported as a return value, not thrown, so a caller whose transaction rolls
    // back on errors can still commit this delete.
    await tx.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
    return 'reused';
  }
  const s = await tx.query<SessionRow & { expired: boolean }>(
    `update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1::uuid
     returning id::text as id, user_id::text as user_id, aal, amr, coalesce(not_after < now(), false) as expired`,
    [row.session_id],
  );
  const session = s.rows[0];
  if (!session || session.expired) throw errors.refreshNotFound();
  // Besides spending the token, this sets `updated_at`, from which the reuse interval is measured.
  await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint', [
    row.id,
  ]);
  return sessionJson(ctx, tx, session, await newRefreshToken(ctx, tx, session, row.id));
}

/**
 * `aal` comes from the session row and `claims` from the token, so a raised session counts as aal2
 * even with an older token, while its `amr` is still the one signed into that token.
 */
export interface AuthedCaller {
  userId: string;
  sessionId: string;
  aal: 'aal1' | 'aal2';
  claims: Record<string, unknown>;
}

/** How long a sign-in counts as recent for changing the password or removing a factor. */
export const recentSignInSeconds = 600;

/** Whether the newest authentication method of the caller's token is at most `recentSignInSeconds` old. */
export function signedInRecently(caller: AuthedCaller, nowMs: number): boolean {
  const amr = Array.isArray(caller.claims.amr) ? (caller.claims.amr as unknown[]) : [];
  // Missing or malformed timestamps count as 0 and so never as recent. With the clock at 10000
  // seconds, a newest entry of 9400 still passes and 9399 does not.
  const newest = Math.max(
    0,
    ...amr.map((e) => {
      const t = (e as { timestamp?: unknown } | null)?.timestamp;
      return typeof t === 'number' && Number.isFinite(t) ? t : 0;
    }),
  );
  return newest >= Math.floor(nowMs / 1000) - recentSignInSeconds;
}

function bearerOf(req: Request): string | null {
  const h = req.headers.get('authorization');
  const m = h ? /^bearer\s+(\S+)\s*$/i.exec(h.trim()) : null;
  return m ? m[1] : null;
}

/** The signed-in user of a request from its access token; refusals as the auth service gives them. */
export async function requireUser(ctx: BackendContext, tx: Tx, req: Request): Promise<AuthedCaller> {
  const token = bearerOf(req);
  // A header without three dot-separated parts is treated as no authorization at all, while a
  // token of the right shape that fails verification gets `badJwt`.
  if (!token || token.split('.').length !== 3) throw errors.noAuthorization();
  let claims: Record<string, unknown>;
  try {
    const r = await jwtVerify(token, secretOf(ctx), { algorithms: ['HS256'], currentDate: ctx.now() });
    claims = r.payload as Record<string, unknown>;
  } catch (e) {
    const code = (e as { code?: string }).code;
    throw errors.badJwt(
      code === 'ERR_JWT_EXPIRED' ? 'token has invalid claims: token is expired' : 'signature is invalid',
    );
  }
  if (
    claims.role !== 'authenticated' ||
    typeof claims.sub !== 'string' ||
    typeof claims.session_id !== 'string'
  ) {
    throw errors.badJwt('token is not a user access token');
  }
  // The id is compared as text, so a `session_id` that is not a uuid simply matches no row instead
  // of failing the query on a cast.
  const s = await tx.query<{ user_id: string; aal: 'aal1' | 'aal2' }>(
    `select user_id::text as user_id, aal from auth.sessions
      where id::text = $1 and (not_after is null or not_after > now())`,
    [claims.session_id],
  );
  const session = s.rows[0];
  if (!session || session.user_id !== claims.sub) throw errors.sessionNotFound();
  return { userId: claims.sub, sessionId: claims.session_id, aal: session.aal, claims };
}
