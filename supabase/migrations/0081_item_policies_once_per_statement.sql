-- Item policies look the caller's households up once per statement (an init-plan) instead of once
-- per row; the rows they admit are the same as is_member() admits.
create or replace function private.my_household_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.household_id from public.household_members m where m.user_id = (select auth.uid())
$$;

revoke all on function private.my_household_ids() from public;
grant execute on function private.my_household_ids() to authenticated, service_role;

drop policy items_select on public.life_map_items;
drop policy items_insert on public.life_map_items;
drop policy items_update on public.life_map_items;
drop policy items_delete on public.life_map_items;

create policy items_select on public.life_map_items for select to authenticated
  using (household_id in (select private.my_household_ids()));
create policy items_insert on public.life_map_items for insert to authenticated
  with check (household_id in (select private.my_household_ids()) and created_by = (select auth.uid()));
create policy items_update on public.life_map_items for update to authenticated
  using (household_id in (select private.my_household_ids()))
  with check (household_id in (select private.my_household_ids()));
create policy items_delete on public.life_map_items for delete to authenticated
  using (household_id in (select private.my_household_ids()));
