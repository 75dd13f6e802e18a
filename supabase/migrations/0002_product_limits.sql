-- The product limits and their texts, in one place: the triggers raise with these texts and the app
-- reads them from here (or from the refusal), so neither the number nor the wording lives in the app.
-- Every limit, the item limit included, is read from product_limits(), and every refusal over a limit
-- carries the hint "product_limit: <kind>", which the app recognizes whatever the wording.
--
-- The limit functions are stable, not immutable: an immutable call is folded into the cached plans of
-- the triggers, so a changed limit would not reach sessions that had already used the old one.
create or replace function public.product_limits() returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'households', jsonb_build_object(
      'limit', 3,
      'message', 'You''re already part of 3 households — the most the beta supports.'),
    'members', jsonb_build_object(
      'limit', 10,
      'message', 'You''ve reached the beta limit of 10 Members.'),
    'named_people', jsonb_build_object(
      'limit', 10,
      'message', 'You''ve reached the beta limit of 10 Named People.'),
    'items', jsonb_build_object(
      'limit', 500,
      'message', 'Your household has reached the beta limit of 500 items. Archiving an item won''t free up space, but deleting one for good will.')
  )
$$;

grant execute on function public.product_limits() to anon, authenticated, service_role;

create or replace function private.product_limit(p_kind text) returns integer
language sql stable
set search_path = ''
as $$
  select (public.product_limits() -> p_kind ->> 'limit')::integer
$$;

create or replace function private.product_limit_message(p_kind text) returns text
language sql stable
set search_path = ''
as $$
  select public.product_limits() -> p_kind ->> 'message'
$$;

-- The one refusal over a limit: its text from product_limits(), its kind in the hint.
create or replace function private.refuse_over_limit(p_kind text) returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception '%', private.product_limit_message(p_kind)
    using errcode = 'P0001', hint = 'product_limit: ' || p_kind;
end
$$;

-- The people limit an invite of this role counts against.
create or replace function private.invite_limit_kind(p_role text) returns text
language sql immutable
set search_path = ''
as $$
  select case p_role when 'member' then 'members' else 'named_people' end
$$;
