-- The secret-rule walk over JSON values runs without recursion and refuses values nested deeper than
-- any the app writes, so one hostile value cannot exhaust the server's stack.
create or replace function private.json_nests_deeper_than(p_value jsonb, p_limit integer) returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  v_level jsonb[] := array[p_value];
  v_depth integer := 0;
begin
  loop
    -- The containers one level down, all at once: depth passes cost one query each.
    select array_agg(c.value) into v_level
      from unnest(v_level) as e(v)
      cross join lateral (
        select value from jsonb_each(case when jsonb_typeof(e.v) = 'object' then e.v end)
        union all
        select value from jsonb_array_elements(case when jsonb_typeof(e.v) = 'array' then e.v end)
      ) as c
     where jsonb_typeof(c.value) in ('object', 'array');
    exit when v_level is null;
    v_depth := v_depth + 1;
    if v_depth > p_limit then
      return true;
    end if;
  end loop;
  return false;
end
$$;

-- Every string inside a JSON value (object values and array elements, at any depth), in document order.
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

revoke all on function private.json_nests_deeper_than(jsonb, integer) from public;
grant execute on function private.json_nests_deeper_than(jsonb, integer) to service_role;
