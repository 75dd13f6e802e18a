-- The mail sender's side of the outbox. A run claims queued mail under a lease, so two runs never hold
-- the same mail; what it could not send waits for a later run, and after a bounded number of attempts
-- the mail is given up and kept as failed. A run that vanished without reporting leaves its mail to be
-- claimed again once the lease runs out: a notice sent twice is better than one never sent.

alter table private.mail_outbox
  add column claim_id uuid,
  add column claimed_until timestamptz,
  add column attempts integer not null default 0,
  add column next_attempt_at timestamptz not null default now(),
  add column last_error text,
  add column failed_at timestamptz;

create index mail_outbox_due_idx on private.mail_outbox (created_at, id)
  where sent_at is null and failed_at is null;
create index mail_outbox_claim_idx on private.mail_outbox (claim_id) where claim_id is not null;

-- Claims up to p_limit of the oldest mails that are due and not held by a live lease, for one run of
-- p_lease_seconds. The answer is {"claim_id", "mails": [{"id", "to_address", "subject", "body"}]}.
create or replace function public.svc_mail_claim(p_limit integer default 50, p_lease_seconds integer default 300)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_claim uuid := gen_random_uuid();
  v_now timestamptz := clock_timestamp();
  v_max_attempts constant integer := 8;
  v_ids uuid[];
begin
  if p_limit is null or p_limit < 1 or p_limit > 1000 then
    raise exception 'p_limit must be from 1 to 1000' using errcode = '22023';
  end if;
  if p_lease_seconds is null or p_lease_seconds < 10 or p_lease_seconds > 3600 then
    raise exception 'p_lease_seconds must be from 10 to 3600' using errcode = '22023';
  end if;

  -- A mail whose every attempt ended with its run vanishing is not handed out again.
  update private.mail_outbox o
     set failed_at = v_now, claim_id = null, claimed_until = null,
         last_error = 'the run that claimed it did not report back'
   where o.sent_at is null and o.failed_at is null
     and o.claimed_until < v_now and o.attempts >= v_max_attempts;

  select coalesce(array_agg(o.id), '{}') into v_ids
    from (
      select o.id from private.mail_outbox o
       where o.sent_at is null and o.failed_at is null
         and o.next_attempt_at <= v_now
         and (o.claimed_until is null or o.claimed_until < v_now)
       order by o.created_at, o.id
       limit p_limit
       for update skip locked
    ) o;

  if cardinality(v_ids) = 0 then
    return jsonb_build_object('claim_id', null, 'mails', '[]'::jsonb);
  end if;

  update private.mail_outbox o
     set claim_id = v_claim, claimed_until = v_now + make_interval(secs => p_lease_seconds),
         attempts = o.attempts + 1
   where o.id = any (v_ids);

  return jsonb_build_object(
    'claim_id', v_claim,
    'mails', (
      select jsonb_agg(jsonb_build_object('id', o.id, 'to_address', o.to_address, 'subject', o.subject,
                                          'body', o.body)
             order by o.created_at, o.id)
        from private.mail_outbox o
       where o.claim_id = v_claim));
end
$$;

-- What a run did with its claimed mail: p_results is a JSON array of {"id", "outcome"} with outcome
-- "sent" or "failed" and an optional "error" text. A failed mail is tried again later, with growing
-- delays, until its attempts are used up; mail of the claim that is not reported counts as failed.
-- Entries that do not belong to the claim are ignored.
create or replace function public.svc_mail_report(p_claim_id uuid, p_results jsonb)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_now timestamptz := clock_timestamp();
  v_max_attempts constant integer := 8;
  v_sent integer := 0;
  v_retried integer := 0;
  v_failed integer := 0;
begin
  if p_claim_id is null then
    return jsonb_build_object('sent', 0, 'retried', 0, 'failed', 0);
  end if;
  if jsonb_typeof(coalesce(p_results, '[]'::jsonb)) <> 'array' then
    raise exception 'p_results must be a JSON array' using errcode = '22023';
  end if;

  with reported as (
    select distinct on (x.id) x.id, x.outcome
      from jsonb_to_recordset(coalesce(p_results, '[]'::jsonb)) as x(id uuid, outcome text, error text)
     where x.id is not null and x.outcome = 'sent'
  ), done as (
    update private.mail_outbox o
       set sent_at = v_now, claim_id = null, claimed_until = null, last_error = null
      from reported r
     where o.id = r.id and o.claim_id = p_claim_id
    returning o.id
  )
  select count(*)::int into v_sent from done;

  -- Everything else the claim still holds: reported as failed, reported with an unknown outcome, or
  -- not reported at all.
  with reported as (
    select distinct on (x.id) x.id, x.error
      from jsonb_to_recordset(coalesce(p_results, '[]'::jsonb)) as x(id uuid, outcome text, error text)
     where x.id is not null
  ), released as (
    update private.mail_outbox o
       set claim_id = null, claimed_until = null,
           last_error = left(coalesce(
             (select r.error from reported r where r.id = o.id),
             case when exists (select 1 from reported r where r.id = o.id) then 'failed'
                  else 'not reported by its run' end), 500),
           failed_at = case when o.attempts >= v_max_attempts then v_now end,
           next_attempt_at = v_now + make_interval(secs => least(3600, 60 * power(2, greatest(o.attempts, 1) - 1)))
     where o.claim_id = p_claim_id
    returning o.failed_at
  )
  select count(*) filter (where failed_at is null)::int, count(*) filter (where failed_at is not null)::int
    into v_retried, v_failed
    from released;

  return jsonb_build_object('sent', v_sent, 'retried', v_retried, 'failed', v_failed);
end
$$;

revoke execute on function public.svc_mail_claim(integer, integer), public.svc_mail_report(uuid, jsonb)
  from public, anon, authenticated;
grant execute on function public.svc_mail_claim(integer, integer), public.svc_mail_report(uuid, jsonb)
  to service_role;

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
