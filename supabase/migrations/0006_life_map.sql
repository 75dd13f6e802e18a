-- The Life Map: what keeps the household running, each with someone who manages it.
create table public.life_map_items (
  id uuid primary key default gen_random_uuid(),
  household_id uuid not null references public.households (id) on delete cascade,
  item_type text not null check (item_type in ('account', 'bill', 'policy', 'asset', 'contact', 'instruction')),
  title text not null check (btrim(title) <> '' and char_length(title) <= 120),
  owner_id uuid not null references public.profiles (id),
  backup_owner_id uuid references public.profiles (id) on delete set null,
  notes text check (char_length(notes) <= 5000),
  tags text[] not null default '{}' check (cardinality(tags) <= 10 and array_position(tags, null) is null),
  status text not null default 'active' check (status in ('active', 'archived')),
  coverage_areas text[] not null default '{}' check (coverage_areas <@ private.coverage_areas()),
  needs_new_owner boolean not null default false,
  details jsonb not null default '{}'::jsonb check (jsonb_typeof(details) = 'object'),
  last_reviewed_at timestamptz not null default now(),
  created_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index life_map_items_household_idx on public.life_map_items (household_id, status);

create index life_map_items_owner_idx on public.life_map_items (household_id, owner_id);

create index life_map_items_backup_idx on public.life_map_items (household_id, backup_owner_id);

-- The area an item covers can be chosen in the editor ("coverage_area" in its details: an area, or
-- "none"); without a choice it follows from the item's type and kind. An item with an active
-- document also covers Important Documents.
create or replace function private.item_coverage(p_item_type text, p_details jsonb, p_notes text, p_has_document boolean)
returns text[]
language plpgsql immutable
set search_path = ''
as $$
declare
  v_area text;
  v_kind text;
  v_words text;
  v_chosen text := p_details ->> 'coverage_area';
begin
  if v_chosen = 'none' then
    v_area := null;
  elsif v_chosen = any (private.coverage_areas()) then
    v_area := v_chosen;
  else
    case p_item_type
      when 'account' then
        v_kind := p_details ->> 'account_kind';
        v_area := case
          when v_kind = 'banking' then 'banking'
          when v_kind in ('savings', 'investment') then 'savings_investments'
          when v_kind = 'pension' then 'pensions'
          when v_kind = 'utility' then 'utilities'
          when v_kind in ('subscription', 'email', 'phone') then 'digital_life'
        end;
      when 'bill' then
        v_words := lower(coalesce(p_details ->> 'payee', '') || ' ' || coalesce(p_notes, ''));
        v_area := case when v_words ~ '(^|[^a-z])(rent|mortgage)' then 'mortgage_or_rent' else 'utilities' end;
      when 'policy' then
        v_kind := p_details ->> 'policy_kind';
        v_area := case
          when v_kind = 'home' then 'home_insurance'
          when v_kind in ('life', 'health') then 'life_health_insurance'
          when v_kind = 'auto' then 'vehicles'
        end;
      when 'asset' then
        v_kind := p_details ->> 'asset_kind';
        v_area := case
          when v_kind = 'property' then 'mortgage_or_rent'
          when v_kind = 'vehicle' then 'vehicles'
          when v_kind = 'digital' then 'digital_life'
        end;
      when 'contact' then
        v_area := 'key_contacts';
      when 'instruction' then
        v_area := 'wishes_instructions';
      else
        v_area := null;
    end case;
  end if;
  return array_remove(array[v_area, case when p_has_document then 'important_documents' end], null);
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

create trigger items_before_write before insert or update on public.life_map_items
  for each row execute function private.items_before_write();

create or replace function private.items_activity() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_meta jsonb;
begin
  if tg_op = 'DELETE' then
    -- The household itself may be going away, taking its log with it.
    if exists (select 1 from public.households where id = old.household_id) then
      perform private.audit(old.household_id, 'item.deleted', old.id::text,
                            jsonb_build_object('title', old.title, 'item_type', old.item_type));
    end if;
    return null;
  end if;
  v_meta := jsonb_build_object('title', new.title, 'item_type', new.item_type);
  if tg_op = 'INSERT' then
    perform private.audit(new.household_id, 'item.created', new.id::text, v_meta);
  else
    if new.status <> old.status then
      perform private.audit(new.household_id, case when new.status = 'archived' then 'item.archived' else 'item.restored' end,
                            new.id::text, v_meta);
    end if;
    if (new.title, new.owner_id, new.backup_owner_id, new.notes, new.tags, new.details)
       is distinct from (old.title, old.owner_id, old.backup_owner_id, old.notes, old.tags, old.details) then
      perform private.audit(new.household_id, 'item.updated', new.id::text, v_meta);
    elsif new.last_reviewed_at is distinct from old.last_reviewed_at and new.status = old.status then
      perform private.audit(new.household_id, 'item.reviewed', new.id::text, v_meta);
    end if;
  end if;
  return null;
end
$$;

create trigger items_activity after insert or update or delete on public.life_map_items
  for each row execute function private.items_activity();

-- The insert that fills the last free place tells the household it has reached the limit.
-- The insert that fills the last free place tells the household it has reached the limit.
create or replace function private.items_limit_reached() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if (select count(*) from public.life_map_items where household_id = new.household_id)
     = private.product_limit('items') then
    perform private.feed_limit_reached(new.household_id, 'items');
  end if;
  return null;
end
$$;

alter table public.life_map_items enable row level security;

revoke all on public.life_map_items from anon, authenticated;

grant all on public.life_map_items to service_role;

grant select, delete on public.life_map_items to authenticated;

grant insert (id, household_id, item_type, title, owner_id, backup_owner_id, notes, tags, coverage_areas,
              details, created_by, last_reviewed_at)
  on public.life_map_items to authenticated;

grant update (title, owner_id, backup_owner_id, notes, tags, details, status, last_reviewed_at)
  on public.life_map_items to authenticated;

create policy items_select on public.life_map_items for select to authenticated
  using (household_id in (select private.my_household_ids()));

create policy items_insert on public.life_map_items for insert to authenticated
  with check (household_id in (select private.my_household_ids()) and created_by = (select auth.uid()));

create policy items_update on public.life_map_items for update to authenticated
  using (household_id in (select private.my_household_ids()))
  with check (household_id in (select private.my_household_ids()));

create policy items_delete on public.life_map_items for delete to authenticated
  using (household_id in (select private.my_household_ids()));

create trigger zz_items_updated_at_rises before update on public.life_map_items
  for each row execute function private.items_updated_at_rises();

-- An item insert counts its household's items once, under the household's lock. A full household still gets the limit refusal before any other refusal: the count is made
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

create trigger items_limit_reached after insert on public.life_map_items
  for each row when (current_setting('kelmora.items_near_limit', true) = 'on')
  execute function private.items_limit_reached();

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

-- Item texts are bounded before any rule reads them: a single request cannot hold the database for
-- seconds with a long, rule-heavy text. A real household never comes near the limits; the app counts
-- down to the same numbers.
--
-- The item text limits and their refusals in one place, so the REST server can refuse an oversized
-- item from the request body alone with the very answer the trigger gives, and neither the numbers nor
-- the wording live anywhere else. Stable, not immutable: a changed rule must reach cached plans.
create or replace function private.item_text_rules() returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'code', 'P0001',
    'hint', 'text_limit',
    'limits', jsonb_build_object(
      'title', jsonb_build_object('limit', 120,
        'message', 'A title can be at most 120 characters long.'),
      'notes', jsonb_build_object('limit', 5000,
        'message', 'Notes can be at most 5,000 characters long.'),
      'tag', jsonb_build_object('limit', 50,
        'message', 'A tag can be at most 50 characters long.'),
      -- characters of the details as JSON text
      'details', jsonb_build_object('limit', 24000,
        'message', 'The details are too long: keep them under 24,000 characters in all.'),
      -- an instruction's "body"
      'instruction_body', jsonb_build_object('limit', 20000,
        'message', 'Instructions can be at most 20,000 characters long.'),
      -- each other text inside the details
      'detail_text', jsonb_build_object('limit', 1000,
        'message', 'Each detail can be at most 1,000 characters long.')
    )
  )
$$;

create or replace function private.item_text_limits() returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_object_agg(k, v -> 'limit') from jsonb_each(private.item_text_rules() -> 'limits') e(k, v)
$$;

create or replace function private.refuse_over_text_limit(p_kind text) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_rules jsonb := private.item_text_rules();
begin
  raise exception '%', v_rules -> 'limits' -> p_kind ->> 'message'
    using errcode = v_rules ->> 'code', hint = v_rules ->> 'hint';
end
$$;

-- Runs before the item's other checks (triggers fire in name order), so an oversized text is refused
-- before a rule ever scans it. The checks run in this order; the REST server's check of a request body
-- follows the same order.
create or replace function private.items_bounded_texts() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_limits jsonb := private.item_text_limits();
  v_detail_max integer := (v_limits ->> 'detail_text')::integer;
  v_body_max integer := (v_limits ->> 'instruction_body')::integer;
  v_tag text;
  v_too_long boolean;
begin
  if char_length(new.title) > (v_limits ->> 'title')::integer then
    perform private.refuse_over_text_limit('title');
  end if;
  if char_length(new.notes) > (v_limits ->> 'notes')::integer then
    perform private.refuse_over_text_limit('notes');
  end if;
  foreach v_tag in array coalesce(new.tags, '{}') loop
    if char_length(v_tag) > (v_limits ->> 'tag')::integer then
      perform private.refuse_over_text_limit('tag');
    end if;
  end loop;
  if tg_op = 'UPDATE' and new.details is not distinct from old.details then
    return new;
  end if;
  -- The whole first: it bounds the walk over the parts.
  if char_length(new.details::text) > (v_limits ->> 'details')::integer then
    perform private.refuse_over_text_limit('details');
  end if;
  if new.item_type = 'instruction' and jsonb_typeof(new.details -> 'body') = 'string'
     and char_length(new.details ->> 'body') > v_body_max then
    perform private.refuse_over_text_limit('instruction_body');
  end if;
  if jsonb_typeof(new.details) = 'object' then
    select exists (
      select 1 from jsonb_path_query(new.details, 'strict $.** ? (@.type() == "string")') s(v)
       where char_length(s.v #>> '{}') > v_detail_max
         -- an instruction's own body has its own, larger bound
         and not (new.item_type = 'instruction' and s.v is not distinct from new.details -> 'body'
                  and char_length(s.v #>> '{}') <= v_body_max)
    ) into v_too_long;
    if v_too_long then
      perform private.refuse_over_text_limit('detail_text');
    end if;
  end if;
  return new;
end
$$;

create trigger items_a_bounded_texts before insert or update on public.life_map_items
  for each row execute function private.items_bounded_texts();

