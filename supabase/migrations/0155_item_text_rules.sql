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

-- The checks run in this order; the REST server's check of a request body follows the same order.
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

-- Refusals now name their rule and take its text from the rules.
drop function if exists private.refuse_too_long(text);
