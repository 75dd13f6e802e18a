/*
 * Answers REST requests on tables and functions by turning each into SQL and shaping the result as
 * an HTTP response. `RestEngine.handle` resolves the caller, then passes control to a read,
 * insert, update, delete or function call; each parses headers and query, plans against the shared
 * catalog and runs its SQL as that caller. Reads go through a plan cache tied to one catalog
 * object. Mutations share `mutate`, whose late checks throw inside the transaction so the changes
 * are undone. Errors, and finished answers that must not commit, travel as exceptions to
 * `failure`, which makes the response.
 */
import { HttpError, type BackendContext } from '../context';
import { queryAsCaller, withCaller } from '../db/caller_tx';
import { jsonDepthExceeds, maxJsonDepth } from '../gateway/json_depth';
import type { ApiRole, Caller, QueryResult, Tx } from '../types';
import { CatalogCache, exposedSchema, type Catalog, type RelationMeta } from './catalog';
import {
  CatalogMiss,
  fromDatabaseError,
  invalidBody,
  isDatabaseError,
  meansSchemaChanged,
  restError,
  tableNotFound,
} from './errors';
import type { SelectItem } from './grammar';
import {
  checkProfile,
  parseAccept,
  parsePrefer,
  parseRange,
  type OutputFormat,
  type Preferences,
  type RowRange,
} from './headers';
import {
  checkColumns,
  deleteStatement,
  hiddenConflicts,
  insertRows,
  policyRefusal,
  insertStatements,
  markedSelect,
  updateStatement,
  type Conflict,
  type Returning,
  type Statement,
} from './mutate';
import { parseQuery, type ParsedQuery } from './query';
import {
  countSql,
  estimateSql,
  Planner,
  rowsSql,
  scopeAt,
  scopeKey,
  type Node,
  type ScopeMap,
  type Source,
} from './read_plan';
import { itemsTable, itemTextRefusal, loadItemTextRules, type ItemTextRules } from './item_text_check';
import { argumentNames, callExpression, chooseFunction, setSource, type CallArgs } from './rpc';
import { Params, qualified, quoteIdent } from './sql';

/**
 * `kind` decides the branch in `handle`: an `rpc` name is looked up among the functions, a `table`
 * name among the catalog's relations.
 */
export interface Target {
  kind: 'table' | 'rpc';
  name: string;
}

/** Carries a finished answer out of a transaction that must not commit (`Prefer: tx=rollback`). */
class Rollback {
  /**
   * The response is complete, with status, headers and body, before this is thrown; `failure`
   * hands it back unchanged.
   */
  constructor(readonly response: Response) {}
}

const jsonType = 'application/json; charset=utf-8';
const objectType = 'application/vnd.pgrst.object+json; charset=utf-8';
const csvType = 'text/csv; charset=utf-8';

/**
 * Formats other than object and CSV fall through to plain JSON.
 */
function contentType(format: OutputFormat): string {
  return format.kind === 'object' ? objectType : format.kind === 'csv' ? csvType : jsonType;
}

/** Above this many rows `count=estimated` gives the planner's estimate instead of counting (the project's max_rows). */
export const estimatedCountLimit = 1000;

/** A CSV field: quoted when empty or holding a comma, quote or line break, quotes doubled. */
function csvQuote(value: string): string {
  // For example `a"b` becomes `"a""b"`, `x,y` becomes `"x,y"` and `abc` stays bare.
  return value === '' || /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** The same rule in SQL, for a text expression; NULL is an empty field. */
function csvFieldSql(x: string): string {
  // NULL gives nothing between the commas while an empty string gives `""`, so a reader can tell
  // them apart. The expression is pasted in several times, so `x` should be a plain column
  // reference and not a call with side effects. The doubled backslashes leave `\r` and `\n` for
  // the SQL regular expression to interpret.
  return `CASE WHEN ${x} IS NULL THEN '' WHEN ${x} = '' OR ${x} ~ '[",\\r\\n]' THEN '"' || replace(${x}, '"', '""') || '"' ELSE ${x} END`;
}

/** Output names of a read's columns, in order; a CSV answer needs every one named. */
function csvColumns(root: Node, scalarColumn?: string): string[] {
  // A function returning plain values has one output column, which replaces the select list.
  // Otherwise the order here is the field order of both the header and the lines, so the two must
  // come from the same root.
  if (scalarColumn) return [scalarColumn];
  return root.select.map((s) => {
    if (s.key === null) throw new Error('a CSV answer needs named columns');
    return s.key;
  });
}

function csvHeader(columns: string[]): string {
  return columns.map(csvQuote).join(',');
}

/** The rows as CSV lines joined by newlines; the header row is added to the answer outside the database. */
function csvBodySql(columns: string[]): string {
  // `_j` is the alias `readStatement` gives the row set. Columns `a` and `b` become two field
  // expressions with a literal comma concatenated between them.
  const line = columns.map((c) => csvFieldSql(`(_j.${quoteIdent(c)})::text`)).join(` || ',' || `);
  // With no rows `string_agg` is NULL, so `coalesce` makes the body an empty string; with no
  // columns each line is an empty literal, which keeps the SQL valid. The separator stands between
  // lines only, so the last one has no newline after it.
  return `coalesce(string_agg(${line || "''"}, chr(10)), '')`;
}

/** The answer body of a CSV read: the header row, then the lines the database made. */
function csvAnswer(header: string, body: string | null): string {
  // An empty result still yields the header and its newline.
  return `${header}\n${body ?? ''}`;
}

/**
 * The single summary row that statements from `readStatement` return. `total` is null when no
 * count was asked for, `page` is the number of rows in this answer, and `inserted` is null unless
 * the statement reports it.
 */
interface ReadRow {
  total: number | null;
  page: number;
  body: string | null;
  inserted: number | null;
}

/**
 * Converts the summary row and is the point where an oversized answer turns into an error. Inside
 * a mutation that throw happens before commit, so the row changes are undone with it. A missing
 * count stays null instead of becoming 0, since `readResponse` treats the two differently.
 */
function readRow(r: QueryResult): ReadRow {
  const row = r.rows[0] as Record<string, unknown> | undefined;
  if (row?.too_large === true) throw responseTooLarge();
  return {
    total: row?.total === null || row?.total === undefined ? null : Number(row.total),
    page: Number(row?.page ?? 0),
    body: (row?.body as string | null | undefined) ?? null,
    inserted: row?.inserted === null || row?.inserted === undefined ? null : Number(row.inserted),
  };
}

/**
 * Serves both no rows and several rows; the count in the details tells them apart.
 */
function singularError(rows: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}

function contentRange(offset: number, page: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return page > 0 ? `${offset}-${offset + page - 1}/${t}` : `*/${t}`;
}

function appliedPreferences(p: Preferences): Record<string, string> {
  const applied: string[] = [];
  if (p.return) applied.push(`return=${p.return}`);
  if (p.count) applied.push(`count=${p.count}`);
  if (p.resolution) applied.push(`resolution=${p.resolution}`);
  if (p.missingDefault) applied.push('missing=default');
  if (p.rollback) applied.push('tx=rollback');
  if (p.strict) applied.push('handling=strict');
  // `max-affected` is echoed only under strict handling, the same condition under which `mutate`
  // enforces it.
  if (p.strict && p.maxAffected !== undefined) applied.push(`max-affected=${p.maxAffected}`);
  return applied.length ? { 'Preference-Applied': applied.join(', ') } : {};
}

/**
 * Builds one statement that returns a single row with the total, the page size and the whole body
 * already serialised as text. `rowsSql` supplies the rows under the alias `_j`, and the body is
 * aggregated from them in the database. Any `ctes` go in front, so a mutation or function call can
 * feed the same read.
 */
function readStatement(
  root: Node,
  o: {
    ctes?: string[];
    head: boolean;
    count: boolean;
    format: OutputFormat;
    scalarColumn?: string;
    /** An expression for the `inserted` column (rows an upsert created). */
    inserted?: string;
  },
): string {
  const withClause = o.ctes?.length ? `WITH ${o.ctes.join(', ')} ` : '';
  // The typed NULL keeps the column in place when no count is wanted; `readRow` turns it into a
  // null total, which ends up as `*` in Content-Range.
  const total = o.count ? `(${countSql(root)})` : 'NULL::int';
  // A HEAD request keeps this NULL: rows are still counted for the headers, but nothing is
  // serialised.
  let body = 'NULL::text';
  if (!o.head && o.format.kind === 'csv') {
    body = csvBodySql(csvColumns(root, o.scalarColumn));
  } else if (!o.head) {
    // With `scalarColumn` only the value is aggregated, so a set of integers becomes `[1,2,3]`
    // instead of an array of one-key objects.
    const agg = `json_agg(${o.scalarColumn ? `_j.${quoteIdent(o.scalarColumn)}` : '_j'})`;
    // The object format takes the first element of the aggregate; the check for exactly one row is
    // made later from `page`. With no rows the aggregate is NULL and stays so, while the array
    // format turns it into `[]`.
    if (o.format.kind === 'object')
      body = o.format.stripNulls ? `json_strip_nulls(${agg}->0)::text` : `(${agg}->0)::text`;
    else
      body = o.format.stripNulls
        ? `coalesce(json_strip_nulls(${agg}), '[]')::text`
        : `coalesce(${agg}, '[]')::text`;
  }
  // A data-modifying WITH must stay at the top level, outside the size check.
  const inserted = o.inserted ? `${o.inserted} AS inserted, ` : '';
  // The CTEs stay outside the wrapper made by `capped`, and `_r.inserted` must be listed in the
  // second argument or the wrapper would drop that column.
  return `${withClause}${capped(
    `SELECT ${total} AS total, count(*)::int AS page, ${inserted}${body} AS body FROM (${rowsSql(root, o.head)}) _j`,
    o.inserted ? '_r.total, _r.page, _r.inserted, ' : undefined,
  )}`;
}

/** Largest JSON answer the REST service builds; a larger one is refused instead of sent. */
export const maxResponseBytes = 16 * 1024 * 1024;

/** Hands back no body over the cap, only its size, so an oversized answer never leaves the database. */
function capped(sql: string, keep = '_r.total, _r.page, '): string {
  // The limit is in bytes, not characters: a body of exactly 16,777,216 bytes passes and one more
  // byte is refused. For a NULL body the comparison is NULL, so the body stays NULL and
  // `too_large` is NULL too, which is why callers compare it with `true`. `keep` is pasted in
  // before the CASE, so it must end in a comma and space or be empty.
  return `SELECT ${keep}CASE WHEN octet_length(_r.body) > ${maxResponseBytes} THEN NULL ELSE _r.body END AS body, octet_length(_r.body) > ${maxResponseBytes} AS too_large FROM (${sql}) _r`;
}

/**
 * Used by `readRow` and by the scalar branch of `rpc`, the two places that read the `too_large`
 * flag.
 */
function responseTooLarge(): HttpError {
  return restError(
    500,
    '54000',
    `The response is larger than ${maxResponseBytes / (1024 * 1024)} MB`,
    null,
    'Ask for fewer rows (limit or a Range header), fewer columns or fewer embedded resources.',
  );
}

/** Narrows the root's limit/offset to a Range header. */
function applyRange(scopes: ScopeMap, range: RowRange | null) {
  if (!range) return;
  const root = scopeAt(scopes, []);
  const offset = root.offset ?? 0;
  // Infinity stands for no upper bound, so `Math.min` below works without separate cases.
  const upper = root.limit !== undefined ? offset + root.limit - 1 : Infinity;
  const lower = Math.max(offset, range.from);
  const last = Math.min(upper, range.to ?? Infinity);
  root.offset = lower;
  // A range that starts past the last permitted row would give a negative count, so it becomes
  // limit 0 and an empty page. With no bound on either side the limit stays unset.
  if (last !== Infinity) root.limit = Math.max(0, last - lower + 1);
}

/** Scopes for reading back mutated rows: the root's filters and paging already chose the rows. */
function representationScopes(scopes: ScopeMap): ScopeMap {
  const out: ScopeMap = new Map(scopes);
  const root = scopes.get(scopeKey([]));
  out.set(scopeKey([]), { filters: [], order: root?.order });
  return out;
}

/**
 * `typeof` reports `object` for null and arrays as well, so both are excluded by hand.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads the body as JSON and returns it unvalidated in shape; callers check whether it is an
 * object or rows. Unparsable text becomes a client error instead of an unexpected failure.
 */
async function readBody(req: Request, required: boolean): Promise<unknown> {
  const type = req.headers.get('content-type');
  // A request without a Content-Type is taken as JSON. Parameters such as `; charset=utf-8` are
  // accepted after the type.
  if (type && !/^\s*application\/(json|vnd\.pgrst\.object\+json|vnd\.pgrst\.object)\s*(;|$)/i.test(type)) {
    throw restError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
  }
  const text = await req.text();
  // A blank body is an error for inserts and updates, but for a function call it stands for no
  // arguments.
  if (text.trim() === '') {
    if (required) throw invalidBody();
    return {};
  }
  // The depth is checked on the raw text, before `JSON.parse` builds the nested value.
  if (jsonDepthExceeds(text)) {
    throw invalidBody(`JSON nests deeper than ${maxJsonDepth} levels`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw invalidBody();
  }
}

/** A table read planned once: the statement and how to answer with its result. */
interface ReadPlan {
  /**
   * The catalog the plan was made against, which may be newer than the one the request started
   * with; it is the cache's validity check.
   */
  catalog: Catalog;
  sql: string;
  /**
   * Shared by the requests that reuse this plan, so it must not be changed after planning.
   */
  params: unknown[];
  format: OutputFormat;
  head: boolean;
  /**
   * The root offset after the Range header was applied, used for Content-Range and the 416 check.
   */
  offset: number;
  prefs: Preferences;
  csvHeader?: string;
  /** For planned and estimated counts: the statement whose plan estimates the rows. */
  estimateSql?: string;
  /** For estimated counts: the read with an exact count, used while the estimate is small. */
  countedSql?: string;
}

/** The planner's row estimate from the answer of `EXPLAIN (FORMAT JSON)`. */
function plannedRows(r: QueryResult): number {
  const row = r.rows[0] as Record<string, unknown> | undefined;
  const raw = row?.['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan?: { 'Plan Rows'?: number } }[];
  return Math.round(Number(plan?.[0]?.Plan?.['Plan Rows'] ?? 0));
}

/**
 * Two bounds on the cache's memory: the number of plans, and the length in characters of each key.
 */
const maxReadPlans = 500;
const maxReadPlanKey = 4096;

/**
 * The request parts a table read's statement depends on, or null for a request too long to keep. The
 * statement depends on nothing else (not the caller: row-level security applies in the database).
 */
function readPlanKey(req: Request, table: string, head: boolean): string | null {
  const url = req.url;
  const q = url.indexOf('?');
  const h = req.headers;
  // GET and HEAD are kept apart because a HEAD statement builds no body. The newlines separate the
  // parts, so text cannot move from one header to the next and give the same key.
  const key = `${head ? 'HEAD' : 'GET'} ${table}\n${q < 0 ? '' : url.slice(q)}\n${h.get('accept') ?? ''}\n${h.get('prefer') ?? ''}\n${h.get('range') ?? ''}\n${h.get('range-unit') ?? ''}`;
  return key.length > maxReadPlanKey ? null : key;
}

/**
 * Plans of recent table reads, so a repeated read (the app refetching a list) skips parsing and
 * planning. Only plans made against the current catalog are used; a reloaded catalog starts afresh.
 */
class ReadPlanCache {
  private catalog: Catalog | null = null;
  private readonly plans = new Map<string, ReadPlan>();

  get(catalog: Catalog, key: string): ReadPlan | undefined {
    // The comparison is by object identity, so a reloaded catalog misses even if its contents are
    // equal.
    return catalog === this.catalog ? this.plans.get(key) : undefined;
  }

  set(catalog: Catalog, key: string, plan: ReadPlan): void {
    // The first plan for another catalog empties the map, so plans of two catalogs never sit in it
    // together.
    if (catalog !== this.catalog) {
      this.plans.clear();
      this.catalog = catalog;
    }
    // A Map iterates in insertion order, so the first key is the oldest entry. A lookup does not
    // move an entry, so a popular plan can be evicted too and is then planned again.
    if (this.plans.size >= maxReadPlans) this.plans.delete(this.plans.keys().next().value!);
    this.plans.set(key, plan);
  }
}

/**
 * Reads straight from the table in the exposed schema; `representation` builds a similar source
 * that reads from the mutation's CTE instead.
 */
function tableSource(table: RelationMeta): Source {
  return { rel: table, sql: qualified(exposedSchema, table.name), label: table.name };
}

/** Executes the REST grammar against the database, one transaction per request under the caller's role. */
export class RestEngine {
  readonly catalog: CatalogCache;
  private readonly readPlans = new ReadPlanCache();
  /**
   * Holds the rules for one catalog version at a time; see `itemTextRules`.
   */
  private itemRules: { version: number; rules: Promise<ItemTextRules | null> } | null = null;

  constructor(private readonly ctx: BackendContext) {
    this.catalog = new CatalogCache(ctx.db);
  }

  /**
   * Turns failures from the profile check, caller resolution and the operation itself into
   * responses. The role starts as `anon` so that an error raised before the caller is known can
   * still be translated.
   */
  async handle(req: Request, target: Target): Promise<Response> {
    let role: ApiRole = 'anon';
    try {
      checkProfile(req);
      const caller = await this.ctx.resolveCaller(req);
      role = caller.role;
      const method = req.method.toUpperCase();
      if (target.kind === 'rpc') {
        if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
          throw restError(405, 'PGRST101', 'For functions, only GET and POST verbs are allowed');
        }
        // The `await` matters: returning the bare promise would let a rejection bypass the catch
        // below, and a `Rollback` would never become its response.
        return await this.rpc(req, caller, target.name, method);
      }
      switch (method) {
        case 'GET':
        case 'HEAD':
          return await this.read(req, caller, target.name, method === 'HEAD');
        case 'POST':
          return await this.insert(req, caller, target.name);
        case 'PATCH':
          return await this.update(req, caller, target.name);
        case 'DELETE':
          return await this.remove(req, caller, target.name);
        default:
          throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
    } catch (e) {
      return this.failure(e, role);
    }
  }

  /**
   * Order matters only in that each known kind is handled before the last branch, which logs the
   * message on the server and sends the client a generic 500.
   */
  failure(e: unknown, role: ApiRole): Response {
    if (e instanceof Rollback) return e.response;
    let err: HttpError;
    if (e instanceof CatalogMiss) err = e.error;
    else if (e instanceof HttpError) err = e;
    else if (isDatabaseError(e)) err = fromDatabaseError(e, role);
    else {
      console.error('rest: unexpected failure:', e instanceof Error ? e.message : String(e));
      err = restError(500, 'PGRSTX00', 'Internal server error');
    }
    return new Response(JSON.stringify(err.body), {
      status: err.status,
      headers: { 'Content-Type': jsonType, ...err.headers },
    });
  }

  /**
   * Plans against the cached catalog; a name it does not know makes it reload once and plan again,
   * so tables and functions created after start are found.
   */
  private async plan<T>(fn: (catalog: Catalog) => Promise<T>): Promise<T> {
    // Taken before `get`, which may itself load a catalog. If the version has moved by the time a
    // name is missed, the catalog is already fresh and a second reload would be wasted.
    const before = this.catalog.version;
    const catalog = await this.catalog.get();
    try {
      return await fn(catalog);
    } catch (e) {
      if (!(e instanceof CatalogMiss)) throw e;
      if (this.catalog.version !== before) throw e.error;
      try {
        return await fn(await this.catalog.reload());
      } catch (again) {
        // `CatalogMiss` is a signal internal to planning, so callers receive the client error it
        // carries.
        throw again instanceof CatalogMiss ? again.error : again;
      }
    }
  }

  /**
   * Gives `fn` an open transaction under the caller's role, for work needing several statements or
   * checks before commit. An error that points to a changed schema invalidates the catalog, but
   * this request still fails: it is not retried.
   */
  private async run<T>(caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
    try {
      return await withCaller(this.ctx.db, caller, fn);
    } catch (e) {
      if (isDatabaseError(e) && meansSchemaChanged(e.code)) this.catalog.invalidate();
      throw e;
    }
  }

  /** A request answered by one statement: begin, settings, statement and commit go to the database at once. */
  private async runOne(caller: Caller, sql: string, params: unknown[]): Promise<QueryResult> {
    try {
      return await queryAsCaller(this.ctx.db, caller, sql, params);
    } catch (e) {
      if (isDatabaseError(e) && meansSchemaChanged(e.code)) this.catalog.invalidate();
      throw e;
    }
  }

  private planner(catalog: Catalog): Planner {
    return new Planner(catalog, (t) => this.catalog.castType(t));
  }

  /**
   * Throws the error made by `tableNotFound`, which within `plan` can lead to a reload when it is
   * a `CatalogMiss`.
   */
  private table(catalog: Catalog, name: string): RelationMeta {
    const t = catalog.tables.get(name);
    if (!t) throw tableNotFound(name);
    return t;
  }

  /**
   * Sets the status, range headers and body of reads and row-returning function calls. An
   * uncounted answer is 200; a counted one becomes 206 when the page holds fewer rows than the
   * total.
   */
  private readResponse(
    r: ReadRow,
    o: {
      format: OutputFormat;
      head: boolean;
      offset: number;
      prefs: Preferences;
      singular?: boolean;
      csvHeader?: string;
      /** The total is the planner's estimate: an offset beyond it is no reason to refuse. */
      estimated?: boolean;
    },
  ): Response {
    // `singular` lets a caller switch off the one-row check while keeping the object format, as
    // `rpc` does for functions that do not return a set.
    const singular = o.singular ?? o.format.kind === 'object';
    if (singular && o.format.kind === 'object' && r.page !== 1) throw singularError(r.page);
    let status = 200;
    if (r.total !== null && o.format.kind !== 'object') {
      if (o.offset > r.total && !o.estimated) {
        throw restError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${o.offset} was requested, but there are only ${r.total} rows.`,
          null,
          { 'Content-Range': `*/${r.total}` },
        );
      }
      if (r.page < r.total) status = 206;
    }
    const headers: Record<string, string> = {
      'Content-Type': contentType(o.format),
      'Content-Range': contentRange(o.offset, r.page, r.total),
      ...appliedPreferences(o.prefs),
    };
    if (o.head) return new Response(null, { status, headers });
    // The header is compared with undefined, not tested for truth, so an empty header line would
    // still select CSV. A null body in JSON means an object answer without a row.
    const body = o.csvHeader !== undefined ? csvAnswer(o.csvHeader, r.body) : (r.body ?? 'null');
    return new Response(body, { status, headers });
  }

  /**
   * Looks for a cached plan first and runs it in a single round. Access is still decided per
   * caller, because the cached statement runs under that caller's role.
   */
  private async read(req: Request, caller: Caller, name: string, head: boolean): Promise<Response> {
    const key = readPlanKey(req, name, head);
    const catalog = await this.catalog.get();
    let plan = key === null ? undefined : this.readPlans.get(catalog, key);
    if (!plan) {
      plan = await this.planRead(req, name, head);
      // Stored under the plan's own catalog, since planning may have reloaded it and `catalog`
      // above would then be outdated.
      if (key !== null) this.readPlans.set(plan.catalog, key, plan);
    }
    if (plan.estimateSql) return this.readEstimated(caller, plan, plan.estimateSql);
    const row = readRow(await this.runOne(caller, plan.sql, plan.params));
    return this.readResponse(row, plan);
  }

  /** A read answered with the planner's estimate of the total (exact while small, for `estimated`). */
  private readEstimated(caller: Caller, plan: ReadPlan, estimateSql: string): Promise<Response> {
    return this.run(caller, async (tx) => {
      const params = plan.params.length ? plan.params : undefined;
      const estimate = plannedRows(await tx.query(estimateSql, params));
      if (plan.countedSql && estimate <= estimatedCountLimit) {
        return this.readResponse(readRow(await tx.query(plan.countedSql, params)), plan);
      }
      const row = readRow(await tx.query(plan.sql, params));
      // `plan.sql` was built without a count, so its null total is replaced by the estimate.
      return this.readResponse({ ...row, total: estimate }, { ...plan, estimated: true });
    });
  }

  /**
   * Headers and query are parsed outside the callback because they do not depend on the catalog,
   * so a reload repeats only the planning.
   */
  private async planRead(req: Request, name: string, head: boolean): Promise<ReadPlan> {
    const format = parseAccept(req.headers.get('accept'));
    const prefs = parsePrefer(req.headers.get('prefer'));
    const query = parseQuery(new URL(req.url).searchParams);
    applyRange(query.scopes, parseRange(req));
    const csv = format.kind === 'csv';
    const plan = await this.plan(async (catalog) => {
      const planner = this.planner(catalog);
      const root = await planner.build(tableSource(this.table(catalog, name)), query.select, undefined, csv);
      planner.applyScopes(root, query.scopes);
      return { planner, root, catalog };
    });
    const { root } = plan;
    // Taken after planning has finished, so it holds the values of the select and of the filters.
    // The plain, counted and estimating statements below all use this one list.
    const params = plan.planner.params.values;
    const estimate = prefs.count === 'planned' || prefs.count === 'estimated';
    // Only `exact` puts the count into the main statement. The two estimating modes keep it out
    // and carry a separate estimating statement, with a counted variant for `estimated` alone.
    return {
      catalog: plan.catalog,
      sql: readStatement(root, { head, count: prefs.count === 'exact', format }),
      params,
      format,
      head,
      offset: scopeAt(query.scopes, []).offset ?? 0,
      prefs,
      csvHeader: csv ? csvHeader(csvColumns(root)) : undefined,
      estimateSql: estimate ? estimateSql(root, params.length) : undefined,
      countedSql:
        prefs.count === 'estimated' ? readStatement(root, { head, count: true, format }) : undefined,
    };
  }

  /**
   * Runs the statements of a mutation and answers with what `Prefer: return` asked for. Checks that
   * can fail after the rows changed (single object, max-affected) throw, so the transaction rolls back.
   */
  private async mutate(
    caller: Caller,
    o: {
      table: RelationMeta;
      planner: Planner;
      statements: Statement[];
      returning: Returning;
      read?: Node;
      format: OutputFormat;
      prefs: Preferences;
      created: boolean;
      upsert?: { rows: Record<string, unknown>[]; conflict: Conflict };
    },
  ): Promise<Response> {
    const { planner, prefs, format } = o;
    const params = planner.params.values;
    // Marked statements also report, per row, whether it was inserted; that extra column needs the
    // additional `_w` step below.
    const marked = o.statements.some((s) => s.marked);
    // Gathers the statements under one name. With two statements and the name `_m` this gives
    // `_m1`, `_m2` and `_m` as their `UNION ALL`, so the code after it can read `_m` however many
    // there were.
    const union = (name: string) =>
      o.statements.length === 1
        ? [`${name} AS (${o.statements[0].sql})`]
        : [
            ...o.statements.map((s, i) => `${name}${i + 1} AS (${s.sql})`),
            `${name} AS (${o.statements.map((_, i) => `SELECT * FROM ${name}${i + 1}`).join(' UNION ALL ')})`,
          ];
    // In the marked case `_w` holds the raw rows with their marker, and `_m` keeps just the
    // columns `markedSelect` chooses. Either way `_m` is the name the representation read was
    // planned against.
    const ctes = marked
      ? [...union('_w'), `_m AS (SELECT ${markedSelect(o.table, '_w', o.returning)} FROM _w)`]
      : union('_m');
    // Rows an upsert created rather than merged; only marked statements can tell.
    const insertedSql = marked ? '(SELECT count(*) FROM _w WHERE _w._inserted)::int' : undefined;
    // Picks the cheapest form for what must be reported: a full read-back, the first key, counts
    // alone, or the bare statements. The checks and the response follow inside the same
    // transaction.
    const response = await this.run(caller, async (tx) => {
      let affected = 0;
      let inserted: number | null = null;
      let body: string | null = null;
      let location: string | null = null;
      if (o.returning === 'all' && o.read) {
        // Change and read-back form one statement, so `page` is the number of changed rows; paging
        // was already removed from the read's root scope.
        const row = readRow(
          await tx.query(
            readStatement(o.read, { ctes, head: false, count: false, format, inserted: insertedSql }),
            params,
          ),
        );
        affected = row.page;
        inserted = row.inserted;
        body = row.body;
      } else if (o.returning === 'pk') {
        // Only the first row's key is fetched, since a Location header can name one row. The cast
        // to text leaves parsing to the code below, which also accepts an already parsed value.
        const r = await tx.query<{
          n: number;
          first: Record<string, string> | string | null;
          inserted?: number;
        }>(
          `WITH ${ctes.join(', ')} SELECT count(*)::int AS n, (array_agg(row_to_json(_m)))[1]::text AS first${
            insertedSql ? `, ${insertedSql} AS inserted` : ''
          } FROM _m`,
          params,
        );
        affected = Number(r.rows[0]?.n ?? 0);
        if (insertedSql) inserted = Number(r.rows[0]?.inserted ?? 0);
        const first = r.rows[0]?.first;
        const pk = typeof first === 'string' ? (JSON.parse(first) as Record<string, string>) : first;
        // Without changed rows or without a primary key there is no Location. A row of `notes`
        // with `id` 7 gives `/notes?id=eq.7`, and a composite key joins its parts with `&`.
        if (pk && o.table.primaryKey.length) {
          const keys = o.table.primaryKey.map(
            (c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(pk[c]))}`,
          );
          location = `/${encodeURIComponent(o.table.name)}?${keys.join('&')}`;
        }
      } else if (insertedSql) {
        // Nothing is returned to the client here, but the counts are needed to choose between 201
        // and 200.
        const r = await tx.query<{ n: number; inserted: number }>(
          `WITH ${ctes.join(', ')} SELECT count(*)::int AS n, ${insertedSql} AS inserted FROM _m`,
          params,
        );
        affected = Number(r.rows[0]?.n ?? 0);
        inserted = Number(r.rows[0]?.inserted ?? 0);
      } else {
        // Each statement runs separately with its own parameter list, which is why `insert` gives
        // every statement its own numbering in this case.
        for (const s of o.statements) affected += (await tx.query(s.sql, s.params.values)).affectedRows ?? 0;
      }
      // An upsert that only merged into existing rows created nothing.
      const created = o.created && inserted !== 0;
      // In ignore mode, fewer affected rows than sent means some were skipped, for example 3 of 5.
      // A further query in the same transaction then decides whether the skip is accepted or
      // refused; a refusal also undoes the rows that were inserted.
      const upsert = o.upsert;
      if (upsert?.conflict.mode === 'ignore' && affected < upsert.rows.length) {
        const check = hiddenConflicts(o.table, upsert.rows, upsert.conflict.columns);
        const r = await tx.query<{ n: number }>(check.sql, check.params.values);
        if (Number(r.rows[0]?.n ?? 0) > 0) throw policyRefusal(o.table);
      }
      // These checks run after the change because the row count is unknown before it. The throw
      // leaves the transaction callback, so an object request that touched 3 rows changes none.
      if (format.kind === 'object' && affected !== 1) throw singularError(affected);
      if (prefs.strict && prefs.maxAffected !== undefined && affected > prefs.maxAffected) {
        throw restError(
          400,
          'PGRST124',
          'Query result exceeds max-affected preference constraint',
          `The query affects ${affected} rows`,
        );
      }
      const headers: Record<string, string> = {
        'Content-Range': `*/${prefs.count ? affected : '*'}`,
        ...appliedPreferences(prefs),
      };
      if (location) headers.Location = location;
      let res: Response;
      if (o.returning === 'all') {
        headers['Content-Type'] = contentType(format);
        const answer =
          format.kind === 'csv'
            ? csvAnswer(csvHeader(csvColumns(o.read!)), body)
            : (body ?? (format.kind === 'object' ? 'null' : '[]'));
        res = new Response(answer, { status: created ? 201 : 200, headers });
      } else {
        // An insert that created rows gives 201, an upsert that only merged gives 200, and updates
        // and deletes give 204.
        res = new Response(null, { status: created ? 201 : o.created ? 200 : 204, headers });
      }
      // Thrown last, so the answer has passed the same checks as one that commits.
      if (prefs.rollback) throw new Rollback(res);
      return res;
    });
    return response;
  }

  /**
   * With no `return` preference the result is `none`, the same as for `return=minimal`.
   */
  private returning(prefs: Preferences): Returning {
    return prefs.return === 'representation' ? 'all' : prefs.return === 'headers-only' ? 'pk' : 'none';
  }

  /**
   * Plans the read-back against `_m`, the CTE name `mutate` gives the changed rows, while the
   * metadata is still the table's. It must use the mutation's planner because both parts end up in
   * one statement with one parameter list.
   */
  private async representation(
    planner: Planner,
    table: RelationMeta,
    query: ParsedQuery,
    returning: Returning,
    format: OutputFormat,
  ) {
    if (returning !== 'all') return undefined;
    const read = await planner.build(
      { rel: table, sql: '_m', label: table.name },
      query.select,
      undefined,
      format.kind === 'csv',
    );
    planner.applyScopes(read, representationScopes(query.scopes));
    return read;
  }

  /**
   * Handles plain inserts and upserts. The `resolution` preference makes it an upsert, with the
   * conflict columns taken from the query or else from the primary key.
   */
  private async insert(req: Request, caller: Caller, name: string): Promise<Response> {
    const format = parseAccept(req.headers.get('accept'));
    const prefs = parsePrefer(req.headers.get('prefer'));
    const query = parseQuery(new URL(req.url).searchParams);
    const body = await readBody(req, true);
    const returning = this.returning(prefs);
    const plan = await this.plan(async (catalog) => {
      const table = this.table(catalog, name);
      // An explicit `columns` parameter takes part in choosing the insert columns; the names are
      // checked against the table before any SQL is built from them.
      const { rows, columns } = insertRows(body, query.columns);
      checkColumns(table, columns);
      let conflict: Conflict | undefined;
      if (prefs.resolution) {
        const on = query.onConflict ?? table.primaryKey;
        if (on.length === 0) {
          throw restError(
            400,
            '42P10',
            `An upsert into '${table.name}' needs on_conflict columns: it has no primary key`,
          );
        }
        checkColumns(table, on);
        conflict = { columns: on, mode: prefs.resolution === 'merge-duplicates' ? 'merge' : 'ignore' };
      }
      const planner = this.planner(catalog);
      // Statements that run one by one (no representation, no merge to tell apart) each number their
      // own parameters.
      const oneByOne = returning === 'none' && conflict?.mode !== 'merge';
      // Statements merged into one WITH must not reuse parameter numbers. Two statements of three
      // parameters each get 1 to 3 and 4 to 6 from the shared list, but 1 to 3 twice when each has
      // its own.
      const paramsFor = oneByOne ? () => new Params() : () => planner.params;
      const statements = insertStatements(paramsFor, table, rows, columns, {
        missingDefault: prefs.missingDefault,
        conflict,
        returning,
      });
      const read = await this.representation(planner, table, query, returning, format);
      return { table, planner, statements, read, upsert: conflict ? { rows, conflict } : undefined, rows };
    });
    // Checks item text before opening the transaction. It applies to a single statement only,
    // since the check uses that statement's column list for all the rows. The refusal goes through
    // `fromDatabaseError`, so it takes the same form as a refusal by the database.
    if (plan.table.name === itemsTable && plan.statements.length === 1) {
      const rules = await this.itemTextRules();
      const refusal =
        rules && itemTextRefusal(rules, plan.table, caller.role, plan.rows, plan.statements[0].columns ?? []);
      if (refusal) throw fromDatabaseError(refusal, caller.role);
    }
    try {
      return await this.mutate(caller, { ...plan, returning, format, prefs, created: true });
    } catch (e) {
      // Merging into a row the caller may not change: the same answer as any refused insert, so the
      // answer does not tell that the row exists.
      if (
        plan.upsert &&
        isDatabaseError(e) &&
        e.code === '42501' &&
        /USING expression/.test(String(e.message))
      ) {
        throw policyRefusal(plan.table);
      }
      throw e;
    }
  }

  /** The item text rules of the current catalog, read once per catalog. */
  private itemTextRules(): Promise<ItemTextRules | null> {
    const version = this.catalog.version;
    if (this.itemRules?.version !== version) {
      this.itemRules = { version, rules: loadItemTextRules(this.ctx.db) };
    }
    return this.itemRules.rules;
  }

  /**
   * Applies one object to the rows chosen by the query's root scope. The scope goes into the
   * UPDATE itself and is left out of the read-back.
   */
  private async update(req: Request, caller: Caller, name: string): Promise<Response> {
    const format = parseAccept(req.headers.get('accept'));
    const prefs = parsePrefer(req.headers.get('prefer'));
    const query = parseQuery(new URL(req.url).searchParams);
    const body = await readBody(req, true);
    if (!isPlainObject(body)) throw invalidBody('A PATCH body must be a JSON object');
    const returning = this.returning(prefs);
    const plan = await this.plan(async (catalog) => {
      const table = this.table(catalog, name);
      // Repeated names are removed because SQL refuses to assign the same column twice in one
      // UPDATE. Object keys are already unique.
      const columns = query.columns ? [...new Set(query.columns)] : Object.keys(body);
      checkColumns(table, columns);
      const planner = this.planner(catalog);
      const scope = scopeAt(query.scopes, []);
      const read = await this.representation(planner, table, query, returning, format);
      // An empty object leaves no columns, and an UPDATE with an empty SET list is not valid SQL,
      // so no statement is made.
      const statements = columns.length
        ? [{ sql: updateStatement(planner, table, body, columns, scope, returning), params: planner.params }]
        : [];
      return { table, planner, statements, read };
    });
    // Reached only after planning, so an unknown table or column is still reported. An object
    // request fails here because no row is not exactly one.
    if (plan.statements.length === 0) {
      // Nothing to set: no row changes and the answer holds none.
      if (format.kind === 'object') throw singularError(0);
      if (returning !== 'all') return new Response(null, { status: 204, headers: appliedPreferences(prefs) });
      return new Response(format.kind === 'csv' ? csvAnswer(csvHeader(csvColumns(plan.read!)), null) : '[]', {
        status: 200,
        headers: { 'Content-Type': contentType(format), ...appliedPreferences(prefs) },
      });
    }
    return this.mutate(caller, { ...plan, returning, format, prefs, created: false });
  }

  /**
   * Like `update` but without a body: the root scope goes into the DELETE, and a requested
   * representation is read from the rows it returned.
   */
  private async remove(req: Request, caller: Caller, name: string): Promise<Response> {
    const format = parseAccept(req.headers.get('accept'));
    const prefs = parsePrefer(req.headers.get('prefer'));
    const query = parseQuery(new URL(req.url).searchParams);
    const returning = this.returning(prefs);
    const plan = await this.plan(async (catalog) => {
      const table = this.table(catalog, name);
      const planner = this.planner(catalog);
      const read = await this.representation(planner, table, query, returning, format);
      const statements = [
        {
          sql: deleteStatement(planner, table, scopeAt(query.scopes, []), returning),
          params: planner.params,
        },
      ];
      return { table, planner, statements, read };
    });
    return this.mutate(caller, { ...plan, returning, format, prefs, created: false });
  }

  /**
   * Calls a function and answers in one of three ways: no content for void, a bare JSON value for
   * a single scalar, or the full read grammar for rows. A POST takes its arguments from the body,
   * GET and HEAD from the query string.
   */
  private async rpc(req: Request, caller: Caller, name: string, method: string): Promise<Response> {
    const head = method === 'HEAD';
    const post = method === 'POST';
    const format = parseAccept(req.headers.get('accept'));
    const prefs = parsePrefer(req.headers.get('prefer'));
    const url = new URL(req.url);
    const body = post ? await readBody(req, false) : {};
    const range = parseRange(req);
    const plan = await this.plan(async (catalog) => {
      // On GET, query names matching an argument are values and the rest are filters: with an
      // argument `city`, `?city=Rome&age=gt.5` passes one value and filters on `age`. On POST the
      // set is empty, so the whole query string is filters. This depends on the catalog, so
      // parsing happens inside the callback.
      const argNames = post ? new Set<string>() : argumentNames(catalog, name);
      const query = parseQuery(url.searchParams, (k) => argNames.has(k));
      applyRange(query.scopes, range);
      const bodyIsObject = isPlainObject(body);
      // A POST body that is not an object offers no names; such a body can reach the function only
      // as a whole.
      const provided = post ? (bodyIsObject ? Object.keys(body) : []) : [...query.args.keys()];
      const { fn, whole } = chooseFunction(catalog, name, provided, {
        bodyIsObject: post ? bodyIsObject : true,
        singleObject: prefs.singleObject,
        canPassWhole: post,
      });
      const planner = this.planner(catalog);
      const args: CallArgs = whole
        ? { kind: 'whole', body }
        : post
          ? { kind: 'named', body: body as Record<string, unknown> }
          : { kind: 'query', values: query.args };
      const call = callExpression(planner, fn, args);
      const from = call.from ? ` FROM ${call.from}` : '';
      if (fn.returnKind === 'void')
        return { kind: 'void' as const, planner, sql: `SELECT ${call.call}${from}`, query };
      // One plain value has no rows or column header to lay out, so CSV is refused before the
      // function runs.
      if (fn.returnKind === 'scalar' && !fn.returnsSet) {
        if (format.kind === 'csv') {
          throw restError(
            406,
            'PGRST107',
            `None of these media types are available: ${req.headers.get('accept')}`,
          );
        }
        // There is no total or page here, so the list of kept columns is empty and the row holds
        // just `body` and `too_large`.
        return {
          kind: 'scalar' as const,
          planner,
          sql: capped(`SELECT to_json(${call.call})::text AS body${from}`, ''),
          query,
        };
      }
      const { cte, source } = setSource(catalog, fn, call);
      // Plain values have no fields to choose from, so the requested select list applies to
      // composite results only.
      const select: SelectItem[] = fn.returnKind === 'composite' ? query.select : [{ kind: 'star' }];
      const csv = format.kind === 'csv';
      const root = await planner.build(source, select, undefined, csv);
      planner.applyScopes(root, query.scopes);
      // A function returning one composite row answers with that object and not an array of one,
      // whatever JSON form was asked for; CSV keeps its own layout.
      const rowFormat: OutputFormat =
        fn.returnsSet || csv ? format : { kind: 'object', stripNulls: format.stripNulls };
      const scalarColumn = fn.returnKind === 'scalar' ? fn.name : undefined;
      // Any count preference gives an exact count here; the planner's estimate is used for table
      // reads only.
      const sql = readStatement(root, {
        ctes: [cte],
        head,
        count: Boolean(prefs.count),
        format: rowFormat,
        scalarColumn,
      });
      const header = csv ? csvHeader(csvColumns(root, scalarColumn)) : undefined;
      return { kind: 'rows' as const, planner, sql, query, rowFormat, oneRow: !fn.returnsSet, header };
    });
    const params = plan.planner.params.values;
    return this.run(caller, async (tx) => {
      // Calls made with GET or HEAD may only read, like every read.
      if (!post) await tx.exec('SET TRANSACTION READ ONLY');
      const r = await tx.query(plan.sql, params.length ? params : undefined);
      const headers = { ...appliedPreferences(prefs) };
      if (plan.kind === 'void') return new Response(null, { status: 204, headers });
      if (plan.kind === 'scalar') {
        const scalar = r.rows[0] as { body?: string | null; too_large?: boolean } | undefined;
        if (scalar?.too_large === true) throw responseTooLarge();
        const value = scalar?.body ?? 'null';
        // A HEAD request still runs the function; only the body is left out.
        return new Response(head ? null : value, {
          status: 200,
          headers: { 'Content-Type': jsonType, ...headers },
        });
      }
      const row = readRow(r);
      // The one-row check is on for set-returning functions, where an object request needs exactly
      // one row. A function that does not return a set is exempt, so if filters remove its row the
      // answer is `null` and not an error.
      return this.readResponse(row, {
        format: plan.rowFormat,
        head,
        offset: scopeAt(plan.query.scopes, []).offset ?? 0,
        prefs,
        singular: !plan.oneRow,
        csvHeader: plan.header,
      });
    });
  }
}
