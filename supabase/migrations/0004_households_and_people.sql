-- One profile per account, made when the account is made; the app only reads it and writes three
-- of its columns.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text not null default '',
  email text,
  notification_preferences jsonb not null default '{"weekly_nudge_enabled": true}'::jsonb
    check (jsonb_typeof(notification_preferences) = 'object'),
  last_seen_notifications_at timestamptz,
  push_tokens jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger profiles_touch before update on public.profiles
  for each row execute function private.touch_updated_at();

create or replace function private.display_name_of(p_meta jsonb, p_email text) returns text
language sql immutable
set search_path = ''
as $$
  select coalesce(nullif(btrim(p_meta ->> 'display_name'), ''), nullif(split_part(coalesce(p_email, ''), '@', 1), ''), '')
$$;

create or replace function private.on_auth_user_created() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, display_name, email)
  values (new.id, private.display_name_of(new.raw_user_meta_data, new.email), new.email)
  on conflict (id) do nothing;
  return new;
end
$$;

create or replace function private.on_auth_user_updated() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.email is distinct from old.email
     or new.raw_user_meta_data -> 'display_name' is distinct from old.raw_user_meta_data -> 'display_name' then
    update public.profiles
       set email = new.email,
           display_name = private.display_name_of(new.raw_user_meta_data, new.email)
     where id = new.id;
  end if;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.on_auth_user_created();

create trigger on_auth_user_updated after update on auth.users
  for each row execute function private.on_auth_user_updated();

alter table public.profiles enable row level security;

revoke all on public.profiles from anon, authenticated;

grant select on public.profiles to authenticated;

-- The app writes only these; a profile's name and address follow the account.
grant update (notification_preferences, last_seen_notifications_at, push_tokens) on public.profiles to authenticated;

grant all on public.profiles to service_role;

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
language sql stable
set search_path = ''
as $$
  select private.product_limit_message('households')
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
    if private.household_count(new.created_by) >= private.product_limit('households') then
      perform private.refuse_over_limit('households');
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
  if (select count(*) from public.household_members where household_id = new.household_id)
     >= private.product_limit('members') then
    perform private.refuse_over_limit('members');
  end if;
  perform private.lock_counter('households', new.user_id);
  if not private.belongs_to(new.user_id, new.household_id)
     and private.household_count(new.user_id) >= private.product_limit('households') then
    perform private.refuse_over_limit('households');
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
    perform private.refuse_over_limit('named_people');
  end if;
  if new.status = 'accepted' then
    new.accepted_at := coalesce(new.accepted_at, now());
    perform private.lock_counter('households', new.user_id);
    if not private.belongs_to(new.user_id, new.household_id)
       and private.household_count(new.user_id) >= private.product_limit('households') then
      perform private.refuse_over_limit('households');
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

create policy households_insert on public.households for insert to authenticated
  with check (created_by = (select auth.uid()) and private.is_verified());

create policy profiles_select on public.profiles for select to authenticated
  using (id = (select auth.uid()) or private.can_see_profile(id));

create policy profiles_update on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- What happened in a household: the audit log (shown on the home screen) and the notification feed.
-- Both are written only by the backend; owners and members read them, named people see neither.
create table public.audit_log_entries (
  id uuid primary key default gen_random_uuid(),
  household_id uuid not null references public.households (id) on delete cascade,
  actor_id uuid references public.profiles (id) on delete set null,
  action text not null,
  entity_id text,
  metadata jsonb not null default '{}'::jsonb check (jsonb_typeof(metadata) = 'object'),
  created_at timestamptz not null default clock_timestamp()
);

create index audit_log_entries_household_idx on public.audit_log_entries (household_id, created_at desc);

create table public.notification_feed (
  id uuid primary key default gen_random_uuid(),
  household_id uuid not null references public.households (id) on delete cascade,
  kind text not null,
  ref_id text not null,
  title text not null,
  body text not null default '',
  deep_link text not null default '',
  occurred_at timestamptz not null default clock_timestamp(),
  -- A row may be for some of the household only (a reminder goes to the people who look after the
  -- item, and to the Owners); rows without an audience are for everyone.
  audience uuid[]
);

create index notification_feed_household_idx on public.notification_feed (household_id, occurred_at desc);

alter table public.audit_log_entries enable row level security;

alter table public.notification_feed enable row level security;

revoke all on public.audit_log_entries, public.notification_feed from anon, authenticated;

grant select on public.audit_log_entries, public.notification_feed to authenticated;

grant all on public.audit_log_entries, public.notification_feed to service_role;

create or replace function private.audit(p_household_id uuid, p_action text, p_entity_id text, p_metadata jsonb)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_actor uuid := (select auth.uid());
begin
  insert into public.audit_log_entries (household_id, actor_id, action, entity_id, metadata)
  values (
    p_household_id,
    case when exists (select 1 from public.profiles where id = v_actor) then v_actor end,
    p_action, p_entity_id, coalesce(p_metadata, '{}'::jsonb)
  );
end
$$;

create or replace function private.feed(p_household_id uuid, p_kind text, p_ref_id text, p_title text,
                                        p_body text, p_deep_link text)
returns void
language sql security definer
set search_path = ''
as $$
  insert into public.notification_feed (household_id, kind, ref_id, title, body, deep_link)
  values (p_household_id, p_kind, coalesce(p_ref_id, ''), coalesce(p_title, ''), coalesce(p_body, ''),
          coalesce(p_deep_link, ''))
$$;

-- "A beta limit was reached", at most once a day per household and limit.
create or replace function private.feed_limit_reached(p_household_id uuid, p_limit text) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if not exists (
    select 1 from public.notification_feed
    where household_id = p_household_id and kind = 'event' and title = 'quota.limit_reached'
      and ref_id = p_limit and occurred_at > now() - interval '1 day'
  ) then
    perform private.feed(p_household_id, 'event', p_limit, 'quota.limit_reached', '',
                         '/h/' || p_household_id || '/home');
  end if;
end
$$;

create or replace function private.households_audit_created() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.audit(new.id, 'household.created', new.id::text, jsonb_build_object('name', new.name));
  return new;
end
$$;

create trigger households_audit_created after insert on public.households
  for each row execute function private.households_audit_created();

create or replace function private.members_audit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.role <> old.role then
    perform private.audit(new.household_id, 'member.role_changed', new.user_id::text,
                          jsonb_build_object('from_role', old.role, 'to_role', new.role));
  end if;
  return null;
end
$$;

create trigger members_audit after update on public.household_members
  for each row execute function private.members_audit();

-- Removing a person from a household. Items the person managed move to someone who stays (and are
-- flagged so a new owner gets chosen); backups that named them are cleared. It needs a recent sign-in,
-- as exporting and deleting the account do: the app asks the Owner to confirm it's them first.
create or replace function public.remove_member(p_household_id uuid, p_user_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_caller uuid := (select auth.uid());
  v_role text;
  v_heir uuid;
  v_named boolean;
begin
  perform private.require_assurance();
  if v_caller is null or not private.is_owner(p_household_id) then
    raise exception 'Only an Owner can remove people from the household.' using errcode = '42501';
  end if;
  if not private.recently_authenticated(auth.jwt(), private.step_up_seconds()) then
    raise exception 'Confirm it’s you before removing someone.' using errcode = '42501', hint = 'reauthentication_required';
  end if;
  perform 1 from public.households h where h.id = p_household_id for update;

  select m.role into v_role from public.household_members m
   where m.household_id = p_household_id and m.user_id = p_user_id;
  v_named := exists (select 1 from public.named_people n
                      where n.household_id = p_household_id and n.user_id = p_user_id);
  if v_role is null and not v_named then
    raise exception 'This person is not part of the household.' using errcode = 'P0001';
  end if;

  if v_role is not null then
    if v_role = 'owner' and not exists (
      select 1 from public.household_members m
       where m.household_id = p_household_id and m.role = 'owner' and m.user_id <> p_user_id
    ) then
      raise exception 'A household always needs at least one Owner — promote someone first.' using errcode = 'P0001';
    end if;
    v_heir := case when p_user_id <> v_caller then v_caller else (
      select m.user_id from public.household_members m
       where m.household_id = p_household_id and m.role = 'owner' and m.user_id <> p_user_id
       order by m.joined_at, m.user_id limit 1) end;

    perform set_config('kelmora.reassigning_items', 'on', true);
    update public.life_map_items i
       set owner_id = v_heir, needs_new_owner = true,
           backup_owner_id = case when i.backup_owner_id = v_heir then null else i.backup_owner_id end
     where i.household_id = p_household_id and i.owner_id = p_user_id;
    perform set_config('kelmora.reassigning_items', '', true);
    update public.life_map_items i
       set backup_owner_id = null
     where i.household_id = p_household_id and i.backup_owner_id = p_user_id;

    delete from public.household_members m where m.household_id = p_household_id and m.user_id = p_user_id;
    perform private.audit(p_household_id, 'member.removed', p_user_id::text, jsonb_build_object('role', v_role));
  end if;

  if v_named then
    delete from public.named_people n where n.household_id = p_household_id and n.user_id = p_user_id;
    perform private.audit(p_household_id, 'named_person.removed', p_user_id::text, '{}'::jsonb);
  end if;
end
$$;

revoke execute on function public.remove_member(uuid, uuid) from public, anon;

grant execute on function public.remove_member(uuid, uuid) to authenticated, service_role;

-- Only current members and named people read a household. Its creator reads it only while it has no
-- members at all, which is the moment of creation (the owner membership is added after the row), so a
-- creator who was later removed reads nothing.
create or replace function private.has_no_members(p_household_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select not exists (select 1 from public.household_members m where m.household_id = p_household_id)
$$;

revoke all on function private.has_no_members(uuid) from public;

grant execute on function private.has_no_members(uuid) to authenticated, service_role;

-- A household covers at least three areas, as the app requires when it is set up; the check holds for
-- every row written (it is not validated against rows that were there when it was added).
alter table public.households
  add constraint households_three_areas check (cardinality(applicable_areas) >= 3) not valid;

-- What others see of a profile: co-members (owners and members of a shared household, and the named
-- people of a household the caller belongs to) see the display name and email; everything else on a
-- profile is its owner's alone, read through my_profile(). A named person sees only the display name
-- of whoever named them, through named_person_inviter().
revoke select on public.profiles from authenticated;

grant select (id, display_name, email) on public.profiles to authenticated;

create or replace function public.my_profile()
returns table (
  id uuid,
  display_name text,
  email text,
  notification_preferences jsonb,
  last_seen_notifications_at timestamptz,
  push_tokens jsonb
)
language sql stable security definer
set search_path = ''
as $$
  select private.require_assurance();
  select p.id, p.display_name, p.email, p.notification_preferences, p.last_seen_notifications_at, p.push_tokens
    from public.profiles p
   where p.id = (select auth.uid()) and private.assurance_ok()
$$;

create or replace function public.named_person_inviter(p_household_id uuid)
returns table (invited_by uuid, display_name text)
language sql stable security definer
set search_path = ''
as $$
  select private.require_assurance();
  select n.invited_by, coalesce(p.display_name, '')
    from public.named_people n
    left join public.profiles p on p.id = n.invited_by
   where n.household_id = p_household_id and n.user_id = (select auth.uid()) and n.status = 'accepted'
     and private.assurance_ok()
$$;

revoke execute on function public.my_profile(), public.named_person_inviter(uuid) from public, anon;

grant execute on function public.my_profile(), public.named_person_inviter(uuid) to authenticated, service_role;

-- A device token belongs to the app on one phone, whoever is signed in there now. When a profile gains
-- a token, every other profile loses it, so the previous user's pushes never reach the next user's
-- phone (a session that has already ended cannot take its own token off).
create index if not exists profiles_push_tokens_idx on public.profiles using gin (push_tokens jsonb_path_ops);

-- The caller's households, which policies look up once per statement (an init-plan) rather than once
-- per row; the list holds exactly the households is_member() answers true for.
create or replace function private.my_household_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.household_id from public.household_members m where m.user_id = (select auth.uid())
$$;

revoke all on function private.my_household_ids() from public;

grant execute on function private.my_household_ids() to authenticated, service_role;

-- Membership policies read these lists once per statement rather than calling is_member() or
-- is_named_person() for every row: the lists hold exactly the households those checks answer true for,
-- and a null household id is admitted by neither form.

-- Households where the caller is an accepted named person.
create or replace function private.my_named_household_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select n.household_id from public.named_people n
   where n.user_id = (select auth.uid()) and n.status = 'accepted'
$$;

revoke all on function private.my_named_household_ids() from public;

grant execute on function private.my_named_household_ids() to authenticated, service_role;

-- The household an object path of the documents bucket belongs to ('<household>/<document>'), or
-- null for any other shape of path.
create or replace function private.path_household_id(p_name text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case
    when p_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then split_part(p_name, '/', 1)::uuid
  end
$$;

revoke all on function private.path_household_id(text) from public;

grant execute on function private.path_household_id(text) to authenticated, service_role;

create policy audit_select on public.audit_log_entries for select to authenticated
  using (household_id in (select private.my_household_ids()));

create policy members_select on public.household_members for select to authenticated
  using (user_id = (select auth.uid()) or household_id in (select private.my_household_ids()));

-- Members reach the row so that a refused role change is an error, not a silent no-op.
create policy members_update on public.household_members for update to authenticated
  using (household_id in (select private.my_household_ids()))
  with check (household_id in (select private.my_household_ids()));

-- The creator is admitted too: the inserted row is read back before the owner membership exists.
create policy households_select on public.households for select to authenticated
  using (id in (select private.my_household_ids())
         or id in (select private.my_named_household_ids())
         or (created_by = (select auth.uid()) and private.has_no_members(id)));

create policy named_people_select on public.named_people for select to authenticated
  using (user_id = (select auth.uid()) or household_id in (select private.my_household_ids()));

create policy feed_select on public.notification_feed for select to authenticated
  using (household_id in (select private.my_household_ids())
         and (audience is null or (select auth.uid()) = any (audience)));

-- Names shown to other people (a person's display name, a household's name) hold no control
-- characters and no text-direction marks, which could break a line or make a name read as another.
create or replace function private.name_is_clean(p_name text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_name is null
      or p_name !~ '[\x01-\x1f\x7f-\x9f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]'
$$;
grant execute on function private.name_is_clean(text) to anon, authenticated, service_role;

create or replace function private.names_clean() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_name text := pg_catalog.to_jsonb(new) ->> tg_argv[0];
begin
  if not private.name_is_clean(v_name) then
    raise exception 'Names can''t contain control characters or text-direction marks.'
      using errcode = 'P0001', hint = 'unclean_name';
  end if;
  return new;
end
$$;

create trigger profiles_name_clean before insert or update of display_name on public.profiles
  for each row execute function private.names_clean('display_name');
create trigger households_name_clean before insert or update of name on public.households
  for each row execute function private.names_clean('name');

-- Owners change a household's name, country, time zone and areas; anyone may leave a household. The
-- table's checks and triggers still judge every value (a clean name, a known zone, known areas), and
-- a change of areas recomputes the score through its trigger.
create or replace function public.update_household(
  p_household_id uuid, p_name text, p_country text, p_timezone text, p_areas text[])
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_areas text[];
begin
  perform private.require_assurance();
  if (select auth.uid()) is null or not private.is_owner(p_household_id) then
    raise exception 'Only an Owner can change the household’s settings.' using errcode = '42501';
  end if;
  if p_name is null or btrim(p_name) = '' then
    raise exception 'Give the household a name.' using errcode = 'P0001';
  end if;
  if p_areas is null or not (p_areas <@ private.coverage_areas()) or array_position(p_areas, null) is not null then
    raise exception 'Unknown area.' using errcode = 'P0001';
  end if;
  -- Each area once, in the order given.
  select array_agg(a order by ord) into v_areas
    from (select distinct on (a) a, ord from unnest(p_areas) with ordinality as u(a, ord) order by a, ord) d;
  if coalesce(cardinality(v_areas), 0) < 3 then
    raise exception 'Choose at least 3 areas.' using errcode = 'P0001';
  end if;

  update public.households h
     set name = btrim(p_name), country = p_country, timezone = p_timezone, applicable_areas = v_areas
   where h.id = p_household_id;
  perform private.audit(p_household_id, 'household.updated', p_household_id::text,
                        jsonb_build_object('name', btrim(p_name)));
end
$$;

revoke execute on function public.update_household(uuid, text, text, text, text[]) from public, anon;

grant execute on function public.update_household(uuid, text, text, text, text[]) to authenticated, service_role;

-- Leaving: what the leaver looked after moves to an Owner who stays, flagged for a new owner, as when an
-- Owner removes someone. The last Owner of a household with others in it must make someone Owner first;
-- the only person in a household cannot leave it empty.
create or replace function public.leave_household(p_household_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_caller uuid := (select auth.uid());
  v_role text;
  v_heir uuid;
  v_named boolean;
begin
  perform private.require_assurance();
  if v_caller is null then
    raise exception 'Sign in to leave a household.' using errcode = '42501';
  end if;
  if not private.recently_authenticated(auth.jwt(), private.step_up_seconds()) then
    raise exception 'Confirm it’s you before leaving the household.' using errcode = '42501',
      hint = 'reauthentication_required';
  end if;
  perform 1 from public.households h where h.id = p_household_id for update;

  select m.role into v_role from public.household_members m
   where m.household_id = p_household_id and m.user_id = v_caller;
  v_named := exists (select 1 from public.named_people n
                      where n.household_id = p_household_id and n.user_id = v_caller);
  if v_role is null and not v_named then
    raise exception 'You are not part of this household.' using errcode = '42501';
  end if;

  if v_role is not null then
    if not exists (select 1 from public.household_members m
                    where m.household_id = p_household_id and m.user_id <> v_caller) then
      raise exception 'You’re the only person in this household, so there is no one to leave it to.'
        using errcode = 'P0001';
    end if;
    v_heir := (select m.user_id from public.household_members m
                where m.household_id = p_household_id and m.role = 'owner' and m.user_id <> v_caller
                order by m.joined_at, m.user_id limit 1);
    if v_heir is null then
      raise exception 'A household always needs at least one Owner — make someone else Owner first.'
        using errcode = 'P0001';
    end if;

    perform set_config('kelmora.reassigning_items', 'on', true);
    update public.life_map_items i
       set owner_id = v_heir, needs_new_owner = true,
           backup_owner_id = case when i.backup_owner_id = v_heir then null else i.backup_owner_id end
     where i.household_id = p_household_id and i.owner_id = v_caller;
    perform set_config('kelmora.reassigning_items', '', true);
    update public.life_map_items i
       set backup_owner_id = null
     where i.household_id = p_household_id and i.backup_owner_id = v_caller;

    -- Recorded while the leaver is still a member, so the entry names them.
    perform private.audit(p_household_id, 'member.left', v_caller::text, jsonb_build_object('role', v_role));
    delete from public.household_members m where m.household_id = p_household_id and m.user_id = v_caller;
  end if;

  if v_named then
    perform private.audit(p_household_id, 'named_person.left', v_caller::text, '{}'::jsonb);
    delete from public.named_people n where n.household_id = p_household_id and n.user_id = v_caller;
  end if;
end
$$;

revoke execute on function public.leave_household(uuid) from public, anon;

grant execute on function public.leave_household(uuid) to authenticated, service_role;
