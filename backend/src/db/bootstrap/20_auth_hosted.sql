-- Codes that confirm a new email address, and the token hash a mailed link may carry instead of
-- the address and code.
alter table auth.one_time_codes drop constraint if exists one_time_codes_kind_check;
alter table auth.one_time_codes add constraint one_time_codes_kind_check
  check (kind in ('signup', 'email', 'recovery', 'email_change'));
alter table auth.one_time_codes add column if not exists token_hash text;
create index if not exists one_time_codes_token_hash_idx on auth.one_time_codes (token_hash);

-- A refresh token kept sealed, so that a reuse within the reuse interval can be answered with the
-- session's current token instead of a new branch of tokens.
alter table auth.refresh_tokens add column if not exists sealed_token text;
