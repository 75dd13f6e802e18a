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
revoke execute on function private.run_emergency_reminders(timestamptz) from public, anon, authenticated;
grant execute on function private.run_emergency_reminders(timestamptz) to service_role;
