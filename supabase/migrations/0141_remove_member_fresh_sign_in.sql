-- Removing someone from a household needs a recent sign-in, as exporting and deleting the account do:
-- the app asks the Owner to confirm it's them first, and the server holds it to that.
create or replace function public.remove_member(p_household_id uuid, p_user_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_caller uuid := (select auth.uid());
  v_role text;
  v_heir uuid;
  v_named boolean;
begin
  perform private.require_assurance();
  if v_caller is null or not private.is_owner(p_household_id) then
    raise exception 'Only an Owner can remove people from the household.' using errcode = '42501';
  end if;
  if not private.recently_authenticated(auth.jwt(), private.step_up_seconds()) then
    raise exception 'Confirm it’s you before removing someone.' using errcode = '42501', hint = 'reauthentication_required';
  end if;
  perform 1 from public.households h where h.id = p_household_id for update;

  select m.role into v_role from public.household_members m
   where m.household_id = p_household_id and m.user_id = p_user_id;
  v_named := exists (select 1 from public.named_people n
                      where n.household_id = p_household_id and n.user_id = p_user_id);
  if v_role is null and not v_named then
    raise exception 'This person is not part of the household.' using errcode = 'P0001';
  end if;

  if v_role is not null then
    if v_role = 'owner' and not exists (
      select 1 from public.household_members m
       where m.household_id = p_household_id and m.role = 'owner' and m.user_id <> p_user_id
    ) then
      raise exception 'A household always needs at least one Owner — promote someone first.' using errcode = 'P0001';
    end if;
    v_heir := case when p_user_id <> v_caller then v_caller else (
      select m.user_id from public.household_members m
       where m.household_id = p_household_id and m.role = 'owner' and m.user_id <> p_user_id
       order by m.joined_at, m.user_id limit 1) end;

    perform set_config('kelmora.reassigning_items', 'on', true);
    update public.life_map_items i
       set owner_id = v_heir, needs_new_owner = true,
           backup_owner_id = case when i.backup_owner_id = v_heir then null else i.backup_owner_id end
     where i.household_id = p_household_id and i.owner_id = p_user_id;
    perform set_config('kelmora.reassigning_items', '', true);
    update public.life_map_items i
       set backup_owner_id = null
     where i.household_id = p_household_id and i.backup_owner_id = p_user_id;

    delete from public.household_members m where m.household_id = p_household_id and m.user_id = p_user_id;
    perform private.audit(p_household_id, 'member.removed', p_user_id::text, jsonb_build_object('role', v_role));
  end if;

  if v_named then
    delete from public.named_people n where n.household_id = p_household_id and n.user_id = p_user_id;
    perform private.audit(p_household_id, 'named_person.removed', p_user_id::text, '{}'::jsonb);
  end if;
end
$$;

revoke execute on function public.remove_member(uuid, uuid) from public, anon;
grant execute on function public.remove_member(uuid, uuid) to authenticated, service_role;
