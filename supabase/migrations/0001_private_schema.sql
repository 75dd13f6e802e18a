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

create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- clock_timestamp, not now(): two updates in one transaction still get different values, and the
  -- optimistic-concurrency filter of the app relies on every update changing the value.
  new.updated_at := clock_timestamp();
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
