-- Item writes call the refusal only for a field that matched a rule: a call per clean field was
-- most of the checks' time. Verdicts, messages and their order are the same.
create or replace function private.items_before_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_tag text;
  v_rule text;
begin
  if tg_op = 'INSERT' then
    -- A full household is refused before any other check, without waiting for the lock.
    if (select count(*) from public.life_map_items where household_id = new.household_id) >= 500 then
      raise exception 'Your household has reached the beta limit of 500 items. Archiving an item won''t free up space, but deleting one for good will.'
        using errcode = 'P0001';
    end if;
    new.needs_new_owner := false;
    new.updated_at := clock_timestamp();
    new.last_reviewed_at := coalesce(new.last_reviewed_at, now());
  else
    if new.household_id <> old.household_id or new.item_type <> old.item_type then
      raise exception 'An item keeps its household and type.' using errcode = 'P0001';
    end if;
    new.updated_at := clock_timestamp();
    -- A new owner chosen by a person settles the question; the backend's own reassignment (when
    -- someone leaves) flags the item instead.
    if new.owner_id <> old.owner_id
       and coalesce(current_setting('kelmora.reassigning_items', true), '') <> 'on' then
      new.needs_new_owner := false;
    end if;
  end if;

  if (tg_op = 'INSERT' or new.owner_id <> old.owner_id)
     and not exists (select 1 from public.household_members m
                     where m.household_id = new.household_id and m.user_id = new.owner_id) then
    raise exception 'The owner must be an Owner or Member of this household.' using errcode = 'P0001';
  end if;
  if new.backup_owner_id is not null
     and (tg_op = 'INSERT' or new.backup_owner_id is distinct from old.backup_owner_id)
     and not exists (select 1 from public.household_members m
                     where m.household_id = new.household_id and m.user_id = new.backup_owner_id) then
    raise exception 'The backup must be an Owner or Member of this household.' using errcode = 'P0001';
  end if;

  if tg_op = 'INSERT' or new.title is distinct from old.title then
    v_rule := private.red_rule(new.title);
    if v_rule is not null then
      perform private.refuse_secret(v_rule, 'title');
    end if;
  end if;
  if tg_op = 'INSERT' or new.notes is distinct from old.notes then
    v_rule := private.red_rule(new.notes);
    if v_rule is not null then
      perform private.refuse_secret(v_rule, 'notes');
    end if;
  end if;
  if tg_op = 'INSERT' or new.details is distinct from old.details then
    v_rule := private.red_rule_json(new.details);
    if v_rule is not null then
      perform private.refuse_secret(v_rule, 'details');
    end if;
  end if;
  if tg_op = 'INSERT' or new.tags is distinct from old.tags then
    foreach v_tag in array new.tags loop
      v_rule := private.red_rule(v_tag);
      if v_rule is not null then
        perform private.refuse_secret(v_rule, 'tags');
      end if;
    end loop;
  end if;

  new.coverage_areas := private.item_coverage(
    new.item_type, new.details, new.notes, tg_op = 'UPDATE' and private.item_has_document(new.id));

  -- The exact count under the household's lock comes last, so concurrent inserts run their checks
  -- side by side and hold the lock only from here to the end of their transaction.
  if tg_op = 'INSERT' then
    perform private.lock_counter('items', new.household_id);
    if (select count(*) from public.life_map_items where household_id = new.household_id) >= 500 then
      raise exception 'Your household has reached the beta limit of 500 items. Archiving an item won''t free up space, but deleting one for good will.'
        using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;
