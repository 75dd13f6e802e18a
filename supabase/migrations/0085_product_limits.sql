-- The product limits and their texts, in one place: the triggers raise with these texts and the app
-- reads them from here (or from the refusal), so neither the number nor the wording lives in the app.

create or replace function public.product_limits() returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object(
    'households', jsonb_build_object(
      'limit', 3,
      'message', 'You''re already part of 3 households — the most the beta supports.'),
    'members', jsonb_build_object(
      'limit', 10,
      'message', 'You''ve reached the beta limit of 10 Members.'),
    'named_people', jsonb_build_object(
      'limit', 10,
      'message', 'You''ve reached the beta limit of 10 Named People.')
  )
$$;

grant execute on function public.product_limits() to anon, authenticated, service_role;

create or replace function private.product_limit(p_kind text) returns integer
language sql immutable
set search_path = ''
as $$
  select (public.product_limits() -> p_kind ->> 'limit')::integer
$$;

create or replace function private.product_limit_message(p_kind text) returns text
language sql immutable
set search_path = ''
as $$
  select public.product_limits() -> p_kind ->> 'message'
$$;

create or replace function private.household_limit_message() returns text
language sql immutable
set search_path = ''
as $$
  select private.product_limit_message('households')
$$;

create or replace function private.households_before_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.created_by := coalesce(new.created_by, (select auth.uid()));
  if not exists (select 1 from pg_catalog.pg_timezone_names where name = new.timezone) then
    raise exception 'Unknown time zone: %', new.timezone using errcode = 'P0001';
  end if;
  if new.created_by is not null then
    perform private.lock_counter('households', new.created_by);
    if private.household_count(new.created_by) >= private.product_limit('households') then
      raise exception '%', private.product_limit_message('households') using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;

create or replace function private.members_before_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.lock_counter('people', new.household_id);
  if (select count(*) from public.household_members where household_id = new.household_id)
     >= private.product_limit('members') then
    raise exception '%', private.product_limit_message('members') using errcode = 'P0001';
  end if;
  perform private.lock_counter('households', new.user_id);
  if not private.belongs_to(new.user_id, new.household_id)
     and private.household_count(new.user_id) >= private.product_limit('households') then
    raise exception '%', private.product_limit_message('households') using errcode = 'P0001';
  end if;
  return new;
end
$$;

create or replace function private.named_people_before_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.lock_counter('people', new.household_id);
  if (select count(*) from public.named_people where household_id = new.household_id)
     >= private.product_limit('named_people') then
    raise exception '%', private.product_limit_message('named_people') using errcode = 'P0001';
  end if;
  if new.status = 'accepted' then
    new.accepted_at := coalesce(new.accepted_at, now());
    perform private.lock_counter('households', new.user_id);
    if not private.belongs_to(new.user_id, new.household_id)
       and private.household_count(new.user_id) >= private.product_limit('households') then
      raise exception '%', private.product_limit_message('households') using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;
