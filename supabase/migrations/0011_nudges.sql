-- One suggestion a week per household, written on Sunday at 16:00 in the household's time zone.
create table public.nudges (
  id uuid primary key default gen_random_uuid(),
  household_id uuid not null references public.households (id) on delete cascade,
  week_start date not null,
  action_code text not null,
  title text not null,
  body text not null,
  deep_link text not null,
  status text not null default 'sent' check (status in ('sent', 'completed')),
  completed_by uuid references public.profiles (id) on delete set null,
  completed_at timestamptz,
  sent_at timestamptz not null default now(),
  unique (household_id, week_start)
);

alter table public.nudges enable row level security;
revoke all on public.nudges from anon, authenticated;
grant select on public.nudges to authenticated;
grant all on public.nudges to service_role;
create policy nudges_select on public.nudges for select to authenticated
  using (private.is_member(household_id));

-- Push messages waiting for the push sender, one per person; written only where the person's
-- notification preferences allow it.
create table private.push_outbox (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  household_id uuid references public.households (id) on delete cascade,
  title text not null,
  body text not null,
  route text not null,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index push_outbox_pending_idx on private.push_outbox (created_at) where sent_at is null;
revoke all on private.push_outbox from public, anon, authenticated, service_role;

create or replace function private.weekly_nudge_allowed(p_preferences jsonb, p_now timestamptz) returns boolean
language plpgsql stable
set search_path = ''
as $$
declare
  v_until timestamptz;
begin
  if jsonb_typeof(p_preferences -> 'weekly_nudge_enabled') = 'boolean'
     and not (p_preferences ->> 'weekly_nudge_enabled')::boolean then
    return false;
  end if;
  if jsonb_typeof(p_preferences -> 'weekly_nudge_snoozed_until') = 'string' then
    begin
      v_until := (p_preferences ->> 'weekly_nudge_snoozed_until')::timestamptz;
    exception when others then
      v_until := null;  -- an unreadable date snoozes nothing
    end;
    if v_until is not null and v_until > p_now then
      return false;
    end if;
  end if;
  return true;
end
$$;

-- What to suggest: the top risk of the latest snapshot, or a review when nothing is at risk.
create or replace function private.nudge_content(p_household_id uuid)
returns table (action_code text, title text, body text, deep_link text)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_risk jsonb;
  v_code text;
  v_area text;
begin
  select s.risks -> 0 into v_risk from public.continuity_score_snapshots s
   where s.household_id = p_household_id order by s.calculated_at desc limit 1;
  v_code := v_risk ->> 'code';
  if v_code like 'area_uncovered:%' then
    v_area := private.coverage_area_label(regexp_replace(v_code, '^.*:', ''));
    return query select v_code, 'Add ' || v_area || ' to your Life Map',
      v_area || ' isn''t on your Life Map yet — adding one thing for it makes the household stronger.',
      v_risk ->> 'deep_link';
  elsif v_code = 'backup_missing' then
    return query select v_code, 'Add a backup person'::text,
      'Pick one item without a backup and add someone who also knows about it.'::text, v_risk ->> 'deep_link';
  elsif v_code = 'named_people_missing' then
    return query select v_code, 'Choose a Named Person'::text,
      'Pick one person you''d trust to step in if life ever changes.'::text, v_risk ->> 'deep_link';
  elsif v_code = 'named_people_second' then
    return query select v_code, 'Choose a second Named Person'::text,
      'A second Named Person means the household doesn''t depend on just one.'::text, v_risk ->> 'deep_link';
  elsif v_code = 'emergency_unconfirmed' then
    return query select v_code, 'Confirm your Emergency Settings'::text,
      'Confirm your Emergency Settings — it takes two minutes.'::text, v_risk ->> 'deep_link';
  else
    return query select 'freshness_stale'::text, 'Review what''s gone stale'::text,
      'Pick one item that hasn''t been looked at for a while and check it''s still right.'::text,
      'kelmora://life-map?filter=needs_review'::text;
  end if;
end
$$;

-- Writes the nudge of one week unless it exists; returns whether it was written.
create or replace function private.write_weekly_nudge(p_household_id uuid, p_week_start date, p_now timestamptz)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_title text;
  v_body text;
begin
  insert into public.nudges (household_id, week_start, action_code, title, body, deep_link, sent_at)
  select p_household_id, p_week_start, c.action_code, c.title, c.body, c.deep_link, p_now
    from private.nudge_content(p_household_id) c
  on conflict (household_id, week_start) do nothing
  returning id, title, body into v_id, v_title, v_body;
  if v_id is null then
    return false;
  end if;
  perform private.feed(p_household_id, 'nudge', v_id::text, v_title, v_body, '/h/' || p_household_id || '/home');
  insert into private.push_outbox (user_id, household_id, title, body, route)
  select m.user_id, p_household_id, v_title, v_body, '/h/' || p_household_id || '/home'
    from public.household_members m join public.profiles p on p.id = m.user_id
   where m.household_id = p_household_id and private.weekly_nudge_allowed(p.notification_preferences, p_now);
  return true;
end
$$;

create or replace function public.complete_nudge(p_nudge_id uuid) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_nudge public.nudges;
begin
  select * into v_nudge from public.nudges n where n.id = p_nudge_id for update;
  if not found or not private.is_member(v_nudge.household_id) then
    raise exception 'Only the household''s Owners and Members can complete its suggestion.' using errcode = '42501';
  end if;
  if v_nudge.status = 'completed' then
    return 'already_done';
  end if;
  update public.nudges n
     set status = 'completed', completed_by = (select auth.uid()), completed_at = now()
   where n.id = p_nudge_id;
  return 'completed';
end
$$;

create or replace function public.dismiss_quick_start(p_household_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.is_member(p_household_id) then
    raise exception 'Only the household''s Owners and Members can dismiss its quick start.' using errcode = '42501';
  end if;
  update public.households h
     set quick_start_dismissed_at = coalesce(h.quick_start_dismissed_at, now())
   where h.id = p_household_id;
end
$$;

revoke execute on function public.complete_nudge(uuid), public.dismiss_quick_start(uuid) from public, anon;
grant execute on function public.complete_nudge(uuid), public.dismiss_quick_start(uuid) to authenticated, service_role;
