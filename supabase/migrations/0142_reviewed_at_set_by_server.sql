-- When an item was last reviewed is the server's to say: a new item is reviewed as it is saved, and
-- "Still correct" (any change of the column from the app) stamps the time of the request. A client
-- cannot date a review into the future or the past, which would keep an item fresh in the score.
create or replace function private.items_reviewed_now() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Only writes through the API are restamped; jobs, seeds and procedures write what they mean.
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.last_reviewed_at := now();
  elsif new.last_reviewed_at is distinct from old.last_reviewed_at then
    new.last_reviewed_at := now();
  end if;
  return new;
end
$$;

create trigger items_reviewed_now before insert or update of last_reviewed_at on public.life_map_items
  for each row execute function private.items_reviewed_now();
