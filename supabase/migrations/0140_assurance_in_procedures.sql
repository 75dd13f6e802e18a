-- Procedures that act for a signed-in user refuse a password-only session of a user who has a verified
-- second factor, as the table policies already do. The refusal carries the hint the app answers by
-- asking for the authenticator code. Every security-definer procedure in public calls this check
-- first; a procedure added later must too (a test walks the catalog).

create or replace function private.require_assurance() returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.assurance_ok() then
    raise exception 'Confirm it’s you with your authenticator, then try again.'
      using errcode = '42501', hint = 'reauthentication_required';
  end if;
end
$$;
revoke all on function private.require_assurance() from public;
grant execute on function private.require_assurance() to anon, authenticated, service_role;

-- Puts the check at the top of every security-definer procedure in public that an API role may call and
-- that does not call it yet. Definitions are taken from the catalog, so whatever the earlier
-- migrations left is what gains the check.
do $$
declare
  f record;
  v_def text;
  v_at integer;
  v_head text;
  v_body text;
begin
  for f in
    select p.oid, p.proname, l.lanname
      from pg_catalog.pg_proc p
      join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      join pg_catalog.pg_language l on l.oid = p.prolang
     where n.nspname = 'public'
       and p.prosecdef
       and p.prokind = 'f'
       and p.prorettype <> 'pg_catalog.trigger'::pg_catalog.regtype
       and (pg_catalog.has_function_privilege('authenticated', p.oid, 'execute')
            or pg_catalog.has_function_privilege('anon', p.oid, 'execute'))
       and p.prosrc !~ 'private\.require_assurance\(\)'
  loop
    v_def := pg_catalog.pg_get_functiondef(f.oid);
    v_at := pg_catalog.strpos(v_def, 'AS $function$');
    if v_at = 0 then
      raise exception 'public.% has an unexpected definition', f.proname;
    end if;
    v_head := pg_catalog.left(v_def, v_at + pg_catalog.length('AS $function$') - 1);
    v_body := pg_catalog.substr(v_def, v_at + pg_catalog.length('AS $function$'));
    if f.lanname = 'plpgsql' then
      if v_body !~* '\mbegin\M' then
        raise exception 'public.% has no body block', f.proname;
      end if;
      -- The first "begin" opens the body block (declarations come before it).
      v_body := pg_catalog.regexp_replace(v_body, '\mbegin\M', E'begin\n  perform private.require_assurance();', 'i');
    elsif f.lanname = 'sql' then
      v_body := E'\n  select private.require_assurance();' || v_body;
    else
      raise exception 'public.% is in %, which this check does not handle', f.proname, f.lanname;
    end if;
    execute v_head || v_body;
  end loop;
end
$$;
