-- The area an item covers can be chosen in the editor ("coverage_area" in its details: an area, or
-- "none"); without a choice it still follows from the item's type and kind. An item with an active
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
