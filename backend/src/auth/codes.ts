import { randomUUID } from 'node:crypto';

import type { BackendContext, Mail } from '../context';
import type { Tx } from '../types';
import { randomToken, s256, safeEqual, sha256Hex, sixDigitCode } from './crypto';
import { errors } from './errors';
import { renderMail, type MailTemplate, type TemplateKind } from './mail_templates';

export type CodeKind = 'signup' | 'email' | 'recovery' | 'email_change';

export const codeLifetimeSeconds = 3600;
export const defaultSendIntervalSeconds = 60;
/** Wrong guesses after which the codes of a kind stop working and a new one must be sent. */
export const maxFailedAttempts = 10;

export interface PkceChallenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** Reads `code_challenge`/`code_challenge_method` of a request body; absent when no challenge was sent. */
export function pkceOf(body: Record<string, unknown>): PkceChallenge | undefined {
  const challenge = body.code_challenge;
  if (challenge === undefined || challenge === null || challenge === '') return undefined;
  if (typeof challenge !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw errors.validation('code challenge has to be between 43 and 128 characters of the PKCE alphabet');
  }
  const raw =
    typeof body.code_challenge_method === 'string' ? body.code_challenge_method.toLowerCase() : 's256';
  if (raw !== 's256' && raw !== 'plain') throw errors.validation('code challenge method not supported');
  return { challenge, method: raw };
}

/**
 * Records a send to `email` for `purpose`, or refuses with 429 when the last one is too recent. Unknown
 * addresses are limited the same way so the answer tells nothing about which addresses exist.
 */
export async function claimSendSlot(
  tx: Tx,
  email: string,
  purpose: string,
  intervalSeconds: number,
): Promise<void> {
  const r = await tx.query<{ wait: number | null }>(
    `insert into auth.mail_sends as m (email, purpose, sent_at) values (lower($1), $2, now())
     on conflict (email, purpose) do update set sent_at = excluded.sent_at
       where m.sent_at <= now() - make_interval(secs => $3)
     returning null::int as wait`,
    [email, purpose, intervalSeconds],
  );
  if (r.rows.length === 0) throw errors.sendRateLimit(intervalSeconds);
}

export interface IssuedCode {
  code: string;
  /** Stands for the address and code together: `verify` accepts it instead of them. */
  tokenHash: string;
  /** Code of the sign-in link, present when the request carried a PKCE challenge. */
  linkCode?: string;
}

/** What a sign-up asked for; it becomes the account's only when that sign-up's code is confirmed. */
export interface SignUpRequest {
  password: string;
  data: object;
}

/**
 * A new code of `kind` for the user; earlier unused codes of the same kind stop working. A sign-up
 * code without a request of its own (a resend) carries the newest sign-up's request forward.
 */
export async function issueCode(
  tx: Tx,
  userId: string,
  kind: CodeKind,
  pkce?: PkceChallenge,
  signUp?: SignUpRequest,
): Promise<IssuedCode> {
  const carried =
    kind === 'signup' && !signUp
      ? (
          await tx.query<{ signup_password: string; signup_data: object | null }>(
            `select signup_password, signup_data from auth.one_time_codes
              where user_id = $1::uuid and kind = 'signup' and signup_password is not null
              order by created_at desc limit 1`,
            [userId],
          )
        ).rows[0]
      : undefined;
  await tx.query(
    `update auth.one_time_codes set used_at = now() where user_id = $1::uuid and kind = $2 and used_at is null`,
    [userId, kind],
  );
  const code = sixDigitCode();
  const tokenHash = randomToken(28);
  const linkCode = pkce ? randomToken(24) : undefined;
  // For an address without an account the same statements run against an id of no user: they write
  // nothing, and the code is dropped instead of mailed.
  await tx.query(
    `insert into auth.one_time_codes
       (user_id, kind, code_hash, link_code_hash, code_challenge, code_challenge_method, expires_at,
        signup_password, signup_data, token_hash)
     select $1::uuid, $2, $3, $4, $5, $6, now() + make_interval(secs => $7),
            coalesce(case when $8::text is not null then extensions.crypt($8, extensions.gen_salt('bf')) end, $9), $10::jsonb,
            $11
      where exists (select 1 from auth.users where id = $1::uuid)`,
    [
      userId,
      kind,
      sha256Hex(code),
      linkCode ? sha256Hex(linkCode) : null,
      pkce?.challenge ?? null,
      pkce?.method ?? null,
      codeLifetimeSeconds,
      signUp?.password ?? null,
      carried?.signup_password ?? null,
      signUp
        ? JSON.stringify(signUp.data)
        : carried?.signup_data
          ? JSON.stringify(carried.signup_data)
          : null,
      sha256Hex(tokenHash),
    ],
  );
  const column =
    kind === 'recovery'
      ? 'recovery_sent_at'
      : kind === 'email_change'
        ? 'email_change_sent_at'
        : 'confirmation_sent_at';
  await tx.query(`update auth.users set ${column} = now() where id = $1::uuid`, [userId]);
  return { code, tokenHash, linkCode };
}

/** A user id no account has: a code request for an unknown address issues its code for it. */
export function noUserId(): string {
  return randomUUID();
}

/** Which stored kinds a verify `type` accepts. */
export function kindsForVerifyType(type: string): CodeKind[] | null {
  switch (type) {
    case 'signup':
      return ['signup'];
    case 'email':
      return ['email', 'signup'];
    case 'magiclink':
      return ['email'];
    case 'recovery':
      return ['recovery'];
    case 'email_change':
      return ['email_change'];
    default:
      return null;
  }
}

/**
 * Spends the matching live code of the user. A miss counts as a failed guess and answers null (not a
 * throw, so the count survives the caller's transaction).
 */
export async function consumeCode(
  tx: Tx,
  userId: string,
  kinds: CodeKind[],
  code: string,
): Promise<CodeKind | null> {
  const r = await tx.query<{ id: string; kind: CodeKind; code_hash: string }>(
    `select id::text as id, kind, code_hash from auth.one_time_codes
      where user_id = $1::uuid and kind = any($2::text[]) and used_at is null and expires_at > now()
        and failed_attempts < $3
      order by created_at desc for update`,
    [userId, kinds, maxFailedAttempts],
  );
  const hash = sha256Hex(code);
  const hit = r.rows.find((row) => safeEqual(row.code_hash, hash));
  if (!hit) {
    if (r.rows.length > 0) {
      await tx.query(
        `update auth.one_time_codes set failed_attempts = failed_attempts + 1 where id = any($1::uuid[])`,
        [r.rows.map((row) => row.id)],
      );
    }
    return null;
  }
  await spend(tx, hit.id, userId, hit.kind);
  return hit.kind;
}

/**
 * Marks the user's live codes of `kind` used. A confirmed sign-up code sets the password and data
 * that were sent with that sign-up, whatever earlier unconfirmed sign-ups of the address chose.
 */
async function spend(tx: Tx, codeId: string, userId: string, kind: CodeKind): Promise<void> {
  if (kind === 'signup') {
    await tx.query(
      `update auth.users u
          set encrypted_password = c.signup_password,
              raw_user_meta_data = coalesce(c.signup_data, u.raw_user_meta_data),
              updated_at = now()
         from auth.one_time_codes c
        where c.id = $1::uuid and u.id = c.user_id and c.signup_password is not null
          and u.email_confirmed_at is null`,
      [codeId],
    );
  }
  await tx.query(
    `update auth.one_time_codes set used_at = now() where user_id = $1::uuid and kind = $2 and used_at is null`,
    [userId, kind],
  );
}

/** Spends the code of a mailed link after checking the PKCE verifier. */
export async function consumeLinkCode(
  tx: Tx,
  linkCode: string,
  verifier: string,
): Promise<{ userId: string; kind: CodeKind }> {
  const r = await tx.query<{
    id: string;
    user_id: string;
    kind: CodeKind;
    code_challenge: string;
    code_challenge_method: 's256' | 'plain';
    used: boolean;
    expired: boolean;
  }>(
    `select id::text as id, user_id::text as user_id, kind, code_challenge, code_challenge_method,
            used_at is not null as used, expires_at <= now() as expired
       from auth.one_time_codes where link_code_hash = $1 for update`,
    [sha256Hex(linkCode)],
  );
  const row = r.rows[0];
  if (!row || row.used) throw errors.flowNotFound();
  if (row.expired) throw errors.flowExpired();
  const expected = row.code_challenge_method === 'plain' ? verifier : s256(verifier);
  if (!safeEqual(expected, row.code_challenge)) throw errors.badCodeVerifier();
  await spend(tx, row.id, row.user_id, row.kind);
  return { userId: row.user_id, kind: row.kind };
}

/** Spends the live code that a mailed token hash stands for; null when there is none. */
export async function consumeTokenHash(
  tx: Tx,
  tokenHash: string,
  kinds: CodeKind[],
): Promise<{ userId: string; kind: CodeKind } | null> {
  const r = await tx.query<{ id: string; user_id: string; kind: CodeKind }>(
    `select id::text as id, user_id::text as user_id, kind from auth.one_time_codes
      where token_hash = $1 and kind = any($2::text[]) and used_at is null and expires_at > now()
        and failed_attempts < $3
      for update`,
    [sha256Hex(tokenHash), kinds, maxFailedAttempts],
  );
  const row = r.rows[0];
  if (!row) return null;
  await spend(tx, row.id, row.user_id, row.kind);
  return { userId: row.user_id, kind: row.kind };
}

function withQuery(base: string, params: Record<string, string>): string {
  const u = new URL(base);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

/**
 * Where mailed links may point: the app's public address, or a loopback address (development). Any
 * other `redirect_to` falls back to the app's auth callback, so mails never carry a foreign link.
 */
export function allowedRedirect(ctx: BackendContext, requested: string | undefined | null): string {
  const fallback = `${ctx.publicAppUrl()}/auth/callback`;
  if (!requested) return fallback;
  let u: URL;
  try {
    u = new URL(requested);
  } catch {
    return fallback;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return fallback;
  const app = new URL(ctx.publicAppUrl());
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
  return u.origin === app.origin || loopback ? u.toString() : fallback;
}

const templateOf: Record<CodeKind, TemplateKind> = {
  signup: 'confirmation',
  email: 'magic_link',
  recovery: 'recovery',
  email_change: 'email_change',
};

/** Which mail a verify `type` of a link stands for. */
const linkTypeOf: Record<CodeKind, string> = {
  signup: 'signup',
  email: 'magiclink',
  recovery: 'recovery',
  email_change: 'email_change',
};

export interface CodeMailInput {
  to: string;
  kind: CodeKind;
  issued: IssuedCode;
  /** Where the mail's link lands (the app's auth callback). */
  redirect: string;
  siteUrl: string;
  /** The mail for an unconfirmed account's sign-in code is its confirmation. */
  template?: TemplateKind;
  /** For an email change: the account's present address (the mail goes to the new one). */
  currentEmail?: string;
}

/**
 * A code mail from the project's templates. With a PKCE challenge the link carries the code the
 * client exchanges; without one it carries the token hash and type for `verify`.
 */
export function codeMail(templates: Record<TemplateKind, MailTemplate>, m: CodeMailInput): Mail {
  const link = m.issued.linkCode
    ? withQuery(m.redirect, { code: m.issued.linkCode })
    : withQuery(m.redirect, { token_hash: m.issued.tokenHash, type: linkTypeOf[m.kind] });
  return renderMail(templates[m.template ?? templateOf[m.kind]], m.to, {
    Token: m.issued.code,
    TokenHash: m.issued.tokenHash,
    ConfirmationURL: link,
    SiteURL: m.siteUrl,
    RedirectTo: m.redirect,
    Email: m.currentEmail ?? m.to,
    NewEmail: m.to,
  });
}
