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
  end if;
end
$$;
