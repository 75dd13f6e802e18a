-- The remaining membership policies look the caller's households up once per statement (an
-- init-plan) instead of calling is_member() or is_named_person() for every row. The rows they admit
-- are the same: the helpers' lists hold exactly the households those checks answer true for, and a
-- null household id is admitted by neither form.

-- Households where the caller is an accepted named person.
create or replace function private.my_named_household_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select n.household_id from public.named_people n
   where n.user_id = (select auth.uid()) and n.status = 'accepted'
$$;

revoke all on function private.my_named_household_ids() from public;
grant execute on function private.my_named_household_ids() to authenticated, service_role;

-- The household an object path of the documents bucket belongs to ('<household>/<document>'), or
-- null for any other shape of path.
create or replace function private.path_household_id(p_name text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case
    when p_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then split_part(p_name, '/', 1)::uuid
  end
$$;

revoke all on function private.path_household_id(text) from public;
grant execute on function private.path_household_id(text) to authenticated, service_role;

alter policy audit_select on public.audit_log_entries
  using (household_id in (select private.my_household_ids()));

alter policy snapshots_select on public.continuity_score_snapshots
  using (household_id in (select private.my_household_ids()));

alter policy documents_select on public.documents
  using (household_id in (select private.my_household_ids()));
alter policy documents_insert on public.documents
  with check (household_id in (select private.my_household_ids()) and uploaded_by = (select auth.uid()));

alter policy emergency_requests_select on public.emergency_requests
  using (household_id in (select private.my_household_ids())
         or household_id in (select private.my_named_household_ids()));

alter policy emergency_settings_select on public.emergency_settings
  using (household_id in (select private.my_household_ids())
         or household_id in (select private.my_named_household_ids()));

alter policy members_select on public.household_members
  using (user_id = (select auth.uid()) or household_id in (select private.my_household_ids()));
alter policy members_update on public.household_members
  using (household_id in (select private.my_household_ids()))
  with check (household_id in (select private.my_household_ids()));

alter policy households_select on public.households
  using (id in (select private.my_household_ids())
         or id in (select private.my_named_household_ids())
         or (created_by = (select auth.uid()) and private.has_no_members(id)));

alter policy invites_select on public.invites
  using (household_id in (select private.my_household_ids()));

alter policy named_people_select on public.named_people
  using (user_id = (select auth.uid()) or household_id in (select private.my_household_ids()));

alter policy feed_select on public.notification_feed
  using (household_id in (select private.my_household_ids()));

alter policy nudges_select on public.nudges
  using (household_id in (select private.my_household_ids()));

alter policy household_documents_select on storage.objects
  using (bucket_id = 'household-documents'
         and private.path_household_id(name) in (select private.my_household_ids()));
alter policy household_documents_insert on storage.objects
  with check (bucket_id = 'household-documents'
              and private.path_household_id(name) in (select private.my_household_ids()));
alter policy household_documents_update on storage.objects
  using (bucket_id = 'household-documents'
         and private.path_household_id(name) in (select private.my_household_ids()))
  with check (bucket_id = 'household-documents'
              and private.path_household_id(name) in (select private.my_household_ids()));
