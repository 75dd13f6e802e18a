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
