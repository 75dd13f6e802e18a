-- The push sender's side of the outbox: each message fans out into one delivery per device token the
-- person had when it was first picked up. Deliveries are claimed for one run at a time, so a message
-- is never handed to two runs, and a delivery whose run vanished is given up rather than sent again.
--
-- The mail sender's side of the outbox. A run claims queued mail under a lease, so two runs never hold
-- the same mail; what it could not send waits for a later run, and after a bounded number of attempts
-- the mail is given up and kept as failed. A run that vanished without reporting leaves its mail to be
-- claimed again once the lease runs out: a notice sent twice is better than one never sent.

create table private.push_deliveries (
  id uuid primary key default gen_random_uuid(),
  outbox_id uuid not null references private.push_outbox (id) on delete cascade,
  token text not null,
  status text not null default 'pending'
    check (status in ('pending', 'claimed', 'sent', 'recorded', 'unregistered', 'failed', 'abandoned')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  claim_id uuid,
  last_error text,
  sent_at timestamptz,
  unique (outbox_id, token)
);

create index push_deliveries_due_idx on private.push_deliveries (outbox_id, next_attempt_at) where status = 'pending';

revoke all on private.push_deliveries from public, anon, authenticated, service_role;

-- The distinct, well-formed device tokens of a push_tokens value, in stored order; anything else in
-- the array (or a value that is not an array) is skipped.
create or replace function private.valid_push_tokens(p_tokens jsonb) returns text[]
language sql immutable
set search_path = ''
as $$
  select coalesce(array_agg(t.token order by t.first_ord), '{}')
    from (
      select e ->> 'token' as token, min(ord) as first_ord
        from jsonb_array_elements(case when jsonb_typeof(p_tokens) = 'array' then p_tokens else '[]'::jsonb end)
             with ordinality as a(e, ord)
       where jsonb_typeof(e) = 'object' and jsonb_typeof(e -> 'token') = 'string' and btrim(e ->> 'token') <> ''
       group by e ->> 'token'
    ) t
$$;

-- Claims up to p_limit messages with their due deliveries for one run of p_lease_seconds. The answer
-- is {"claim_id", "messages": [{"id", "user_id", "email", "household_id", "title", "body", "route",
-- "deliveries": [{"id", "token"}]}]}; a message may come with no deliveries (its person has no device
-- or none is due), and the run's report completes it.
create or replace function public.svc_push_claim(p_limit integer default 100, p_lease_seconds integer default 300)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_claim uuid := gen_random_uuid();
  v_now timestamptz := clock_timestamp();
  v_ids uuid[];
begin
  if p_limit is null or p_limit < 1 or p_limit > 1000 then
    raise exception 'p_limit must be from 1 to 1000' using errcode = '22023';
  end if;
  if p_lease_seconds is null or p_lease_seconds < 10 or p_lease_seconds > 3600 then
    raise exception 'p_lease_seconds must be from 10 to 3600' using errcode = '22023';
  end if;

  select coalesce(array_agg(o.id), '{}') into v_ids
    from (
      select o.id from private.push_outbox o
       where o.sent_at is null
         and (o.claimed_until is null or o.claimed_until < v_now)
         and (o.expanded_at is null
              or exists (select 1 from private.push_deliveries d
                          where d.outbox_id = o.id
                            and (d.status = 'claimed' or (d.status = 'pending' and d.next_attempt_at <= v_now)))
              -- nothing left to send, but the run that had it never completed it
              or not exists (select 1 from private.push_deliveries d
                              where d.outbox_id = o.id and d.status = 'pending'))
       order by o.created_at, o.id
       limit p_limit
       for update skip locked
    ) o;

  if cardinality(v_ids) = 0 then
    return jsonb_build_object('claim_id', null, 'messages', '[]'::jsonb);
  end if;

  -- A delivery still claimed here belongs to a run whose lease ran out: it may have gone out.
  update private.push_deliveries d
     set status = 'abandoned', last_error = 'the run that claimed it did not report back', claim_id = null
   where d.outbox_id = any (v_ids) and d.status = 'claimed';

  insert into private.push_deliveries (outbox_id, token)
  select o.id, t.token
    from private.push_outbox o
    join public.profiles p on p.id = o.user_id
    cross join lateral unnest(private.valid_push_tokens(p.push_tokens)) as t(token)
   where o.id = any (v_ids) and o.expanded_at is null
  on conflict (outbox_id, token) do nothing;

  update private.push_outbox o
     set expanded_at = coalesce(o.expanded_at, v_now), claim_id = v_claim,
         claimed_until = v_now + make_interval(secs => p_lease_seconds)
   where o.id = any (v_ids);

  update private.push_deliveries d
     set status = 'claimed', claim_id = v_claim, attempts = d.attempts + 1
   where d.outbox_id = any (v_ids) and d.status = 'pending' and d.next_attempt_at <= v_now;

  return jsonb_build_object(
    'claim_id', v_claim,
    'messages', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', o.id, 'user_id', o.user_id, 'email', coalesce(p.email, ''), 'household_id', o.household_id,
               'title', o.title, 'body', o.body, 'route', o.route,
               'deliveries', coalesce((
                 select jsonb_agg(jsonb_build_object('id', d.id, 'token', d.token) order by d.token)
                   from private.push_deliveries d
                  where d.outbox_id = o.id and d.claim_id = v_claim and d.status = 'claimed'), '[]'::jsonb))
             order by o.created_at, o.id)
        from private.push_outbox o
        left join public.profiles p on p.id = o.user_id
       where o.claim_id = v_claim), '[]'::jsonb));
end
$$;

-- Removes every entry of one token from a person's push_tokens, keeping all other entries as stored.
create or replace function private.drop_push_token(p_user_id uuid, p_token text) returns void
language sql security definer
set search_path = ''
as $$
  update public.profiles p
     set push_tokens = coalesce((
       select jsonb_agg(e order by ord)
         from jsonb_array_elements(p.push_tokens) with ordinality as a(e, ord)
        where not (jsonb_typeof(e) = 'object' and e ->> 'token' = p_token)), '[]'::jsonb)
   where p.id = p_user_id and jsonb_typeof(p.push_tokens) = 'array'
     and exists (select 1 from jsonb_array_elements(p.push_tokens) e
                  where jsonb_typeof(e) = 'object' and e ->> 'token' = p_token)
$$;

-- What a run did with its claimed deliveries: p_results is a JSON array of {"id", "outcome"} with
-- outcome "sent", "recorded", "unregistered", "retry" (optionally "retry_after_seconds") or "failed",
-- and an optional "error" text. Deliveries of the claim that are not reported are retried later.
-- Messages of the claim with nothing left to do are completed; the others are released.
create or replace function public.svc_push_report(p_claim_id uuid, p_results jsonb)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_now timestamptz := clock_timestamp();
  v_max_attempts constant integer := 5;
  r record;
  v_sent integer := 0;
  v_dropped integer := 0;
  v_retried integer := 0;
  v_failed integer := 0;
begin
  if p_claim_id is null then
    return jsonb_build_object('sent', 0, 'dropped', 0, 'retried', 0, 'failed', 0, 'completed', 0);
  end if;
  if jsonb_typeof(coalesce(p_results, '[]'::jsonb)) <> 'array' then
    raise exception 'p_results must be a JSON array' using errcode = '22023';
  end if;

  for r in
    select d.id, d.token, d.attempts, o.user_id, x.outcome, x.error, x.retry_after_seconds as retry_after
      from jsonb_to_recordset(coalesce(p_results, '[]'::jsonb))
           as x(id uuid, outcome text, error text, retry_after_seconds numeric)
      join private.push_deliveries d on d.id = x.id and d.claim_id = p_claim_id and d.status = 'claimed'
      join private.push_outbox o on o.id = d.outbox_id
  loop
    if r.outcome in ('sent', 'recorded') then
      update private.push_deliveries set status = r.outcome, sent_at = v_now, claim_id = null, last_error = null
       where id = r.id;
      v_sent := v_sent + 1;
    elsif r.outcome = 'unregistered' then
      update private.push_deliveries set status = 'unregistered', claim_id = null, last_error = left(r.error, 500)
       where id = r.id;
      -- The token is gone for good: nothing else waits for it, and the profile forgets it.
      update private.push_deliveries set status = 'unregistered', claim_id = null, last_error = 'token unregistered'
       where token = r.token and status = 'pending';
      perform private.drop_push_token(r.user_id, r.token);
      v_dropped := v_dropped + 1;
    elsif r.outcome = 'retry' and r.attempts < v_max_attempts then
      update private.push_deliveries
         set status = 'pending', claim_id = null, last_error = left(r.error, 500),
             next_attempt_at = v_now + make_interval(secs => least(3600, greatest(
               coalesce(r.retry_after, 0), 60 * power(2, r.attempts - 1))))
       where id = r.id;
      v_retried := v_retried + 1;
    else
      update private.push_deliveries
         set status = 'failed', claim_id = null, last_error = left(coalesce(r.error, r.outcome), 500)
       where id = r.id;
      v_failed := v_failed + 1;
    end if;
  end loop;

  -- Claimed but not reported: the run stopped early; try again soon.
  update private.push_deliveries d
     set status = case when d.attempts < v_max_attempts then 'pending' else 'failed' end,
         claim_id = null, last_error = 'not reported by its run', next_attempt_at = v_now + interval '1 minute'
   where d.claim_id = p_claim_id and d.status = 'claimed';

  update private.push_outbox o
     set sent_at = v_now, claim_id = null, claimed_until = null,
         outcome = case
           when not exists (select 1 from private.push_deliveries d where d.outbox_id = o.id) then 'no_devices'
           when not exists (select 1 from private.push_deliveries d where d.outbox_id = o.id
                              and d.status in ('sent', 'recorded')) then 'failed'
           when exists (select 1 from private.push_deliveries d where d.outbox_id = o.id
                          and d.status in ('failed', 'abandoned')) then 'partial'
           when exists (select 1 from private.push_deliveries d where d.outbox_id = o.id and d.status = 'recorded')
             then 'recorded'
           else 'sent' end
   where o.claim_id = p_claim_id
     and not exists (select 1 from private.push_deliveries d
                      where d.outbox_id = o.id and d.status in ('pending', 'claimed'));

  update private.push_outbox o set claim_id = null, claimed_until = null where o.claim_id = p_claim_id;

  return jsonb_build_object('sent', v_sent, 'dropped', v_dropped, 'retried', v_retried, 'failed', v_failed);
end
$$;

revoke execute on function public.svc_push_claim(integer, integer), public.svc_push_report(uuid, jsonb)
  from public, anon, authenticated;

grant execute on function public.svc_push_claim(integer, integer), public.svc_push_report(uuid, jsonb)
  to service_role;

revoke execute on function private.valid_push_tokens(jsonb), private.drop_push_token(uuid, text)
  from public, anon, authenticated;

create or replace function private.profiles_push_token_owner() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_token text;
  v_old text[] := case when tg_op = 'UPDATE' then private.valid_push_tokens(old.push_tokens) else '{}' end;
begin
  foreach v_token in array private.valid_push_tokens(new.push_tokens) loop
    if not (v_token = any (v_old)) then
      perform private.drop_push_token(p.id, v_token)
         from public.profiles p
        where p.id <> new.id and p.push_tokens @> jsonb_build_array(jsonb_build_object('token', v_token));
    end if;
  end loop;
  return null;
end
$$;

create trigger profiles_push_token_owner after insert or update of push_tokens on public.profiles
  for each row execute function private.profiles_push_token_owner();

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
  perform private.require_assurance();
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
       order by o.created_at, o.queued_seq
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
                                          'body', o.body, 'link_path', o.link_path, 'link_text', o.link_text)
             order by o.created_at, o.queued_seq)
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
