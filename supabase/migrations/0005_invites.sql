-- Invites by email. The link carries a random token; only its SHA-256 is kept, in a table the API
-- roles cannot read, so nobody (members included) can rebuild a link from the database.
create table public.invites (
  id uuid primary key default gen_random_uuid(),
  household_id uuid not null references public.households (id) on delete cascade,
  email text not null check (email = lower(btrim(email)) and email <> ''),
  role text not null check (role in ('member', 'named_person')),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined', 'expired', 'revoked')),
  invited_by uuid references public.profiles (id) on delete set null,
  personal_message text check (char_length(personal_message) <= 500),
  expires_at timestamptz not null default now() + interval '14 days',
  responded_at timestamptz,
  accepted_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index invites_household_idx on public.invites (household_id, status);

create unique index invites_one_open_idx on public.invites (household_id, email, role) where status = 'pending';

create index invites_expiry_idx on public.invites (expires_at) where status = 'pending';

create table private.invite_tokens (
  invite_id uuid primary key references public.invites (id) on delete cascade,
  token_hash text not null unique
);

revoke all on private.invite_tokens from public, anon, authenticated, service_role;

create trigger invites_touch before update on public.invites
  for each row execute function private.touch_updated_at();

create or replace function private.invites_check_message() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.refuse_secret(private.red_rule(new.personal_message), 'personal_message');
  return new;
end
$$;

create trigger invites_check_message before insert or update of personal_message on public.invites
  for each row execute function private.invites_check_message();

alter table public.invites enable row level security;

revoke all on public.invites from anon, authenticated;

grant select on public.invites to authenticated;

grant all on public.invites to service_role;

create or replace function private.token_hash(p_token text) returns text
language sql immutable
set search_path = ''
as $$
  select encode(pg_catalog.sha256(convert_to(coalesce(p_token, ''), 'UTF8')), 'hex')
$$;

create or replace function private.invite_by_token(p_token text) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select t.invite_id from private.invite_tokens t where t.token_hash = private.token_hash(p_token)
$$;

-- Feed and audit rows when an invite is made or answered.
create or replace function private.invites_activity() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_link text := '/h/' || new.household_id || '/people';
  v_name text;
begin
  if tg_op = 'INSERT' then
    perform private.feed(new.household_id, 'invite', new.id::text, new.email, 'sent', v_link);
    perform private.audit(new.household_id, 'invite.sent', new.id::text,
                          jsonb_build_object('email', new.email, 'role', new.role));
  elsif new.status <> old.status then
    if new.status = 'accepted' then
      select nullif(p.display_name, '') into v_name from public.profiles p where p.id = new.accepted_by;
      perform private.feed(new.household_id, 'invite', new.id::text, coalesce(v_name, new.email), 'accepted', v_link);
      perform private.audit(new.household_id, 'invite.accepted', new.id::text,
                            jsonb_build_object('email', new.email, 'role', new.role));
    elsif new.status in ('declined', 'expired', 'revoked') then
      perform private.feed(new.household_id, 'invite', new.id::text, new.email, new.status, v_link);
      if new.status <> 'expired' then
        perform private.audit(new.household_id, 'invite.' || new.status, new.id::text,
                              jsonb_build_object('email', new.email, 'role', new.role));
      end if;
    end if;
  end if;
  return null;
end
$$;

create trigger invites_activity after insert or update of status on public.invites
  for each row execute function private.invites_activity();

-- Open invites past their expiry become "expired" (all households, or one).
create or replace function private.expire_due_invites(p_household_id uuid default null) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  update public.invites
     set status = 'expired'
   where status = 'pending' and expires_at <= now()
     and (p_household_id is null or household_id = p_household_id);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Procedures for the person holding a link. Signed-out callers may preview and decline.
-- A link shows who invited whom to which household only while the invite is open; afterwards anyone
-- holding the link learns only what became of it.
create or replace function public.preview_invite(p_token text)
returns table (inviter_name text, household_name text, role text, status text, expires_at timestamptz,
               personal_message text)
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid := private.invite_by_token(p_token);
begin
  perform private.require_assurance();
  if v_id is null then
    return;
  end if;
  update public.invites i set status = 'expired'
   where i.id = v_id and i.status = 'pending' and i.expires_at <= now();
  return query
    select case when i.status = 'pending' then coalesce(p.display_name, '') else '' end,
           case when i.status = 'pending' then h.name else '' end,
           i.role, i.status, i.expires_at,
           case when i.status = 'pending' then i.personal_message end
    from public.invites i
    join public.households h on h.id = i.household_id
    left join public.profiles p on p.id = i.invited_by
    where i.id = v_id;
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
  perform private.require_assurance();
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

create or replace function public.decline_invite(p_token text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid := private.invite_by_token(p_token);
begin
  perform private.require_assurance();
  if v_id is null then
    return;
  end if;
  update public.invites i set status = 'expired'
   where i.id = v_id and i.status = 'pending' and i.expires_at <= now();
  update public.invites i set status = 'declined', responded_at = now()
   where i.id = v_id and i.status = 'pending';
end
$$;

create or replace function public.revoke_invite(p_invite_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_household uuid;
begin
  perform private.require_assurance();
  select i.household_id into v_household from public.invites i where i.id = p_invite_id for update;
  if v_household is null or not private.is_owner(v_household) then
    raise exception 'Only an Owner can cancel an invite.' using errcode = '42501';
  end if;
  update public.invites i set status = 'revoked', responded_at = now()
   where i.id = p_invite_id and i.status = 'pending';
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Sending, for the "invite-send" function only (it has checked the caller's session and passes the
-- caller's id; it made the token and passes only its hash). An invite to anyone already in the
-- household (member or named person, whatever the role asked) answers already_member, and only owners
-- resend an open invite.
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

revoke execute on function public.preview_invite(text), public.accept_invite(text), public.decline_invite(text),
  public.revoke_invite(uuid), public.svc_invite_send(uuid, uuid, text, text, text, boolean, text)
  from public, anon, authenticated;

grant execute on function public.preview_invite(text), public.decline_invite(text) to anon, authenticated;

grant execute on function public.accept_invite(text), public.revoke_invite(uuid) to authenticated;

grant execute on function public.preview_invite(text), public.accept_invite(text), public.decline_invite(text),
  public.revoke_invite(uuid), public.svc_invite_send(uuid, uuid, text, text, text, boolean, text) to service_role;

revoke execute on function private.expire_due_invites(uuid), private.invite_by_token(text) from public, anon, authenticated;

create policy invites_select on public.invites for select to authenticated
  using (household_id in (select private.my_household_ids()));

-- The address an open invite was sent to, for the invite's own page: an account made from the link
-- starts with that address. Whoever holds the link's token was mailed at that address; a used, ended
-- or unknown token answers nothing.
create or replace function public.invite_address(p_token text)
returns text
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_assurance();
  return (
    select i.email
      from public.invites i
     where i.id = private.invite_by_token(p_token)
       and i.status = 'pending'
       and i.expires_at > now()
  );
end
$$;

revoke execute on function public.invite_address(text) from public, anon, authenticated;
grant execute on function public.invite_address(text) to anon, authenticated, service_role;
