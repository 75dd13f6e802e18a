-- R2 as a single pass: split once, look each word up in the list's primary key, and stop at the
-- twelfth listed word in a row. Texts with fewer than twelve words never reach the lookups.
create or replace function private.red_rule_seed_phrase(p_text text) returns boolean
language plpgsql stable
set search_path = ''
as $$
declare
  v_pieces text[];
  v_piece text;
  v_run integer := 0;
begin
  if p_text is null then
    return false;
  end if;
  v_pieces := regexp_split_to_array(private.red_app_lower(p_text), '[^a-z]+');
  -- Empty pieces at either end count here, so this bound never drops a real phrase.
  if cardinality(v_pieces) < 12 then
    return false;
  end if;
  foreach v_piece in array v_pieces loop
    continue when v_piece = '';
    if exists (select 1 from private.bip39_words w where w.word = v_piece) then
      v_run := v_run + 1;
      if v_run >= 12 then
        return true;
      end if;
    else
      v_run := 0;
    end if;
  end loop;
  return false;
end
$$;
