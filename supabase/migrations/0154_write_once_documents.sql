-- A stored document is written once: nobody overwrites or changes its object, so what the owner
-- uploaded is what everyone opens. A replacement is a new document. An object too short to hold the
-- nonce and the tag of the encryption is no document at all.

drop policy if exists household_documents_update on storage.objects;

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
