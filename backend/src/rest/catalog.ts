import type { Db } from '../types';

/** The one schema the REST interface serves. */
export const exposedSchema = 'public';

export interface ColumnMeta {
  name: string;
  /** SQL type text usable as a cast target (from the catalog, never from a request). */
  type: string;
  /** pg_type.typcategory: 'S' string, 'A' array, 'N' numeric, 'B' boolean, 'D' date/time, 'U' user... */
  category: string;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export interface ForeignKey {
  name: string;
  fromRel: number;
  fromCols: string[];
  toRel: number;
  toCols: string[];
}

export interface RelationMeta {
  oid: number;
  name: string;
  /** relkind: r table, p partitioned, v view, m materialized view, f foreign table, c composite type */
  kind: string;
  exposed: boolean;
  columns: Map<string, ColumnMeta>;
  columnOrder: string[];
  primaryKey: string[];
  /** Column sets with a primary-key or unique constraint. */
  uniques: string[][];
  fksOut: ForeignKey[];
  fksIn: ForeignKey[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionMeta {
  oid: number;
  name: string;
  /** 'i' immutable, 's' stable, 'v' volatile */
  volatility: string;
  returnsSet: boolean;
  /** 'void' | 'scalar' | 'composite' (rows with columns) */
  returnKind: 'void' | 'scalar' | 'composite';
  returnType: string;
  /** Relation whose row type is returned, when the function returns a table's or composite type's rows. */
  returnRel: number | null;
  /** Result columns of OUT/TABLE parameters when the function returns `record`. */
  outColumns: ColumnMeta[];
  inArgs: FunctionArg[];
  variadic: boolean;
}

export interface Catalog {
  relations: Map<number, RelationMeta>;
  /** Exposed tables and views by name. */
  tables: Map<string, RelationMeta>;
  functions: Map<string, FunctionMeta[]>;
}

interface RawColumn {
  rel: number;
  rname: string;
  kind: string;
  nsp: string;
  col: string;
  type: string;
  cat: string;
  nn: boolean;
  def: boolean;
  gen: boolean;
}
interface RawConstraint {
  name: string;
  type: 'p' | 'u' | 'f';
  rel: number;
  frel: number;
  cols: string[];
  fcols: string[] | null;
}
interface RawFunction {
  oid: number;
  name: string;
  vol: string;
  set: boolean;
  rt: string;
  rtt: string;
  rrel: number;
  nargs: number;
  ndef: number;
  names: string[] | null;
  modes: string[] | null;
  types: string[] | null;
  variadic: boolean;
}

// Cast targets must not narrow a value: a bare `character` or `bit` means length 1.
const typeText = (t: string) => `case ${t} when 'character' then 'bpchar' when 'character[]' then 'bpchar[]'
  when 'bit' then 'varbit' when 'bit[]' then 'varbit[]' else ${t} end`;

const catalogSql = `
with rels as (
  select c.oid, c.relname, c.relkind, n.nspname
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where (n.nspname = '${exposedSchema}' and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c'))
     or c.oid in (
       select t.typrelid from pg_proc p join pg_namespace pn on pn.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
       where pn.nspname = '${exposedSchema}' and t.typtype = 'c')
)
select json_build_object(
  'columns', (
    select coalesce(json_agg(json_build_object(
      'rel', r.oid, 'rname', r.relname, 'kind', r.relkind, 'nsp', r.nspname, 'col', a.attname,
      'type', ${typeText('format_type(a.atttypid, null)')},
      'cat', t.typcategory, 'nn', a.attnotnull,
      'def', a.atthasdef or a.attidentity <> '', 'gen', a.attgenerated <> ''
    ) order by r.oid, a.attnum), '[]')
    from rels r
    join pg_attribute a on a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped
    join pg_type t on t.oid = a.atttypid
  ),
  'constraints', (
    select coalesce(json_agg(json_build_object(
      'name', con.conname, 'type', con.contype, 'rel', con.conrelid, 'frel', con.confrelid,
      'cols', (select json_agg(a.attname order by k.i) from unnest(con.conkey) with ordinality k(n, i)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n),
      'fcols', (select json_agg(a.attname order by k.i) from unnest(con.confkey) with ordinality k(n, i)
                join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n)
    )), '[]')
    from pg_constraint con
    where con.contype in ('p', 'u', 'f') and con.conrelid in (select oid from rels)
  ),
  'functions', (
    select coalesce(json_agg(json_build_object(
      'oid', p.oid, 'name', p.proname, 'vol', p.provolatile, 'set', p.proretset,
      'rt', format_type(p.prorettype, null), 'rtt', t.typtype, 'rrel', t.typrelid,
      'nargs', p.pronargs, 'ndef', p.pronargdefaults, 'names', p.proargnames, 'modes', p.proargmodes,
      'types', (select json_agg(${typeText('format_type(x, null)')} order by i)
                from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, i)),
      'variadic', p.provariadic <> 0
    )), '[]')
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
    where n.nspname = '${exposedSchema}' and p.prokind = 'f'
  )
)::text as catalog`;

function emptyRelation(oid: number, name: string, kind: string, exposed: boolean): RelationMeta {
  return {
    oid,
    name,
    kind,
    exposed,
    columns: new Map(),
    columnOrder: [],
    primaryKey: [],
    uniques: [],
    fksOut: [],
    fksIn: [],
  };
}

export function buildCatalog(raw: {
  columns: RawColumn[];
  constraints: RawConstraint[];
  functions: RawFunction[];
}): Catalog {
  const relations = new Map<number, RelationMeta>();
  for (const c of raw.columns) {
    let rel = relations.get(c.rel);
    if (!rel) {
      rel = emptyRelation(c.rel, c.rname, c.kind, c.nsp === exposedSchema && c.kind !== 'c');
      relations.set(c.rel, rel);
    }
    rel.columns.set(c.col, {
      name: c.col,
      type: c.type,
      category: c.cat,
      notNull: c.nn,
      hasDefault: c.def,
      generated: c.gen,
    });
    rel.columnOrder.push(c.col);
  }
  for (const con of raw.constraints) {
    const rel = relations.get(con.rel);
    if (!rel || !con.cols) continue;
    if (con.type === 'p') rel.primaryKey = con.cols;
    if (con.type === 'p' || con.type === 'u') rel.uniques.push(con.cols);
    if (con.type === 'f') {
      const target = relations.get(con.frel);
      if (!target || !target.exposed || !rel.exposed || !con.fcols) continue;
      const fk: ForeignKey = {
        name: con.name,
        fromRel: con.rel,
        fromCols: con.cols,
        toRel: con.frel,
        toCols: con.fcols,
      };
      rel.fksOut.push(fk);
      target.fksIn.push(fk);
    }
  }
  const tables = new Map<string, RelationMeta>();
  for (const rel of relations.values()) if (rel.exposed) tables.set(rel.name, rel);

  const functions = new Map<string, FunctionMeta[]>();
  for (const f of raw.functions) {
    const types = f.types ?? [];
    const modes = f.modes ?? types.map(() => 'i');
    const names = f.names ?? [];
    const ins: { name: string; type: string }[] = [];
    const outs: ColumnMeta[] = [];
    types.forEach((type, i) => {
      const mode = modes[i] ?? 'i';
      const name = names[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') ins.push({ name, type });
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outs.push({
          name,
          type,
          category: type.endsWith('[]') ? 'A' : 'U',
          notNull: false,
          hasDefault: false,
          generated: false,
        });
      }
    });
    const firstDefault = ins.length - f.ndef;
    const inArgs = ins.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
    let returnKind: FunctionMeta['returnKind'] = 'scalar';
    if (f.rt === 'void') returnKind = 'void';
    else if (f.rtt === 'c' || (f.rt === 'record' && outs.length > 0)) returnKind = 'composite';
    // A single OUT parameter makes the function return that value itself; RETURNS TABLE keeps rows.
    const tableColumns = modes.includes('t');
    if (tableColumns && returnKind === 'scalar') returnKind = 'composite';
    if (f.rt !== 'record' && f.rtt !== 'c' && !tableColumns) outs.length = 0;
    const meta: FunctionMeta = {
      oid: f.oid,
      name: f.name,
      volatility: f.vol,
      returnsSet: f.set,
      returnKind,
      returnType: f.rt,
      returnRel: f.rtt === 'c' ? f.rrel : null,
      outColumns: outs,
      inArgs,
      variadic: f.variadic,
    };
    const list = functions.get(f.name) ?? [];
    list.push(meta);
    functions.set(f.name, list);
  }
  return { relations, tables, functions };
}

export async function loadCatalog(db: Db): Promise<Catalog> {
  const r = await db.query<{ catalog: string }>(catalogSql);
  return buildCatalog(JSON.parse(r.rows[0].catalog));
}

/**
 * The live catalog, loaded on first use and reloaded when a request names something it does not
 * know (tables created after start) or when the database reports a schema object missing.
 */
export class CatalogCache {
  private current: Catalog | null = null;
  private loading: Promise<Catalog> | null = null;
  private generation = 0;
  private castTypes = new Map<string, string | null>();

  constructor(private readonly db: Db) {}

  /** Increases on every reload, so a caller can tell whether a retry can see something new. */
  get version(): number {
    return this.generation;
  }

  async get(): Promise<Catalog> {
    if (this.current) return this.current;
    return this.reload();
  }

  reload(): Promise<Catalog> {
    if (!this.loading) {
      this.loading = loadCatalog(this.db)
        .then((c) => {
          this.current = c;
          this.generation += 1;
          this.castTypes.clear();
          return c;
        })
        .finally(() => {
          this.loading = null;
        });
    }
    return this.loading;
  }

  /** Drops the cached catalog; the next request loads it again. */
  invalidate(): void {
    this.current = null;
  }

  /**
   * The catalog's spelling of a type named in a request (`::int`, `::text[]`), or null when there is
   * no such type. The name is only ever handed to the server as a bound parameter.
   */
  async castType(name: string): Promise<string | null> {
    const key = name.toLowerCase();
    if (this.castTypes.has(key)) return this.castTypes.get(key)!;
    let resolved: string | null = null;
    try {
      const r = await this.db.query<{ t: string | null }>('select format_type(to_regtype($1), null) as t', [
        name,
      ]);
      resolved = r.rows[0]?.t ?? null;
    } catch {
      resolved = null;
    }
    this.castTypes.set(key, resolved);
    return resolved;
  }
}
