-- The secret rules in one function body. The text is widened to UTF-16 and lower-cased once for every
-- rule that reads it, each rule first tests a cheap condition that all of its matches need, and the
-- helpers (each a call with its own settings) run only for texts that pass it. The rules, their order
-- and their verdicts are the same.
create or replace function private.red_rule(p_text text) returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v_lower text;
  v_app text;
  v_pieces text[];
  v_piece text;
  v_listed text[];
  v_run integer;
  v_longest integer;
begin
  if p_text is null or p_text !~ ('[^' || private.red_ws() || ']') then
    return null;
  end if;
  if strpos(p_text, '-----BEGIN ') > 0 and p_text ~ '-----BEGIN [A-Z ]*PRIVATE KEY-----' then
    return 'R1';
  end if;
  -- Every card candidate holds thirteen digits with at most one space or hyphen between two of them.
  if p_text ~ '[0-9](?:[ -]?[0-9]){12}' and private.red_rule_card(p_text) then
    return 'R3';
  end if;

  -- The UTF-16 view, ASCII lower-cased (R4, R5), then lower-cased as the app does (R2, LABEL).
  -- Under the "C" collation lower() changes the ASCII letters only, as translate() did, at a fraction
  -- of its cost.
  v_lower := lower(regexp_replace(p_text, '[\U00010000-\U0010FFFF]', U&'\E000\E000', 'g') collate "C");
  if strpos(v_lower, 'otpauth://') > 0 then
    return 'R4';
  end if;
  -- The constant parts of these patterns are folded once, when the expression is first planned.
  if v_lower ~ '[a-z2-7]{16}'
     and v_lower ~ replace(
       private.red_labels_re() ||
       '(?![a-z0-9_])[^\n\r\u2028\u2029]{0,40}(?<![a-z0-9_])(?:[a-z2-7]{32}|[a-z2-7]{16})(?![a-z0-9_])',
       'WS', private.red_ws()) then
    return 'R4';
  end if;
  -- The shortest key is "0x" and 64 hexadecimal digits.
  if length(v_lower) >= 66
     and (v_lower ~ '0x[0-9a-f]{64}(?![0-9a-f])'
          or v_lower ~ '(?<![a-z0-9_])(?:wallet|key|seed)(?![a-z0-9_])[^\n\r\u2028\u2029]{0,40}(?<![a-z0-9_])[0-9a-f]{64}(?![a-z0-9_])') then
    return 'R5';
  end if;

  v_app := replace(replace(v_lower, U&'\0130', U&'i\0307'), U&'\212A', 'k');
  -- R2: twelve listed words in a row. A listed word has three to eight letters, so a phrase is at least
  -- 47 characters long and the list is read only for a run of twelve words of those lengths. Splitting
  -- the UTF-16 view gives the same words as the text itself: its stand-ins are separators too.
  if length(v_app) >= 47 then
    v_pieces := regexp_split_to_array(v_app, '[^a-z]+');
    v_run := 0;
    v_longest := 0;
    foreach v_piece in array v_pieces loop
      continue when v_piece = '';
      if length(v_piece) between 3 and 8 then
        v_run := v_run + 1;
        v_longest := greatest(v_longest, v_run);
      else
        v_run := 0;
      end if;
    end loop;
    if v_longest >= 12 then
      select array_agg(w.word) into v_listed from private.bip39_words w where w.word = any (v_pieces);
      v_run := 0;
      foreach v_piece in array v_pieces loop
        continue when v_piece = '';
        if v_piece = any (v_listed) then
          v_run := v_run + 1;
          if v_run >= 12 then
            return 'R2';
          end if;
        else
          v_run := 0;
        end if;
      end loop;
    end if;
  end if;

  if v_app ~ (replace(private.red_labels_re(), 'WS', private.red_ws()) || '(?![a-z0-9_])')
     and private.red_rule_label(p_text) then
    return 'LABEL';
  end if;
  return null;
end
$$;
