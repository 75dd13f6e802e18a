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
