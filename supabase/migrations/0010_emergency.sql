-- Emergency access: a named person asks, another named person confirms (when the household wants it),
-- the household waits and may refuse, and only then is the Life Map (and, if allowed, the documents)
-- opened read-only for 30 days. Every step goes through the procedures below and is audited; the
-- tables themselves take no writes from the API.
create table public.emergency_settings (
  household_id uuid primary key references public.households (id) on delete cascade,
  waiting_days integer not null default 7 check (waiting_days in (1, 2, 3, 7, 14, 30)),
  require_confirmation boolean not null default true,
  scope text not null default 'life_map_and_documents' check (scope in ('life_map', 'life_map_and_documents')),
  updated_by uuid references public.profiles (id) on delete set null,
  updated_at timestamptz not null default now()
);

create index emergency_settings_updated_by_idx on public.emergency_settings (updated_by);

-- A request that waits for its confirmation is "requested"; the wait starts at confirmation (or at
-- once), so a confirmed request is "waiting" with confirmed_by/confirmed_at set.
create table public.emergency_requests (
  id uuid primary key default gen_random_uuid(),
  household_id uuid not null references public.households (id) on delete cascade,
  -- A deleted account's requests stay with the household, without their requester.
  requester_id uuid references public.profiles (id) on delete set null,
  reason text not null check (btrim(reason) <> '' and char_length(reason) <= 500),
  status text not null check (status in ('requested', 'waiting', 'granted', 'refused', 'ended', 'expired', 'withdrawn',
                                       'lapsed')),
  needs_confirmation boolean not null,
  waiting_days integer not null check (waiting_days in (1, 2, 3, 7, 14, 30)),
  confirmed_by uuid references public.profiles (id) on delete set null,
  confirmed_at timestamptz,
  wait_started_at timestamptz,
  wait_ends_at timestamptz,
  granted_at timestamptz,
  grant_ends_at timestamptz,
  closed_by uuid references public.profiles (id) on delete set null,
  closed_at timestamptz,
  last_reminded_at timestamptz,
  created_at timestamptz not null default now(),
  check (status <> 'waiting' or wait_ends_at is not null),
  check (status not in ('granted', 'expired') or (granted_at is not null and grant_ends_at is not null))
);

create index emergency_requests_household_idx on public.emergency_requests (household_id, created_at desc);

create index emergency_requests_requester_idx on public.emergency_requests (requester_id);

create index emergency_requests_confirmed_by_idx on public.emergency_requests (confirmed_by);

create index emergency_requests_closed_by_idx on public.emergency_requests (closed_by);

create index emergency_requests_due_idx on public.emergency_requests (status, wait_ends_at, grant_ends_at)
  where status in ('requested', 'waiting', 'granted');

-- One open request per person and household.
create unique index emergency_requests_open_idx on public.emergency_requests (household_id, requester_id)
  where status in ('requested', 'waiting', 'granted');

-- Mail the backend owes, kept until a sender delivers it.
create table private.mail_outbox (
  id uuid primary key default gen_random_uuid(),
  to_address text not null,
  subject text not null,
  body text not null,
  household_id uuid references public.households (id) on delete cascade,
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  claim_id uuid,
  claimed_until timestamptz,
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  last_error text,
  failed_at timestamptz,
  -- Mails queued by one transaction share their created_at (and the embedded engine's clock only
  -- counts milliseconds), so the oldest-first order breaks ties by the queue, not the random id.
  queued_seq bigint generated always as identity,
  -- The page a mail leads to; the mail sender knows the app's public address.
  link_path text,
  link_text text,
  constraint mail_outbox_link_check
    check ((link_path is null) = (link_text is null) and (link_path is null or link_path like '/%'))
);

create index mail_outbox_pending_idx on private.mail_outbox (created_at) where sent_at is null;

revoke all on private.mail_outbox from public, anon, authenticated, service_role;

alter table public.emergency_settings enable row level security;

alter table public.emergency_requests enable row level security;

revoke all on public.emergency_settings, public.emergency_requests from anon, authenticated;

grant select on public.emergency_settings, public.emergency_requests to authenticated;

grant all on public.emergency_settings, public.emergency_requests to service_role;

create policy emergency_settings_assurance on public.emergency_settings as restrictive for all to authenticated
  using ((select private.assurance_ok())) with check ((select private.assurance_ok()));

create policy emergency_requests_assurance on public.emergency_requests as restrictive for all to authenticated
  using ((select private.assurance_ok())) with check ((select private.assurance_ok()));

-- ---------------------------------------------------------------------------------------------
-- Helpers.
create or replace function private.emergency_settings_of(p_household_id uuid)
returns table (waiting_days integer, require_confirmation boolean, scope text)
language sql stable security definer
set search_path = ''
as $$
  select coalesce(s.waiting_days, 7), coalesce(s.require_confirmation, true),
         coalesce(s.scope, 'life_map_and_documents')
    from (select 1) one
    left join public.emergency_settings s on s.household_id = p_household_id
$$;

-- Whether the caller holds a live grant on the household: still an accepted named person, granted,
-- not past its end (so a grant ends by itself even before the job marks it), and for documents only
-- while the household's scope includes them.
create or replace function private.has_live_grant(p_household_id uuid, p_documents boolean) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.emergency_requests r
      join public.named_people n
        on n.household_id = r.household_id and n.user_id = r.requester_id and n.status = 'accepted'
     where r.household_id = p_household_id
       and r.requester_id = (select auth.uid())
       and r.status = 'granted'
       and r.grant_ends_at > now()
  ) and (
    not p_documents
    or (select s.scope from private.emergency_settings_of(p_household_id) s) = 'life_map_and_documents'
  )
$$;

revoke all on function private.has_live_grant(uuid, boolean) from public;

grant execute on function private.has_live_grant(uuid, boolean) to authenticated, service_role;

create or replace function private.is_accepted_named(p_household_id uuid, p_user_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.named_people n
                  where n.household_id = p_household_id and n.user_id = p_user_id and n.status = 'accepted')
$$;

-- Closes a request whose requester is no longer a named person of the household.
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

create or replace function private.person_name(p_user_id uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select nullif(btrim(p.display_name), '') from public.profiles p where p.id = p_user_id), 'Someone')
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

create or replace function private.household_people(p_household_id uuid, p_owners_only boolean) returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(m.user_id order by m.user_id), '{}')
    from public.household_members m
   where m.household_id = p_household_id and (not p_owners_only or m.role = 'owner')
$$;

create or replace function private.emergency_route(p_household_id uuid) returns text
language sql immutable
set search_path = ''
as $$
  select '/h/' || p_household_id || '/emergency/status'
$$;

create or replace function private.emergency_outcome(p_outcome text, p_message text, p_request_id uuid)
returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('outcome', p_outcome, 'message', p_message, 'request_id', p_request_id)
$$;

create or replace function private.emergency_require_session() returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null or not private.assurance_ok() then
    raise exception 'Sign in (with your second factor, if you set one up) to do this.' using errcode = '42501';
  end if;
end
$$;

-- Opens a granted request: read-only for 30 days from now. What is opened is timed by the database's
-- clock, whatever time the job was given.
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

-- ---------------------------------------------------------------------------------------------
-- Settings: owners only; saving them also confirms them for the score.
create or replace function public.set_emergency_settings(p_household_id uuid, p_waiting_days integer,
                                                         p_require_confirmation boolean, p_scope text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_old record;
begin
  perform private.require_assurance();
  perform private.emergency_require_session();
  if not private.is_owner(p_household_id) then
    raise exception 'Only the household''s Owners can change its emergency settings.' using errcode = '42501';
  end if;
  if p_waiting_days is null or p_waiting_days not in (1, 2, 3, 7, 14, 30) then
    raise exception 'The waiting period is 1, 2, 3, 7, 14 or 30 days.' using errcode = 'P0001';
  end if;
  if p_require_confirmation is null then
    raise exception 'Say whether a second Named Person must confirm.' using errcode = 'P0001';
  end if;
  if p_scope is null or p_scope not in ('life_map', 'life_map_and_documents') then
    raise exception 'Choose the Life Map alone, or the Life Map and documents.' using errcode = 'P0001';
  end if;
  select * into v_old from private.emergency_settings_of(p_household_id);
  insert into public.emergency_settings (household_id, waiting_days, require_confirmation, scope, updated_by, updated_at)
  values (p_household_id, p_waiting_days, p_require_confirmation, p_scope, (select auth.uid()), now())
  on conflict (household_id) do update
    set waiting_days = excluded.waiting_days, require_confirmation = excluded.require_confirmation,
        scope = excluded.scope, updated_by = excluded.updated_by, updated_at = excluded.updated_at;
  update public.households set emergency_settings_confirmed_at = now()
   where id = p_household_id and emergency_settings_confirmed_at is null;
  perform private.audit(p_household_id, 'emergency.settings_changed', p_household_id::text,
    jsonb_build_object(
      'from', jsonb_build_object('waiting_days', v_old.waiting_days,
                                 'require_confirmation', v_old.require_confirmation, 'scope', v_old.scope),
      'to', jsonb_build_object('waiting_days', p_waiting_days,
                               'require_confirmation', p_require_confirmation, 'scope', p_scope)));
  return private.emergency_outcome('saved', 'Emergency settings saved.', null);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- The steps of a request.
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

create or replace function public.confirm_emergency_request(p_request_id uuid)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me uuid := (select auth.uid());
  v_request public.emergency_requests;
begin
  perform private.require_assurance();
  perform private.emergency_require_session();
  select * into v_request from public.emergency_requests r where r.id = p_request_id for update;
  if not found or not private.is_named_person(v_request.household_id) then
    raise exception 'Only another Named Person of this household can confirm the request.' using errcode = '42501';
  end if;
  if v_request.requester_id = v_me then
    raise exception 'Another Named Person has to confirm your request.' using errcode = '42501';
  end if;
  if v_request.status <> 'requested' then
    return private.emergency_outcome('not_open', 'This request no longer waits for a confirmation.', v_request.id);
  end if;
  update public.emergency_requests
     set status = 'waiting', confirmed_by = v_me, confirmed_at = now(), wait_started_at = now(),
         wait_ends_at = now() + make_interval(days => v_request.waiting_days)
   where id = v_request.id;
  perform private.audit(v_request.household_id, 'emergency.confirmed', v_request.id::text,
                        jsonb_build_object('requester_id', v_request.requester_id));
  perform private.feed(v_request.household_id, 'emergency', v_request.id::text, 'emergency.confirmed',
                       private.person_name(v_me), private.emergency_route(v_request.household_id));
  perform private.emergency_tell(v_request.household_id,
    private.household_people(v_request.household_id, false) || v_request.requester_id,
    'Emergency access request confirmed',
    private.person_name(v_me) || ' confirmed the request of ' || private.person_name(v_request.requester_id)
      || '. Access opens after ' || v_request.waiting_days || ' days unless an Owner refuses.',
    private.emergency_route(v_request.household_id));
  return private.emergency_outcome('waiting',
    'Confirmed. The wait of ' || v_request.waiting_days || ' days has started.', v_request.id);
end
$$;

-- Owners' decisions: refuse or allow now while the request waits, end at any time. Allowing access
-- before the wait ends opens the household at once: it needs a recent sign-in.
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

-- What the app calls when a granted named person opens an item: the household sees the record.
create or replace function public.record_emergency_item_open(p_item_id uuid)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_household uuid;
begin
  perform private.require_assurance();
  perform private.emergency_require_session();
  select i.household_id into v_household from public.life_map_items i where i.id = p_item_id;
  if v_household is null or not private.has_live_grant(v_household, false) then
    raise exception 'There is no live emergency access to this item.' using errcode = '42501';
  end if;
  perform private.audit(v_household, 'emergency.item_opened', p_item_id::text, '{}'::jsonb);
  return private.emergency_outcome('recorded', 'Opened under emergency access.', null);
end
$$;

-- Checked and recorded by "document-url" on every call of a granted named person.
create or replace function public.record_emergency_document_open(p_household_id uuid, p_document_id uuid)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_assurance();
  if (select auth.uid()) is null or not private.assurance_ok()
     or not private.has_live_grant(p_household_id, true)
     or not exists (select 1 from public.documents d where d.id = p_document_id and d.household_id = p_household_id)
  then
    return false;
  end if;
  perform private.audit(p_household_id, 'emergency.document_opened', p_document_id::text, '{}'::jsonb);
  return true;
end
$$;

-- The household's requests as the screens show them: with the names of the people involved (which
-- a named person cannot read from the profiles; a deleted account is named as such) and what the
-- caller may do with each.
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

revoke execute on function public.emergency_overview(uuid) from public, anon;

grant execute on function public.emergency_overview(uuid) to authenticated, service_role;

revoke execute on function public.set_emergency_settings(uuid, integer, boolean, text),
  public.request_emergency_access(uuid, text), public.confirm_emergency_request(uuid),
  public.decide_emergency_request(uuid, text), public.record_emergency_item_open(uuid),
  public.record_emergency_document_open(uuid, uuid) from public, anon;

grant execute on function public.set_emergency_settings(uuid, integer, boolean, text),
  public.request_emergency_access(uuid, text), public.confirm_emergency_request(uuid),
  public.decide_emergency_request(uuid, text), public.record_emergency_item_open(uuid),
  public.record_emergency_document_open(uuid, uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Read access under a live grant: select only, so nothing can be changed.

-- The households are looked up once per statement, not once per row.
create or replace function private.my_live_grant_household_ids(p_documents boolean) returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select r.household_id from public.emergency_requests r
   where r.requester_id = (select auth.uid()) and r.status = 'granted'
     and private.has_live_grant(r.household_id, p_documents)
$$;

revoke all on function private.my_live_grant_household_ids(boolean) from public;

grant execute on function private.my_live_grant_household_ids(boolean) to authenticated, service_role;

create policy items_select_emergency on public.life_map_items for select to authenticated
  using (household_id in (select private.my_live_grant_household_ids(false)));

create policy documents_select_emergency on public.documents for select to authenticated
  using (household_id in (select private.my_live_grant_household_ids(true)));

-- ---------------------------------------------------------------------------------------------
-- Jobs.

-- Grants every request whose wait has ended, expires every grant past its end, and ends the requests
-- that waited too long for their confirmation.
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

-- Reminds the owners once a day while a request waits (for its confirmation or its wait).
-- The reminder's date is the day the wait ends where the household lives.
create or replace function private.run_emergency_reminders(p_now timestamptz default now()) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_request public.emergency_requests;
  v_zone text;
  v_count integer := 0;
begin
  for v_request in
    select * from public.emergency_requests r
     where r.status in ('requested', 'waiting')
       and coalesce(r.last_reminded_at, r.created_at) <= p_now - interval '1 day'
     order by r.created_at for update
  loop
    v_zone := coalesce((select h.timezone from public.households h where h.id = v_request.household_id), 'UTC');
    update public.emergency_requests set last_reminded_at = p_now where id = v_request.id;
    perform private.emergency_tell(v_request.household_id, private.household_people(v_request.household_id, true),
      'Emergency access request waiting',
      private.person_name(v_request.requester_id) || ' asked for emergency access. '
        || case when v_request.status = 'waiting'
                then 'Access opens on ' || to_char(v_request.wait_ends_at at time zone v_zone, 'FMDD Mon YYYY')
                     || ' unless you refuse.'
                else 'It waits for another Named Person to confirm it.' end,
      private.emergency_route(v_request.household_id));
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

revoke execute on function private.run_emergency_access(timestamptz), private.run_emergency_reminders(timestamptz)
  from public, anon, authenticated;

grant execute on function private.run_emergency_access(timestamptz), private.run_emergency_reminders(timestamptz)
  to service_role;

-- The household sees every request; a named person sees the household's requests, so a second named
-- person can confirm one.
create policy emergency_requests_select on public.emergency_requests for select to authenticated
  using (household_id in (select private.my_household_ids())
         or household_id in (select private.my_named_household_ids()));

create policy emergency_settings_select on public.emergency_settings for select to authenticated
  using (household_id in (select private.my_household_ids())
         or household_id in (select private.my_named_household_ids()));

-- What a granted named person and the household need to read emergency access well: the names of the
-- people on items, the record of what was opened under a grant, and reminder dates in the household's
-- own time zone.

-- Display names of the people of a household, and nothing else of their profiles. Owners and members
-- get the household's members and named people (whom they may read on the profiles anyway); a named
-- person gets the owners and members, and only while a grant on that household is live.
create or replace function public.household_person_names(p_household_id uuid)
returns table (user_id uuid, display_name text)
language sql stable security definer
set search_path = ''
as $$
  select private.require_assurance();
  select m.user_id, coalesce(btrim(p.display_name), '')
    from public.household_members m
    join public.profiles p on p.id = m.user_id
   where m.household_id = p_household_id
     and private.assurance_ok()
     and (private.is_member(p_household_id) or private.has_live_grant(p_household_id, false))
  union
  select n.user_id, coalesce(btrim(p.display_name), '')
    from public.named_people n
    join public.profiles p on p.id = n.user_id
   where n.household_id = p_household_id and n.user_id is not null
     and private.assurance_ok()
     and private.is_member(p_household_id)
$$;

revoke execute on function public.household_person_names(uuid) from public, anon;

grant execute on function public.household_person_names(uuid) to authenticated, service_role;

-- What was opened under emergency access, newest first, for the household's owners and members: who,
-- when, and the item or document by its current title (null once it is gone).
create or replace function public.emergency_opens(p_household_id uuid)
returns table (opened_at timestamptz, person_id uuid, person_name text, kind text, entity_id text, title text)
language sql stable security definer
set search_path = ''
as $$
  select private.require_assurance();
  select a.created_at, a.actor_id,
         case when a.actor_id is null then 'Someone' else private.person_name(a.actor_id) end,
         case when a.action = 'emergency.item_opened' then 'item' else 'document' end,
         a.entity_id,
         case when a.action = 'emergency.item_opened'
              then (select i.title from public.life_map_items i
                     where i.household_id = a.household_id and i.id::text = a.entity_id)
              else (select d.title from public.documents d
                     where d.household_id = a.household_id and d.id::text = a.entity_id) end
    from public.audit_log_entries a
   where a.household_id = p_household_id
     and a.action in ('emergency.item_opened', 'emergency.document_opened')
     and private.assurance_ok()
     and private.is_member(p_household_id)
   order by a.created_at desc, a.id
   limit 500
$$;

revoke execute on function public.emergency_opens(uuid) from public, anon;

grant execute on function public.emergency_opens(uuid) to authenticated, service_role;

revoke execute on function private.run_emergency_reminders(timestamptz) from public, anon, authenticated;

grant execute on function private.run_emergency_reminders(timestamptz) to service_role;

create index mail_outbox_due_idx on private.mail_outbox (created_at, queued_seq)
  where sent_at is null and failed_at is null;

create index mail_outbox_claim_idx on private.mail_outbox (claim_id) where claim_id is not null;

-- Emergency access in plain sight: every message about a request leads to it (the household to the
-- request's page, the named person to their status page), mails carry that link, the named person
-- hears about each step of their own request in their feed, allowing access early needs a recent
-- sign-in, and each feed row is read on its own once opened.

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

-- Every request has an end: one that never gets its confirmation lapses, the requester can withdraw
-- it, and a refused person waits a week before asking again.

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
