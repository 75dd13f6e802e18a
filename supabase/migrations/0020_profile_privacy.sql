-- What others see of a profile: co-members (owners and members of a shared household, and the named
-- people of a household the caller belongs to) see the display name and email; everything else on a
-- profile is its owner's alone, read through my_profile(). A named person sees only the display name
-- of whoever named them, through named_person_inviter().
revoke select on public.profiles from authenticated;
grant select (id, display_name, email) on public.profiles to authenticated;

create or replace function private.can_see_profile(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_user_id = (select auth.uid())
    or exists (
      select 1
      from public.household_members mine
      where mine.user_id = (select auth.uid())
        and (
          exists (select 1 from public.household_members o
                  where o.household_id = mine.household_id and o.user_id = p_user_id)
          or exists (select 1 from public.named_people n
                     where n.household_id = mine.household_id and n.user_id = p_user_id)
        )
    )
$$;

create or replace function public.my_profile()
returns table (
  id uuid,
  display_name text,
  email text,
  notification_preferences jsonb,
  last_seen_notifications_at timestamptz,
  push_tokens jsonb
)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.display_name, p.email, p.notification_preferences, p.last_seen_notifications_at, p.push_tokens
    from public.profiles p
   where p.id = (select auth.uid()) and private.assurance_ok()
$$;

create or replace function public.named_person_inviter(p_household_id uuid)
returns table (invited_by uuid, display_name text)
language sql stable security definer
set search_path = ''
as $$
  select n.invited_by, coalesce(p.display_name, '')
    from public.named_people n
    left join public.profiles p on p.id = n.invited_by
   where n.household_id = p_household_id and n.user_id = (select auth.uid()) and n.status = 'accepted'
     and private.assurance_ok()
$$;

revoke execute on function public.my_profile(), public.named_person_inviter(uuid) from public, anon;
grant execute on function public.my_profile(), public.named_person_inviter(uuid) to authenticated, service_role;
