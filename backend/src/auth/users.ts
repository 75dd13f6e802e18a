/*
 * Reads accounts from the auth schema and turns one into the JSON a client receives. The three
 * lookups share one column list, so each gives the same row shape, or null when no live account
 * matches. Such a row then goes to `userJson`, which loads its identities and factors through the
 * same `Tx` and merges the three. Timestamps leave the database as text already formatted by
 * `iso`, so no `Date` conversion happens here.
 */
import type { Tx } from '../types';

/** ISO 8601 text (UTC, microseconds) of a timestamptz expression, or null. */
export function iso(expr: string): string {
  // The conversion to UTC makes the text independent of the session's time zone: 14:00+02 comes
  // out as 12:00:00.000000Z. `expr` is spliced into the SQL as it stands, so pass only fixed
  // column expressions, never request data.
  return `to_char((${expr}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;
}

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  email_change: string | null;
  email_change_sent_at: string | null;
  last_sign_in_at: string | null;
  banned_until: string | null;
  /**
   * Worked out by the database clock at query time; a null `banned_until` counts as not banned.
   */
  banned: boolean;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

/**
 * Needs `auth.users` under the alias `u`. The aliases must match the fields of `UserRow`, because
 * the type argument of `query` is not checked at run time.
 */
const userColumns = `
  u.id::text as id, u.aud, u.role, u.email, u.phone, u.encrypted_password,
  ${iso('u.email_confirmed_at')} as email_confirmed_at,
  ${iso('u.phone_confirmed_at')} as phone_confirmed_at,
  ${iso('u.confirmed_at')} as confirmed_at,
  ${iso('u.confirmation_sent_at')} as confirmation_sent_at,
  ${iso('u.recovery_sent_at')} as recovery_sent_at,
  u.email_change, ${iso('u.email_change_sent_at')} as email_change_sent_at,
  ${iso('u.last_sign_in_at')} as last_sign_in_at,
  ${iso('u.banned_until')} as banned_until,
  coalesce(u.banned_until > now(), false) as banned,
  u.raw_app_meta_data, u.raw_user_meta_data,
  ${iso('u.created_at')} as created_at,
  ${iso('u.updated_at')} as updated_at,
  u.is_anonymous`;

/**
 * A soft-deleted account counts as absent. Text that is not a valid uuid makes the cast fail, so
 * it raises an error instead of giving null.
 */
export async function userById(tx: Tx, id: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(
    `select ${userColumns} from auth.users u where u.id = $1::uuid and u.deleted_at is null`,
    [id],
  );
  return r.rows[0] ?? null;
}

export async function userByEmail(tx: Tx, email: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(
    `select ${userColumns} from auth.users u where lower(u.email) = lower($1) and u.deleted_at is null`,
    [email],
  );
  return r.rows[0] ?? null;
}

/** The account waiting to take `email` as its new address. */
export async function userByNewEmail(tx: Tx, email: string): Promise<UserRow | null> {
  // Several accounts may have asked for the same address; the latest request wins. Descending
  // order would put nulls first, hence `nulls last`.
  const r = await tx.query<UserRow>(
    `select ${userColumns} from auth.users u where lower(u.email_change) = lower($1) and u.deleted_at is null
      order by u.email_change_sent_at desc nulls last limit 1`,
    [email],
  );
  return r.rows[0] ?? null;
}

export interface FactorJson {
  id: string;
  friendly_name: string;
  factor_type: 'totp';
  status: 'verified' | 'unverified';
  created_at: string;
  updated_at: string;
  last_challenged_at: string | null;
}

/**
 * The id breaks ties between equal creation times, so the order stays stable.
 */
export async function factorsOf(tx: Tx, userId: string): Promise<FactorJson[]> {
  const r = await tx.query<FactorJson>(
    `select id::text as id, coalesce(friendly_name, '') as friendly_name, factor_type, status,
            ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at,
            ${iso('last_challenged_at')} as last_challenged_at
       from auth.mfa_factors where user_id = $1::uuid order by created_at, id`,
    [userId],
  );
  return r.rows;
}

interface IdentityRow {
  identity_id: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string | null;
  updated_at: string | null;
  email: string | null;
}

/** The user in the shape the client library expects from the auth service. */
export async function userJson(tx: Tx, user: UserRow): Promise<Record<string, unknown>> {
  const identities = await tx.query<IdentityRow>(
    `select id::text as identity_id, provider_id, identity_data, provider, email,
            ${iso('last_sign_in_at')} as last_sign_in_at, ${iso('created_at')} as created_at,
            ${iso('updated_at')} as updated_at
       from auth.identities where user_id = $1::uuid order by created_at`,
    [user.id],
  );
  const factors = await factorsOf(tx, user.id);
  // Null timestamps become undefined so that JSON serialisation drops their keys, while missing
  // email and phone become empty strings. In an identity, `id` is the provider's id and
  // `identity_id` the row's own. The password hash and ban fields of the row are deliberately not
  // copied.
  return {
    id: user.id,
    aud: user.aud ?? 'authenticated',
    role: user.role ?? 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: user.email_confirmed_at ?? undefined,
    phone: user.phone ?? '',
    confirmation_sent_at: user.confirmation_sent_at ?? undefined,
    confirmed_at: user.confirmed_at ?? user.email_confirmed_at ?? undefined,
    recovery_sent_at: user.recovery_sent_at ?? undefined,
    ...(user.email_change
      ? { new_email: user.email_change, email_change_sent_at: user.email_change_sent_at ?? undefined }
      : {}),
    last_sign_in_at: user.last_sign_in_at ?? undefined,
    app_metadata: user.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities.rows.map((i) => ({
      identity_id: i.identity_id,
      id: i.provider_id,
      user_id: user.id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: i.last_sign_in_at ?? undefined,
      created_at: i.created_at ?? undefined,
      updated_at: i.updated_at ?? undefined,
      email: i.email ?? undefined,
    })),
    ...(factors.length > 0 ? { factors } : {}),
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}
