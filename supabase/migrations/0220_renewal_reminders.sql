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

-- A feed row may be for some of the household only (a reminder goes to the people who look after
-- the item, and to the Owners); rows without an audience stay for everyone.
alter table public.notification_feed add column audience uuid[];
alter policy feed_select on public.notification_feed
  using (household_id in (select private.my_household_ids())
         and (audience is null or (select auth.uid()) = any (audience)));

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

-- Hourly, so that each household's new day is picked up soon after its own midnight; each reminder
-- still goes out once.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('kelmora-renewal-reminders', '41 * * * *', 'select private.run_renewal_reminders(now())');
  end if;
end
$$;
