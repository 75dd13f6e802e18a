-- Jobs: run by pg_cron on a hosted project and by the local backend on a timer and on demand.

-- Refreshes today's score of every household (freshness ages even when nothing changes).
create or replace function private.run_daily_scores() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_household uuid;
  v_count integer := 0;
begin
  for v_household in select id from public.households order by id loop
    perform private.refresh_score(v_household, now());
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

-- Writes this week's nudge for every household whose Sunday 16:00 (its own time) has passed. A run
-- that was missed catches up later in the week; a household made after that moment waits for the
-- next Sunday.
create or replace function private.run_weekly_nudges(p_now timestamptz default now()) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  h record;
  v_zone text;
  v_local timestamp;
  v_week_start date;
  v_due timestamptz;
  v_count integer := 0;
begin
  for h in select id, timezone, created_at from public.households order by id loop
    v_zone := h.timezone;
    begin
      v_local := p_now at time zone v_zone;
    exception when others then
      v_zone := 'UTC';
      v_local := p_now at time zone 'UTC';
    end;
    v_week_start := v_local::date - extract(dow from v_local)::integer;
    v_due := (v_week_start + time '16:00') at time zone v_zone;
    if p_now >= v_due and h.created_at <= v_due then
      if private.write_weekly_nudge(h.id, v_week_start, p_now) then
        v_count := v_count + 1;
      end if;
    end if;
  end loop;
  return v_count;
end
$$;

create or replace function private.run_expire_invites() returns integer
language sql security definer
set search_path = ''
as $$
  select private.expire_due_invites(null)
$$;

revoke execute on function private.run_daily_scores(), private.run_weekly_nudges(timestamptz),
  private.run_expire_invites() from public, anon, authenticated;
grant execute on function private.run_daily_scores(), private.run_weekly_nudges(timestamptz),
  private.run_expire_invites() to service_role;
