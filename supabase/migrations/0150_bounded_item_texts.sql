-- Item texts are bounded before any rule reads them, and the labelled-secret rule reads a text in one
-- pass: a single request can no longer hold the database for seconds with a long, rule-heavy text.

-- The longest texts an item may hold. A real household never comes near them; the app counts down
-- to the same numbers.
create or replace function private.item_text_limits() returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object(
    'title', 120,            -- characters
    'notes', 5000,           -- characters
    'detail_text', 1000,     -- characters, each text inside details
    'instruction_body', 20000, -- characters, an instruction's "body"
    'tag', 50,               -- characters, each tag
    'details', 24000         -- characters of the details as JSON text
  )
$$;

create or replace function private.refuse_too_long(p_message text) returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception '%', p_message using errcode = 'P0001', hint = 'text_limit';
end
$$;

-- Runs before the item's other checks (triggers fire in name order), so an oversized text is refused
-- before a rule ever scans it.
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
    perform private.refuse_too_long('A title can be at most ' || (v_limits ->> 'title') || ' characters long.');
  end if;
  if char_length(new.notes) > (v_limits ->> 'notes')::integer then
    perform private.refuse_too_long('Notes can be at most 5,000 characters long.');
  end if;
  foreach v_tag in array coalesce(new.tags, '{}') loop
    if char_length(v_tag) > (v_limits ->> 'tag')::integer then
      perform private.refuse_too_long('A tag can be at most ' || (v_limits ->> 'tag') || ' characters long.');
    end if;
  end loop;
  if tg_op = 'UPDATE' and new.details is not distinct from old.details then
    return new;
  end if;
  -- The whole first: it bounds the walk over the parts.
  if char_length(new.details::text) > (v_limits ->> 'details')::integer then
    perform private.refuse_too_long('The details are too long: keep them under 24,000 characters in all.');
  end if;
  if new.item_type = 'instruction' and jsonb_typeof(new.details -> 'body') = 'string'
     and char_length(new.details ->> 'body') > v_body_max then
    perform private.refuse_too_long('Instructions can be at most 20,000 characters long.');
  end if;
  if jsonb_typeof(new.details) = 'object' then
    select exists (
      select 1 from jsonb_path_query(new.details, 'strict $.** ? (@.type() == "string")') with ordinality s(v, ord)
       where char_length(s.v #>> '{}') > v_detail_max
         -- an instruction's own body has its own, larger bound
         and not (new.item_type = 'instruction' and s.v is not distinct from new.details -> 'body'
                  and char_length(s.v #>> '{}') <= v_body_max)
    ) into v_too_long;
    if v_too_long then
      perform private.refuse_too_long('Each detail can be at most 1,000 characters long.');
    end if;
  end if;
  return new;
end
$$;

create trigger items_a_bounded_texts before insert or update on public.life_map_items
  for each row execute function private.items_bounded_texts();

-- LABEL in one pass. The labels are found by one global match and their places follow from the
-- lengths of the texts between them; every later look is a bounded window after a label, or the one
-- word that is the value (which the scan then skips). The verdicts are the same as before.
create or replace function private.red_rule_label(p_text text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  v_ws text := private.red_ws();
  -- The same set as single characters, for the character-by-character look.
  v_ws_set text := E'\t\n\u000b\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
  v_text text := private.red_app_lower(private.red_utf16(p_text));
  v_labels_re text := replace(private.red_labels_re(), 'WS', v_ws) || '(?![a-z0-9_])';
  v_chars text[];
  v_labels text[];
  v_gaps text[];
  v_runs text[];
  v_n int;
  v_i int;
  v_pos int := 1;
  v_from int := 1;
  v_s int;
  v_window text;
  v_variant text;
  v_label text;
  v_e int;
  v_q int;
  v_k int;
  v_end int;
  v_value text;
  v_found boolean;
  v_run_index int := 1;
  v_run_start int := 1;
begin
  if v_text !~ v_labels_re then
    return false;
  end if;
  v_chars := regexp_split_to_array(v_text, '');
  v_n := coalesce(array_length(v_chars, 1), 0);
  v_labels := array(select m[1] from regexp_matches(v_text, '(' || v_labels_re || ')', 'g') m);
  v_gaps := regexp_split_to_array(v_text, v_labels_re);
  for v_i in 1 .. coalesce(array_length(v_labels, 1), 0) loop
    v_pos := v_pos + char_length(v_gaps[v_i]);
    v_s := v_pos;
    v_pos := v_pos + char_length(v_labels[v_i]);
    continue when v_s < v_from;

    v_window := '';
    for v_k in v_s .. least(v_n, v_s + 15) loop
      v_window := v_window || v_chars[v_k];
    end loop;
    v_found := false;
    foreach v_variant in array private.red_label_variants() loop
      -- only the forms of the label that was found can match here
      continue when left(v_variant, 3) <> left(v_labels[v_i], 3);
      v_label := substring(v_window from '^' || replace(v_variant, 'WS', v_ws));
      continue when v_label is null;
      v_e := v_s + char_length(v_label);  -- first character after the label
      -- a word boundary must follow the label
      continue when v_e <= v_n and v_chars[v_e] ~ '[a-z0-9_]';
      -- nearest start of a run of six non-space characters within the next 40 characters of the line
      v_q := v_e;
      while v_q <= v_e + 40 loop
        exit when v_q + 5 > v_n;
        v_k := 0;
        while v_k < 6 and strpos(v_ws_set, v_chars[v_q + v_k]) = 0 loop
          v_k := v_k + 1;
        end loop;
        if v_k = 6 then
          v_found := true;
          exit;
        end if;
        exit when strpos(E'\n\r\u2028\u2029', v_chars[v_q]) > 0;
        v_q := v_q + 1;
      end loop;
      exit when v_found;
    end loop;
    if v_found then
      -- The value runs to the next space: it is the rest of the word it starts in.
      if v_runs is null then
        v_runs := array(select m[1] from regexp_matches(v_text, '[^' || v_ws || ']+|[' || v_ws || ']+', 'g') m);
      end if;
      while v_run_start + char_length(v_runs[v_run_index]) <= v_q loop
        v_run_start := v_run_start + char_length(v_runs[v_run_index]);
        v_run_index := v_run_index + 1;
      end loop;
      v_value := substr(v_runs[v_run_index], v_q - v_run_start + 1);
      v_end := v_q + char_length(v_value);
      if v_value !~ '(1password|lastpass|bitwarden|keepass|dashlane)'
         and v_value ~ '[0-9!@#$%^&*_+=/\\;,-]' then
        return true;
      end if;
      v_from := v_end;
    end if;
  end loop;
  return false;
end
$$;
