-- A user who has a verified second factor reaches data only from a session that used it (aal2); a
-- password-only session of that user sees and changes nothing. Restrictive, so it narrows every
-- other policy instead of widening any.
create or replace function private.assurance_ok() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'aal', 'aal1') = 'aal2'
      or not exists (
        select 1 from auth.mfa_factors f where f.user_id = (select auth.uid()) and f.status = 'verified'
      )
$$;
revoke all on function private.assurance_ok() from public;
grant execute on function private.assurance_ok() to authenticated, service_role;

do $$
declare
  v_table text;
begin
  foreach v_table in array array[
    'profiles', 'households', 'household_members', 'named_people', 'audit_log_entries',
    'notification_feed', 'invites', 'life_map_items', 'documents', 'continuity_score_snapshots', 'nudges'
  ] loop
    execute format(
      'create policy %I on public.%I as restrictive for all to authenticated
         using ((select private.assurance_ok())) with check ((select private.assurance_ok()))',
      v_table || '_assurance', v_table);
  end loop;
end
$$;

create policy objects_assurance on storage.objects as restrictive for all to authenticated
  using ((select private.assurance_ok())) with check ((select private.assurance_ok()));
