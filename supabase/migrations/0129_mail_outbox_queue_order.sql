-- The outbox hands out mail in the order it was queued. Mails queued by one transaction share their
-- created_at (and the embedded engine's clock only counts milliseconds), so the oldest-first order
-- needs a tie-breaker that follows the queue, not the random id: a person asked for access and then
-- granted it must not get the two notices the other way round.

alter table private.mail_outbox add column queued_seq bigint generated always as identity;

drop index private.mail_outbox_due_idx;
create index mail_outbox_due_idx on private.mail_outbox (created_at, queued_seq)
  where sent_at is null and failed_at is null;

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
                                          'body', o.body)
             order by o.created_at, o.queued_seq)
        from private.mail_outbox o
       where o.claim_id = v_claim));
end
$$;
