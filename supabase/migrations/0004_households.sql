-- Households and the people in them: owners and members (household_members) share the Life Map;
-- named people (named_people) see none of it and stand by for an emergency.
create table public.households (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> '' and char_length(name) <= 200),
  country text not null check (country ~ '^[A-Z]{2}$'),
  timezone text not null,
  applicable_areas text[] not null default '{}'
    check (applicable_areas <@ private.coverage_areas() and array_position(applicable_areas, null) is null),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  quick_start_dismissed_at timestamptz,
  emergency_settings_confirmed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index households_created_by_idx on public.households (created_by);

create table public.household_members (
  household_id uuid not null references public.households (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null check (role in ('owner', 'member')),
  joined_at timestamptz not null default now(),
  primary key (household_id, user_id)
);
create index household_members_user_idx on public.household_members (user_id);

create table public.named_people (
  household_id uuid not null references public.households (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'accepted' check (status in ('pending', 'accepted')),
  accepted_at timestamptz,
  invited_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (household_id, user_id),
  check (status <> 'accepted' or accepted_at is not null)
);
create index named_people_user_idx on public.named_people (user_id);
create index named_people_invited_by_idx on public.named_people (invited_by);

create trigger households_touch before update on public.households
  for each row execute function private.touch_updated_at();

-- ---------------------------------------------------------------------------------------------
-- Helpers for policies. Security definer, so reading the membership tables from a policy on those
-- same tables does not recurse.

create or replace function private.is_member(p_household_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.household_members m
    where m.household_id = p_household_id and m.user_id = (select auth.uid())
  )
$$;

create or replace function private.is_owner(p_household_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.household_members m
    where m.household_id = p_household_id and m.user_id = (select auth.uid()) and m.role = 'owner'
  )
$$;

create or replace function private.is_named_person(p_household_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.named_people n
    where n.household_id = p_household_id and n.user_id = (select auth.uid()) and n.status = 'accepted'
  )
$$;

-- Whether the caller may see another person's profile: people who share a household with the
-- caller as owner or member, and for a named person the one who named them.
create or replace function private.can_see_profile(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_user_id = (select auth.uid())
    or exists (
      select 1
      from public.household_members mine
      where mine.user_id = (select auth.uid())
        and (
          exists (select 1 from public.household_members o
                  where o.household_id = mine.household_id and o.user_id = p_user_id)
          or exists (select 1 from public.named_people n
                     where n.household_id = mine.household_id and n.user_id = p_user_id)
        )
    )
    or exists (
      select 1 from public.named_people n
      where n.user_id = (select auth.uid()) and n.status = 'accepted' and n.invited_by = p_user_id
    )
$$;

create or replace function private.is_verified() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from auth.users u where u.id = (select auth.uid()) and u.email_confirmed_at is not null
  )
$$;

-- Households a person belongs to in any role, each counted once.
create or replace function private.household_count(p_user_id uuid) returns integer
language sql stable security definer
set search_path = ''
as $$
  select count(*)::integer from (
    select household_id from public.household_members where user_id = p_user_id
    union
    select household_id from public.named_people where user_id = p_user_id and status = 'accepted'
  ) h
$$;

create or replace function private.belongs_to(p_user_id uuid, p_household_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.household_members where user_id = p_user_id and household_id = p_household_id)
      or exists (select 1 from public.named_people
                 where user_id = p_user_id and household_id = p_household_id and status = 'accepted')
$$;

create or replace function private.household_limit_message() returns text
language sql immutable
set search_path = ''
as $$
  select 'You''re already part of 3 households — the most the beta supports.'::text
$$;

-- Serialises changes that count rows of one subject (a person's households, a household's items).
create or replace function private.lock_counter(p_kind text, p_id uuid) returns void
language sql
set search_path = ''
as $$
  select pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(p_kind || ':' || p_id::text, 0))
$$;

grant execute on function private.is_member(uuid), private.is_owner(uuid), private.is_named_person(uuid),
  private.can_see_profile(uuid), private.is_verified() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Households: checks on creation and the creator's owner membership.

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
    if private.household_count(new.created_by) >= 3 then
      raise exception '%', private.household_limit_message() using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;

create or replace function private.households_after_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.created_by is not null then
    insert into public.household_members (household_id, user_id, role, joined_at)
    values (new.id, new.created_by, 'owner', now());
  end if;
  return new;
end
$$;

create or replace function private.households_before_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.timezone is distinct from old.timezone
     and not exists (select 1 from pg_catalog.pg_timezone_names where name = new.timezone) then
    raise exception 'Unknown time zone: %', new.timezone using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger households_before_insert before insert on public.households
  for each row execute function private.households_before_insert();
create trigger households_after_insert after insert on public.households
  for each row execute function private.households_after_insert();
create trigger households_before_update before update on public.households
  for each row execute function private.households_before_update();

-- ---------------------------------------------------------------------------------------------
-- Memberships: limits, and role changes that say so when they are refused.

create or replace function private.members_before_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.lock_counter('people', new.household_id);
  if (select count(*) from public.household_members where household_id = new.household_id) >= 10 then
    raise exception 'You''ve reached the beta limit of 10 Members.' using errcode = 'P0001';
  end if;
  perform private.lock_counter('households', new.user_id);
  if not private.belongs_to(new.user_id, new.household_id) and private.household_count(new.user_id) >= 3 then
    raise exception '%', private.household_limit_message() using errcode = 'P0001';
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
  if (select count(*) from public.named_people where household_id = new.household_id) >= 10 then
    raise exception 'You''ve reached the beta limit of 10 Named People.' using errcode = 'P0001';
  end if;
  if new.status = 'accepted' then
    new.accepted_at := coalesce(new.accepted_at, now());
    perform private.lock_counter('households', new.user_id);
    if not private.belongs_to(new.user_id, new.household_id) and private.household_count(new.user_id) >= 3 then
      raise exception '%', private.household_limit_message() using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;

create or replace function private.members_before_update() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.household_id <> old.household_id or new.user_id <> old.user_id then
    raise exception 'A membership cannot move.' using errcode = 'P0001';
  end if;
  if new.role = old.role then
    return new;
  end if;
  -- Changes made without a signed-in user (seed, administration) skip this check.
  if (select auth.uid()) is not null and not private.is_owner(old.household_id) then
    raise exception 'Only an Owner can change roles.' using errcode = '42501';
  end if;
  perform 1 from public.households where id = old.household_id for update;
  if old.role = 'owner' and not exists (
    select 1 from public.household_members
    where household_id = old.household_id and role = 'owner' and user_id <> old.user_id
  ) then
    raise exception 'A household always needs at least one Owner — promote someone first.' using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger members_before_insert before insert on public.household_members
  for each row execute function private.members_before_insert();
create trigger members_before_update before update on public.household_members
  for each row execute function private.members_before_update();
create trigger named_people_before_insert before insert on public.named_people
  for each row execute function private.named_people_before_insert();

-- ---------------------------------------------------------------------------------------------
-- Row-level security.

alter table public.households enable row level security;
alter table public.household_members enable row level security;
alter table public.named_people enable row level security;

revoke all on public.households, public.household_members, public.named_people from anon, authenticated;
grant all on public.households, public.household_members, public.named_people to service_role;

grant select on public.households to authenticated;
grant insert (name, country, timezone, applicable_areas, created_by) on public.households to authenticated;
grant select on public.household_members to authenticated;
grant update (role) on public.household_members to authenticated;
grant select on public.named_people to authenticated;

-- The creator is admitted too: the inserted row is read back before the owner membership exists.
create policy households_select on public.households for select to authenticated
  using (private.is_member(id) or private.is_named_person(id) or created_by = (select auth.uid()));
create policy households_insert on public.households for insert to authenticated
  with check (created_by = (select auth.uid()) and private.is_verified());

create policy members_select on public.household_members for select to authenticated
  using (user_id = (select auth.uid()) or private.is_member(household_id));
-- Members reach the row so that a refused role change is an error, not a silent no-op.
create policy members_update on public.household_members for update to authenticated
  using (private.is_member(household_id))
  with check (private.is_member(household_id));

create policy named_people_select on public.named_people for select to authenticated
  using (user_id = (select auth.uid()) or private.is_member(household_id));

create policy profiles_select on public.profiles for select to authenticated
  using (id = (select auth.uid()) or private.can_see_profile(id));
create policy profiles_update on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));
