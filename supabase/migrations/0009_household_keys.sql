-- Versioned household keys that wrap the documents' file keys. They are stored only wrapped by the
-- master key, which is a setting of the edge functions and never reaches the database.
create table private.household_keys (
  household_id uuid not null references public.households (id) on delete cascade,
  version integer not null check (version >= 1),
  wrapped_key text not null,
  wrap_nonce text not null,
  created_at timestamptz not null default now(),
  primary key (household_id, version)
);
revoke all on private.household_keys from public, anon, authenticated, service_role;

-- The key of one version, or the newest when no version is given; null when there is none.
create or replace function public.svc_household_key(p_household_id uuid, p_version integer default null)
returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('version', k.version, 'wrapped_key', k.wrapped_key, 'wrap_nonce', k.wrap_nonce)
  from private.household_keys k
  where k.household_id = p_household_id and (p_version is null or k.version = p_version)
  order by k.version desc
  limit 1
$$;

-- Stores a first key for a household unless another request stored one first, and answers the key
-- that is kept, so two concurrent first uploads agree on one key.
create or replace function public.svc_household_key_create(p_household_id uuid, p_wrapped_key text, p_wrap_nonce text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.households where id = p_household_id) then
    raise exception 'Unknown household.' using errcode = 'P0001';
  end if;
  insert into private.household_keys (household_id, version, wrapped_key, wrap_nonce)
  values (p_household_id, 1, p_wrapped_key, p_wrap_nonce)
  on conflict do nothing;
  return public.svc_household_key(p_household_id, null);
end
$$;

revoke execute on function public.svc_household_key(uuid, integer), public.svc_household_key_create(uuid, text, text)
  from public, anon, authenticated;
grant execute on function public.svc_household_key(uuid, integer), public.svc_household_key_create(uuid, text, text)
  to service_role;
