-- Documents the household manages: members rename them, file them under a kind and give them an
-- expiry date; the uploader or an Owner deletes one for good. Deleting an item deletes its documents.
-- A deleted document's stored object is queued for removal through the storage service (objects are
-- never deleted behind its back); "document-cleanup" drains the queue and sweeps objects that no
-- document has pointed at for a day (an upload whose row was never written).

alter table public.documents drop constraint documents_item_id_fkey;
alter table public.documents add constraint documents_item_id_fkey
  foreign key (item_id) references public.life_map_items (id) on delete cascade;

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

-- Hosted: pg_cron calls "document-cleanup" every 15 minutes through pg_net, with the project's
-- address and a key the function accepts from Vault ("kelmora_project_url",
-- "kelmora_document_cleanup_key"); without them the call is skipped.
do $do$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_net')
     and exists (select 1 from pg_namespace where nspname = 'vault') then
    create extension if not exists pg_cron;
    create extension if not exists pg_net;
    execute $fn$
      create or replace function private.run_document_cleanup() returns bigint
      language plpgsql security definer
      set search_path = ''
      as $body$
      declare
        v_url text;
        v_key text;
      begin
        select decrypted_secret into v_url from vault.decrypted_secrets where name = 'kelmora_project_url';
        select decrypted_secret into v_key from vault.decrypted_secrets where name = 'kelmora_document_cleanup_key';
        if v_url is null or v_key is null then
          return null;
        end if;
        return net.http_post(
          url := rtrim(v_url, '/') || '/functions/v1/document-cleanup',
          headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key),
          body := '{}'::jsonb,
          timeout_milliseconds := 60000);
      end
      $body$
    $fn$;
    execute 'revoke execute on function private.run_document_cleanup() from public, anon, authenticated';
    perform cron.schedule('kelmora-document-cleanup', '*/15 * * * *', 'select private.run_document_cleanup()');
  end if;
end
$do$;
