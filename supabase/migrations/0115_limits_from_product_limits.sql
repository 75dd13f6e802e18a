-- Every limit, the item limit included, is read from product_limits(), and every refusal over a limit
-- carries the hint "product_limit: <kind>", which the app recognizes whatever the wording.
--
-- The limit functions are stable, not immutable: an immutable call is folded into the cached plans of
-- the triggers, so a changed limit would not reach sessions that had already used the old one.

create or replace function public.product_limits() returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'households', jsonb_build_object(
      'limit', 3,
      'message', 'You''re already part of 3 households — the most the beta supports.'),
    'members', jsonb_build_object(
      'limit', 10,
      'message', 'You''ve reached the beta limit of 10 Members.'),
    'named_people', jsonb_build_object(
      'limit', 10,
      'message', 'You''ve reached the beta limit of 10 Named People.'),
    'items', jsonb_build_object(
      'limit', 500,
      'message', 'Your household has reached the beta limit of 500 items. Archiving an item won''t free up space, but deleting one for good will.')
  )
$$;

create or replace function private.product_limit(p_kind text) returns integer
language sql stable
set search_path = ''
as $$
  select (public.product_limits() -> p_kind ->> 'limit')::integer
$$;

create or replace function private.product_limit_message(p_kind text) returns text
language sql stable
set search_path = ''
as $$
  select public.product_limits() -> p_kind ->> 'message'
$$;

create or replace function private.household_limit_message() returns text
language sql stable
set search_path = ''
as $$
  select private.product_limit_message('households')
$$;

-- The one refusal over a limit: its text from product_limits(), its kind in the hint.
create or replace function private.refuse_over_limit(p_kind text) returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception '%', private.product_limit_message(p_kind)
    using errcode = 'P0001', hint = 'product_limit: ' || p_kind;
end
$$;

-- The people limit an invite of this role counts against.
create or replace function private.invite_limit_kind(p_role text) returns text
language sql immutable
set search_path = ''
as $$
  select case p_role when 'member' then 'members' else 'named_people' end
$$;

create or replace function private.households_before_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.created_by := coalesce(new.created_by, (select auth.uid()));
  if not exists (select 1 from pg_catalog.pg_timezone_names where name = new.timezone) then
    raise exception 'Unknown time zone: %', new.timezone using errcode = 'P0001';
  end if;
  if new.created_by is not null then
    perform private.lock_counter('households', new.created_by);
    if private.household_count(new.created_by) >= private.product_limit('households') then
      perform private.refuse_over_limit('households');
    end if;
  end if;
  return new;
end
$$;

create or replace function private.members_before_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.lock_counter('people', new.household_id);
  if (select count(*) from public.household_members where household_id = new.household_id)
     >= private.product_limit('members') then
    perform private.refuse_over_limit('members');
  end if;
  perform private.lock_counter('households', new.user_id);
  if not private.belongs_to(new.user_id, new.household_id)
     and private.household_count(new.user_id) >= private.product_limit('households') then
    perform private.refuse_over_limit('households');
  end if;
  return new;
end
$$;

create or replace function private.named_people_before_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.lock_counter('people', new.household_id);
  if (select count(*) from public.named_people where household_id = new.household_id)
     >= private.product_limit('named_people') then
    perform private.refuse_over_limit('named_people');
  end if;
  if new.status = 'accepted' then
    new.accepted_at := coalesce(new.accepted_at, now());
    perform private.lock_counter('households', new.user_id);
    if not private.belongs_to(new.user_id, new.household_id)
       and private.household_count(new.user_id) >= private.product_limit('households') then
      perform private.refuse_over_limit('households');
    end if;
  end if;
  return new;
end
$$;

create or replace function private.items_before_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_tag text;
  v_rule text;
begin
  if tg_op = 'INSERT' then
    -- A full household is refused before any other check, without waiting for the lock.
    if (select count(*) from public.life_map_items where household_id = new.household_id)
       >= private.product_limit('items') then
      perform private.refuse_over_limit('items');
    end if;
    new.needs_new_owner := false;
    new.updated_at := clock_timestamp();
    new.last_reviewed_at := coalesce(new.last_reviewed_at, now());
  else
    if new.household_id <> old.household_id or new.item_type <> old.item_type then
      raise exception 'An item keeps its household and type.' using errcode = 'P0001';
    end if;
    new.updated_at := clock_timestamp();
    -- A new owner chosen by a person settles the question; the backend's own reassignment (when
    -- someone leaves) flags the item instead.
    if new.owner_id <> old.owner_id
       and coalesce(current_setting('kelmora.reassigning_items', true), '') <> 'on' then
      new.needs_new_owner := false;
    end if;
  end if;

  if (tg_op = 'INSERT' or new.owner_id <> old.owner_id)
     and not exists (select 1 from public.household_members m
                     where m.household_id = new.household_id and m.user_id = new.owner_id) then
    raise exception 'The owner must be an Owner or Member of this household.' using errcode = 'P0001';
  end if;
  if new.backup_owner_id is not null
     and (tg_op = 'INSERT' or new.backup_owner_id is distinct from old.backup_owner_id)
     and not exists (select 1 from public.household_members m
                     where m.household_id = new.household_id and m.user_id = new.backup_owner_id) then
    raise exception 'The backup must be an Owner or Member of this household.' using errcode = 'P0001';
  end if;

  -- The refusal is called only for a field that matched a rule: a call per clean field was most of
  -- the checks' time.
  if tg_op = 'INSERT' or new.title is distinct from old.title then
    v_rule := private.red_rule(new.title);
    if v_rule is not null then
      perform private.refuse_secret(v_rule, 'title');
    end if;
  end if;
  if tg_op = 'INSERT' or new.notes is distinct from old.notes then
    v_rule := private.red_rule(new.notes);
    if v_rule is not null then
      perform private.refuse_secret(v_rule, 'notes');
    end if;
  end if;
  if tg_op = 'INSERT' or new.details is distinct from old.details then
    v_rule := private.red_rule_json(new.details);
    if v_rule is not null then
      perform private.refuse_secret(v_rule, 'details');
    end if;
  end if;
  if tg_op = 'INSERT' or new.tags is distinct from old.tags then
    foreach v_tag in array new.tags loop
      v_rule := private.red_rule(v_tag);
      if v_rule is not null then
        perform private.refuse_secret(v_rule, 'tags');
      end if;
    end loop;
  end if;

  new.coverage_areas := private.item_coverage(
    new.item_type, new.details, new.notes, tg_op = 'UPDATE' and private.item_has_document(new.id));

  -- The exact count under the household's lock comes last, so concurrent inserts run their checks
  -- side by side and hold the lock only from here to the end of their transaction.
  if tg_op = 'INSERT' then
    perform private.lock_counter('items', new.household_id);
    if (select count(*) from public.life_map_items where household_id = new.household_id)
       >= private.product_limit('items') then
      perform private.refuse_over_limit('items');
    end if;
  end if;
  return new;
end
$$;

-- The insert that fills the last free place tells the household it has reached the limit.
create or replace function private.items_limit_reached() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if (select count(*) from public.life_map_items where household_id = new.household_id)
     = private.product_limit('items') then
    perform private.feed_limit_reached(new.household_id, 'items');
  end if;
  return null;
end
$$;

create or replace function public.accept_invite(p_token text)
returns table (status text, household_id uuid, role text)
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_id uuid := private.invite_by_token(p_token);
  v_invite public.invites;
  v_email text;
begin
  if v_uid is null then
    raise exception 'Sign in to accept an invite.' using errcode = '42501';
  end if;
  if v_id is null then
    return query select 'not_found'::text, null::uuid, null::text;
    return;
  end if;
  select * into v_invite from public.invites i where i.id = v_id for update;
  if v_invite.status in ('accepted', 'declined', 'revoked') then
    return query select 'already_responded'::text, null::uuid, null::text;
    return;
  end if;
  if v_invite.status = 'expired' or v_invite.expires_at <= now() then
    update public.invites i set status = 'expired' where i.id = v_id and i.status = 'pending';
    return query select 'expired'::text, null::uuid, null::text;
    return;
  end if;
  select lower(btrim(u.email)) into v_email from auth.users u where u.id = v_uid;
  if v_email is distinct from v_invite.email then
    return query select 'email_mismatch'::text, null::uuid, null::text;
    return;
  end if;
  perform private.lock_counter('households', v_uid);
  if not private.belongs_to(v_uid, v_invite.household_id)
     and private.household_count(v_uid) >= private.product_limit('households') then
    return query select 'household_limit'::text, null::uuid, null::text;
    return;
  end if;
  if v_invite.role = 'member' then
    insert into public.household_members (household_id, user_id, role, joined_at)
    values (v_invite.household_id, v_uid, 'member', now())
    on conflict on constraint household_members_pkey do nothing;
  else
    insert into public.named_people (household_id, user_id, status, accepted_at, invited_by)
    values (v_invite.household_id, v_uid, 'accepted', now(), v_invite.invited_by)
    on conflict on constraint named_people_pkey do update
      set status = 'accepted', accepted_at = coalesce(public.named_people.accepted_at, now());
  end if;
  update public.invites i
     set status = 'accepted', responded_at = now(), accepted_by = v_uid
   where i.id = v_id;
  return query select 'accepted'::text, v_invite.household_id, v_invite.role;
end
$$;

-- Invites: an invite to anyone already in the household (member or named person, whatever the role
-- asked) answers already_member, and only owners resend an open invite.
create or replace function public.svc_invite_send(p_caller uuid, p_household_id uuid, p_email text, p_role text,
                                                  p_personal_message text, p_resend boolean, p_token_hash text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_note text := nullif(btrim(coalesce(p_personal_message, '')), '');
  v_invite public.invites;
  v_existing uuid;
  v_status text;
  v_used integer;
begin
  if p_caller is null or not exists (
    select 1 from public.household_members m where m.household_id = p_household_id and m.user_id = p_caller
  ) then
    return jsonb_build_object('error', 'forbidden');
  end if;
  if coalesce(p_resend, false) and not exists (
    select 1 from public.household_members m
     where m.household_id = p_household_id and m.user_id = p_caller and m.role = 'owner'
  ) then
    return jsonb_build_object('error', 'forbidden');
  end if;
  if p_role is null or p_role not in ('member', 'named_person') then
    return jsonb_build_object('error', 'invalid_role');
  end if;
  if v_email !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$' or char_length(v_email) > 320 then
    return jsonb_build_object('error', 'invalid_email');
  end if;
  if char_length(coalesce(v_note, '')) > 500 then
    return jsonb_build_object('error', 'message_too_long');
  end if;
  if p_token_hash is null or p_token_hash !~ '^[0-9a-f]{64}$' then
    return jsonb_build_object('error', 'invalid_token');
  end if;

  perform private.lock_counter('people', p_household_id);
  perform private.expire_due_invites(p_household_id);

  select m.user_id into v_existing
    from public.household_members m join public.profiles p on p.id = m.user_id
   where m.household_id = p_household_id and lower(btrim(p.email)) = v_email;
  if v_existing is not null then
    return jsonb_build_object('status', 'already_member', 'role', p_role,
                              'existing_user_id', v_existing, 'invite_id', null);
  end if;
  if exists (
    select 1 from public.named_people n join public.profiles p on p.id = n.user_id
     where n.household_id = p_household_id and n.status = 'accepted' and lower(btrim(p.email)) = v_email
  ) then
    -- The app opens a member's profile for an existing user id; a named person has none to open.
    return jsonb_build_object('status', 'already_member', 'role', p_role,
                              'existing_user_id', null, 'invite_id', null);
  end if;

  select * into v_invite from public.invites i
   where i.household_id = p_household_id and i.email = v_email and i.role = p_role and i.status = 'pending'
   for update;
  if found then
    if not coalesce(p_resend, false) then
      return jsonb_build_object('status', 'already_invited', 'role', p_role,
                                'existing_user_id', null, 'invite_id', v_invite.id);
    end if;
    -- A resend issues a new link (the old one stops working) valid for another 14 days.
    update public.invites i
       set expires_at = now() + interval '14 days',
           personal_message = coalesce(v_note, i.personal_message)
     where i.id = v_invite.id
     returning * into v_invite;
    update private.invite_tokens t set token_hash = p_token_hash where t.invite_id = v_invite.id;
    perform private.audit(p_household_id, 'invite.resent', v_invite.id::text,
                          jsonb_build_object('email', v_email, 'role', p_role));
    v_status := 'resent';
  else
    if p_role = 'member' then
      select (select count(*) from public.household_members where household_id = p_household_id)
           + (select count(*) from public.invites
               where household_id = p_household_id and role = 'member' and status = 'pending')
        into v_used;
    else
      select (select count(*) from public.named_people where household_id = p_household_id)
           + (select count(*) from public.invites
               where household_id = p_household_id and role = 'named_person' and status = 'pending')
        into v_used;
    end if;
    if v_used >= private.product_limit(private.invite_limit_kind(p_role)) then
      perform private.feed_limit_reached(p_household_id, p_role);
      return jsonb_build_object('status', 'quota_reached', 'role', p_role,
                                'existing_user_id', null, 'invite_id', null);
    end if;
    insert into public.invites (household_id, email, role, invited_by, personal_message)
    values (p_household_id, v_email, p_role, p_caller, v_note)
    returning * into v_invite;
    insert into private.invite_tokens (invite_id, token_hash) values (v_invite.id, p_token_hash);
    v_status := 'sent';
  end if;

  return jsonb_build_object(
    'status', v_status, 'role', p_role, 'existing_user_id', null, 'invite_id', v_invite.id,
    'mail', jsonb_build_object(
      'to', v_email,
      'inviter_name', coalesce((select nullif(p.display_name, '') from public.profiles p where p.id = p_caller), 'Someone'),
      'household_name', (select h.name from public.households h where h.id = p_household_id),
      'role', p_role,
      'personal_message', v_invite.personal_message,
      'expires_at', v_invite.expires_at));
end
$$;
