-- Every request has an end: one that never gets its confirmation lapses, the requester can withdraw
-- it, and a refused person waits a week before asking again.

alter table public.emergency_requests drop constraint emergency_requests_status_check;
alter table public.emergency_requests add constraint emergency_requests_status_check
  check (status in ('requested', 'waiting', 'granted', 'refused', 'ended', 'expired', 'withdrawn', 'lapsed'));

-- How long a refused person waits before asking again, and how long past its waiting period a request
-- may wait for its confirmation.
create or replace function private.emergency_refusal_cooldown() returns interval
language sql immutable
set search_path = ''
as $$ select interval '7 days' $$;

create or replace function private.emergency_confirmation_grace() returns interval
language sql immutable
set search_path = ''
as $$ select interval '7 days' $$;

-- A time as the household reads it, such as "15 Mar 2026, 14:05".
create or replace function private.household_time_text(p_household_id uuid, p_at timestamptz) returns text
language sql stable security definer
set search_path = ''
as $$
  select to_char(p_at at time zone coalesce((select h.timezone from public.households h where h.id = p_household_id), 'UTC'),
                 'FMDD Mon YYYY, HH24:MI')
$$;

-- Until when the person may not ask the household again after a refusal; null when they may.
create or replace function private.emergency_cooldown_until(p_household_id uuid, p_user_id uuid) returns timestamptz
language sql stable security definer
set search_path = ''
as $$
  select max(r.closed_at) + private.emergency_refusal_cooldown()
    from public.emergency_requests r
   where r.household_id = p_household_id and r.requester_id = p_user_id and r.status = 'refused'
  having max(r.closed_at) + private.emergency_refusal_cooldown() > now()
$$;

-- The request procedure gains the refusal's cooldown; the rest is as before.
create or replace function public.request_emergency_access(p_household_id uuid, p_reason text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me uuid := (select auth.uid());
  v_reason text := btrim(coalesce(p_reason, ''));
  v_settings record;
  v_needs boolean;
  v_request public.emergency_requests;
  v_name text;
  v_household text;
  v_until timestamptz;
begin
  perform private.require_assurance();
  perform private.emergency_require_session();
  if not private.is_named_person(p_household_id) then
    raise exception 'Only a Named Person of this household can request emergency access.' using errcode = '42501';
  end if;
  if v_reason = '' then
    raise exception 'Say briefly why you need emergency access.' using errcode = 'P0001';
  end if;
  if char_length(v_reason) > 500 then
    raise exception 'Keep the reason to 500 characters or fewer.' using errcode = 'P0001';
  end if;
  perform private.refuse_secret(private.red_rule(v_reason), 'reason');

  perform private.lock_counter('emergency', p_household_id);
  select * into v_request from public.emergency_requests r
   where r.household_id = p_household_id and r.requester_id = v_me
     and r.status in ('requested', 'waiting', 'granted');
  if found then
    return private.emergency_outcome('already_open', 'You already have an open emergency access request.',
                                     v_request.id);
  end if;
  v_until := private.emergency_cooldown_until(p_household_id, v_me);
  if v_until is not null then
    raise exception 'An Owner refused your last request. You can ask again from %.',
      private.household_time_text(p_household_id, v_until)
      using errcode = 'P0001', hint = 'emergency_cooldown';
  end if;

  select * into v_settings from private.emergency_settings_of(p_household_id);
  v_needs := v_settings.require_confirmation and exists (
    select 1 from public.named_people n
     where n.household_id = p_household_id and n.status = 'accepted' and n.user_id <> v_me);

  insert into public.emergency_requests (household_id, requester_id, reason, status, needs_confirmation,
                                         waiting_days, wait_started_at, wait_ends_at, last_reminded_at)
  values (p_household_id, v_me, v_reason, case when v_needs then 'requested' else 'waiting' end, v_needs,
          v_settings.waiting_days,
          case when v_needs then null else now() end,
          case when v_needs then null else now() + make_interval(days => v_settings.waiting_days) end,
          now())
  returning * into v_request;

  v_name := private.person_name(v_me);
  v_household := (select h.name from public.households h where h.id = p_household_id);
  perform private.audit(p_household_id, 'emergency.requested', v_request.id::text,
                        jsonb_build_object('requester_id', v_me, 'needs_confirmation', v_needs,
                                           'waiting_days', v_settings.waiting_days));
  perform private.feed(p_household_id, 'emergency', v_request.id::text, 'emergency.requested', v_name,
                       private.emergency_route(p_household_id));
  perform private.emergency_tell(p_household_id, private.household_people(p_household_id, false),
    'Emergency access requested',
    v_name || ' asked for emergency access to ' || v_household || ': "' || v_reason || '". '
      || 'Nothing opens before the ' || v_settings.waiting_days || '-day wait ends; an Owner can refuse or allow it now.',
    private.emergency_route(p_household_id));
  if v_needs then
    perform private.emergency_tell(p_household_id,
      (select coalesce(array_agg(n.user_id), '{}') from public.named_people n
        where n.household_id = p_household_id and n.status = 'accepted' and n.user_id <> v_me),
      'Please confirm an emergency access request',
      v_name || ' asked for emergency access to ' || v_household || '. As a Named Person, you are asked to confirm it.',
      private.emergency_route(p_household_id));
    return private.emergency_outcome('requested',
      'Request sent. Another Named Person is asked to confirm it, and the household has been told.', v_request.id);
  end if;
  return private.emergency_outcome('waiting',
    'Request sent. The household has been told; access opens after ' || v_settings.waiting_days
      || ' days unless they refuse.', v_request.id);
end
$$;

-- The requester takes back their own open request (or gives up a live grant); the household is told.
create or replace function public.withdraw_emergency_request(p_request_id uuid)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me uuid := (select auth.uid());
  v_request public.emergency_requests;
  v_name text;
begin
  perform private.require_assurance();
  perform private.emergency_require_session();
  select * into v_request from public.emergency_requests r where r.id = p_request_id for update;
  if not found or v_request.requester_id is distinct from v_me then
    raise exception 'Only the person who asked can withdraw this request.' using errcode = '42501';
  end if;
  if v_request.status not in ('requested', 'waiting', 'granted') then
    return private.emergency_outcome('not_open', 'This request has already ended.', v_request.id);
  end if;
  v_name := private.person_name(v_me);
  update public.emergency_requests set status = 'withdrawn', closed_by = v_me, closed_at = now()
   where id = v_request.id;
  perform private.audit(v_request.household_id, 'emergency.withdrawn', v_request.id::text,
                        jsonb_build_object('requester_id', v_me, 'from_status', v_request.status));
  perform private.feed(v_request.household_id, 'emergency', v_request.id::text, 'emergency.withdrawn', v_name,
                       private.emergency_route(v_request.household_id));
  perform private.emergency_tell(v_request.household_id, private.household_people(v_request.household_id, false),
    'Emergency access request withdrawn',
    case when v_request.status = 'granted'
         then v_name || ' gave up their emergency access; nothing more opens under it.'
         else v_name || ' withdrew their emergency access request.' end,
    private.emergency_route(v_request.household_id));
  return private.emergency_outcome('withdrawn', 'Request withdrawn. The household has been told.', v_request.id);
end
$$;

revoke execute on function public.withdraw_emergency_request(uuid) from public, anon;
grant execute on function public.withdraw_emergency_request(uuid) to authenticated, service_role;

-- A request still waiting for its confirmation once its waiting period and a week more have passed
-- lapses: the requester and the owners are told, and the person may ask again.
create or replace function private.run_emergency_lapses(p_now timestamptz) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_request public.emergency_requests;
  v_count integer := 0;
  v_name text;
  v_household text;
begin
  for v_request in
    select * from public.emergency_requests r
     where r.status = 'requested'
       and r.created_at + make_interval(days => r.waiting_days) + private.emergency_confirmation_grace() <= p_now
     order by r.created_at for update
  loop
    v_name := private.person_name(v_request.requester_id);
    v_household := (select h.name from public.households h where h.id = v_request.household_id);
    update public.emergency_requests set status = 'lapsed', closed_at = now() where id = v_request.id;
    perform private.audit(v_request.household_id, 'emergency.lapsed', v_request.id::text,
                          jsonb_build_object('requester_id', v_request.requester_id));
    perform private.feed(v_request.household_id, 'emergency', v_request.id::text, 'emergency.expired', v_name,
                         private.emergency_route(v_request.household_id));
    perform private.emergency_tell(v_request.household_id, array[v_request.requester_id],
      'Emergency access request ended',
      'Your emergency access request to ' || v_household || ' has ended: no other Named Person confirmed it in time. '
        || 'You can ask again.',
      private.emergency_route(v_request.household_id));
    perform private.emergency_tell(v_request.household_id, private.household_people(v_request.household_id, true),
      'Emergency access request ended',
      'The emergency access request of ' || v_name || ' has ended: no other Named Person confirmed it in time.',
      private.emergency_route(v_request.household_id));
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

revoke all on function private.run_emergency_lapses(timestamptz) from public, anon, authenticated;

-- The job also ends the requests that waited too long for their confirmation.
create or replace function private.run_emergency_access(p_now timestamptz default now()) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_request public.emergency_requests;
  v_granted integer := 0;
  v_expired integer := 0;
  v_lapsed integer;
begin
  perform private.check_job_time(p_now);
  v_lapsed := private.run_emergency_lapses(p_now);
  for v_request in
    select * from public.emergency_requests r
     where r.status = 'waiting' and r.wait_ends_at <= p_now
     order by r.wait_ends_at for update
  loop
    if private.is_accepted_named(v_request.household_id, v_request.requester_id) then
      perform private.emergency_grant(v_request, p_now, false);
      v_granted := v_granted + 1;
    else
      perform private.emergency_close_orphan(v_request, p_now);
    end if;
  end loop;
  for v_request in
    select * from public.emergency_requests r
     where r.status = 'granted' and r.grant_ends_at <= p_now
       and r.granted_at < now()  -- not one this run has just opened
     order by r.grant_ends_at for update
  loop
    update public.emergency_requests set status = 'expired' where id = v_request.id;
    perform private.audit(v_request.household_id, 'emergency.expired', v_request.id::text,
                          jsonb_build_object('requester_id', v_request.requester_id));
    perform private.feed(v_request.household_id, 'emergency', v_request.id::text, 'emergency.expired',
                         private.person_name(v_request.requester_id), private.emergency_route(v_request.household_id));
    perform private.emergency_tell(v_request.household_id, array[v_request.requester_id],
      'Emergency access ended', 'Your 30 days of emergency access have ended.',
      private.emergency_route(v_request.household_id));
    v_expired := v_expired + 1;
  end loop;
  return jsonb_build_object('granted', v_granted, 'expired', v_expired, 'lapsed', v_lapsed);
end
$$;

revoke execute on function private.run_emergency_access(timestamptz) from public, anon, authenticated;
grant execute on function private.run_emergency_access(timestamptz) to service_role;
