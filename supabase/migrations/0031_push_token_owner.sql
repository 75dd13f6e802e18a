-- A device token belongs to the app on one phone, whoever is signed in there now. When a profile gains
-- a token, every other profile loses it, so the previous user's pushes never reach the next user's
-- phone (a session that has already ended cannot take its own token off).
create index if not exists profiles_push_tokens_idx on public.profiles using gin (push_tokens jsonb_path_ops);

create or replace function private.profiles_push_token_owner() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_token text;
  v_old text[] := case when tg_op = 'UPDATE' then private.valid_push_tokens(old.push_tokens) else '{}' end;
begin
  foreach v_token in array private.valid_push_tokens(new.push_tokens) loop
    if not (v_token = any (v_old)) then
      perform private.drop_push_token(p.id, v_token)
         from public.profiles p
        where p.id <> new.id and p.push_tokens @> jsonb_build_array(jsonb_build_object('token', v_token));
    end if;
  end loop;
  return null;
end
$$;

create trigger profiles_push_token_owner after insert or update of push_tokens on public.profiles
  for each row execute function private.profiles_push_token_owner();
