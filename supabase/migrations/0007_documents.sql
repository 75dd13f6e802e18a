-- Documents: encrypted on the phone, stored as opaque objects at "<household id>/<document id>" in a
-- private bucket; the row keeps the wrapped file key that only the backend can unwrap.
create table public.documents (
  id uuid primary key,
  household_id uuid not null references public.households (id) on delete cascade,
  item_id uuid references public.life_map_items (id) on delete set null,
  title text not null check (btrim(title) <> '' and char_length(title) <= 255),
  doc_kind text not null default 'other'
    check (doc_kind in ('identity', 'legal', 'property', 'financial', 'insurance', 'medical', 'manual', 'other')),
  expiry_date date,
  storage_bucket text not null default 'household-documents' check (storage_bucket = 'household-documents'),
  storage_path text not null,
  mime_type text not null
    check (mime_type in ('image/jpeg', 'image/png', 'image/heic', 'image/webp', 'application/pdf')),
  byte_size bigint not null check (byte_size between 0 and 26214372),
  content_sha256 text not null check (content_sha256 ~ '^[0-9a-f]{64}$'),
  enc_algorithm text not null default 'AES-256-GCM' check (enc_algorithm = 'AES-256-GCM'),
  enc_key_version integer not null check (enc_key_version >= 1),
  wrapped_file_key text not null check (wrapped_file_key <> ''),
  wrap_nonce text not null check (wrap_nonce <> ''),
  status text not null default 'active' check (status in ('active', 'archived')),
  uploaded_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint documents_path_matches check (storage_path = household_id::text || '/' || id::text)
);

create index documents_household_idx on public.documents (household_id, item_id);

create index documents_item_idx on public.documents (item_id);

create trigger documents_touch before update on public.documents
  for each row execute function private.touch_updated_at();

create or replace function private.documents_before_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.item_id is not null and not exists (
    select 1 from public.life_map_items i where i.id = new.item_id and i.household_id = new.household_id
  ) then
    raise exception 'The item belongs to another household.' using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger documents_before_write before insert or update on public.documents
  for each row execute function private.documents_before_write();

create or replace function private.item_has_document(p_item_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.documents d where d.item_id = p_item_id and d.status = 'active')
$$;

-- A document added to or taken from an item changes what the item covers.
create or replace function private.documents_after_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_item uuid;
begin
  if tg_op = 'INSERT' then
    perform private.audit(new.household_id, 'document.uploaded', new.id::text,
                          jsonb_build_object('title', new.title, 'item_id', new.item_id));
  end if;
  foreach v_item in array array_remove(array[
      case when tg_op in ('INSERT', 'UPDATE') then new.item_id end,
      case when tg_op in ('UPDATE', 'DELETE') then old.item_id end], null) loop
    update public.life_map_items i
       set coverage_areas = private.item_coverage(i.item_type, i.details, i.notes, private.item_has_document(i.id))
     where i.id = v_item
       and i.coverage_areas is distinct from
           private.item_coverage(i.item_type, i.details, i.notes, private.item_has_document(i.id));
  end loop;
  return null;
end
$$;

create trigger documents_after_write after insert or update or delete on public.documents
  for each row execute function private.documents_after_write();

alter table public.documents enable row level security;

revoke all on public.documents from anon, authenticated;

grant all on public.documents to service_role;

grant select on public.documents to authenticated;

grant insert (id, household_id, item_id, title, doc_kind, expiry_date, storage_bucket, storage_path, mime_type,
              byte_size, content_sha256, enc_algorithm, enc_key_version, wrapped_file_key, wrap_nonce, uploaded_by)
  on public.documents to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Object storage: one private bucket; objects live under the household's id.
insert into storage.buckets (id, name, public, file_size_limit)
values ('household-documents', 'household-documents', false, 26214400)
on conflict (id) do update set public = false, file_size_limit = excluded.file_size_limit;

create or replace function private.is_member_of_path(p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     and private.is_member(private.try_uuid(split_part(p_name, '/', 1)))
$$;

grant execute on function private.is_member_of_path(text), private.item_has_document(uuid) to authenticated, service_role;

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

create policy documents_select on public.documents for select to authenticated
  using (household_id in (select private.my_household_ids()));

create policy documents_insert on public.documents for insert to authenticated
  with check (household_id in (select private.my_household_ids()) and uploaded_by = (select auth.uid()));

create policy household_documents_select on storage.objects for select to authenticated
  using (bucket_id = 'household-documents'
         and private.path_household_id(name) in (select private.my_household_ids()));

create policy household_documents_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'household-documents'
              and private.path_household_id(name) in (select private.my_household_ids()));

create policy household_documents_update on storage.objects for update to authenticated
  using (bucket_id = 'household-documents'
         and private.path_household_id(name) in (select private.my_household_ids()))
  with check (bucket_id = 'household-documents'
              and private.path_household_id(name) in (select private.my_household_ids()));
