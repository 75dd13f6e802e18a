-- A person's own account: exporting a household's Life Map and deleting the account. Both need a
-- recent sign-in, told by the newest authentication time in the session's claims.
create or replace function private.recently_authenticated(p_claims jsonb, p_within_seconds integer)
returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(
    (select max((e ->> 'timestamp')::numeric)
       from pg_catalog.jsonb_array_elements(
              case when pg_catalog.jsonb_typeof(p_claims -> 'amr') = 'array' then p_claims -> 'amr'
                   else '[]'::jsonb end) e
      where pg_catalog.jsonb_typeof(e -> 'timestamp') = 'number'),
    0) >= extract(epoch from now()) - p_within_seconds
$$;

-- How long a sign-in counts as fresh for the actions that need one.
create or replace function private.step_up_seconds() returns integer
language sql immutable
set search_path = ''
as $$
  select 600
$$;

-- ---------------------------------------------------------------------------------------------
-- Export: the Life Map of one household for its owners and members. It carries everything a named
-- person would need: every detail of each item (details hold no secrets: the secret rules refuse them
-- on write), the area it covers, its documents by title, kind and date, and the household's Owners and
-- Members by name.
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

-- ---------------------------------------------------------------------------------------------
-- Account deletion, driven by the "account-delete" function with the service key. The database part
-- runs in one transaction; stored objects of deleted households are kept here by name until the
-- function has removed them through the storage interface, so a retry finishes the work.
create table private.account_deletion_objects (
  user_id uuid not null,
  bucket_id text not null,
  name text not null,
  primary key (user_id, bucket_id, name)
);

revoke all on private.account_deletion_objects from public, anon, authenticated, service_role;

-- Households that stop the user from leaving: the only Owner where other Members remain
-- ("needs_new_owner"), or the only Owner or Member where Named People still stand by ("named_people").
create or replace function private.account_deletion_blockers(p_user_id uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('household_id', h.id, 'name', h.name, 'reason', b.reason)
                            order by lower(h.name), h.id), '[]'::jsonb)
    from public.household_members m
    join public.households h on h.id = m.household_id
    cross join lateral (
      select case
        when m.role = 'owner'
             and not exists (select 1 from public.household_members o
                              where o.household_id = m.household_id and o.role = 'owner' and o.user_id <> p_user_id)
             and exists (select 1 from public.household_members o
                         where o.household_id = m.household_id and o.user_id <> p_user_id)
          then 'needs_new_owner'
        when not exists (select 1 from public.household_members o
                         where o.household_id = m.household_id and o.user_id <> p_user_id)
             and exists (select 1 from public.named_people n
                         where n.household_id = m.household_id and n.user_id <> p_user_id)
          then 'named_people'
      end as reason
    ) b
   where m.user_id = p_user_id and b.reason is not null
$$;

create or replace function public.svc_account_delete(p_user_id uuid, p_aal text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_blockers jsonb;
  v_household uuid;
  v_role text;
  v_heir uuid;
  v_deleted uuid[] := '{}';
  v_left integer := 0;
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('account:' || p_user_id::text, 0));

  -- An account with an authenticator is deleted only from a session that used it.
  if coalesce(p_aal, 'aal1') <> 'aal2'
     and exists (select 1 from auth.mfa_factors f where f.user_id = p_user_id and f.status = 'verified') then
    return jsonb_build_object('status', 'second_factor_required');
  end if;

  v_blockers := private.account_deletion_blockers(p_user_id);
  if jsonb_array_length(v_blockers) > 0 then
    return jsonb_build_object('status', 'blocked', 'households', v_blockers);
  end if;

  -- Households where the user is the only person: gone, with everything in them.
  for v_household in
    select m.household_id from public.household_members m
     where m.user_id = p_user_id
       and not exists (select 1 from public.household_members o
                       where o.household_id = m.household_id and o.user_id <> p_user_id)
       and not exists (select 1 from public.named_people n
                       where n.household_id = m.household_id and n.user_id <> p_user_id)
  loop
    perform 1 from public.households where id = v_household for update;
    insert into private.account_deletion_objects (user_id, bucket_id, name)
    select p_user_id, o.bucket_id, o.name from storage.objects o
     where o.bucket_id = 'household-documents' and o.name like v_household::text || '/%'
    on conflict do nothing;
    delete from public.households where id = v_household;
    v_deleted := v_deleted || v_household;
  end loop;

  -- Households that go on: the membership ends, items move to an Owner who stays.
  for v_household, v_role in
    select m.household_id, m.role from public.household_members m where m.user_id = p_user_id
  loop
    perform 1 from public.households where id = v_household for update;
    select o.user_id into v_heir from public.household_members o
     where o.household_id = v_household and o.role = 'owner' and o.user_id <> p_user_id
     order by o.joined_at, o.user_id limit 1;

    perform set_config('kelmora.reassigning_items', 'on', true);
    update public.life_map_items i
       set owner_id = v_heir, needs_new_owner = true,
           backup_owner_id = case when i.backup_owner_id = v_heir then null else i.backup_owner_id end
     where i.household_id = v_household and i.owner_id = p_user_id;
    perform set_config('kelmora.reassigning_items', '', true);
    update public.life_map_items i set backup_owner_id = null
     where i.household_id = v_household and i.backup_owner_id = p_user_id;

    delete from public.household_members where household_id = v_household and user_id = p_user_id;
    perform private.audit(v_household, 'member.account_deleted', null, jsonb_build_object('role', v_role));
    v_left := v_left + 1;
  end loop;

  -- Named-person roles end.
  for v_household in
    select n.household_id from public.named_people n where n.user_id = p_user_id
  loop
    delete from public.named_people where household_id = v_household and user_id = p_user_id;
    perform private.audit(v_household, 'named_person.account_deleted', null, '{}'::jsonb);
    v_left := v_left + 1;
  end loop;

  -- The invites the user accepted carry their address and name into the households' history.
  update public.audit_log_entries a set metadata = a.metadata - 'email'
   where a.entity_id in (select i.id::text from public.invites i where i.accepted_by = p_user_id);
  delete from public.notification_feed f
   where f.kind = 'invite' and f.ref_id in (select i.id::text from public.invites i where i.accepted_by = p_user_id);
  delete from public.invites where accepted_by = p_user_id;

  -- What is left of the profile until the account itself goes.
  update public.profiles
     set push_tokens = '[]'::jsonb, notification_preferences = '{}'::jsonb
   where id = p_user_id;

  return jsonb_build_object(
    'status', 'ready',
    'deleted_households', to_jsonb(v_deleted),
    'left_households', v_left,
    'objects', coalesce((
      select jsonb_agg(jsonb_build_object('bucket_id', d.bucket_id, 'name', d.name) order by d.name)
        from private.account_deletion_objects d where d.user_id = p_user_id), '[]'::jsonb)
  );
end
$$;

-- The stored objects the function has removed.
create or replace function public.svc_account_delete_objects_done(p_user_id uuid, p_names text[])
returns void
language sql security definer
set search_path = ''
as $$
  delete from private.account_deletion_objects where user_id = p_user_id and name = any (p_names)
$$;

revoke execute on function public.svc_account_delete(uuid, text), public.svc_account_delete_objects_done(uuid, text[])
  from public, anon, authenticated;

grant execute on function public.svc_account_delete(uuid, text), public.svc_account_delete_objects_done(uuid, text[])
  to service_role;

-- The households that would stop the caller's account from being deleted, asked before anything is
-- typed or confirmed; the deletion itself checks again.
create or replace function public.my_account_deletion_blockers()
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
begin
  perform private.require_assurance();
  if v_uid is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  return private.account_deletion_blockers(v_uid);
end
$$;

revoke execute on function public.my_account_deletion_blockers() from public, anon, authenticated;
grant execute on function public.my_account_deletion_blockers() to authenticated, service_role;
