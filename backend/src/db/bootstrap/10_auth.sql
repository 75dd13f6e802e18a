-- Tables of the auth service: identities, sessions with their refresh tokens, second factors and their
-- challenges, mailed one-time codes (with the PKCE state of their links) and the mail send log used for
-- rate limits. Every secret is kept as a hash (codes, refresh tokens, link codes) or encrypted (TOTP
-- secrets). Idempotent.

-- Columns a hosted users table also has, so that seeds written for either work on both.
alter table auth.users add column if not exists email_change_token_new text;
alter table auth.users add column if not exists email_change_token_current text;
alter table auth.users add column if not exists email_change_confirm_status smallint default 0;
alter table auth.users add column if not exists email_change_sent_at timestamptz;
alter table auth.users add column if not exists reauthentication_token text;
alter table auth.users add column if not exists reauthentication_sent_at timestamptz;
alter table auth.users add column if not exists phone_change text;
alter table auth.users add column if not exists phone_change_token text;
alter table auth.users add column if not exists phone_change_sent_at timestamptz;
alter table auth.users add column if not exists is_sso_user boolean not null default false;

create table if not exists auth.identities (
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  id uuid primary key default gen_random_uuid(),
  unique (provider_id, provider)
);
create index if not exists identities_user_id_idx on auth.identities (user_id);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  factor_id uuid,
  aal text not null default 'aal1' check (aal in ('aal1', 'aal2')),
  -- Authentication methods of this session, newest first: [{"method": ..., "timestamp": <unix s>}].
  amr jsonb not null default '[]'::jsonb,
  not_after timestamptz,
  refreshed_at timestamptz,
  user_agent text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create table if not exists auth.mfa_factors (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  friendly_name text,
  factor_type text not null check (factor_type in ('totp')),
  status text not null default 'unverified' check (status in ('unverified', 'verified')),
  -- AES-256-GCM under a key derived from the master key: iv.ciphertext.tag, Base64url.
  secret_sealed text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_challenged_at timestamptz
);
create index if not exists mfa_factors_user_id_idx on auth.mfa_factors (user_id);
-- Wrong codes since the last lockout, the lockout itself, and the last time step that was accepted
-- (a code is good once).
alter table auth.mfa_factors add column if not exists failed_attempts integer not null default 0;
alter table auth.mfa_factors add column if not exists locked_until timestamptz;
alter table auth.mfa_factors add column if not exists last_used_step bigint;
create unique index if not exists mfa_factors_user_friendly_name_key
  on auth.mfa_factors (user_id, friendly_name) where friendly_name is not null and friendly_name <> '';

create table if not exists auth.mfa_challenges (
  id uuid primary key default gen_random_uuid(),
  factor_id uuid not null references auth.mfa_factors (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  verified_at timestamptz
);
create index if not exists mfa_challenges_factor_id_idx on auth.mfa_challenges (factor_id);

-- A mailed code; when the mail also carries a sign-in link, the link's code and its PKCE challenge.
create table if not exists auth.one_time_codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('signup', 'email', 'recovery')),
  code_hash text not null,
  link_code_hash text unique,
  code_challenge text,
  code_challenge_method text check (code_challenge_method in ('s256', 'plain')),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  failed_attempts integer not null default 0
);
create index if not exists one_time_codes_user_kind_idx on auth.one_time_codes (user_id, kind);
-- A sign-up code carries the password hash and data of its own sign-up: confirming it decides them.
alter table auth.one_time_codes add column if not exists signup_password text;
alter table auth.one_time_codes add column if not exists signup_data jsonb;

-- The last mail of each purpose per address, known or not, for send rate limits.
create table if not exists auth.mail_sends (
  email text not null,
  purpose text not null,
  sent_at timestamptz not null,
  primary key (email, purpose)
);

-- No grants: only the auth service (as the database owner) reads or writes these tables.
