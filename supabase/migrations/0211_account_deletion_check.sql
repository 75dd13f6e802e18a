-- The households that would stop the caller's account from being deleted, asked before anything is
-- typed or confirmed; the deletion itself checks again.
create or replace function public.my_account_deletion_blockers()
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
begin
  perform private.require_assurance();
  if v_uid is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  return private.account_deletion_blockers(v_uid);
end
$$;

revoke execute on function public.my_account_deletion_blockers() from public, anon, authenticated;
grant execute on function public.my_account_deletion_blockers() to authenticated, service_role;
