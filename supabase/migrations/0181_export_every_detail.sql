-- The export carries everything a named person would need: every detail of each item (details hold
-- no secrets: the secret rules refuse them on write), the area it covers, its documents by title, kind
-- and date, and the household's Owners and Members by name.
create or replace function public.export_life_map(p_household_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_caller uuid := (select auth.uid());
  v_household record;
  v_types text[] := array['account', 'bill', 'policy', 'asset', 'contact', 'instruction'];
  v_groups jsonb;
  v_documents jsonb;
  v_people jsonb;
  v_items integer;
  v_docs integer;
begin
  perform private.require_assurance();
  if v_caller is null or not private.is_member(p_household_id) or not private.assurance_ok() then
    raise exception 'Only Owners and Members can export this household.' using errcode = '42501';
  end if;
  if not private.recently_authenticated(auth.jwt(), private.step_up_seconds()) then
    raise exception 'Confirm it''s you before exporting.' using errcode = '42501', hint = 'reauthentication_required';
  end if;

  select h.id, h.name into v_household from public.households h where h.id = p_household_id;

  select coalesce(jsonb_agg(jsonb_build_object('type', t.type, 'items', coalesce(g.items, '[]'::jsonb))
                            order by t.ord), '[]'::jsonb)
    into v_groups
    from unnest(v_types) with ordinality as t(type, ord)
    left join lateral (
      select jsonb_agg(jsonb_build_object(
               'id', i.id,
               'title', i.title,
               'item_type', i.item_type,
               'status', i.status,
               'owner', coalesce(nullif(btrim(o.display_name), ''), o.email, ''),
               'backup', case when b.id is not null then coalesce(nullif(btrim(b.display_name), ''), b.email, '') end,
               'coverage_areas', to_jsonb(i.coverage_areas),
               'details', i.details,
               'needs_new_owner', i.needs_new_owner,
               'last_reviewed_at', i.last_reviewed_at,
               'review_due_on', (i.last_reviewed_at + interval '365 days')::date,
               'notes', i.notes,
               'tags', to_jsonb(i.tags),
               'documents', coalesce((
                 select jsonb_agg(d.title order by d.title, d.id)
                   from public.documents d where d.item_id = i.id and d.status = 'active'), '[]'::jsonb),
               'document_list', coalesce((
                 select jsonb_agg(jsonb_build_object('title', d.title, 'doc_kind', d.doc_kind,
                                                     'added_on', d.created_at::date,
                                                     'expiry_date', d.expiry_date)
                                  order by d.title, d.id)
                   from public.documents d where d.item_id = i.id and d.status = 'active'), '[]'::jsonb)
             ) order by i.status, lower(i.title), i.id) as items
        from public.life_map_items i
        left join public.profiles o on o.id = i.owner_id
        left join public.profiles b on b.id = i.backup_owner_id
       where i.household_id = p_household_id and i.item_type = t.type
    ) g on true;

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', d.id,
           'title', d.title,
           'doc_kind', d.doc_kind,
           'expiry_date', d.expiry_date,
           'added_on', d.created_at::date,
           'status', d.status,
           'item_title', i.title
         ) order by lower(d.title), d.id), '[]'::jsonb)
    into v_documents
    from public.documents d
    left join public.life_map_items i on i.id = d.item_id
   where d.household_id = p_household_id;

  select coalesce(jsonb_agg(jsonb_build_object(
           'name', coalesce(nullif(btrim(p.display_name), ''), p.email, ''),
           'role', m.role
         ) order by m.role = 'member', m.joined_at, m.user_id), '[]'::jsonb)
    into v_people
    from public.household_members m
    join public.profiles p on p.id = m.user_id
   where m.household_id = p_household_id;

  select count(*) into v_items from public.life_map_items where household_id = p_household_id;
  select count(*) into v_docs from public.documents where household_id = p_household_id;
  perform private.audit(p_household_id, 'life_map.exported', null,
                        jsonb_build_object('item_count', v_items, 'document_count', v_docs));

  return jsonb_build_object(
    'household', jsonb_build_object('id', v_household.id, 'name', v_household.name),
    'exported_at', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'people', v_people,
    'item_types', v_groups,
    'documents', v_documents
  );
end
$$;

revoke execute on function public.export_life_map(uuid) from public, anon;

grant execute on function public.export_life_map(uuid) to authenticated;
