-- The address an open invite was sent to, for the invite's own page: an account made from the link
-- starts with that address. Whoever holds the link's token was mailed at that address; a used, ended
-- or unknown token answers nothing.
create or replace function public.invite_address(p_token text)
returns text
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_assurance();
  return (
    select i.email
      from public.invites i
     where i.id = private.invite_by_token(p_token)
       and i.status = 'pending'
       and i.expires_at > now()
  );
end
$$;

revoke execute on function public.invite_address(text) from public, anon, authenticated;
grant execute on function public.invite_address(text) to anon, authenticated, service_role;
