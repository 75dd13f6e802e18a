-- The score snapshot is computed under the household's lock, so concurrent writes cannot leave a
-- latest snapshot that misses one of them.

-- Writes today's snapshot (UTC date of p_now) and records a change of band; the bands are compared
-- only when the score has changed (the same score is always the same band).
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
