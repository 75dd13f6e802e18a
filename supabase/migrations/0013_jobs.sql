-- Jobs: run by pg_cron on a hosted project and by the local backend on a timer and on demand.

-- Refreshes today's score of every household (freshness ages even when nothing changes).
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

-- The jobs' schedule where pg_cron is available (a hosted project); the local backend runs the same
-- functions on its own timer.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron;
    perform cron.schedule('kelmora-expire-invites', '7 * * * *', 'select private.run_expire_invites()');
    perform cron.schedule('kelmora-daily-scores', '15 0 * * *', 'select private.run_daily_scores()');
    -- Every 15 minutes, so that zones with half- and quarter-hour offsets get their 16:00 on time.
    perform cron.schedule('kelmora-weekly-nudges', '*/15 * * * *', 'select private.run_weekly_nudges(now())');
    -- Hourly, so that each household's new day is picked up soon after its own midnight; each reminder
    -- still goes out once.
    perform cron.schedule('kelmora-renewal-reminders', '41 * * * *', 'select private.run_renewal_reminders(now())');
  end if;
end
$$;

-- Hosted: pg_cron calls the "push-send" edge function every minute through pg_net. The project's
-- address and the key the function accepts live in Vault ("kelmora_project_url",
-- "kelmora_push_sender_key"); without them the call is skipped.
do $do$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_net')
     and exists (select 1 from pg_namespace where nspname = 'vault') then
    create extension if not exists pg_cron;
    create extension if not exists pg_net;
    execute $fn$
      create or replace function private.run_push_sender() returns bigint
      language plpgsql security definer
      set search_path = ''
      as $body$
      declare
        v_url text;
        v_key text;
      begin
        select decrypted_secret into v_url from vault.decrypted_secrets where name = 'kelmora_project_url';
        select decrypted_secret into v_key from vault.decrypted_secrets where name = 'kelmora_push_sender_key';
        if v_url is null or v_key is null then
          return null;
        end if;
        return net.http_post(
          url := rtrim(v_url, '/') || '/functions/v1/push-send',
          headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key),
          body := '{}'::jsonb,
          timeout_milliseconds := 60000);
      end
      $body$
    $fn$;
    execute 'revoke execute on function private.run_push_sender() from public, anon, authenticated';
    perform cron.schedule('kelmora-push-send', '* * * * *', 'select private.run_push_sender()');
  end if;
end
$do$;

do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('kelmora-emergency-access', '*/5 * * * *', 'select private.run_emergency_access(now())');
    perform cron.schedule('kelmora-emergency-reminders', '23 * * * *', 'select private.run_emergency_reminders(now())');
  end if;
end
$$;

-- Hosted: pg_cron calls the "mail-send" edge function every minute through pg_net. The project's
-- address and the key the function accepts live in Vault ("kelmora_project_url",
-- "kelmora_mail_sender_key"); without them the call is skipped.
do $do$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_net')
     and exists (select 1 from pg_namespace where nspname = 'vault') then
    create extension if not exists pg_cron;
    create extension if not exists pg_net;
    execute $fn$
      create or replace function private.run_mail_sender() returns bigint
      language plpgsql security definer
      set search_path = ''
      as $body$
      declare
        v_url text;
        v_key text;
      begin
        select decrypted_secret into v_url from vault.decrypted_secrets where name = 'kelmora_project_url';
        select decrypted_secret into v_key from vault.decrypted_secrets where name = 'kelmora_mail_sender_key';
        if v_url is null or v_key is null then
          return null;
        end if;
        return net.http_post(
          url := rtrim(v_url, '/') || '/functions/v1/mail-send',
          headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key),
          body := '{}'::jsonb,
          timeout_milliseconds := 60000);
      end
      $body$
    $fn$;
    execute 'revoke execute on function private.run_mail_sender() from public, anon, authenticated';
    perform cron.schedule('kelmora-mail-send', '* * * * *', 'select private.run_mail_sender()');
  end if;
end
$do$;

-- Hosted: pg_cron calls "document-cleanup" every 15 minutes through pg_net, with the project's
-- address and a key the function accepts from Vault ("kelmora_project_url",
-- "kelmora_document_cleanup_key"); without them the call is skipped.
do $do$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_net')
     and exists (select 1 from pg_namespace where nspname = 'vault') then
    create extension if not exists pg_cron;
    create extension if not exists pg_net;
    execute $fn$
      create or replace function private.run_document_cleanup() returns bigint
      language plpgsql security definer
      set search_path = ''
      as $body$
      declare
        v_url text;
        v_key text;
      begin
        select decrypted_secret into v_url from vault.decrypted_secrets where name = 'kelmora_project_url';
        select decrypted_secret into v_key from vault.decrypted_secrets where name = 'kelmora_document_cleanup_key';
        if v_url is null or v_key is null then
          return null;
        end if;
        return net.http_post(
          url := rtrim(v_url, '/') || '/functions/v1/document-cleanup',
          headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key),
          body := '{}'::jsonb,
          timeout_milliseconds := 60000);
      end
      $body$
    $fn$;
    execute 'revoke execute on function private.run_document_cleanup() from public, anon, authenticated';
    perform cron.schedule('kelmora-document-cleanup', '*/15 * * * *', 'select private.run_document_cleanup()');
  end if;
end
$do$;
