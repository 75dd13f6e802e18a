-- The secret rules over a flat JSON object (the usual shape of an item's details) read its string
-- values directly: nothing in it can nest, so the depth walk and the path query are skipped. The
-- strings are the same and come in the same order; any other value takes the general walk.
create or replace function private.red_rule_json(p_value jsonb) returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v_rule text;
  v_text text;
begin
  if p_value is null then
    return null;
  end if;
  if jsonb_typeof(p_value) = 'object'
     and not exists (select 1 from jsonb_each(p_value) e where jsonb_typeof(e.value) in ('object', 'array')) then
    for v_text in
      select e.value #>> '{}' from jsonb_each(p_value) e where jsonb_typeof(e.value) = 'string'
    loop
      v_rule := private.red_rule(v_text);
      if v_rule is not null then
        return v_rule;
      end if;
    end loop;
    return null;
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

-- The UTF-16 view of a text is made once for the two rules that read it.
create or replace function private.red_rule(p_text text) returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v_utf16 text;
begin
  if p_text is null or p_text !~ ('[^' || private.red_ws() || ']') then
    return null;
  end if;
  if p_text ~ '-----BEGIN [A-Z ]*PRIVATE KEY-----' then return 'R1'; end if;
  if private.red_rule_card(p_text) then return 'R3'; end if;
  v_utf16 := private.red_utf16(p_text);
  if private.red_rule_otp(v_utf16) then return 'R4'; end if;
  if private.red_rule_hex(v_utf16) then return 'R5'; end if;
  if private.red_rule_seed_phrase(p_text) then return 'R2'; end if;
  if private.red_rule_label(p_text) then return 'LABEL'; end if;
  return null;
end
$$;
