// Turns a parsed select tree and its per-embed filters, order and limits into one SQL statement that
// builds the JSON answer on the server (row_to_json / json_agg), so values keep the server's own
// formatting (timestamps with microseconds, numerics as written).
import type { Catalog, ColumnMeta, ForeignKey, RelationMeta } from './catalog';
import { exposedSchema } from './catalog';
import { CatalogMiss, parseError, restError, unknownColumn } from './errors';
import type { Condition, FieldRef, Logic, OrderTerm, SelectItem } from './grammar';
import { arrayLiteral, arrayOf, Params, qualified, quoteIdent } from './sql';

/** What a node reads from: a table, or a named CTE (mutation results, function results). */
export interface Source {
  /**
   * Column names are checked against this entry, and the foreign keys for embeds are looked up
   * from it.
   */
  rel: RelationMeta;
  /**
   * Goes into the FROM clause as it stands, so it has to be quoted already.
   */
  sql: string;
  /**
   * Names the source in unknown-column errors; the SQL uses `sql` and the node's alias instead.
   */
  label: string;
}

/** Filters, order and paging that apply at one level of the embed tree. */
export interface Scope {
  filters: (Condition | Logic)[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export type ScopeMap = Map<string, Scope>;

/**
 * The separator has to be the one applyScopes splits on. A control character keeps a single name
 * with a dot in it apart from a path of two names.
 */
export const scopeKey = (path: string[]) => path.join('\u0001');

/**
 * Returns the scope object held in the map, adding an empty one on first use, so separate `order`
 * and `limit` parameters for the same path fill one object. Callers change it in place.
 */
export function scopeAt(scopes: ScopeMap, path: string[]): Scope {
  const k = scopeKey(path);
  let s = scopes.get(k);
  if (!s) {
    s = { filters: [] };
    scopes.set(k, s);
  }
  return s;
}

/**
 * One output of a node. In a spread embed the position of an entry also names its column: c0, c1
 * and so on.
 */
interface SelectEntry {
  expr: string;
  /** Output key; null for `alias.*`. */
  key: string | null;
}

/**
 * `node` holds the embed's own query; the other fields say how that query is joined and what the
 * parent reads from it.
 */
interface Embed {
  key: string;
  node: Node;
  /**
   * Alias of the LATERAL subquery, through which the parent reads the columns v, p, cN and oN.
   */
  lateral: string;
  toOne: boolean;
  inner: boolean;
  spread: boolean;
  /**
   * Ties child rows to the parent row. It names the aliases of both, so it only works inside the
   * lateral subquery.
   */
  join: string;
  /**
   * Sort keys asked for by orderSql, exposed beside v so that the parent can order by child
   * columns that were not selected.
   */
  extras: { expr: string; name: string }[];
  /**
   * True when a WHERE condition of the parent names this embed, so statements that only count rows
   * must still join it.
   */
  neededForCount: boolean;
}

/**
 * One level of the query. Planner.build fills `select` and `embeds`, applyScopes adds filters,
 * order and paging, and only then may the tree be rendered as SQL.
 */
export interface Node {
  source: Source;
  alias: string;
  select: SelectEntry[];
  embeds: Embed[];
  where: string[];
  order: string[];
  /**
   * SQL text around a bound parameter, not a number, so a limit of 0 is still a non-empty string
   * and passes the truthiness test in `tail`.
   */
  limit?: string;
  offset?: string;
}

/**
 * Read from parent to target: many-to-one and one-to-one embed an object or null, the other two an
 * array.
 */
type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

interface Relationship {
  /** For many-to-many, the join table's key to the parent. */
  fk: ForeignKey;
  cardinality: Cardinality;
  target: RelationMeta;
  /** [parent column, child column] pairs; empty for many-to-many. */
  pairs: [string, string][];
  /** The join table of a many-to-many relationship and its key to the target. */
  junction?: { rel: RelationMeta; toTarget: ForeignKey };
}

/**
 * True when one unique set has exactly these columns, in any order. A unique set over (a, b) does
 * not make `a` alone unique.
 */
function isUnique(rel: RelationMeta, cols: string[]): boolean {
  return rel.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
}

export function findRelationships(
  catalog: Catalog,
  parent: RelationMeta,
  targetName: string,
  hint?: string,
): Relationship[] {
  const target = catalog.tables.get(targetName);
  if (!target) return [];
  const found: Relationship[] = [];
  // Keys held by the parent, so a parent row points to at most one target row. When the key
  // columns are also unique in the parent, the link is one-to-one.
  for (const fk of parent.fksOut) {
    if (fk.toRel !== target.oid) continue;
    found.push({
      fk,
      cardinality: isUnique(parent, fk.fromCols) ? 'one-to-one' : 'many-to-one',
      target,
      pairs: fk.fromCols.map((c, i) => [c, fk.toCols[i]]),
    });
  }
  // Here the target holds the key, so uniqueness is checked on the target, and the pairs are
  // turned round to keep the parent column first.
  for (const fk of parent.fksIn) {
    if (fk.fromRel !== target.oid) continue;
    found.push({
      fk,
      cardinality: isUnique(target, fk.fromCols) ? 'one-to-one' : 'one-to-many',
      target,
      pairs: fk.toCols.map((c, i) => [c, fk.fromCols[i]]),
    });
  }
  // A join table: keys to both sides, each made of columns of its primary key.
  for (const fk of parent.fksIn) {
    const join = catalog.relations.get(fk.fromRel);
    if (!join || !inPrimaryKey(join, fk.fromCols)) continue;
    for (const toTarget of join.fksOut) {
      // The key that led to the join table is skipped, otherwise that one key would link the
      // parent back to itself. A table linked to itself therefore needs two different keys in the
      // join table.
      if (toTarget === fk || toTarget.toRel !== target.oid || !inPrimaryKey(join, toTarget.fromCols))
        continue;
      // In the household schema of rest_fixture, households reaches profiles three ways: by its
      // own created_by, through household_members and through named_people. The invited_by key of
      // named_people lies outside that table's primary key, so it adds no fourth.
      found.push({ fk, cardinality: 'many-to-many', target, pairs: [], junction: { rel: join, toTarget } });
    }
  }
  if (hint === undefined) return found;
  // A join table is picked by its name only, a direct key by its constraint name or, if it has a
  // single column, by that column. From named_people to profiles, the hint `user_id` leaves one of
  // two relationships.
  return found.filter((r) =>
    r.junction
      ? r.junction.rel.name === hint
      : r.fk.name === hint || (r.fk.fromCols.length === 1 && r.fk.fromCols[0] === hint),
  );
}

function inPrimaryKey(rel: RelationMeta, cols: string[]): boolean {
  return cols.every((c) => rel.primaryKey.includes(c));
}

/** How `embed` is named in a hint that picks relationship `r`. */
function hintName(r: Relationship): string {
  return r.junction ? r.junction.rel.name : r.fk.name;
}

/**
 * Gives text such as `named_people_person_fkey using named_people(user_id) and profiles(id)`. For
 * a direct key, both tables must be present in catalog.relations, since the lookups assert a
 * result.
 */
function describe(catalog: Catalog, r: Relationship) {
  if (r.junction) {
    const { rel, toTarget } = r.junction;
    return `${rel.name} using ${r.fk.name}(${r.fk.fromCols.join(', ')}) and ${toTarget.name}(${toTarget.fromCols.join(', ')})`;
  }
  const from = catalog.relations.get(r.fk.fromRel)!.name;
  const to = catalog.relations.get(r.fk.toRel)!.name;
  return `${r.fk.name} using ${from}(${r.fk.fromCols.join(', ')}) and ${to}(${r.fk.toCols.join(', ')})`;
}

/** Quantified and list operators compare each element with the column's own type. */
const comparison: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const patterns: Record<string, string> = { like: 'LIKE', ilike: 'ILIKE', match: '~', imatch: '~*' };
const containment: Record<string, string> = {
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
const tsQuery: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * Keeps the alias counter and the bound parameters. All nodes of one statement have to come from
 * the same planner, or aliases could collide and parameter numbers would not match.
 */
export class Planner {
  private aliasCount = 0;
  readonly params = new Params();

  constructor(
    readonly catalog: Catalog,
    private readonly castType: (name: string) => Promise<string | null>,
  ) {}

  /**
   * One counter serves every prefix. A root with a single many-to-many embed takes t1, then t2 for
   * the child, j3 for the join table and e4 for the lateral subquery.
   */
  nextAlias(prefix: string): string {
    this.aliasCount += 1;
    return `${prefix}${this.aliasCount}`;
  }

  /**
   * Checks a name against the catalog before any SQL uses it, and throws CatalogMiss when the
   * source has no such column.
   */
  column(source: Source, name: string): ColumnMeta {
    const col = source.rel.columns.get(name);
    if (!col) throw new CatalogMiss(unknownColumn(source.label, name));
    return col;
  }

  /**
   * Does not check the column itself; the methods here call `column` first. JSON keys are bound as
   * parameters, so a path adds only its arrows to the SQL text.
   */
  fieldExpr(alias: string, field: FieldRef): string {
    let expr = `${alias}.${quoteIdent(field.name)}`;
    for (const step of field.json) {
      // A key of digits, with an optional minus, is cast to int so that Postgres picks an array
      // element. As text it would look for an object key of that name.
      const key = /^-?\d+$/.test(step.key)
        ? `${this.params.text(step.key)}::int`
        : this.params.text(step.key);
      expr = `${expr}${step.arrow}${key}`;
    }
    return expr;
  }

  /**
   * The type a filter value is bound with. A path ending in `->>` yields text, so
   * `details->>score=gt.10` keeps a score of 5, because '5' sorts after '10' as text. A path
   * ending in `->` keeps the column's JSON type.
   */
  fieldType(col: ColumnMeta, field: FieldRef): string {
    if (field.json.length === 0) return col.type;
    return field.json[field.json.length - 1].arrow === '->>' ? 'text' : col.type;
  }

  /** Builds the node of `source` and, recursively, of every embed in `items`. */
  async build(
    source: Source,
    items: SelectItem[],
    alias = this.nextAlias('t'),
    expandStar = false,
  ): Promise<Node> {
    const node: Node = { source, alias, select: [], embeds: [], where: [], order: [] };
    for (const item of items) {
      if (item.kind === 'star') {
        // A spread child needs one keyed entry per column, because `embed` lifts entries into the
        // parent by key and skips those without one.
        if (expandStar) {
          for (const c of source.rel.columnOrder)
            node.select.push({ expr: `${alias}.${quoteIdent(c)}`, key: c });
        } else {
          node.select.push({ expr: `${alias}.*`, key: null });
        }
        continue;
      }
      if (item.kind === 'column') {
        const col = this.column(source, item.field.name);
        let expr = this.fieldExpr(alias, item.field);
        if (item.cast) {
          // castType turns the requested name into the type text written into the SQL; null means
          // there is no such type.
          const type = await this.castType(item.cast);
          if (!type) throw restError(400, '42704', `type "${item.cast}" does not exist`);
          expr = `(${expr})::${type}`;
        }
        // Without an alias, a JSON path is named after its last key: `details->>kind` comes back
        // as `kind`.
        const key =
          item.alias ?? (item.field.json.length ? item.field.json[item.field.json.length - 1].key : col.name);
        node.select.push({ expr, key });
        continue;
      }
      await this.embed(node, item);
    }
    return node;
  }

  /**
   * Needs exactly one relationship, so none and several are both refused. The child tree is built
   * first and then attached to the parent, together with the parent's select entry and, for an
   * inner embed, a condition that drops parent rows without a match.
   */
  private async embed(parent: Node, item: Extract<SelectItem, { kind: 'embed' }>) {
    const rels = findRelationships(this.catalog, parent.source.rel, item.name, item.hint);
    const parentName = parent.source.rel.name;
    if (rels.length === 0) {
      throw new CatalogMiss(
        restError(
          400,
          'PGRST200',
          `Could not find a relationship between '${parentName}' and '${item.name}' in the schema cache`,
          `Searched for a foreign key relationship between '${parentName}' and '${item.name}'${
            item.hint ? ` using the hint '${item.hint}'` : ''
          } in the schema '${exposedSchema}', but no matches were found.`,
        ),
      );
    }
    // For profiles embedded in named_people, the hint offers both
    // `profiles!named_people_person_fkey` and `profiles!named_people_inviter_fkey`.
    if (rels.length > 1) {
      throw restError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${parentName}' and '${item.name}'`,
        rels.map((r) => ({
          cardinality: r.cardinality,
          embedding: `${parentName} with ${item.name}`,
          relationship: describe(this.catalog, r),
        })),
        `Try changing '${item.name}' to one of the following: ${rels
          .map((r) => `'${item.name}!${hintName(r)}'`)
          .join(', ')}. Find the desired relationship in the 'details' key.`,
      );
    }
    const rel = rels[0];
    const toOne = rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one';
    // Spread columns become columns of the parent row, which has room for one child row only.
    if (item.spread && !toOne) {
      throw restError(
        400,
        'PGRST119',
        `A spread operation on '${item.name}' is not possible`,
        `'${parentName}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    const source: Source = {
      rel: rel.target,
      sql: qualified(exposedSchema, rel.target.name),
      label: rel.target.name,
    };
    const child = await this.build(source, item.items, this.nextAlias('t'), item.spread);
    const join = rel.junction
      ? this.throughJunction(parent.alias, child.alias, rel.fk, rel.junction)
      : rel.pairs
          .map(([p, c]) => `${child.alias}.${quoteIdent(c)} = ${parent.alias}.${quoteIdent(p)}`)
          .join(' AND ');
    const embed: Embed = {
      key: item.alias ?? item.name,
      node: child,
      lateral: this.nextAlias('e'),
      toOne,
      inner: item.inner,
      spread: item.spread,
      join,
      extras: [],
      neededForCount: item.inner,
    };
    parent.embeds.push(embed);
    if (item.spread) {
      // The index must match the cN name that `lateral` gives the same entry, so child.select may
      // not be reordered or shortened after this point.
      child.select.forEach((s, i) => {
        if (s.key !== null) parent.select.push({ expr: `${embed.lateral}.c${i}`, key: s.key });
      });
      // Every spread column may be null in a row that exists, so the constant column p is tested
      // to tell whether a child row was found.
      if (item.inner) parent.where.push(`${embed.lateral}.p IS NOT NULL`);
      return;
    }
    // json_agg over no rows gives null, which a to-many embed turns into an empty array. A to-one
    // embed without a row stays null.
    parent.select.push({
      expr: toOne ? `${embed.lateral}.v` : `coalesce(${embed.lateral}.v, '[]'::json)`,
      key: embed.key,
    });
    // The coalesce above is only in the select list, so v itself is still null when there are no
    // child rows and can be tested here.
    if (item.inner) parent.where.push(`${embed.lateral}.v IS NOT NULL`);
  }

  /** Child rows linked to the parent row by a row of the join table (read under the caller's policies). */
  private throughJunction(
    parentAlias: string,
    childAlias: string,
    toParent: ForeignKey,
    junction: { rel: RelationMeta; toTarget: ForeignKey },
  ): string {
    // EXISTS instead of a join keeps each child row once, even if the join table's primary key has
    // further columns and several of its rows link the same pair.
    const j = this.nextAlias('j');
    const conds = [
      ...toParent.fromCols.map(
        (c, i) => `${j}.${quoteIdent(c)} = ${parentAlias}.${quoteIdent(toParent.toCols[i])}`,
      ),
      ...junction.toTarget.fromCols.map(
        (c, i) => `${j}.${quoteIdent(c)} = ${childAlias}.${quoteIdent(junction.toTarget.toCols[i])}`,
      ),
    ];
    return `EXISTS (SELECT 1 FROM ${qualified(exposedSchema, junction.rel.name)} AS ${j} WHERE ${conds.join(' AND ')})`;
  }

  /** Applies every scope of the query string to the node its path names. */
  applyScopes(root: Node, scopes: ScopeMap) {
    // Needs the tree made by `build`, and has to run before rendering because it adds conditions,
    // paging and sort columns to the nodes. Path names are compared with embed keys, so an embed
    // with an alias is reached by that alias only.
    for (const [k, scope] of scopes) {
      const path = k === '' ? [] : k.split('\u0001');
      let node = root;
      for (let i = 0; i < path.length; i++) {
        const e = node.embeds.find((x) => x.key === path[i]);
        if (!e) {
          const name = path.slice(0, i + 1).join('.');
          throw restError(
            400,
            'PGRST108',
            `'${name}' is not an embedded resource in this request`,
            null,
            `Verify that '${name}' is included in the 'select' query parameter.`,
          );
        }
        node = e.node;
      }
      // An embed's filters go into its own subquery and thin out the embedded rows. Parent rows
      // left without a match stay, unless the embed is inner or is itself tested for null.
      for (const f of scope.filters) node.where.push(this.filterSql(node, f));
      if (scope.order) for (const t of scope.order) node.order.push(this.orderSql(node, t));
      // Compared with undefined because 0 is a valid limit.
      if (scope.limit !== undefined) node.limit = `${this.params.text(String(scope.limit))}::bigint`;
      if (scope.offset !== undefined) node.offset = `${this.params.text(String(scope.offset))}::bigint`;
    }
  }

  /**
   * Recurses through `and`/`or` groups; all conditions of a group apply to the same node.
   */
  filterSql(node: Node, f: Condition | Logic): string {
    if (f.kind === 'logic') {
      const inner = f.children.map((c) => this.filterSql(node, c)).join(f.op === 'and' ? ' AND ' : ' OR ');
      // An empty group becomes the neutral value of its operator: TRUE for `and`, FALSE for `or`.
      // The brackets let the group stand inside other conditions and after NOT.
      const sql = `(${inner || (f.op === 'and' ? 'TRUE' : 'FALSE')})`;
      return f.negate ? `NOT ${sql}` : sql;
    }
    // `embed=is.null` / `embed=not.is.null` tests whether an embed found anything.
    if (
      !node.source.rel.columns.has(f.field.name) &&
      f.field.json.length === 0 &&
      f.op === 'is' &&
      f.value === 'null'
    ) {
      // A real column of the same name has already won at this point. Spread embeds are left out
      // because their subquery has no v column.
      const e = node.embeds.find((x) => x.key === f.field.name && !x.spread);
      if (e) {
        // Without this, a count would drop the join while its WHERE clause still names the alias.
        e.neededForCount = true;
        return `${e.lateral}.v IS ${f.negate ? 'NOT ' : ''}NULL`;
      }
    }
    // NOT of an unknown result is still unknown in SQL, so a negated comparison also leaves out
    // rows whose column is null.
    const sql = this.conditionSql(node.source, node.alias, f);
    return f.negate ? `NOT (${sql})` : sql;
  }

  /**
   * Renders the bare condition; `negate` is left to the caller, as filterSql does.
   */
  conditionSql(source: Source, alias: string, c: Condition): string {
    const col = this.column(source, c.field.name);
    const expr = this.fieldExpr(alias, c.field);
    const type = this.fieldType(col, c.field);
    const value = c.value;
    const p = this.params;
    // The whole list is bound as one array parameter, so the statement text does not grow with the
    // number of values.
    if (c.op === 'in') return `${expr} = ANY(${p.typed(arrayLiteral(value as string[]), arrayOf(type))})`;
    // IS takes a keyword such as NULL or TRUE, which cannot be a bound parameter, so the word
    // itself goes into the SQL text.
    if (c.op === 'is') return `${expr} IS ${(value as string).toUpperCase()}`;
    const v = value as string;
    if (c.op in comparison || c.op in patterns) {
      const sqlOp = comparison[c.op] ?? patterns[c.op];
      // `*` stands for `%` in LIKE patterns: `*bill` becomes `%bill` and matches 'Electricity
      // bill'. In regular expressions `*` has its own meaning and is kept.
      const pattern = c.op === 'like' || c.op === 'ilike' ? v.replace(/\*/g, '%') : v;
      const elemType = c.op in patterns ? 'text' : type;
      // With a quantifier the value is one array literal, compared element by element through ANY
      // or ALL.
      if (c.quantifier)
        return `${expr} ${sqlOp} ${c.quantifier.toUpperCase()}(${p.typed(pattern, arrayOf(elemType))})`;
      return `${expr} ${sqlOp} ${c.op in patterns ? p.text(pattern) : p.typed(v, type)}`;
    }
    // Treats null as an ordinary value, so rows with a null column are kept where `<>` would leave
    // them out.
    if (c.op === 'isdistinct') return `${expr} IS DISTINCT FROM ${p.typed(v, type)}`;
    if (c.op in containment) return `${expr} ${containment[c.op]} ${p.typed(v, type)}`;
    if (c.op in tsQuery) {
      // The trailing comma makes this a ready first argument, or nothing. Document and query share
      // the same configuration, so that words are reduced to the same forms.
      const cfg = c.config ? `${p.typed(c.config, 'regconfig')}, ` : '';
      // A tsvector column is searched as it is; anything else is converted first.
      const vector = type === 'tsvector' ? expr : `to_tsvector(${cfg}${expr})`;
      return `${vector} @@ ${tsQuery[c.op]}(${cfg}${p.text(v)})`;
    }
    throw parseError(`"failed to parse filter (${c.op})"`, 'unknown operator');
  }

  orderSql(node: Node, t: OrderTerm): string {
    let expr: string;
    if (t.embed !== undefined) {
      const e = node.embeds.find((x) => x.key === t.embed);
      // A to-many embed has no single row to sort by, and the subquery of a spread embed does not
      // expose the extra sort columns.
      if (!e || !e.toOne || e.spread) {
        throw restError(
          400,
          'PGRST118',
          `A related order on '${t.embed}' is not possible`,
          `'${node.source.rel.name}' and '${t.embed}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      // Called only for its check; the type is not needed.
      this.column(e.node.source, t.field.name);
      const name = `o${e.extras.length + 1}`;
      // The sort value is computed inside the embed's subquery under the name o1, o2 and so on,
      // and the parent orders by that name.
      e.extras.push({ expr: this.fieldExpr(e.node.alias, t.field), name });
      expr = `${e.lateral}.${name}`;
    } else {
      this.column(node.source, t.field.name);
      expr = this.fieldExpr(node.alias, t.field);
    }
    // When left out, the Postgres defaults apply: ascending, with nulls last, or nulls first for a
    // descending order.
    const dir = t.direction ? ` ${t.direction.toUpperCase()}` : '';
    const nulls = t.nulls ? ` NULLS ${t.nulls.toUpperCase()}` : '';
    return `${expr}${dir}${nulls}`;
  }
}

/**
 * `alias.*` stands for many columns and cannot take an AS name.
 */
function selectList(node: Node): string {
  return node.select.map((s) => (s.key === null ? s.expr : `${s.expr} AS ${quoteIdent(s.key)}`)).join(', ');
}

/**
 * Joining with AND is sound only because filterSql puts brackets round its OR groups.
 */
function whereClause(conds: string[]): string {
  return conds.length ? ` WHERE ${conds.join(' AND ')}` : '';
}

function tail(node: Node): string {
  let s = node.order.length ? ` ORDER BY ${node.order.join(', ')}` : '';
  if (node.limit) s += ` LIMIT ${node.limit}`;
  if (node.offset) s += ` OFFSET ${node.offset}`;
  return s;
}

/**
 * With `countOnly`, embeds that no WHERE condition names are left out. The row count stays the
 * same, as each subquery gives at most one row and is left-joined. Nested levels are still
 * rendered in full, since `lateral` calls this without the flag.
 */
export function fromClause(node: Node, countOnly = false): string {
  let s = `${node.source.sql} AS ${node.alias}`;
  for (const e of node.embeds) if (!countOnly || e.neededForCount) s += ` ${lateral(e)}`;
  return s;
}

function lateral(e: Embed): string {
  const c = e.node;
  // The join condition is part of the subquery's WHERE and so applies before its paging: a limit
  // of 2 on an embed means up to two children for each parent row.
  const where = whereClause([e.join, ...c.where]);
  const from = fromClause(c);
  if (e.spread) {
    const cols = c.select.map((s, i) => `${s.expr} AS c${i}`).concat('TRUE AS p');
    return `LEFT JOIN LATERAL (SELECT ${cols.join(', ')} FROM ${from}${where}${tail(c)}) AS ${e.lateral} ON TRUE`;
  }
  if (e.toOne) {
    // The inner SELECT has no FROM and reads the child row of the subquery around it. The sort
    // columns therefore stay beside v and do not show up in the JSON object.
    const extras = e.extras.map((x) => `, ${x.expr} AS ${x.name}`).join('');
    return `LEFT JOIN LATERAL (SELECT (SELECT row_to_json(_r) FROM (SELECT ${selectList(c)}) _r) AS v${extras} FROM ${from}${where}${tail(c)}) AS ${e.lateral} ON TRUE`;
  }
  // Order and paging are applied in the inner SELECT, before json_agg collects the rows into an
  // array.
  return `LEFT JOIN LATERAL (SELECT json_agg(_r) AS v FROM (SELECT ${selectList(c)} FROM ${from}${where}${tail(c)}) _r) AS ${e.lateral} ON TRUE`;
}

/** The rows of the root node, ordered and paged, with every embed as a JSON column. */
export function rowsSql(root: Node, headOnly = false): string {
  if (headOnly) {
    // Only the number of rows matters: no JSON, no ordering, only the embeds that filter rows.
    let paging = root.limit ? ` LIMIT ${root.limit}` : '';
    // Paging still counts here: three matching rows with a limit of 2 and an offset of 2 give one
    // row.
    if (root.offset) paging += ` OFFSET ${root.offset}`;
    return `SELECT 1 FROM ${fromClause(root, true)}${whereClause(root.where)}${paging}`;
  }
  return `SELECT ${selectList(root)} FROM ${fromClause(root)}${whereClause(root.where)}${tail(root)}`;
}

/**
 * An EXPLAIN of the rows the root node matches before paging, for the planner's estimate of their
 * number. A CTE the plan drops names every bound parameter, so parameters of the select list or the
 * paging, which this statement leaves out, still have a type.
 */
export function estimateSql(root: Node, paramCount: number): string {
  // For two parameters this gives `$1::text, $2::text`, so paramCount has to be the number of
  // values bound with the statement.
  const typed = Array.from({ length: paramCount }, (_, i) => `$${i + 1}::text`).join(', ');
  const withParams = paramCount ? `WITH _params AS (SELECT ${typed}) ` : '';
  // Plain EXPLAIN plans the statement without running it, so the figure is an estimate based on
  // table statistics.
  return `EXPLAIN (FORMAT JSON) ${withParams}SELECT 1 FROM ${fromClause(root, true)}${whereClause(root.where)}`;
}

/** The number of rows the root node matches before paging. */
export function countSql(root: Node): string {
  // Paging is left out, while inner embeds and null tests on embeds still narrow the count.
  return `SELECT count(*)::int FROM ${fromClause(root, true)}${whereClause(root.where)}`;
}
