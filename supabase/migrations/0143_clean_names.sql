-- Names shown to other people (a person's display name, a household's name) hold no control
-- characters and no text-direction marks, which could break a line or make a name read as another.
create or replace function private.name_is_clean(p_name text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_name is null
      or p_name !~ '[\x01-\x1f\x7f-\x9f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]'
$$;
grant execute on function private.name_is_clean(text) to anon, authenticated, service_role;

create or replace function private.names_clean() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_name text := pg_catalog.to_jsonb(new) ->> tg_argv[0];
begin
  if not private.name_is_clean(v_name) then
    raise exception 'Names can''t contain control characters or text-direction marks.'
      using errcode = 'P0001', hint = 'unclean_name';
  end if;
  return new;
end
$$;

create trigger profiles_name_clean before insert or update of display_name on public.profiles
  for each row execute function private.names_clean('display_name');
create trigger households_name_clean before insert or update of name on public.households
  for each row execute function private.names_clean('name');
