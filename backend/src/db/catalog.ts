// A normalised, ordered text of everything the migrations define in a database: objects, their full
// definitions, attributes and rights, and the rows they seed. Two databases built from migrations that
// mean the same have the same text, on the embedded engine and on PostgreSQL alike.
import type { Tx } from '../types';

/** Section name → entries, each a key and its definition text. */
export type Catalog = Record<string, Record<string, string>>;

// Platform and bookkeeping schemas that the migrations never shape.
const skipSchemas = `('pg_catalog', 'information_schema', 'pg_toast', 'supabase_migrations')`;
/**
 * Builds a SQL condition on a schema-name column; `col` is spliced in, so it must be a fixed
 * expression. The two patterns drop the per-session temporary schemas, such as `pg_temp_3`, whose
 * presence depends on who is connected.
 */
const userSchema = (col: string) =>
  `${col} not in ${skipSchemas} and ${col} not like 'pg_temp_%' and ${col} not like 'pg_toast_temp_%'`;

// Owners and grantees by name; the privilege a newer server adds to every table owner is left out so
// that servers of different versions agree.
const aclText = (acl: string, kind: string, owner: string) => `coalesce((
    select string_agg(format('%s:%s%s', case when a.grantee = 0 then 'PUBLIC' else pg_get_userbyid(a.grantee) end,
             a.privilege_type, case when a.is_grantable then '*' else '' end), ' '
           order by case when a.grantee = 0 then 'PUBLIC' else pg_get_userbyid(a.grantee) end, a.privilege_type)
      from aclexplode(coalesce(${acl}, acldefault((${kind})::"char", ${owner}))) a
     where a.privilege_type <> 'MAINTAIN'), '')`;

/**
 * Each query returns `key` and `def`, built from names instead of oids, since oids differ between
 * databases; lists are aggregated in a fixed order for the same reason. Not-null constraints
 * (`contype` 'n') are left out because only newer servers store them that way, and `columns`
 * already records the flag. Aggregates get no body, as `pg_get_functiondef` fails on them.
 * Composite types count only when standalone, not as the row type of a table.
 */
const sections: Record<string, string> = {
  extensions: `
    select e.extname as key, format('schema=%s', n.nspname) as def
      from pg_extension e join pg_namespace n on n.oid = e.extnamespace
     where e.extname <> 'plpgsql'`,
  schemas: `
    select n.nspname as key,
           format('owner=%s acl=%s', pg_get_userbyid(n.nspowner), ${aclText('n.nspacl', `'n'`, 'n.nspowner')}) as def
      from pg_namespace n
     where ${userSchema('n.nspname')}`,
  roles: `
    select r.rolname as key,
           format('login=%s inherit=%s bypassrls=%s createrole=%s settings=%s member_of=%s', r.rolcanlogin,
             r.rolinherit, r.rolbypassrls, r.rolcreaterole,
             coalesce((select string_agg(x, ',' order by x) from pg_db_role_setting s, unnest(s.setconfig) x
                        where s.setrole = r.oid
                          and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))), ''),
             coalesce((select string_agg(g.rolname, ',' order by g.rolname) from pg_auth_members m
                         join pg_roles g on g.oid = m.roleid where m.member = r.oid), '')) as def
      from pg_roles r
     where r.rolname not like 'pg\\_%' and not r.rolsuper`,
  types: `
    select format('%s.%s', n.nspname, t.typname) as key,
           format('kind=%s owner=%s%s%s%s', t.typtype, pg_get_userbyid(t.typowner),
             case when t.typtype = 'e' then ' labels=' || (select string_agg(enumlabel, ',' order by enumsortorder)
                                                             from pg_enum where enumtypid = t.oid) else '' end,
             case when t.typtype = 'd' then format(' base=%s notnull=%s default=%s checks=%s',
                    format_type(t.typbasetype, t.typtypmod), t.typnotnull, coalesce(t.typdefault, ''),
                    coalesce((select string_agg(pg_get_constraintdef(c.oid), ' ; ' order by c.conname)
                                from pg_constraint c where c.contypid = t.oid), '')) else '' end,
             case when t.typtype = 'c' then ' attrs=' || (select string_agg(format('%s %s', a.attname,
                    format_type(a.atttypid, a.atttypmod)), ', ' order by a.attnum)
                    from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) else '' end) as def
      from pg_type t join pg_namespace n on n.oid = t.typnamespace
     where ${userSchema('n.nspname')}
       and (t.typtype in ('e', 'd') or (t.typtype = 'c' and (select relkind from pg_class where oid = t.typrelid) = 'c'))`,
  relations: `
    select format('%s.%s', n.nspname, c.relname) as key,
           format('kind=%s owner=%s persistence=%s rls=%s force_rls=%s options=%s acl=%s', c.relkind,
             pg_get_userbyid(c.relowner), c.relpersistence, c.relrowsecurity, c.relforcerowsecurity,
             coalesce(array_to_string(c.reloptions, ','), ''),
             ${aclText('c.relacl', `case when c.relkind = 'S' then 's' else 'r' end`, 'c.relowner')}) as def
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where ${userSchema('n.nspname')} and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')`,
  columns: `
    select format('%s.%s.%s', n.nspname, c.relname, a.attname) as key,
           format('%s type=%s notnull=%s default=%s identity=%s generated=%s collation=%s acl=%s', a.attnum,
             format_type(a.atttypid, a.atttypmod), a.attnotnull,
             coalesce(pg_get_expr(d.adbin, d.adrelid), ''), a.attidentity, a.attgenerated,
             coalesce((select collname from pg_collation where oid = a.attcollation and collname <> 'default'), ''),
             case when a.attacl is null then '' else ${aclText('a.attacl', `'c'`, 'c.relowner')} end) as def
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
     where ${userSchema('n.nspname')} and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')
       and a.attnum > 0 and not a.attisdropped`,
  constraints: `
    select format('%s.%s.%s', n.nspname, c.relname, k.conname) as key,
           format('%s deferrable=%s deferred=%s', pg_get_constraintdef(k.oid), k.condeferrable, k.condeferred) as def
      from pg_constraint k
      join pg_class c on c.oid = k.conrelid
      join pg_namespace n on n.oid = c.relnamespace
     where ${userSchema('n.nspname')} and k.contype <> 'n'`,
  indexes: `
    select format('%s.%s', n.nspname, i.relname) as key, pg_get_indexdef(i.oid) as def
      from pg_index x
      join pg_class i on i.oid = x.indexrelid
      join pg_namespace n on n.oid = i.relnamespace
     where ${userSchema('n.nspname')}`,
  views: `
    select format('%s.%s', n.nspname, c.relname) as key, pg_get_viewdef(c.oid, true) as def
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where ${userSchema('n.nspname')} and c.relkind in ('v', 'm')`,
  sequences: `
    select format('%s.%s', n.nspname, c.relname) as key,
           format('type=%s start=%s increment=%s min=%s max=%s cycle=%s owned_by=%s', format_type(s.seqtypid, null),
             s.seqstart, s.seqincrement, s.seqmin, s.seqmax, s.seqcycle,
             coalesce((select format('%s.%s', t.relname, a.attname) from pg_depend d
                         join pg_class t on t.oid = d.refobjid
                         join pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
                        where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype in ('a', 'i')
                        limit 1), '')) as def
      from pg_sequence s
      join pg_class c on c.oid = s.seqrelid
      join pg_namespace n on n.oid = c.relnamespace
     where ${userSchema('n.nspname')}`,
  policies: `
    select format('%s.%s.%s', p.schemaname, p.tablename, p.policyname) as key,
           format('%s %s to=%s using=%s check=%s', p.permissive, p.cmd,
             array_to_string(array(select unnest(p.roles) order by 1), ','),
             coalesce(p.qual, ''), coalesce(p.with_check, '')) as def
      from pg_policies p
     where ${userSchema('p.schemaname')}`,
  functions: `
    select format('%s.%s(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)) as key,
           format(E'kind=%s owner=%s security_definer=%s volatility=%s strict=%s leakproof=%s parallel=%s config=%s acl=%s\\n%s',
             p.prokind, pg_get_userbyid(p.proowner), p.prosecdef, p.provolatile, p.proisstrict, p.proleakproof,
             p.proparallel, coalesce(array_to_string(p.proconfig, ','), ''),
             ${aclText('p.proacl', `'f'`, 'p.proowner')},
             case when p.prokind in ('f', 'p', 'w') then pg_get_functiondef(p.oid) else '' end) as def
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where ${userSchema('n.nspname')}
       and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid
                         and d.deptype = 'e')`,
  triggers: `
    select format('%s.%s.%s', n.nspname, c.relname, t.tgname) as key,
           format('enabled=%s %s', t.tgenabled, pg_get_triggerdef(t.oid)) as def
      from pg_trigger t
      join pg_class c on c.oid = t.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
     where ${userSchema('n.nspname')} and not t.tgisinternal`,
  event_triggers: `
    select evtname as key, format('%s %s enabled=%s tags=%s', evtevent, evtfoid::regproc, evtenabled,
             coalesce(array_to_string(evttags, ','), '')) as def
      from pg_event_trigger`,
  rules: `
    select format('%s.%s.%s', schemaname, tablename, rulename) as key, definition as def
      from pg_rules where ${userSchema('schemaname')}`,
  default_privileges: `
    select format('%s %s %s', pg_get_userbyid(d.defaclrole), coalesce(n.nspname, '*'), d.defaclobjtype) as key,
           ${aclText('d.defaclacl', 'd.defaclobjtype', 'd.defaclrole')} as def
      from pg_default_acl d left join pg_namespace n on n.oid = d.defaclnamespace`,
  publications: `
    select p.pubname as key,
           format('all=%s insert=%s update=%s delete=%s truncate=%s tables=%s', p.puballtables, p.pubinsert,
             p.pubupdate, p.pubdelete, p.pubtruncate,
             coalesce((select string_agg(format('%s.%s', t.schemaname, t.tablename), ',' order by 1)
                         from pg_publication_tables t where t.pubname = p.pubname), '')) as def
      from pg_publication p`,
  comments: `
    select format('%s %s', d.classoid::regclass, pg_describe_object(d.classoid, d.objoid, d.objsubid)) as key,
           d.description as def
      from pg_description d
     where d.classoid in ('pg_class'::regclass, 'pg_proc'::regclass, 'pg_namespace'::regclass, 'pg_type'::regclass,
                          'pg_constraint'::regclass, 'pg_trigger'::regclass, 'pg_policy'::regclass)
       and coalesce(pg_describe_object(d.classoid, d.objoid, d.objsubid), '') <> ''
       and not exists (select 1 from pg_depend x where x.classid = d.classoid and x.objid = d.objoid and x.deptype = 'e')
       and case d.classoid
             when 'pg_class'::regclass then (select ${userSchema('n.nspname')} from pg_class c join pg_namespace n on n.oid = c.relnamespace where c.oid = d.objoid)
             when 'pg_proc'::regclass then (select ${userSchema('n.nspname')} from pg_proc p join pg_namespace n on n.oid = p.pronamespace where p.oid = d.objoid)
             when 'pg_namespace'::regclass then (select ${userSchema('n.nspname')} from pg_namespace n where n.oid = d.objoid)
             when 'pg_type'::regclass then (select ${userSchema('n.nspname')} from pg_type t join pg_namespace n on n.oid = t.typnamespace where t.oid = d.objoid)
             else true end`,
};

// Columns whose seeded values are the moment of building, not part of the definition.
const momentTypes = new Set(['timestamp with time zone', 'timestamp without time zone', 'date']);

/**
 * Records table contents as text, keyed by schema and table. Columns of the moment types are
 * dropped, because a `now()` default would make two otherwise equal builds differ.
 */
async function seededRows(tx: Tx): Promise<Record<string, string>> {
  // Relation kinds 'r' and 'p' are ordinary and partitioned tables. Selecting from a partitioned
  // parent also returns its partitions' rows, so those appear under both names.
  const tables = (
    await tx.query<{ schema: string; name: string }>(
      `select n.nspname as schema, c.relname as name
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where ${userSchema('n.nspname')} and c.relkind in ('r', 'p')
        order by 1, 2`,
    )
  ).rows;
  const out: Record<string, string> = {};
  for (const t of tables) {
    // Schema and table travel as parameters and are quoted inside the database before the cast to
    // `regclass`, so mixed-case or unusual names resolve correctly. The filter compares the exact
    // type text that `format_type` gives.
    const cols = (
      await tx.query<{ name: string; type: string }>(
        `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type
           from pg_attribute a
          where a.attrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass
            and a.attnum > 0 and not a.attisdropped
          order by a.attnum`,
        [t.schema, t.name],
      )
    ).rows.filter((c) => !momentTypes.has(c.type));
    // Names come from the catalog itself and are quoted by the database.
    const rel = (
      await tx.query<{ q: string }>(`select quote_ident($1) || '.' || quote_ident($2) as q`, [
        t.schema,
        t.name,
      ])
    ).rows[0].q;
    // With no columns left, `string_agg` would return null, so that case skips the query and is
    // handled separately below.
    const list = cols.length
      ? (
          await tx.query<{ q: string }>(
            `select string_agg(quote_ident(x), ', ') as q from unnest($1::text[]) x`,
            [cols.map((c) => c.name)],
          )
        ).rows[0].q
      : '';
    // Sorting by the JSON text makes the result independent of the physical row order. A table
    // with only moment columns still records its row count: three rows give three lines of `{}`.
    const rows = (
      await tx.query<{ r: string }>(
        cols.length
          ? `select row_to_json(x)::text as r from (select ${list} from ${rel}) x order by 1`
          : `select '{}' as r from ${rel}`,
      )
    ).rows.map((r) => r.r);
    // An empty table gets no entry, so a table seeded on one side only shows up in a diff as a
    // missing or extra key.
    if (rows.length) out[`${t.schema}.${t.name}`] = rows.join('\n');
  }
  return out;
}

/** The catalog of the database `tx` is connected to. */
export async function dumpCatalog(tx: Tx): Promise<Catalog> {
  const catalog: Catalog = {};
  // The queries run one after another on the single transaction, and each section gets an entry
  // even when it has no rows.
  for (const [name, sql] of Object.entries(sections)) {
    const rows = (await tx.query<{ key: string; def: string }>(sql)).rows;
    const entries: Record<string, string> = {};
    // Sorted here by code units and not by the database, whose collation may order the same names
    // differently from server to server. The spread copies the result first because `sort` works
    // in place.
    for (const r of [...rows].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))) {
      // Overloads and same-named objects keep every definition.
      entries[r.key] = entries[r.key] === undefined ? r.def : `${entries[r.key]}\n${r.def}`;
    }
    catalog[name] = entries;
  }
  // The seeded rows become one more section, named `rows`, which must stay distinct from the names
  // in `sections`.
  catalog.rows = await seededRows(tx);
  return catalog;
}

/** The catalog as stable text: one block per entry, sections and keys in order. */
export function catalogText(catalog: Catalog): string {
  // Section headings start with `## ` and keys with `### `, while definition lines are indented by
  // two blanks. The indent keeps a function body containing `## x` from being read back as a
  // heading. Section names and keys carry no such protection and must each fit on one line.
  const out: string[] = [];
  for (const name of Object.keys(catalog).sort()) {
    out.push(`## ${name}`);
    for (const key of Object.keys(catalog[name]).sort()) {
      // Trimming runs after the indent, so a blank line becomes fully empty. The definition 'a',
      // blank, 'b' is written as '  a', '', '  b'. An empty definition still writes one empty
      // line.
      out.push(`### ${key}`, ...catalog[name][key].split('\n').map((l) => `  ${l}`.trimEnd()));
    }
  }
  return `${out.join('\n')}\n`;
}

/** Reads `catalogText` back. */
export function parseCatalogText(text: string): Catalog {
  const catalog: Catalog = {};
  let section: Record<string, string[]> = {};
  // Lines are collected in arrays first and joined at the end. `section` and `body` point into
  // this structure, so filling them fills it.
  const bodies: Record<string, Record<string, string[]>> = {};
  let body: string[] | undefined;
  // Just the one final line end that `catalogText` adds is removed. Stripping more would lose the
  // empty line that stands for an empty last definition.
  for (const line of text.replace(/\n$/, '').split('\n')) {
    if (line.startsWith('## ')) {
      // The chained assignment stores the new object in `bodies` and keeps it as the current
      // section. Clearing `body` stops text after a section heading from being added to the
      // previous section's last entry.
      section = bodies[line.slice(3)] = {};
      body = undefined;
    } else if (line.startsWith('### ')) {
      body = section[line.slice(4)] = [];
    } else if (body) {
      // Takes off the two-blank indent. An empty line stays empty, which restores blank lines
      // inside definitions.
      body.push(line.slice(2));
    }
  }
  // Sections without entries survive as empty objects, and an entry whose single line is empty
  // becomes '' again, not undefined.
  for (const [name, entries] of Object.entries(bodies)) {
    catalog[name] = Object.fromEntries(Object.entries(entries).map(([k, lines]) => [k, lines.join('\n')]));
  }
  return catalog;
}

/** The catalog as its text keeps it (line ends without trailing blanks). */
export function normaliseCatalog(catalog: Catalog): Catalog {
  // Needed before comparing a fresh dump with a catalog read from text: a definition line 'x ' in
  // the dump is 'x' in the text, and `catalogDiff` would report that as a change.
  return parseCatalogText(catalogText(catalog));
}

/** A readable account of how `actual` differs from `expected`; '' when they are the same. */
export function catalogDiff(expected: Catalog, actual: Catalog): string {
  const out: string[] = [];
  // The union of both sides' names, so a section present on one side only is still visited; its
  // entries then count as missing or extra.
  const names = [...new Set([...Object.keys(expected), ...Object.keys(actual)])].sort();
  for (const name of names) {
    const a = expected[name] ?? {};
    const b = actual[name] ?? {};
    for (const key of [...new Set([...Object.keys(a), ...Object.keys(b)])].sort()) {
      // Compares exact strings, so trailing blanks count. The tests below check for undefined and
      // not for falsiness, because an empty definition is a valid entry.
      if (a[key] === b[key]) continue;
      // Plus marks what only `actual` has and minus what only `expected` has; `lineDiff` uses the
      // same signs for single lines.
      if (a[key] === undefined) out.push(`+ ${name} ${key} (extra)\n${indent(b[key], '+   ')}`);
      else if (b[key] === undefined) out.push(`- ${name} ${key} (missing)\n${indent(a[key], '-   ')}`);
      else out.push(`~ ${name} ${key}\n${lineDiff(a[key], b[key])}`);
    }
  }
  return out.join('\n');
}

function indent(text: string, prefix: string): string {
  // Splits first so that each line of a multi-line definition carries the sign, blank ones
  // included.
  return text
    .split('\n')
    .map((l) => prefix + l)
    .join('\n');
}

// Lines of each side that the other lacks, around their longest common run of lines.
function lineDiff(a: string, b: string): string {
  const x = a.split('\n');
  const y = b.split('\n');
  // `lcs[i][j]` is the length of the longest common subsequence of `x` from `i` on and `y` from
  // `j` on; the common lines need not be adjacent. The extra row and column of zeros stand for an
  // exhausted side. Time and memory grow with the product of the two line counts.
  const lcs: number[][] = Array.from({ length: x.length + 1 }, () => new Array<number>(y.length + 1).fill(0));
  // Filled from the end backwards, because each cell depends on the cells below, to the right and
  // diagonally below right.
  for (let i = x.length - 1; i >= 0; i--) {
    for (let j = y.length - 1; j >= 0; j--) {
      lcs[i][j] = x[i] === y[j] ? lcs[i + 1][j + 1] + 1 : Math.max(lcs[i + 1][j], lcs[i][j + 1]);
    }
  }
  const out: string[] = [];
  let i = 0;
  let j = 0;
  // Walks both texts from the top, skipping shared lines and otherwise stepping to the side that
  // keeps the longer common remainder. Ties print the added line first: 'p', 'q' against 'p', 'r'
  // skips 'p', then gives '+   r' and '-   q'. The test `i === x.length` comes before the table
  // lookup because row `i + 1` does not exist there.
  while (i < x.length || j < y.length) {
    if (i < x.length && j < y.length && x[i] === y[j]) {
      i++;
      j++;
    } else if (j < y.length && (i === x.length || lcs[i][j + 1] >= lcs[i + 1][j])) {
      out.push(`+   ${y[j++]}`);
    } else {
      // Reached only while `x` has lines left: once it is exhausted, the loop condition means `y`
      // is not, and the branch above takes over.
      out.push(`-   ${x[i++]}`);
    }
  }
  // Unchanged lines are not printed, so the output shows what differs but not where in the
  // definition it stands.
  return out.join('\n');
}
