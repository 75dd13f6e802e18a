-- An emergency request ends for good with the named person it belongs to, the grant job keeps the
-- database's own clock for what it opens, and a deleted account leaves the household's record of its
-- requests behind.

-- Ends the open requests and live grants of a person who is no longer a named person of the
-- household, and tells its owners. A later invite starts from nothing.
create or replace function private.emergency_end_for_person(p_household_id uuid, p_user_id uuid, p_cause text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_request public.emergency_requests;
  v_name text := private.person_name(p_user_id);
begin
  for v_request in
    select * from public.emergency_requests r
     where r.household_id = p_household_id and r.requester_id = p_user_id
       and r.status in ('requested', 'waiting', 'granted')
     for update
  loop
    update public.emergency_requests set status = 'ended', closed_at = now() where id = v_request.id;
    perform private.audit(v_request.household_id, 'emergency.ended', v_request.id::text,
                          jsonb_build_object('requester_id', p_user_id, 'from_status', v_request.status,
                                             'cause', p_cause));
    perform private.feed(v_request.household_id, 'emergency', v_request.id::text, 'emergency.ended',
                         v_name, private.emergency_route(v_request.household_id));
    perform private.emergency_tell(v_request.household_id, private.household_people(v_request.household_id, true),
      'Emergency access ended',
      case when v_request.status = 'granted'
           then 'The emergency access of ' || v_name || ' has ended: they are no longer a Named Person of the household.'
           else 'The emergency access request of ' || v_name || ' has ended: they are no longer a Named Person of the household.'
      end,
      private.emergency_route(v_request.household_id));
  end loop;
end
$$;
revoke all on function private.emergency_end_for_person(uuid, uuid, text) from public;

create or replace function private.named_people_end_requests() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    if old.status = 'accepted' then
      perform private.emergency_end_for_person(old.household_id, old.user_id, 'no_longer_named_person');
    end if;
    return old;
  end if;
  if old.status = 'accepted' and new.status <> 'accepted' then
    perform private.emergency_end_for_person(old.household_id, old.user_id, 'no_longer_named_person');
  end if;
  return new;
end
$$;

create trigger named_people_end_requests after delete or update of status on public.named_people
  for each row execute function private.named_people_end_requests();

-- Requests left open by a removal made before this trigger existed end now.
do $$
declare
  v record;
begin
  for v in
    select distinct r.household_id, r.requester_id from public.emergency_requests r
     where r.status in ('requested', 'waiting', 'granted')
       and not private.is_accepted_named(r.household_id, r.requester_id)
  loop
    perform private.emergency_end_for_person(v.household_id, v.requester_id, 'no_longer_named_person');
  end loop;
end
$$;

-- A deleted account's requests stay with the household, without their requester.
alter table public.emergency_requests alter column requester_id drop not null;
alter table public.emergency_requests drop constraint emergency_requests_requester_id_fkey;
alter table public.emergency_requests add constraint emergency_requests_requester_id_fkey
  foreign key (requester_id) references public.profiles (id) on delete set null;

create or replace function private.profiles_end_emergency_requests() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v record;
begin
  for v in
    select distinct r.household_id from public.emergency_requests r
     where r.requester_id = old.id and r.status in ('requested', 'waiting', 'granted')
  loop
    perform private.emergency_end_for_person(v.household_id, old.id, 'account_deleted');
  end loop;
  return old;
end
$$;

create trigger profiles_end_emergency_requests before delete on public.profiles
  for each row execute function private.profiles_end_emergency_requests();

-- What is opened is timed by the database's clock: a grant always starts now and lasts 30 days.
create or replace function private.emergency_grant(p_request public.emergency_requests, p_at timestamptz,
                                                   p_early boolean)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_name text := private.person_name(p_request.requester_id);
  v_household text := (select h.name from public.households h where h.id = p_request.household_id);
  v_ends timestamptz := now() + interval '30 days';
begin
  update public.emergency_requests
     set status = 'granted', granted_at = now(), grant_ends_at = v_ends
   where id = p_request.id;
  perform private.audit(p_request.household_id, 'emergency.granted', p_request.id::text,
                        jsonb_build_object('requester_id', p_request.requester_id, 'early', p_early,
                                           'ends_at', v_ends));
  perform private.feed(p_request.household_id, 'emergency', p_request.id::text, 'emergency.granted',
                       v_name, private.emergency_route(p_request.household_id));
  perform private.emergency_tell(p_request.household_id, private.household_people(p_request.household_id, false),
    'Emergency access granted',
    v_name || ' now has read-only emergency access to ' || v_household || ' for 30 days.',
    private.emergency_route(p_request.household_id));
  perform private.emergency_tell(p_request.household_id, array[p_request.requester_id],
    'Emergency access granted',
    'You can now read the Life Map of ' || v_household || ' for 30 days.',
    '/h/' || p_request.household_id || '/life-map');
end
$$;

create or replace function private.emergency_close_orphan(p_request public.emergency_requests, p_at timestamptz)
returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.emergency_requests set status = 'ended', closed_at = now() where id = p_request.id;
  perform private.audit(p_request.household_id, 'emergency.ended', p_request.id::text,
                        jsonb_build_object('requester_id', p_request.requester_id, 'from_status', p_request.status,
                                           'cause', 'no_longer_named_person'));
end
$$;

-- The job's time may be moved for tests, but not without bound.
create or replace function private.check_job_time(p_now timestamptz) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if p_now is null or p_now < now() - interval '10 years' or p_now > now() + interval '10 years' then
    raise exception 'The job''s time must lie within ten years of the database''s clock.'
      using errcode = '22008';
  end if;
end
$$;

create or replace function private.run_emergency_access(p_now timestamptz default now()) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_request public.emergency_requests;
  v_granted integer := 0;
  v_expired integer := 0;
begin
  perform private.check_job_time(p_now);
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
  return jsonb_build_object('granted', v_granted, 'expired', v_expired);
end
$$;

-- The overview names a deleted account as such.
create or replace function public.emergency_overview(p_household_id uuid)
returns table (
  id uuid,
  requester_id uuid,
  requester_name text,
  reason text,
  status text,
  needs_confirmation boolean,
  waiting_days integer,
  confirmed_by_name text,
  confirmed_at timestamptz,
  wait_ends_at timestamptz,
  granted_at timestamptz,
  grant_ends_at timestamptz,
  closed_at timestamptz,
  created_at timestamptz,
  can_confirm boolean,
  can_decide boolean
)
language sql stable security definer
set search_path = ''
as $$
  select private.require_assurance();
  select r.id, r.requester_id,
         case when r.requester_id is null then 'A deleted account' else private.person_name(r.requester_id) end,
         r.reason, r.status, r.needs_confirmation,
         r.waiting_days, case when r.confirmed_by is not null then private.person_name(r.confirmed_by) end,
         r.confirmed_at, r.wait_ends_at, r.granted_at, r.grant_ends_at, r.closed_at, r.created_at,
         coalesce(r.status = 'requested' and r.requester_id <> (select auth.uid())
                  and private.is_named_person(r.household_id), false),
         r.status in ('requested', 'waiting', 'granted') and private.is_owner(r.household_id)
    from public.emergency_requests r
   where r.household_id = p_household_id
     and private.assurance_ok()
     and (private.is_member(p_household_id) or private.is_named_person(p_household_id))
   order by r.created_at desc
$$;
