-- Only current members and named people read a household. Its creator reads it only while it has no
-- members at all, which is the moment of creation (the owner membership is added after the row), so a
-- creator who was later removed reads nothing.
create or replace function private.has_no_members(p_household_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select not exists (select 1 from public.household_members m where m.household_id = p_household_id)
$$;
revoke all on function private.has_no_members(uuid) from public;
grant execute on function private.has_no_members(uuid) to authenticated, service_role;

drop policy households_select on public.households;
create policy households_select on public.households for select to authenticated
  using (
    private.is_member(id) or private.is_named_person(id)
    or (created_by = (select auth.uid()) and private.has_no_members(id))
  );
