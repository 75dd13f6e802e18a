-- Helpers that row-level security and triggers rely on live in their own schema, which the REST
-- interface does not expose. Functions here are security definer with an empty search path, so
-- policies that call them never recurse into the policies of the tables they read.
create schema if not exists private;

revoke all on schema private from public;

-- Signed-in callers need it for the helpers their policies call; anonymous callers use none.
grant usage on schema private to authenticated, service_role;

-- New functions are not executable by everyone unless a migration grants it; the API roles get what
-- the migrations grant them explicitly.
alter default privileges revoke execute on functions from public;

-- A row's updated_at only ever rises, even when the server's clock steps back: the app's concurrency
-- check sends it back for equality, and an edit stamped earlier than the one it replaced would look
-- older than it is.
create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := clock_timestamp();
  if tg_op = 'UPDATE' and old.updated_at is not null and new.updated_at <= old.updated_at then
    new.updated_at := old.updated_at + interval '1 microsecond';
  end if;
  return new;
end
$$;

-- The twelve coverage areas, in the order the app lists them.
create or replace function private.coverage_areas() returns text[]
language sql immutable
set search_path = ''
as $$
  select array['banking', 'savings_investments', 'pensions', 'mortgage_or_rent', 'utilities',
               'home_insurance', 'life_health_insurance', 'vehicles', 'key_contacts',
               'important_documents', 'digital_life', 'wishes_instructions']
$$;

create or replace function private.coverage_area_label(p_area text) returns text
language sql immutable
set search_path = ''
as $$
  select case p_area
    when 'banking' then 'Banking'
    when 'savings_investments' then 'Savings & Investments'
    when 'pensions' then 'Pensions'
    when 'mortgage_or_rent' then 'Mortgage or Rent'
    when 'utilities' then 'Utilities'
    when 'home_insurance' then 'Home Insurance'
    when 'life_health_insurance' then 'Life & Health Insurance'
    when 'vehicles' then 'Vehicles'
    when 'key_contacts' then 'Key Contacts'
    when 'important_documents' then 'Important Documents'
    when 'digital_life' then 'Digital Life'
    when 'wishes_instructions' then 'Wishes & Instructions'
    else p_area
  end
$$;

-- A text that may or may not be a uuid, as a uuid or null (never an error).
create or replace function private.try_uuid(p_text text) returns uuid
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_text is null or p_text !~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' then
    return null;
  end if;
  return p_text::uuid;
end
$$;

grant execute on function private.touch_updated_at(), private.coverage_areas(),
  private.coverage_area_label(text), private.try_uuid(text) to authenticated, service_role;

-- Whether the caller's session may reach data: a user who has a verified second factor reaches it
-- only from a session that used it (aal2).
create or replace function private.assurance_ok() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'aal', 'aal1') = 'aal2'
      or not exists (
        select 1 from auth.mfa_factors f where f.user_id = (select auth.uid()) and f.status = 'verified'
      )
$$;

revoke all on function private.assurance_ok() from public;

grant execute on function private.assurance_ok() to authenticated, service_role;

-- Procedures that act for a signed-in user refuse a password-only session of a user who has a verified
-- second factor, as the table policies do. The refusal carries the hint the app answers by asking for
-- the authenticator code. Every security-definer procedure in public calls this check first (a test
-- walks the catalog).
create or replace function private.require_assurance() returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.assurance_ok() then
    raise exception 'Confirm it’s you with your authenticator, then try again.'
      using errcode = '42501', hint = 'reauthentication_required';
  end if;
end
$$;
revoke all on function private.require_assurance() from public;
grant execute on function private.require_assurance() to anon, authenticated, service_role;

-- Items stamp updated_at in their write trigger; this one runs after it (triggers fire by name).
create or replace function private.items_updated_at_rises() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.updated_at <= old.updated_at then
    new.updated_at := old.updated_at + interval '1 microsecond';
  end if;
  return new;
end
$$;
