// Remote procedure calls: choosing the function by name and argument names, and the SQL that calls it
// with every argument bound and typed by the function's own declaration.
import type { Catalog, ColumnMeta, FunctionMeta, RelationMeta } from './catalog';
import { exposedSchema } from './catalog';
import { CatalogMiss, restError } from './errors';
import type { Planner, Source } from './read_plan';
import { qualified, quoteIdent } from './sql';

/**
 * How the arguments arrive decides how callExpression binds them: 'named' unpacks one JSON object,
 * 'query' binds each text value separately, and 'whole' hands the entire body to the function's
 * first argument.
 */
export type CallArgs =
  | { kind: 'named'; body: Record<string, unknown> }
  | { kind: 'query'; values: Map<string, string> }
  | { kind: 'whole'; body: unknown };

const jsonTypes = new Set(['json', 'jsonb']);

/**
 * Returns the error instead of throwing it, so the caller's throw ends its control flow. The names
 * are sorted on a copy, which keeps the message independent of argument order and leaves the
 * caller's array alone.
 */
function notFound(name: string, provided: string[]): CatalogMiss {
  const list = [...provided].sort().join(', ');
  const message = provided.length
    ? `Could not find the function ${exposedSchema}.${name}(${list}) in the schema cache`
    : `Could not find the function ${exposedSchema}.${name} without parameters in the schema cache`;
  const details = provided.length
    ? `Searched for the function ${exposedSchema}.${name} with parameter${provided.length > 1 ? 's' : ''} ${list} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
    : `Searched for the function ${exposedSchema}.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`;
  return new CatalogMiss(restError(404, 'PGRST202', message, details));
}

/** Every input-argument name of the functions called `name` (to tell arguments from filters in a GET). */
export function argumentNames(catalog: Catalog, name: string): Set<string> {
  const names = new Set<string>();
  for (const f of catalog.functions.get(name) ?? []) for (const a of f.inArgs) if (a.name) names.add(a.name);
  return names;
}

/**
 * The function `name` whose named arguments fit `provided` (every required argument given, nothing
 * unknown); else one taking a single unnamed json/jsonb argument, which then receives the whole body.
 */
export function chooseFunction(
  catalog: Catalog,
  name: string,
  provided: string[],
  opts: { bodyIsObject: boolean; singleObject: boolean; canPassWhole: boolean },
): { fn: FunctionMeta; whole: boolean } {
  // Variadic functions are never candidates, so a name that has only variadic overloads ends in
  // notFound.
  const candidates = (catalog.functions.get(name) ?? []).filter((f) => !f.variadic);
  const singleJson = (f: FunctionMeta, requireUnnamed: boolean) =>
    f.inArgs.length === 1 && jsonTypes.has(f.inArgs[0].type) && (!requireUnnamed || f.inArgs[0].name === '');
  // When the caller asks for a single object, a lone json/jsonb argument takes the body even if it
  // has a name. With none or several such functions the choice falls through to matching by name.
  if (opts.singleObject && opts.canPassWhole) {
    const whole = candidates.filter((f) => singleJson(f, false));
    if (whole.length === 1) return { fn: whole[0], whole: true };
  }
  if (opts.bodyIsObject) {
    // For f(a, b default), ['a'] and ['a', 'b'] fit, while ['b'] lacks a and ['a', 'c'] names
    // something unknown. An empty list fits functions whose arguments all have defaults.
    const fits = candidates.filter(
      (f) =>
        provided.every((k) => f.inArgs.some((a) => a.name === k)) &&
        f.inArgs.every((a) => a.hasDefault || provided.includes(a.name)),
    );
    if (fits.length === 1) return { fn: fits[0], whole: false };
    if (fits.length > 1) {
      // Prefers the overload that needs no defaults: given ['a'], both f(a) and f(a, b default)
      // fit, but only f(a) has exactly one argument. Overloads differing just in type, such as f(a
      // int) and f(a text), stay tied and raise the 300 below.
      const exact = fits.filter((f) => f.inArgs.length === provided.length);
      if (exact.length === 1) return { fn: exact[0], whole: false };
      throw restError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${fits
          .map(
            (f) => `${exposedSchema}.${f.name}(${f.inArgs.map((a) => `${a.name} => ${a.type}`).join(', ')})`,
          )
          .join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      );
    }
  }
  // Last resort, after matching by name found nothing. Here the json/jsonb argument must be
  // unnamed, because a named one should have been matched by its name.
  if (opts.canPassWhole) {
    const whole = candidates.filter((f) => singleJson(f, true));
    if (whole.length === 1) return { fn: whole[0], whole: true };
  }
  throw notFound(name, provided);
}

/** The call expression; `from` is the FROM item that unpacks a JSON body into typed arguments. */
export function callExpression(
  planner: Planner,
  fn: FunctionMeta,
  args: CallArgs,
): { call: string; from: string | null } {
  const target = qualified(exposedSchema, fn.name);
  const p = planner.params;
  if (args.kind === 'whole') {
    return { call: `${target}(${p.typed(JSON.stringify(args.body), fn.inArgs[0].type)})`, from: null };
  }
  if (args.kind === 'query') {
    // Arguments missing from the query string are left out of the call, so Postgres applies their
    // defaults.
    const parts = fn.inArgs
      .filter((a) => args.values.has(a.name))
      .map((a) => `${quoteIdent(a.name)} := ${p.typed(args.values.get(a.name)!, a.type)}`);
    return { call: `${target}(${parts.join(', ')})`, from: null };
  }
  // Own properties only, so an argument called "constructor" is not taken as given because of the
  // object's prototype. Absent arguments are dropped here, since json_to_record would turn them
  // into explicit nulls and override the defaults.
  const given = fn.inArgs.filter((a) => Object.prototype.hasOwnProperty.call(args.body, a.name));
  if (given.length === 0) return { call: `${target}()`, from: null };
  const defs = given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
  // The whole body is one bound parameter. For {"a":1} and an integer argument this gives
  // json_to_record($1::text::json) AS _a("a" integer), and the call then passes "a" := _a."a".
  const from = `json_to_record(${p.text(JSON.stringify(args.body))}::json) AS _a(${defs})`;
  const parts = given.map((a) => `${quoteIdent(a.name)} := _a.${quoteIdent(a.name)}`);
  return { call: `${target}(${parts.join(', ')})`, from };
}

/** Columns of a function's rows: its table or composite type, or its OUT/TABLE parameters. */
export function resultRelation(catalog: Catalog, fn: FunctionMeta): RelationMeta {
  // A returnRel the catalog does not hold falls through to the columns built below.
  if (fn.returnRel !== null) {
    const rel = catalog.relations.get(fn.returnRel);
    if (rel) return rel;
  }
  // Any return kind other than composite becomes one column named after the function, matching the
  // alias setSource gives it.
  const columns: ColumnMeta[] =
    fn.returnKind === 'composite'
      ? fn.outColumns
      : [
          {
            name: fn.name,
            type: fn.returnType,
            category: 'U',
            notNull: false,
            hasDefault: false,
            generated: false,
          },
        ];
  return {
    oid: 0,
    name: fn.name,
    kind: 'c',
    exposed: false,
    columns: new Map(columns.map((c) => [c.name, c])),
    columnOrder: columns.map((c) => c.name),
    primaryKey: [],
    uniques: [],
    fksOut: [],
    fksIn: [],
  };
}

/** A materialized CTE holding the function's rows, read like a table afterwards. */
export function setSource(
  catalog: Catalog,
  fn: FunctionMeta,
  call: { call: string; from: string | null },
): { cte: string; source: Source } {
  const rel = resultRelation(catalog, fn);
  // The unpacked record has to come before the LATERAL call, whose arguments refer to _a.
  const from = call.from ? `${call.from}, ` : '';
  const body =
    fn.returnKind === 'composite'
      ? `SELECT _f.* FROM ${from}LATERAL ${call.call} AS _f`
      : `SELECT _f.v AS ${quoteIdent(fn.name)} FROM ${from}LATERAL ${call.call} AS _f(v)`;
  // MATERIALIZED makes Postgres evaluate the call once, even if the surrounding query reads _src
  // several times, so a function with side effects does not repeat them.
  return { cte: `_src AS MATERIALIZED (${body})`, source: { rel, sql: '_src', label: fn.name } };
}
