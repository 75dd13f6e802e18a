-- A row's updated_at only ever rises, even when the server's clock steps back: the app's concurrency
-- check sends it back for equality, and an edit stamped earlier than the one it replaced would look
-- older than it is.
create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := clock_timestamp();
  if tg_op = 'UPDATE' and old.updated_at is not null and new.updated_at <= old.updated_at then
    new.updated_at := old.updated_at + interval '1 microsecond';
  end if;
  return new;
end
$$;

-- Items stamp updated_at in their write trigger; this one runs after it (triggers fire by name).
create or replace function private.items_updated_at_rises() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.updated_at <= old.updated_at then
    new.updated_at := old.updated_at + interval '1 microsecond';
  end if;
  return new;
end
$$;

create trigger zz_items_updated_at_rises before update on public.life_map_items
  for each row execute function private.items_updated_at_rises();
