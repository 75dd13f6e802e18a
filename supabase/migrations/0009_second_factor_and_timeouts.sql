-- A per-request time limit for the API roles, so one expensive read cannot hold the database.
alter role anon set statement_timeout = '3s';

alter role authenticated set statement_timeout = '8s';

-- A password-only session of a user with a verified second factor sees and changes nothing. The
-- policies are restrictive, so they narrow every other policy instead of widening any.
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
