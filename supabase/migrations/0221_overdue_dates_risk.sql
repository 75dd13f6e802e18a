-- Renewal and expiry dates that have passed appear among the score's risks, as a sentence worth no
-- points: the score itself is computed as before.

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
