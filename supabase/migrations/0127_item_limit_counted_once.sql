-- An item insert counts its household's items once, under the household's lock, instead of three
-- times. A full household still gets the limit refusal before any other refusal: the count is made
-- early only on the way to another refusal. The notice that a household has filled its last place is
-- looked for only after an insert that may have filled it.

-- The limit refusal, when the household is full (an unlocked count: it only decides which refusal an
-- insert that is refused anyway gets).
create or replace function private.refuse_when_items_full(p_household_id uuid, p_limit integer) returns void
language plpgsql
set search_path = ''
as $$
begin
  if (select count(*) from public.life_map_items where household_id = p_household_id) >= p_limit then
    perform private.refuse_over_limit('items');
  end if;
end
$$;

-- The secret rules over a flat JSON object read its string values in one pass over it.
create or replace function private.red_rule_json(p_value jsonb) returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v_rule text;
  v_text text;
  v_nested boolean;
  v_texts text[];
begin
  if p_value is null then
    return null;
  end if;
  if jsonb_typeof(p_value) = 'object' then
    select coalesce(bool_or(jsonb_typeof(e.value) in ('object', 'array')), false),
           array_agg(e.value #>> '{}' order by e.ord) filter (where jsonb_typeof(e.value) = 'string')
      into v_nested, v_texts
      from jsonb_each(p_value) with ordinality e(key, value, ord);
    if not v_nested then
      foreach v_text in array coalesce(v_texts, '{}') loop
        v_rule := private.red_rule(v_text);
        if v_rule is not null then
          return v_rule;
        end if;
      end loop;
      return null;
    end if;
  end if;
  if private.json_nests_deeper_than(p_value, 16) then
    raise exception 'This value nests too deeply.'
      using errcode = '22023',
            detail = 'JSON values may nest at most 16 levels.';
  end if;
  for v_text in
    select s #>> '{}' from jsonb_path_query(p_value, 'strict $.** ? (@.type() == "string")') as s
  loop
    v_rule := private.red_rule(v_text);
    if v_rule is not null then
      return v_rule;
    end if;
  end loop;
  return null;
end
$$;

create or replace function private.items_before_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_insert boolean := tg_op = 'INSERT';
  v_limit integer;
  v_count bigint;
  v_tag text;
  v_rule text;
  v_flat boolean;
begin
  if v_insert then
    v_limit := private.product_limit('items');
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

  -- Every refusal of an insert below first gives way to the limit's own.
  if (v_insert or new.owner_id <> old.owner_id)
     and not exists (select 1 from public.household_members m
                     where m.household_id = new.household_id and m.user_id = new.owner_id) then
    if v_insert then
      perform private.refuse_when_items_full(new.household_id, v_limit);
    end if;
    raise exception 'The owner must be an Owner or Member of this household.' using errcode = 'P0001';
  end if;
  if new.backup_owner_id is not null
     and (v_insert or new.backup_owner_id is distinct from old.backup_owner_id)
     and not exists (select 1 from public.household_members m
                     where m.household_id = new.household_id and m.user_id = new.backup_owner_id) then
    if v_insert then
      perform private.refuse_when_items_full(new.household_id, v_limit);
    end if;
    raise exception 'The backup must be an Owner or Member of this household.' using errcode = 'P0001';
  end if;

  -- The refusal is called only for a field that matched a rule.
  if v_insert or new.title is distinct from old.title then
    v_rule := private.red_rule(new.title);
    if v_rule is not null then
      if v_insert then
        perform private.refuse_when_items_full(new.household_id, v_limit);
      end if;
      perform private.refuse_secret(v_rule, 'title');
    end if;
  end if;
  if v_insert or new.notes is distinct from old.notes then
    v_rule := private.red_rule(new.notes);
    if v_rule is not null then
      if v_insert then
        perform private.refuse_when_items_full(new.household_id, v_limit);
      end if;
      perform private.refuse_secret(v_rule, 'notes');
    end if;
  end if;
  if v_insert or new.details is distinct from old.details then
    -- Only details that nest can be refused for their depth.
    if v_insert then
      v_flat := jsonb_typeof(new.details) = 'object'
                and not jsonb_path_exists(new.details, 'strict $.* ? (@.type() == "object" || @.type() == "array")');
      if not v_flat then
        perform private.refuse_when_items_full(new.household_id, v_limit);
      end if;
    end if;
    v_rule := private.red_rule_json(new.details);
    if v_rule is not null then
      if v_insert then
        perform private.refuse_when_items_full(new.household_id, v_limit);
      end if;
      perform private.refuse_secret(v_rule, 'details');
    end if;
  end if;
  if v_insert or new.tags is distinct from old.tags then
    foreach v_tag in array new.tags loop
      v_rule := private.red_rule(v_tag);
      if v_rule is not null then
        if v_insert then
          perform private.refuse_when_items_full(new.household_id, v_limit);
        end if;
        perform private.refuse_secret(v_rule, 'tags');
      end if;
    end loop;
  end if;

  new.coverage_areas := private.item_coverage(
    new.item_type, new.details, new.notes, not v_insert and private.item_has_document(new.id));

  -- The exact count under the household's lock comes last, so concurrent inserts run their checks
  -- side by side and hold the lock only from here to the end of their transaction.
  if v_insert then
    perform private.lock_counter('items', new.household_id);
    v_count := (select count(*) from public.life_map_items where household_id = new.household_id);
    if v_count >= v_limit then
      perform private.refuse_over_limit('items');
    end if;
    -- This insert may fill the last place: the notice after it is looked for (to the end of the
    -- transaction, as only inserts holding this lock can add items).
    if v_count + 1 >= v_limit then
      perform set_config('kelmora.items_near_limit', 'on', true);
    end if;
  end if;
  return new;
end
$$;

-- Without the setting no household can have become full, and the trigger is not called.
drop trigger items_limit_reached on public.life_map_items;
create trigger items_limit_reached after insert on public.life_map_items
  for each row when (current_setting('kelmora.items_near_limit', true) = 'on')
  execute function private.items_limit_reached();
