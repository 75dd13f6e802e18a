// INSERT / UPSERT / UPDATE / DELETE statements. The request body travels as one bound JSON parameter
// and is turned into typed rows by the server (json_populate_record[set]) against the table's row type.
import type { RelationMeta } from './catalog';
import { exposedSchema } from './catalog';
import { CatalogMiss, invalidBody, restError } from './errors';
import type { Node, Planner, Scope } from './read_plan';
import { Params, qualified, quoteIdent } from './sql';

/** What a mutation hands back: all columns (for a representation), the key (Location), or nothing. */
export type Returning = 'all' | 'pk' | 'none';

/** A statement with the parameters it is bound to (shared when statements run as one). */
export interface Statement {
  sql: string;
  params: Params;
  /**
   * Returns `_row` (the whole row) and `_inserted` (whether the row is new rather than merged), so an
   * upsert can tell whether it created anything; `markedSelect` shapes such rows like any others.
   */
  marked?: boolean;
  /** The columns an insert writes. */
  columns?: string[];
}

export interface Conflict {
  columns: string[];
  mode: 'merge' | 'ignore';
}

export function columnNotFound(table: string, column: string): CatalogMiss {
  return new CatalogMiss(
    restError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`),
  );
}

export function checkColumns(table: RelationMeta, columns: string[]) {
  for (const c of columns) if (!table.columns.has(c)) throw columnNotFound(table.name, c);
}

/** Rows of an insert body and the columns the statement writes. */
export function insertRows(
  body: unknown,
  columnsParam: string[] | undefined,
): { rows: Record<string, unknown>[]; columns: string[] } {
  const rows = Array.isArray(body) ? body : [body];
  for (const r of rows) {
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw invalidBody('All object keys must match');
  }
  const objects = rows as Record<string, unknown>[];
  if (columnsParam) return { rows: objects, columns: [...new Set(columnsParam)] };
  const columns = objects.length ? Object.keys(objects[0]) : [];
  const same = (o: Record<string, unknown>) => {
    const k = Object.keys(o);
    return k.length === columns.length && k.every((c) => columns.includes(c));
  };
  if (!objects.every(same)) throw invalidBody('All object keys must match');
  return { rows: objects, columns };
}

function returningClause(table: RelationMeta, alias: string, returning: Returning): string {
  if (returning === 'all') return ` RETURNING ${alias}.*`;
  if (returning === 'pk') {
    const cols = table.primaryKey.length ? table.primaryKey : [];
    return cols.length
      ? ` RETURNING ${cols.map((c) => `${alias}.${quoteIdent(c)}::text AS ${quoteIdent(c)}`).join(', ')}`
      : ' RETURNING 1';
  }
  return '';
}

/**
 * One INSERT per group of rows that share the same written columns. Without `missing=default` every
 * row writes every column (absent keys become NULL); with it an absent key leaves the column's
 * default, so rows are grouped by the keys they carry.
 */
export function insertStatements(
  paramsFor: () => Params,
  table: RelationMeta,
  rows: Record<string, unknown>[],
  columns: string[],
  opts: { missingDefault: boolean; conflict?: Conflict; returning: Returning },
): Statement[] {
  const groups = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
  for (const row of rows) {
    const cols = opts.missingDefault
      ? columns.filter((c) => Object.prototype.hasOwnProperty.call(row, c))
      : columns;
    const k = JSON.stringify(cols);
    const g = groups.get(k) ?? { cols, rows: [] };
    g.rows.push(row);
    groups.set(k, g);
  }
  const target = qualified(exposedSchema, table.name);
  return [...groups.values()].map((g) => {
    const params = paramsFor();
    const json = params.text(JSON.stringify(g.rows));
    let sql: string;
    if (g.cols.length === 0) {
      sql = `INSERT INTO ${target} AS t0 SELECT FROM json_array_elements(${json}::json)`;
    } else {
      const list = g.cols.map(quoteIdent).join(', ');
      sql = `INSERT INTO ${target} AS t0 (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${target}, ${json}::json)`;
    }
    if (opts.conflict) {
      const on = opts.conflict.columns.map(quoteIdent).join(', ');
      if (opts.conflict.mode === 'ignore' || g.cols.length === 0) sql += ` ON CONFLICT (${on}) DO NOTHING`;
      else
        sql += ` ON CONFLICT (${on}) DO UPDATE SET ${g.cols.map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`).join(', ')}`;
    }
    if (opts.conflict?.mode === 'merge') {
      // A row version written by this statement's insert has no deleting transaction; a merged one has.
      return {
        sql: `${sql} RETURNING t0 AS _row, (t0.xmax = 0) AS _inserted`,
        params,
        marked: true,
        columns: g.cols,
      };
    }
    return { sql: sql + returningClause(table, 't0', opts.returning), params, columns: g.cols };
  });
}

/** The select list that turns marked rows (`source` holds `_row`) into what `returning` asks for. */
export function markedSelect(table: RelationMeta, source: string, returning: Returning): string {
  const row = `(${source}._row)`;
  if (returning === 'all') return `${row}.*`;
  if (returning === 'pk' && table.primaryKey.length) {
    return table.primaryKey.map((c) => `${row}.${quoteIdent(c)}::text AS ${quoteIdent(c)}`).join(', ');
  }
  return '1';
}

/**
 * Counts the proposed rows whose conflict key the caller cannot see. Run after an upsert that skipped
 * rows: a skipped row the caller can see was a plain duplicate; one it cannot see belongs to someone
 * else, and the upsert must answer as an insert the policies refuse instead of hinting that it exists.
 */
export function hiddenConflicts(
  table: RelationMeta,
  rows: Record<string, unknown>[],
  conflictColumns: string[],
): { sql: string; params: Params } {
  const params = new Params();
  const target = qualified(exposedSchema, table.name);
  const json = params.text(JSON.stringify(rows));
  const cols = conflictColumns.map(quoteIdent);
  const present = cols.map((c) => `_p.${c} IS NOT NULL`).join(' AND ');
  const same = cols.map((c) => `_v.${c} = _p.${c}`).join(' AND ');
  return {
    sql: `SELECT count(*)::int AS n FROM json_populate_recordset(NULL::${target}, ${json}::json) AS _p WHERE ${present} AND NOT EXISTS (SELECT 1 FROM ${target} AS _v WHERE ${same})`,
    params,
  };
}

/** The answer of an insert that the row-level policies refuse. */
export function policyRefusal(table: RelationMeta) {
  return { code: '42501', message: `new row violates row-level security policy for table "${table.name}"` };
}

/** A stand-in node for the mutated table, so filters compile exactly as they do for reads. */
export function targetNode(table: RelationMeta, alias = 't0'): Node {
  return {
    source: { rel: table, sql: qualified(exposedSchema, table.name), label: table.name },
    alias,
    select: [],
    embeds: [],
    where: [],
    order: [],
  };
}

/**
 * The WHERE clause of an UPDATE or DELETE. With a limit or offset the rows are first chosen by a
 * subquery in the requested order, so only those rows change.
 */
function where(planner: Planner, table: RelationMeta, scope: Scope): string {
  const paged = scope.limit !== undefined || scope.offset !== undefined;
  const node = targetNode(table, paged ? 'tl' : 't0');
  const conds = scope.filters.map((f) => planner.filterSql(node, f));
  const clause = conds.length ? ` WHERE ${conds.join(' AND ')}` : '';
  if (!paged) return clause;
  const order = (scope.order ?? []).map((t) => planner.orderSql(node, t));
  let inner = `SELECT tl.ctid FROM ${node.source.sql} AS tl${clause}`;
  if (order.length) inner += ` ORDER BY ${order.join(', ')}`;
  if (scope.limit !== undefined) inner += ` LIMIT ${planner.params.text(String(scope.limit))}::bigint`;
  if (scope.offset !== undefined) inner += ` OFFSET ${planner.params.text(String(scope.offset))}::bigint`;
  return ` WHERE t0.ctid = ANY(ARRAY(${inner}))`;
}

export function updateStatement(
  planner: Planner,
  table: RelationMeta,
  values: Record<string, unknown>,
  columns: string[],
  scope: Scope,
  returning: Returning,
): string {
  const target = qualified(exposedSchema, table.name);
  const json = planner.params.text(JSON.stringify(values));
  const set = columns.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ');
  return `UPDATE ${target} AS t0 SET ${set} FROM json_populate_record(NULL::${target}, ${json}::json) AS _b${where(
    planner,
    table,
    scope,
  )}${returningClause(table, 't0', returning)}`;
}

export function deleteStatement(
  planner: Planner,
  table: RelationMeta,
  scope: Scope,
  returning: Returning,
): string {
  const target = qualified(exposedSchema, table.name);
  return `DELETE FROM ${target} AS t0${where(planner, table, scope)}${returningClause(table, 't0', returning)}`;
}
