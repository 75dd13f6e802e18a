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
  occurred_at timestamptz not null default clock_timestamp()
);
create index notification_feed_household_idx on public.notification_feed (household_id, occurred_at desc);

alter table public.audit_log_entries enable row level security;
alter table public.notification_feed enable row level security;

revoke all on public.audit_log_entries, public.notification_feed from anon, authenticated;
grant select on public.audit_log_entries, public.notification_feed to authenticated;
grant all on public.audit_log_entries, public.notification_feed to service_role;

create policy audit_select on public.audit_log_entries for select to authenticated
  using (private.is_member(household_id));
create policy feed_select on public.notification_feed for select to authenticated
  using (private.is_member(household_id));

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
