-- A household covers at least three areas, as the app requires when it is set up. Rows from before
-- the rule stay as they are (not validated) until they are next changed.
alter table public.households
  add constraint households_three_areas check (cardinality(applicable_areas) >= 3) not valid;

-- One household's failure never stops the daily scores of the others; it is reported and skipped.
create or replace function private.run_daily_scores() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_household uuid;
  v_count integer := 0;
begin
  for v_household in select id from public.households order by id loop
    begin
      perform private.refresh_score(v_household, now());
      v_count := v_count + 1;
    exception when others then
      raise warning 'daily score of household % failed: % (%)', v_household, sqlerrm, sqlstate;
    end;
  end loop;
  return v_count;
end
$$;
