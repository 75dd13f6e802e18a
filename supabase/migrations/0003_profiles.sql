-- One profile per account, made when the account is made; the app only reads it and writes three
-- of its columns.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text not null default '',
  email text,
  notification_preferences jsonb not null default '{"weekly_nudge_enabled": true}'::jsonb
    check (jsonb_typeof(notification_preferences) = 'object'),
  last_seen_notifications_at timestamptz,
  push_tokens jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger profiles_touch before update on public.profiles
  for each row execute function private.touch_updated_at();

create or replace function private.display_name_of(p_meta jsonb, p_email text) returns text
language sql immutable
set search_path = ''
as $$
  select coalesce(nullif(btrim(p_meta ->> 'display_name'), ''), nullif(split_part(coalesce(p_email, ''), '@', 1), ''), '')
$$;

create or replace function private.on_auth_user_created() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, display_name, email)
  values (new.id, private.display_name_of(new.raw_user_meta_data, new.email), new.email)
  on conflict (id) do nothing;
  return new;
end
$$;

create or replace function private.on_auth_user_updated() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.email is distinct from old.email
     or new.raw_user_meta_data -> 'display_name' is distinct from old.raw_user_meta_data -> 'display_name' then
    update public.profiles
       set email = new.email,
           display_name = private.display_name_of(new.raw_user_meta_data, new.email)
     where id = new.id;
  end if;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.on_auth_user_created();
create trigger on_auth_user_updated after update on auth.users
  for each row execute function private.on_auth_user_updated();

alter table public.profiles enable row level security;

revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
-- The app writes only these; a profile's name and address follow the account.
grant update (notification_preferences, last_seen_notifications_at, push_tokens) on public.profiles to authenticated;
grant all on public.profiles to service_role;
