-- Owners change a household's name, country, time zone and areas; anyone may leave a household. The
-- table's checks and triggers still judge every value (a clean name, a known zone, known areas), and
-- a change of areas recomputes the score through its trigger.
create or replace function public.update_household(
  p_household_id uuid, p_name text, p_country text, p_timezone text, p_areas text[])
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_areas text[];
begin
  perform private.require_assurance();
  if (select auth.uid()) is null or not private.is_owner(p_household_id) then
    raise exception 'Only an Owner can change the household’s settings.' using errcode = '42501';
  end if;
  if p_name is null or btrim(p_name) = '' then
    raise exception 'Give the household a name.' using errcode = 'P0001';
  end if;
  if p_areas is null or not (p_areas <@ private.coverage_areas()) or array_position(p_areas, null) is not null then
    raise exception 'Unknown area.' using errcode = 'P0001';
  end if;
  -- Each area once, in the order given.
  select array_agg(a order by ord) into v_areas
    from (select distinct on (a) a, ord from unnest(p_areas) with ordinality as u(a, ord) order by a, ord) d;
  if coalesce(cardinality(v_areas), 0) < 3 then
    raise exception 'Choose at least 3 areas.' using errcode = 'P0001';
  end if;

  update public.households h
     set name = btrim(p_name), country = p_country, timezone = p_timezone, applicable_areas = v_areas
   where h.id = p_household_id;
  perform private.audit(p_household_id, 'household.updated', p_household_id::text,
                        jsonb_build_object('name', btrim(p_name)));
end
$$;

revoke execute on function public.update_household(uuid, text, text, text, text[]) from public, anon;

grant execute on function public.update_household(uuid, text, text, text, text[]) to authenticated, service_role;

-- Leaving: what the leaver looked after moves to an Owner who stays, flagged for a new owner, as when an
-- Owner removes someone. The last Owner of a household with others in it must make someone Owner first;
-- the only person in a household cannot leave it empty.
create or replace function public.leave_household(p_household_id uuid) returns void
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
  if v_caller is null then
    raise exception 'Sign in to leave a household.' using errcode = '42501';
  end if;
  if not private.recently_authenticated(auth.jwt(), private.step_up_seconds()) then
    raise exception 'Confirm it’s you before leaving the household.' using errcode = '42501',
      hint = 'reauthentication_required';
  end if;
  perform 1 from public.households h where h.id = p_household_id for update;

  select m.role into v_role from public.household_members m
   where m.household_id = p_household_id and m.user_id = v_caller;
  v_named := exists (select 1 from public.named_people n
                      where n.household_id = p_household_id and n.user_id = v_caller);
  if v_role is null and not v_named then
    raise exception 'You are not part of this household.' using errcode = '42501';
  end if;

  if v_role is not null then
    if not exists (select 1 from public.household_members m
                    where m.household_id = p_household_id and m.user_id <> v_caller) then
      raise exception 'You’re the only person in this household, so there is no one to leave it to.'
        using errcode = 'P0001';
    end if;
    v_heir := (select m.user_id from public.household_members m
                where m.household_id = p_household_id and m.role = 'owner' and m.user_id <> v_caller
                order by m.joined_at, m.user_id limit 1);
    if v_heir is null then
      raise exception 'A household always needs at least one Owner — make someone else Owner first.'
        using errcode = 'P0001';
    end if;

    perform set_config('kelmora.reassigning_items', 'on', true);
    update public.life_map_items i
       set owner_id = v_heir, needs_new_owner = true,
           backup_owner_id = case when i.backup_owner_id = v_heir then null else i.backup_owner_id end
     where i.household_id = p_household_id and i.owner_id = v_caller;
    perform set_config('kelmora.reassigning_items', '', true);
    update public.life_map_items i
       set backup_owner_id = null
     where i.household_id = p_household_id and i.backup_owner_id = v_caller;

    -- Recorded while the leaver is still a member, so the entry names them.
    perform private.audit(p_household_id, 'member.left', v_caller::text, jsonb_build_object('role', v_role));
    delete from public.household_members m where m.household_id = p_household_id and m.user_id = v_caller;
  end if;

  if v_named then
    perform private.audit(p_household_id, 'named_person.left', v_caller::text, '{}'::jsonb);
    delete from public.named_people n where n.household_id = p_household_id and n.user_id = v_caller;
  end if;
end
$$;

revoke execute on function public.leave_household(uuid) from public, anon;

grant execute on function public.leave_household(uuid) to authenticated, service_role;
