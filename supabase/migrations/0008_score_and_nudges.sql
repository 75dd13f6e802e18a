-- The Continuity Score: coverage 40, backup people 20, access readiness 20, freshness 20. One
-- snapshot per household per UTC day, recomputed in place whenever an input changes.
create table public.continuity_score_snapshots (
  id uuid primary key default gen_random_uuid(),
  household_id uuid not null references public.households (id) on delete cascade,
  snapshot_date date not null,
  score integer not null check (score between 0 and 100),
  coverage_points double precision not null,
  backup_points double precision not null,
  access_points double precision not null,
  freshness_points double precision not null,
  applicable_area_count integer not null,
  covered_area_count integer not null,
  active_item_count integer not null,
  items_with_backup_count integer not null,
  fresh_item_count integer not null,
  accepted_named_people_count integer not null,
  emergency_settings_confirmed boolean not null,
  risks jsonb not null default '[]'::jsonb check (jsonb_typeof(risks) = 'array'),
  calculated_at timestamptz not null default clock_timestamp(),
  unique (household_id, snapshot_date)
);

create index continuity_score_snapshots_latest_idx on public.continuity_score_snapshots (household_id, calculated_at desc);

alter table public.continuity_score_snapshots enable row level security;

revoke all on public.continuity_score_snapshots from anon, authenticated;

grant select on public.continuity_score_snapshots to authenticated;

grant all on public.continuity_score_snapshots to service_role;

create or replace function private.score_band(p_score integer) returns text
language sql immutable
set search_path = ''
as $$
  select case when p_score < 40 then 'starting_out' when p_score < 70 then 'taking_shape'
              when p_score < 90 then 'in_good_shape' else 'ready_and_resilient' end
$$;

create or replace function private.score_band_rank(p_band text) returns integer
language sql immutable
set search_path = ''
as $$
  select array_position(array['starting_out', 'taking_shape', 'in_good_shape', 'ready_and_resilient'], p_band)
$$;

-- The score of a household at a moment, with its components, counts and risks (most points first).
-- The freshness cut-off is worked out once, not once per item. Renewal and expiry dates that have
-- passed appear among the risks, as a sentence worth no points.
create or replace function private.compute_continuity_score(p_household_id uuid, p_now timestamptz default now())
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_areas text[];
  v_confirmed boolean;
  a integer; c integer; n integer; b integer; f integer; p integer;
  v_coverage double precision; v_backup double precision; v_fresh double precision; v_access double precision;
  v_uncovered text[];
  v_risks jsonb;
  v_fresh_from timestamptz := p_now - interval '365 days';
  v_today date := private.household_today(p_household_id, p_now);
  v_overdue integer;
begin
  select array(select x from unnest(h.applicable_areas) with ordinality u(x, o) group by x order by min(o)),
         h.emergency_settings_confirmed_at is not null
    into v_areas, v_confirmed
    from public.households h where h.id = p_household_id;
  if not found then
    return null;
  end if;
  a := coalesce(cardinality(v_areas), 0);
  select count(*)::integer,
         count(*) filter (where i.backup_owner_id is not null)::integer,
         count(*) filter (where i.last_reviewed_at >= v_fresh_from)::integer
    into n, b, f
    from public.life_map_items i
   where i.household_id = p_household_id and i.status = 'active';
  select array(
    select area from unnest(v_areas) with ordinality u(area, ord)
     where not exists (select 1 from public.life_map_items i
                        where i.household_id = p_household_id and i.status = 'active'
                          and u.area = any (i.coverage_areas))
     order by ord)
    into v_uncovered;
  c := a - cardinality(v_uncovered);
  select count(*)::integer into v_overdue
    from private.dates_that_matter(p_household_id, v_today) t where t.due_on < v_today;
  select count(*)::integer into p from public.named_people
   where household_id = p_household_id and status = 'accepted';

  v_coverage := case when a > 0 then 40.0 * c / a else 0 end;
  v_backup := case when n > 0 then 20.0 * b / n else 0 end;
  v_fresh := case when n > 0 then 20.0 * f / n else 0 end;
  v_access := (case when p >= 1 then 10 else 0 end) + (case when p >= 2 then 5 else 0 end)
            + (case when v_confirmed then 5 else 0 end);

  select coalesce(jsonb_agg(r.risk order by (r.risk ->> 'points')::integer desc, r.ord), '[]'::jsonb)
    into v_risks
    from (
      select ord, jsonb_build_object('code', 'area_uncovered:' || area, 'points', round(40.0 / a)::integer,
                                     'message_key', 'risk_area_uncovered',
                                     'deep_link', 'kelmora://life-map?add=item&area=' || area) as risk
        from unnest(v_uncovered) with ordinality u(area, ord)
      union all
      select 100, jsonb_build_object('code', 'backup_missing', 'points', round(20 - v_backup)::integer,
                                     'message_key', 'risk_backup_missing',
                                     'deep_link', 'kelmora://life-map?filter=no_backup')
       where n - b > 0
      union all
      select 101, jsonb_build_object('code', 'named_people_missing', 'points', 10,
                                     'message_key', 'risk_named_people_missing',
                                     'deep_link', 'kelmora://people?role=named_person')
       where p = 0
      union all
      select 102, jsonb_build_object('code', 'named_people_second', 'points', 5,
                                     'message_key', 'risk_named_people_second',
                                     'deep_link', 'kelmora://people?role=named_person')
       where p = 1
      union all
      select 103, jsonb_build_object('code', 'emergency_unconfirmed', 'points', 5,
                                     'message_key', 'risk_emergency_unconfirmed',
                                     'deep_link', 'kelmora://emergency/settings')
       where not v_confirmed
      union all
      select 104, jsonb_build_object('code', 'freshness_stale', 'points', round(20 - v_fresh)::integer,
                                     'message_key', 'risk_freshness_stale',
                                     'deep_link', 'kelmora://life-map?filter=needs_review')
       where n - f > 0
      union all
      -- Worth no points of its own: a passed date is a sign the record may be out of date.
      select 105, jsonb_build_object('code', 'renewals_overdue:' || v_overdue, 'points', 0,
                                     'message_key', 'risk_renewals_overdue',
                                     'deep_link', 'kelmora://reminders')
       where v_overdue > 0
    ) r;

  return jsonb_build_object(
    'score', greatest(0, least(100, round((v_coverage + v_backup + v_access + v_fresh)::numeric)))::integer,
    'coverage_points', round(v_coverage::numeric, 2),
    'backup_points', round(v_backup::numeric, 2),
    'access_points', v_access,
    'freshness_points', round(v_fresh::numeric, 2),
    'applicable_area_count', a,
    'covered_area_count', c,
    'active_item_count', n,
    'items_with_backup_count', b,
    'fresh_item_count', f,
    'accepted_named_people_count', p,
    'emergency_settings_confirmed', v_confirmed,
    'risks', v_risks);
end
$$;

-- Writes today's snapshot (UTC date of p_now) and records a change of band; the bands are compared
-- only when the score has changed (the same score is always the same band). It is computed under the
-- household's lock, so concurrent writes cannot leave a latest snapshot that misses one of them.
create or replace function private.refresh_score(p_household_id uuid, p_now timestamptz default now())
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v jsonb;
  v_previous integer;
  v_id uuid;
  v_from text;
  v_to text;
begin
  -- The household's item lock (the one an item insert already holds) is taken before anything is
  -- counted, and the counts are read after it: a write that committed while this one waited is in
  -- them, so the snapshot written last always counts every committed write.
  perform private.lock_counter('items', p_household_id);
  v := private.compute_continuity_score(p_household_id, p_now);
  if v is null then
    return;
  end if;
  select s.score into v_previous from public.continuity_score_snapshots s
   where s.household_id = p_household_id order by s.calculated_at desc limit 1;

  insert into public.continuity_score_snapshots as s (
    household_id, snapshot_date, score, coverage_points, backup_points, access_points, freshness_points,
    applicable_area_count, covered_area_count, active_item_count, items_with_backup_count, fresh_item_count,
    accepted_named_people_count, emergency_settings_confirmed, risks, calculated_at)
  values (
    p_household_id, (p_now at time zone 'UTC')::date, (v ->> 'score')::integer,
    (v ->> 'coverage_points')::double precision, (v ->> 'backup_points')::double precision,
    (v ->> 'access_points')::double precision, (v ->> 'freshness_points')::double precision,
    (v ->> 'applicable_area_count')::integer, (v ->> 'covered_area_count')::integer,
    (v ->> 'active_item_count')::integer, (v ->> 'items_with_backup_count')::integer,
    (v ->> 'fresh_item_count')::integer, (v ->> 'accepted_named_people_count')::integer,
    (v ->> 'emergency_settings_confirmed')::boolean, v -> 'risks', p_now)
  on conflict (household_id, snapshot_date) do update set
    score = excluded.score, coverage_points = excluded.coverage_points, backup_points = excluded.backup_points,
    access_points = excluded.access_points, freshness_points = excluded.freshness_points,
    applicable_area_count = excluded.applicable_area_count, covered_area_count = excluded.covered_area_count,
    active_item_count = excluded.active_item_count, items_with_backup_count = excluded.items_with_backup_count,
    fresh_item_count = excluded.fresh_item_count,
    accepted_named_people_count = excluded.accepted_named_people_count,
    emergency_settings_confirmed = excluded.emergency_settings_confirmed, risks = excluded.risks,
    calculated_at = greatest(excluded.calculated_at, s.calculated_at)
  returning s.id into v_id;

  if v_previous is not null and v_previous <> (v ->> 'score')::integer then
    v_from := private.score_band(v_previous);
    v_to := private.score_band((v ->> 'score')::integer);
    if v_from <> v_to then
      perform private.audit(p_household_id, 'score.band_changed', v_id::text,
                            jsonb_build_object('from_band', v_from, 'to_band', v_to, 'score', (v ->> 'score')::integer));
      if private.score_band_rank(v_to) > private.score_band_rank(v_from) then
        perform private.feed(p_household_id, 'event', v_id::text, 'score.band_changed', '',
                             '/h/' || p_household_id || '/score');
      end if;
    end if;
  end if;
end
$$;

-- Recompute triggers: statement-level where many rows may change at once.
create or replace function private.score_after_items_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_household uuid;
begin
  if tg_op = 'DELETE' then
    for v_household in select distinct household_id from old_rows loop
      perform private.refresh_score(v_household);
    end loop;
  else
    for v_household in select distinct household_id from new_rows loop
      perform private.refresh_score(v_household);
    end loop;
  end if;
  return null;
end
$$;

create trigger score_items_insert after insert on public.life_map_items
  referencing new table as new_rows for each statement execute function private.score_after_items_change();

create trigger score_items_update after update on public.life_map_items
  referencing new table as new_rows for each statement execute function private.score_after_items_change();

create trigger score_items_delete after delete on public.life_map_items
  referencing old table as old_rows for each statement execute function private.score_after_items_change();

create or replace function private.score_after_row_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'households' then
    perform private.refresh_score(new.id);
  elsif tg_op = 'DELETE' then
    if exists (select 1 from public.households where id = old.household_id) then
      perform private.refresh_score(old.household_id);
    end if;
  else
    perform private.refresh_score(new.household_id);
  end if;
  return null;
end
$$;

create trigger score_household_created after insert on public.households
  for each row execute function private.score_after_row_change();

create trigger score_household_changed after update of applicable_areas, emergency_settings_confirmed_at on public.households
  for each row when (old.applicable_areas is distinct from new.applicable_areas
                     or (old.emergency_settings_confirmed_at is null) <> (new.emergency_settings_confirmed_at is null))
  execute function private.score_after_row_change();

create trigger score_named_people_changed after insert or update or delete on public.named_people
  for each row execute function private.score_after_row_change();

grant execute on function private.score_band(integer) to authenticated, service_role;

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
  sent_at timestamptz,
  expanded_at timestamptz,
  claim_id uuid,
  claimed_until timestamptz,
  outcome text check (outcome in ('sent', 'no_devices', 'partial', 'failed', 'recorded'))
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
  perform private.require_assurance();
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
  perform private.require_assurance();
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

create index push_outbox_claim_idx on private.push_outbox (claim_id) where claim_id is not null;

create policy snapshots_select on public.continuity_score_snapshots for select to authenticated
  using (household_id in (select private.my_household_ids()));

create policy nudges_select on public.nudges for select to authenticated
  using (household_id in (select private.my_household_ids()));

-- Renewal and expiry reminders: the dates that matter in a household (renewals, due days, vehicle
-- dates, document expiry), reminders before each one (once each, recorded), an optional weekly mail
-- digest, and overdue renewals among the score's risks.

-- ---------------------------------------------------------------------------------------------
-- Settings, one row per household; no row means the defaults.

create or replace function private.valid_reminder_days(p_days integer[]) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_days is not null
     and cardinality(p_days) <= 5
     and not exists (select 1 from unnest(p_days) d where d is null or d < 0 or d > 90)
     and (select count(distinct d) from unnest(p_days) d) = cardinality(p_days)
$$;

create table public.reminder_settings (
  household_id uuid primary key references public.households (id) on delete cascade,
  days_before integer[] not null default '{30,7,0}' check (private.valid_reminder_days(days_before)),
  weekly_digest boolean not null default false,
  updated_at timestamptz not null default clock_timestamp()
);

alter table public.reminder_settings enable row level security;
revoke all on public.reminder_settings from anon, authenticated;
grant select on public.reminder_settings to authenticated;
grant all on public.reminder_settings to service_role;
create policy reminder_settings_select on public.reminder_settings for select to authenticated
  using (household_id in (select private.my_household_ids()));
create policy reminder_settings_assurance on public.reminder_settings as restrictive for all to authenticated
  using ((select private.assurance_ok())) with check ((select private.assurance_ok()));

-- Owners change the household's reminders; the answer is the stored row.
create or replace function public.set_reminder_settings(p_household_id uuid, p_days_before integer[],
                                                        p_weekly_digest boolean)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_row public.reminder_settings;
begin
  perform private.require_assurance();
  if not private.is_owner(p_household_id) then
    raise exception 'Only the household''s Owners can change its reminders.' using errcode = '42501';
  end if;
  if not private.valid_reminder_days(p_days_before) or p_weekly_digest is null then
    raise exception 'Reminders can be up to five different days, each from 0 to 90 days before.'
      using errcode = 'P0001';
  end if;
  insert into public.reminder_settings as s (household_id, days_before, weekly_digest)
  values (p_household_id, array(select d from unnest(p_days_before) d order by d desc), p_weekly_digest)
  on conflict (household_id) do update
    set days_before = excluded.days_before, weekly_digest = excluded.weekly_digest,
        updated_at = clock_timestamp()
  returning s.* into v_row;
  return to_jsonb(v_row);
end
$$;
revoke execute on function public.set_reminder_settings(uuid, integer[], boolean) from public, anon;
grant execute on function public.set_reminder_settings(uuid, integer[], boolean) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The dates that matter. The app derives the same list from the items and documents it reads; a
-- test keeps the two in step.

-- A stored "YYYY-MM-DD" text as a date; anything else (or an impossible day) is no date.
create or replace function private.try_date(p_text text) returns date
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_text is null or p_text !~ '^\d{4}-\d{2}-\d{2}$' then
    return null;
  end if;
  return p_text::date;
exception when others then
  return null;
end
$$;

-- The day p_day of the month of p_month, or that month's last day when it is shorter.
create or replace function private.day_in_month(p_month date, p_day integer) returns date
language sql immutable
set search_path = ''
as $$
  select (date_trunc('month', p_month)::date
          + (least(p_day, extract(day from date_trunc('month', p_month) + interval '1 month - 1 day')::integer) - 1))
$$;

-- Every dated thing of a household, as of p_today (the household's own date). A bill's date is its
-- next due day from p_today on; every other date is as stored, so a passed one stays overdue until
-- someone confirms the next.
create or replace function private.dates_that_matter(p_household_id uuid, p_today date)
returns table (source text, item_id uuid, document_id uuid, what text, kind text, due_on date,
               repeats text, owner_id uuid, backup_owner_id uuid, reminders_off boolean)
language sql stable security definer
set search_path = ''
as $$
  with items as (
    select i.*,
           coalesce(jsonb_typeof(i.details -> 'reminders_off') = 'boolean'
                    and (i.details ->> 'reminders_off')::boolean, false) as off,
           case when i.details ->> 'date_repeats' in ('yearly', 'monthly', 'never')
                then i.details ->> 'date_repeats' else 'yearly' end as repeats
      from public.life_map_items i
     where i.household_id = p_household_id and i.status = 'active'
  ),
  item_dates as (
    select i.id, i.title, i.owner_id, i.backup_owner_id, i.off, f.key, f.label,
           private.try_date(i.details ->> f.key) as due_on, i.repeats
      from items i
      join (values ('account', null, 'renewal_date', 'renewal'),
                   ('policy', null, 'renewal_date', 'renewal'),
                   ('asset', 'vehicle', 'mot_due_date', 'MOT'),
                   ('asset', 'vehicle', 'vehicle_tax_due_date', 'tax'),
                   ('asset', 'vehicle', 'vehicle_insurance_renewal_date', 'insurance renewal'))
           as f(item_type, asset_kind, key, label)
        on f.item_type = i.item_type and (f.asset_kind is null or f.asset_kind = i.details ->> 'asset_kind')
     where jsonb_typeof(i.details -> f.key) = 'string'
  ),
  bills as (
    select i.id, i.title, i.owner_id, i.backup_owner_id, i.off, (i.details ->> 'due_day')::numeric::integer as due_day
      from items i
     where i.item_type = 'bill'
       and jsonb_typeof(i.details -> 'due_day') = 'number'
       and (i.details ->> 'due_day')::numeric between 1 and 31
       and (i.details ->> 'due_day')::numeric = trunc((i.details ->> 'due_day')::numeric)
       and (i.details -> 'frequency' is null or i.details ->> 'frequency' = 'monthly')
  )
  select 'item:' || d.id || ':' || d.key, d.id, null::uuid, d.title || ' ' || d.label, 'due', d.due_on,
         d.repeats, d.owner_id, d.backup_owner_id, d.off
    from item_dates d where d.due_on is not null
  union all
  select 'item:' || b.id || ':due_day', b.id, null::uuid, b.title || ' payment', 'due',
         case when private.day_in_month(p_today, b.due_day) >= p_today
              then private.day_in_month(p_today, b.due_day)
              else private.day_in_month((p_today + interval '1 month')::date, b.due_day) end,
         'monthly', b.owner_id, b.backup_owner_id, b.off
    from bills b
  union all
  select 'document:' || doc.id, doc.item_id, doc.id,
         regexp_replace(doc.title, '\.[A-Za-z0-9]{1,5}$', ''), 'expiry', doc.expiry_date, 'never',
         i.owner_id, i.backup_owner_id, coalesce(i.off, false)
    from public.documents doc
    left join items i on i.id = doc.item_id
   where doc.household_id = p_household_id and doc.status = 'active' and doc.expiry_date is not null
     -- a document of an archived item goes quiet with its item
     and (doc.item_id is null or i.id is not null)
$$;
revoke all on function private.dates_that_matter(uuid, date) from public;
grant execute on function private.dates_that_matter(uuid, date) to service_role;

create or replace function private.household_today(p_household_id uuid, p_now timestamptz) returns date
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_zone text;
begin
  select h.timezone into v_zone from public.households h where h.id = p_household_id;
  begin
    return (p_now at time zone coalesce(v_zone, 'UTC'))::date;
  exception when others then
    return (p_now at time zone 'UTC')::date;
  end;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Reminders.

-- Each reminder that went out, so that none goes out twice, whatever runs when.
create table private.reminder_deliveries (
  source text not null,
  due_on date not null,
  days_before integer not null,
  household_id uuid not null references public.households (id) on delete cascade,
  sent_at timestamptz not null default clock_timestamp(),
  primary key (source, due_on, days_before)
);
create index reminder_deliveries_household_idx on private.reminder_deliveries (household_id);
revoke all on private.reminder_deliveries from public, anon, authenticated, service_role;

-- Each weekly digest that went out, one per person, household and week.
create table private.reminder_digests (
  household_id uuid not null references public.households (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  week_start date not null,
  sent_at timestamptz not null default clock_timestamp(),
  primary key (household_id, user_id, week_start)
);
revoke all on private.reminder_digests from public, anon, authenticated, service_role;

-- Who hears about a date: its item's owner and backup (while they are still members) and the Owners.
create or replace function private.reminder_audience(p_household_id uuid, p_owner_id uuid, p_backup_id uuid)
returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(distinct m.user_id order by m.user_id), '{}')
    from public.household_members m
   where m.household_id = p_household_id
     and (m.role = 'owner' or m.user_id = p_owner_id or m.user_id = p_backup_id)
$$;

create or replace function private.reminder_sentence(p_what text, p_kind text, p_due_on date, p_today date)
returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_due_on < p_today then
      p_what || case when p_kind = 'expiry' then ' expired on ' else ' was due on ' end
        || to_char(p_due_on, 'FMDD Mon YYYY') || '.'
    when p_due_on = p_today then
      p_what || case when p_kind = 'expiry' then ' expires today.' else ' is due today.' end
    when p_due_on = p_today + 1 then
      p_what || case when p_kind = 'expiry' then ' expires tomorrow, on ' else ' is due tomorrow, on ' end
        || to_char(p_due_on, 'FMDD Mon YYYY') || '.'
    else
      p_what || case when p_kind = 'expiry' then ' expires in ' else ' is due in ' end
        || (p_due_on - p_today) || ' days, on ' || to_char(p_due_on, 'FMDD Mon YYYY') || '.'
  end
$$;

create or replace function private.reminder_route(p_household_id uuid, p_item_id uuid, p_document_id uuid)
returns text
language sql immutable
set search_path = ''
as $$
  select case when p_item_id is not null then '/h/' || p_household_id || '/items/' || p_item_id
              when p_document_id is not null then '/h/' || p_household_id || '/documents/' || p_document_id
              else '/h/' || p_household_id || '/reminders' end
$$;

-- Sends what is due in one household as of p_today; returns how many reminders went out.
--
-- For each date the reminder due is the nearest one whose day has come (7 days before rather than 30
-- when both have); it goes out unless that one or a nearer one already has, so a run that was missed
-- sends only the most useful notice late and never a stale one after it. A date that passed without
-- any run still gets its last reminder for a week after. Reminders longer than a monthly date's
-- period are skipped.
create or replace function private.send_household_reminders(p_household_id uuid, p_today date)
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_days integer[];
  d record;
  v_offset integer;
  v_audience uuid[];
  v_sentence text;
  v_route text;
  v_count integer := 0;
begin
  select s.days_before into v_days from public.reminder_settings s where s.household_id = p_household_id;
  v_days := coalesce(v_days, '{30,7,0}');
  if cardinality(v_days) = 0 then
    return 0;
  end if;
  for d in
    select * from private.dates_that_matter(p_household_id, p_today) t
     where not t.reminders_off and t.due_on >= p_today - 7
     order by t.due_on, t.source
  loop
    if d.due_on >= p_today then
      select min(x) into v_offset from unnest(v_days) x
       where d.due_on - x <= p_today and (d.repeats <> 'monthly' or x < 28);
    else
      select min(x) into v_offset from unnest(v_days) x;
    end if;
    continue when v_offset is null;
    continue when exists (select 1 from private.reminder_deliveries r
                           where r.source = d.source and r.due_on = d.due_on and r.days_before <= v_offset);
    insert into private.reminder_deliveries (source, due_on, days_before, household_id)
    values (d.source, d.due_on, v_offset, p_household_id)
    on conflict do nothing;
    continue when not found;

    v_audience := private.reminder_audience(p_household_id, d.owner_id, d.backup_owner_id);
    v_sentence := private.reminder_sentence(d.what, d.kind, d.due_on, p_today);
    v_route := private.reminder_route(p_household_id, d.item_id, d.document_id);
    insert into public.notification_feed (household_id, kind, ref_id, title, body, deep_link, audience)
    values (p_household_id, 'reminder', d.source || ':' || d.due_on || ':' || v_offset, v_sentence, '',
            v_route, v_audience);
    insert into private.push_outbox (user_id, household_id, title, body, route)
    select u, p_household_id, d.what, v_sentence, v_route from unnest(v_audience) u;
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

-- The weekly digest (when the household has it on): from Monday of the household's week, one mail per
-- person listing what is overdue or due in the next 30 days of what they hear about.
create or replace function private.send_household_digest(p_household_id uuid, p_today date) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_on boolean;
  v_week date := p_today - ((extract(isodow from p_today)::integer - 1));
  v_name text;
  p record;
  v_count integer := 0;
begin
  select s.weekly_digest into v_on from public.reminder_settings s where s.household_id = p_household_id;
  if not coalesce(v_on, false) then
    return 0;
  end if;
  select h.name into v_name from public.households h where h.id = p_household_id;
  for p in
    select pr.id as user_id, pr.email,
           string_agg('- ' || private.reminder_sentence(t.what, t.kind, t.due_on, p_today), E'\n'
                      order by t.due_on, t.source) as lines
      from private.dates_that_matter(p_household_id, p_today) t
      cross join lateral unnest(private.reminder_audience(p_household_id, t.owner_id, t.backup_owner_id)) a(u)
      join public.profiles pr on pr.id = a.u
     where not t.reminders_off and t.due_on <= p_today + 30
       and coalesce(btrim(pr.email), '') <> ''
     group by pr.id, pr.email
  loop
    insert into private.reminder_digests (household_id, user_id, week_start)
    values (p_household_id, p.user_id, v_week)
    on conflict do nothing;
    continue when not found;
    insert into private.mail_outbox (to_address, subject, body, household_id)
    values (p.email, 'Coming up in ' || v_name,
            'What is coming up in ' || v_name || E':\n\n' || p.lines
              || E'\n\nOpen Kelmora to see every date, or change these reminders on the due list.',
            p_household_id);
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

-- The job: every household, on its own date. p_now only says which day it is; what is written is
-- stamped with the database clock.
create or replace function private.run_renewal_reminders(p_now timestamptz default now()) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_household uuid;
  v_today date;
  v_reminders integer := 0;
  v_digests integer := 0;
begin
  for v_household in select id from public.households order by id loop
    v_today := private.household_today(v_household, p_now);
    v_reminders := v_reminders + private.send_household_reminders(v_household, v_today);
    v_digests := v_digests + private.send_household_digest(v_household, v_today);
  end loop;
  return jsonb_build_object('reminders', v_reminders, 'digests', v_digests);
end
$$;

revoke execute on function private.send_household_reminders(uuid, date), private.send_household_digest(uuid, date),
  private.run_renewal_reminders(timestamptz), private.household_today(uuid, timestamptz),
  private.reminder_audience(uuid, uuid, uuid) from public, anon, authenticated;
grant execute on function private.run_renewal_reminders(timestamptz) to service_role;
