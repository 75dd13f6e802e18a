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
    if v_used >= 10 then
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
