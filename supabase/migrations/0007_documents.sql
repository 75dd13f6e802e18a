-- Documents: encrypted on the phone, stored as opaque objects at "<household id>/<document id>" in a
-- private bucket; the row keeps the wrapped file key that only the backend can unwrap.
create table public.documents (
  id uuid primary key,
  household_id uuid not null references public.households (id) on delete cascade,
  -- Deleting an item deletes its documents.
  item_id uuid references public.life_map_items (id) on delete cascade,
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

-- A stored document is written once: nobody overwrites or changes its object, so what the owner
-- uploaded is what everyone opens. A replacement is a new document. An object too short to hold the
-- nonce and the tag of the encryption is no document at all.

create or replace function private.household_documents_write_once() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    if old.bucket_id = 'household-documents' or new.bucket_id = 'household-documents' then
      raise exception 'A stored document cannot be replaced or changed; upload it as a new document.'
        using errcode = '42501';
    end if;
    return new;
  end if;
  -- The size is known once the bytes are stored (a permission check before the upload has none yet).
  if new.bucket_id = 'household-documents' and new.metadata ? 'size'
     and (new.metadata ->> 'size') ~ '^\d+$' and (new.metadata ->> 'size')::bigint < 28 then
    raise exception 'This file is not an encrypted document.' using errcode = '22023';
  end if;
  return new;
end
$$;

create trigger household_documents_write_once before insert or update on storage.objects
  for each row execute function private.household_documents_write_once();

-- A document row describes a file already stored: its object must be at the row's path, and the
-- object holds the file's bytes behind a 12-byte nonce and before a 16-byte tag, so its size is the
-- row's byte_size plus 28. A row that points at nothing, or at an object of another size, would open
-- as a broken download.
create or replace function private.documents_object_stored() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not exists (
    select 1 from storage.objects o
     where o.bucket_id = new.storage_bucket and o.name = new.storage_path
       and (o.metadata ->> 'size') ~ '^\d+$' and (o.metadata ->> 'size')::bigint = new.byte_size + 28
  ) then
    raise exception 'Upload the document''s file before its details: no stored file of this size is at its path.'
      using errcode = 'P0001', hint = 'document_not_stored';
  end if;
  return new;
end
$$;

create trigger documents_object_stored before insert on public.documents
  for each row execute function private.documents_object_stored();

-- Documents the household manages: members rename them, file them under a kind and give them an
-- expiry date; the uploader or an Owner deletes one for good. Deleting an item deletes its documents.
-- A deleted document's stored object is queued for removal through the storage service (objects are
-- never deleted behind its back); "document-cleanup" drains the queue and sweeps objects that no
-- document has pointed at for a day (an upload whose row was never written).

-- The stored content and its key stay as uploaded: only what the household calls the document changes.
grant update (title, doc_kind, expiry_date) on public.documents to authenticated;
grant delete on public.documents to authenticated;

create policy documents_update on public.documents for update to authenticated
  using (household_id in (select private.my_household_ids()))
  with check (household_id in (select private.my_household_ids()));

create policy documents_delete on public.documents for delete to authenticated
  using (household_id in (select private.my_household_ids())
         and (uploaded_by = (select auth.uid()) or private.is_owner(household_id)));

create or replace function private.documents_title_is_clean() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.title ~ '[[:cntrl:]]' then
    raise exception 'A document''s name cannot hold control characters.' using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger documents_title_is_clean before insert or update of title on public.documents
  for each row execute function private.documents_title_is_clean();

create table private.document_object_removals (
  bucket_id text not null,
  name text not null,
  household_id uuid not null,
  queued_at timestamptz not null default now(),
  primary key (bucket_id, name)
);

revoke all on private.document_object_removals from public, anon, authenticated, service_role;

create or replace function private.documents_after_delete() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.document_object_removals (bucket_id, name, household_id)
  values (old.storage_bucket, old.storage_path, old.household_id)
  on conflict do nothing;
  -- A household being deleted takes its log with it.
  if exists (select 1 from public.households h where h.id = old.household_id) then
    perform private.audit(old.household_id, 'document.deleted', old.id::text,
                          jsonb_build_object('title', old.title, 'item_id', old.item_id));
  end if;
  return null;
end
$$;

create trigger documents_after_delete after delete on public.documents
  for each row execute function private.documents_after_delete();

-- The objects to remove now: those of deleted documents, the caller's own object of a document that
-- was never recorded (p_document_id), and objects no document has pointed at for a day. All
-- households when p_household_id is null.
create or replace function public.svc_document_removals(
  p_household_id uuid default null,
  p_user_id uuid default null,
  p_document_id uuid default null,
  p_limit integer default 500
) returns table (bucket_id text, name text)
language sql stable security definer
set search_path = ''
as $$
  select r.bucket_id, r.name from (
    select q.bucket_id, q.name
      from private.document_object_removals q
     where p_household_id is null or q.household_id = p_household_id
    union
    select o.bucket_id, o.name
      from storage.objects o
     where o.bucket_id = 'household-documents'
       and (p_household_id is null or private.path_household_id(o.name) = p_household_id)
       and not exists (select 1 from public.documents d
                        where d.storage_bucket = o.bucket_id and d.storage_path = o.name)
       and (o.created_at < now() - interval '1 day'
            or (p_document_id is not null and p_user_id is not null
                and o.name = p_household_id::text || '/' || p_document_id::text
                and coalesce(o.owner_id, o.owner::text) = p_user_id::text))
  ) r
  order by r.name
  limit greatest(1, least(coalesce(p_limit, 500), 1000))
$$;

create or replace function public.svc_document_removals_done(p_bucket_id text, p_names text[])
returns void
language sql security definer
set search_path = ''
as $$
  delete from private.document_object_removals q where q.bucket_id = p_bucket_id and q.name = any(p_names)
$$;

revoke execute on function public.svc_document_removals(uuid, uuid, uuid, integer),
  public.svc_document_removals_done(text, text[]) from public, anon, authenticated;

grant execute on function public.svc_document_removals(uuid, uuid, uuid, integer),
  public.svc_document_removals_done(text, text[]) to service_role;
