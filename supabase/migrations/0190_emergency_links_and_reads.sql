-- Emergency access in plain sight: every message about a request leads to it (the household to the
-- request's page, the named person to their status page), mails carry that link, the named person
-- hears about each step of their own request in their feed, allowing access early needs a recent
-- sign-in, and each feed row is read on its own once opened.

-- ---------------------------------------------------------------------------------------------
-- Mail links. The database knows the page, the mail sender knows the app's public address.
alter table private.mail_outbox add column link_path text;
alter table private.mail_outbox add column link_text text;
alter table private.mail_outbox add constraint mail_outbox_link_check
  check ((link_path is null) = (link_text is null) and (link_path is null or link_path like '/%'));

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

-- ---------------------------------------------------------------------------------------------
-- Which request a message is about. Every procedure that tells people about a request changes that
-- request first, so the row changed last in this transaction is the one being told about.
create or replace function private.emergency_requests_note_current() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform pg_catalog.set_config('kelmora.emergency_request_id', new.id::text, true);
  return new;
end
$$;

create trigger emergency_requests_note_current after insert or update on public.emergency_requests
  for each row execute function private.emergency_requests_note_current();

create or replace function private.emergency_current_request(p_household_id uuid) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  begin
    v_id := nullif(pg_catalog.current_setting('kelmora.emergency_request_id', true), '')::uuid;
  exception when others then
    return null;
  end;
  if v_id is null
     or not exists (select 1 from public.emergency_requests r where r.id = v_id and r.household_id = p_household_id)
  then
    return null;
  end if;
  return v_id;
end
$$;

create or replace function private.emergency_request_route(p_household_id uuid, p_request_id uuid) returns text
language sql immutable
set search_path = ''
as $$
  select '/h/' || p_household_id || '/emergency/requests/' || p_request_id
$$;

-- Tells people of a household: a push each (always: an emergency outranks the nudge preferences) and
-- a mail to each known address, both leading to the request. The household's people (owners and
-- members) go to the request's page; a named person keeps the page they were sent to (their status
-- page, or the Life Map once it opens).
create or replace function private.emergency_tell(p_household_id uuid, p_user_ids uuid[], p_title text,
                                                  p_body text, p_route text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_request uuid := private.emergency_current_request(p_household_id);
begin
  with recipients as (
    select p.id, p.email,
           case when v_request is not null
                     and exists (select 1 from public.household_members m
                                  where m.household_id = p_household_id and m.user_id = p.id)
                then private.emergency_request_route(p_household_id, v_request)
                else p_route end as route,
           exists (select 1 from public.household_members m
                    where m.household_id = p_household_id and m.user_id = p.id) as is_household
      from public.profiles p where p.id = any (p_user_ids)
  ), pushed as (
    insert into private.push_outbox (user_id, household_id, title, body, route)
    select r.id, p_household_id, p_title, p_body, r.route from recipients r
    returning 1
  )
  insert into private.mail_outbox (to_address, subject, body, household_id, link_path, link_text)
  select r.email, p_title, p_body, p_household_id, r.route,
         case when r.route like '%/life-map' then 'Open the Life Map'
              when r.is_household then 'Open the request'
              else 'See your request' end
    from recipients r
   where coalesce(btrim(r.email), '') <> '';
end
$$;

-- ---------------------------------------------------------------------------------------------
-- The named person's own feed: each step of their request, seen by them alone.
create or replace function private.emergency_requests_feed_requester() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_step text;
  v_household text;
begin
  if new.requester_id is null then
    return new;
  end if;
  if tg_op = 'INSERT' then
    v_step := 'sent';
  elsif new.status is distinct from old.status
        and new.status in ('granted', 'refused', 'ended', 'expired', 'withdrawn', 'lapsed') then
    v_step := new.status;
  else
    return new;
  end if;
  v_household := coalesce((select h.name from public.households h where h.id = new.household_id), '');
  perform private.feed(new.household_id, 'my_emergency', new.id::text, v_step, v_household,
                       private.emergency_route(new.household_id));
  -- The other steps already push to the requester from the procedure that takes them.
  if v_step = 'sent' then
    insert into private.push_outbox (user_id, household_id, title, body, route)
    values (new.requester_id, new.household_id, 'Emergency access request sent',
            'Your request to ' || v_household || ' was sent. The household has been told.',
            private.emergency_route(new.household_id));
  end if;
  return new;
end
$$;

create trigger emergency_requests_feed_requester after insert or update of status on public.emergency_requests
  for each row execute function private.emergency_requests_feed_requester();

-- Whether a feed row about a person's own request belongs to the caller.
create or replace function private.is_my_emergency_row(p_kind text, p_ref_id text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_kind <> 'my_emergency' or exists (
    select 1 from public.emergency_requests r
     where r.id::text = p_ref_id and r.requester_id = (select auth.uid()))
$$;

revoke all on function private.is_my_emergency_row(text, text) from public;
grant execute on function private.is_my_emergency_row(text, text) to authenticated, service_role;

-- The requester sees those rows (while still a named person of the household); nobody else does.
create policy feed_select_own_emergency on public.notification_feed for select to authenticated
  using (kind = 'my_emergency'
         and household_id in (select private.my_named_household_ids())
         and (select private.is_my_emergency_row(kind, ref_id)));

create policy feed_own_emergency_only on public.notification_feed as restrictive for select to authenticated
  using ((select private.is_my_emergency_row(kind, ref_id)));

-- ---------------------------------------------------------------------------------------------
-- Allowing access before the wait ends opens the household at once: it needs a recent sign-in.
create or replace function public.decide_emergency_request(p_request_id uuid, p_decision text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me uuid := (select auth.uid());
  v_request public.emergency_requests;
  v_household text;
begin
  perform private.require_assurance();
  perform private.emergency_require_session();
  if p_decision is null or p_decision not in ('refuse', 'allow_now', 'end') then
    raise exception 'The decision is refuse, allow_now or end.' using errcode = 'P0001';
  end if;
  select * into v_request from public.emergency_requests r where r.id = p_request_id for update;
  if not found or not private.is_owner(v_request.household_id) then
    raise exception 'Only the household''s Owners can decide on emergency access.' using errcode = '42501';
  end if;
  if p_decision = 'allow_now' and not private.recently_authenticated(auth.jwt(), private.step_up_seconds()) then
    raise exception 'Confirm it’s you before allowing emergency access now.'
      using errcode = '42501', hint = 'reauthentication_required';
  end if;
  v_household := (select h.name from public.households h where h.id = v_request.household_id);

  if p_decision in ('refuse', 'allow_now') and v_request.status not in ('requested', 'waiting') then
    return private.emergency_outcome('not_waiting', 'This request is no longer waiting.', v_request.id);
  end if;
  if p_decision = 'end' and v_request.status not in ('requested', 'waiting', 'granted') then
    return private.emergency_outcome('not_open', 'This request has already ended.', v_request.id);
  end if;

  if p_decision = 'allow_now' then
    if not private.is_accepted_named(v_request.household_id, v_request.requester_id) then
      perform private.emergency_close_orphan(v_request, now());
      return private.emergency_outcome('not_named',
        'This person is no longer a Named Person of the household, so the request has ended.', v_request.id);
    end if;
    perform private.emergency_grant(v_request, now(), true);
    return private.emergency_outcome('granted', 'Emergency access allowed now, read-only for 30 days.', v_request.id);
  end if;

  update public.emergency_requests
     set status = case when p_decision = 'refuse' then 'refused' else 'ended' end,
         closed_by = v_me, closed_at = now()
   where id = v_request.id;
  perform private.audit(v_request.household_id,
                        case when p_decision = 'refuse' then 'emergency.refused' else 'emergency.ended' end,
                        v_request.id::text,
                        jsonb_build_object('requester_id', v_request.requester_id, 'from_status', v_request.status));
  perform private.feed(v_request.household_id, 'emergency', v_request.id::text,
                       case when p_decision = 'refuse' then 'emergency.refused' else 'emergency.ended' end,
                       private.person_name(v_request.requester_id), private.emergency_route(v_request.household_id));
  perform private.emergency_tell(v_request.household_id, array[v_request.requester_id],
    case when p_decision = 'refuse' then 'Emergency access refused' else 'Emergency access ended' end,
    case when p_decision = 'refuse'
         then 'An Owner of ' || v_household || ' refused your emergency access request.'
         else 'An Owner of ' || v_household || ' ended your emergency access.' end,
    private.emergency_route(v_request.household_id));
  if p_decision = 'refuse' then
    return private.emergency_outcome('refused', 'Request refused. The Named Person has been told.', v_request.id);
  end if;
  return private.emergency_outcome('ended', 'Emergency access ended. The Named Person has been told.', v_request.id);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Feed rows read one by one: opening a row marks it read for that person.
create table public.notification_reads (
  user_id uuid not null references public.profiles (id) on delete cascade,
  feed_id uuid not null references public.notification_feed (id) on delete cascade,
  household_id uuid not null references public.households (id) on delete cascade,
  read_at timestamptz not null default now(),
  primary key (user_id, feed_id)
);

create index notification_reads_household_idx on public.notification_reads (household_id, user_id);
create index notification_reads_feed_idx on public.notification_reads (feed_id);

alter table public.notification_reads enable row level security;
revoke all on public.notification_reads from anon, authenticated;
grant select on public.notification_reads to authenticated;
grant all on public.notification_reads to service_role;

create policy notification_reads_assurance on public.notification_reads as restrictive for all to authenticated
  using ((select private.assurance_ok())) with check ((select private.assurance_ok()));

create policy notification_reads_select on public.notification_reads for select to authenticated
  using (user_id = (select auth.uid()));

-- A person marks only rows they can see (the feed's own policies answer that) and only for themselves.
create policy notification_reads_insert on public.notification_reads for insert to authenticated
  with check (user_id = (select auth.uid())
              and exists (select 1 from public.notification_feed f
                           where f.id = feed_id and f.household_id = notification_reads.household_id));

grant insert on public.notification_reads to authenticated;

-- Marks one feed row read for the caller; a row the caller cannot see is refused.
create or replace function public.mark_notification_read(p_feed_id uuid) returns void
language plpgsql security invoker
set search_path = ''
as $$
declare
  v_household uuid;
begin
  perform private.require_assurance();
  if (select auth.uid()) is null then
    raise exception 'Sign in to do this.' using errcode = '42501';
  end if;
  select f.household_id into v_household from public.notification_feed f where f.id = p_feed_id;
  if v_household is null then
    raise exception 'This notification is not there.' using errcode = 'P0002';
  end if;
  insert into public.notification_reads (user_id, feed_id, household_id)
  values ((select auth.uid()), p_feed_id, v_household)
  on conflict (user_id, feed_id) do nothing;
end
$$;

revoke execute on function public.mark_notification_read(uuid) from public, anon;
grant execute on function public.mark_notification_read(uuid) to authenticated, service_role;
