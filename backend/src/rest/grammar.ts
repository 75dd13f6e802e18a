// Parsers for the query-string grammar: select lists, filters, logic trees, order terms and
// identifier lists. They produce plain data; nothing here touches SQL.
import { parseError } from './errors';

/**
 * One step of a path into a JSON column; `details->>kind` gives a single step with arrow `->>` and
 * key `kind`.
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/**
 * `json` is an empty array, not undefined, for a plain column, so it can be walked without a
 * check.
 */
export interface FieldRef {
  name: string;
  json: JsonStep[];
}

export interface SelectStar {
  kind: 'star';
}

export interface SelectColumn {
  kind: 'column';
  field: FieldRef;
  alias?: string;
  cast?: string;
}

/**
 * `inner` is false both for `!left` and when no join word is given; `items` is empty for `name()`.
 */
export interface SelectEmbed {
  kind: 'embed';
  name: string;
  alias?: string;
  hint?: string;
  inner: boolean;
  spread: boolean;
  items: SelectItem[];
}

export type SelectItem = SelectStar | SelectColumn | SelectEmbed;

/**
 * `as const` lets this one list serve both as the runtime check in parseCondition and as the
 * source of the Operator type, so an operator added here is accepted by both.
 */
export const operators = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof operators)[number];

/**
 * Operators that accept an `(any)` or `(all)` modifier; on other operators these words are not
 * read as a quantifier.
 */
const quantifiable = new Set<Operator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
const textSearch = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);

export interface Condition {
  kind: 'cond';
  field: FieldRef;
  negate: boolean;
  op: Operator;
  quantifier?: 'any' | 'all';
  /** Text-search configuration of the fts operators. */
  config?: string;
  /** The value as text; for `in` the parsed list. */
  value: string | string[];
}

/**
 * `negate` applies to the whole group, as in `not.and(...)`; a negated single condition carries
 * its own flag instead.
 */
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: (Condition | Logic)[];
}

export interface OrderTerm {
  /** Set for `order=embed(col)`: ordering by a column of a to-one embed. */
  embed?: string;
  field: FieldRef;
  /**
   * Unset when the term names no direction; the parser fills in no default, and the same holds for
   * `nulls`.
   */
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/**
 * Bounds the recursion of both parseItems and parseLogic, so deeply nested input ends in a parse
 * error rather than an exhausted call stack.
 */
const maxDepth = 32;

/**
 * PostgreSQL text cannot hold a NUL character, so names containing one are refused while parsing.
 */
function hasNul(s: string): boolean {
  return s.includes('\u0000');
}

/**
 * A read position over one string, shared by the read functions: each starts at `i` and leaves it
 * just behind what it consumed. A failed `take` does not move it, so callers can try alternatives
 * in turn.
 */
class Cursor {
  i = 0;
  constructor(
    readonly s: string,
    readonly what: string,
  ) {}
  eof() {
    return this.i >= this.s.length;
  }
  peek(t: string) {
    return this.s.startsWith(t, this.i);
  }
  take(t: string) {
    if (!this.peek(t)) return false;
    this.i += t.length;
    return true;
  }
  expect(t: string) {
    if (!this.take(t)) this.fail(`expecting "${t}"`);
  }
  skipSpace() {
    while (!this.eof() && /\s/.test(this.s[this.i])) this.i += 1;
  }
  /**
   * Reports the 1-based column of the current position, so it has to be called before the cursor
   * moves past the offending character. The `never` return type lets the compiler narrow after a
   * check, as with `m` in readCast.
   */
  fail(expecting: string): never {
    const found = this.eof() ? 'end of input' : `"${this.s[this.i]}"`;
    throw parseError(
      `"failed to parse ${this.what} (${this.s})" (line 1, column ${this.i + 1})`,
      `unexpected ${found} ${expecting}`,
    );
  }
}

/**
 * Characters that end an unquoted name; a name containing one of them, such as a dot, has to be
 * written in double quotes.
 */
const stopChars = new Set([',', '(', ')', '!', ':', '.', '"', ' ', '\t', '\n', '\r']);

/** A field or embed name: double-quoted (with "" for a quote) or a run of ordinary characters. */
function readIdent(c: Cursor): string {
  if (c.take('"')) {
    let out = '';
    for (;;) {
      if (c.eof()) c.fail('expecting closing quote');
      // The doubled quote must be tested before the single one, or an escaped quote would end the
      // name. In `"odd ""name"""` the last three quotes are read as one escaped quote and then the
      // closing one.
      if (c.peek('""')) {
        out += '"';
        c.i += 2;
        continue;
      }
      if (c.peek('"')) {
        c.i += 1;
        break;
      }
      out += c.s[c.i++];
    }
    if (out === '' || hasNul(out)) c.fail('expecting a name');
    return out;
  }
  const start = c.i;
  while (!c.eof()) {
    const ch = c.s[c.i];
    // A lone hyphen stays part of the name, so `a-b` is one name while `a->b` stops after `a`.
    if (stopChars.has(ch) || c.peek('->') || c.peek('::')) break;
    c.i += 1;
  }
  const name = c.s.slice(start, c.i);
  if (name === '' || hasNul(name)) c.fail('expecting a name');
  return name;
}

function readJsonSteps(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  while (c.peek('->')) {
    // `->>` is tried first because `->` is its prefix; the other order would leave a stray `>` at
    // the start of the key.
    const arrow = c.take('->>') ? '->>' : (c.take('->'), '->');
    steps.push({ arrow, key: readIdent(c) });
  }
  return steps;
}

function readCast(c: Cursor): string | undefined {
  if (!c.take('::')) return undefined;
  // Takes just the type name at the cursor and leaves the rest to the caller: for `id::text;x` it
  // stops at the semicolon, which parseSelect then refuses as trailing text.
  const m = /^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?/.exec(c.s.slice(c.i));
  if (!m) c.fail('expecting a type name');
  c.i += m[0].length;
  return m[0].trim();
}

/**
 * Reads items until no comma follows and leaves the closing parenthesis to parseItem. Both
 * functions call each other, with `depth` rising by one per embed, so a non-empty list may sit 32
 * embeds deep but not 33.
 */
function parseItems(c: Cursor, depth: number): SelectItem[] {
  if (depth > maxDepth) c.fail('(embedding nested too deeply)');
  const items: SelectItem[] = [];
  for (;;) {
    c.skipSpace();
    items.push(parseItem(c, depth));
    c.skipSpace();
    if (!c.take(',')) break;
  }
  return items;
}

/**
 * Tells the kinds apart only after the first name: `!` or `(` behind it makes an embed, anything
 * else a column with optional JSON steps and cast.
 */
function parseItem(c: Cursor, depth: number): SelectItem {
  if (c.take('*')) return { kind: 'star' };
  const spread = c.take('...');
  let alias: string | undefined;
  let name = readIdent(c);
  // A single colon marks the name just read as an alias, while a double colon starts a cast:
  // `name:title` selects title as name, `amount::text` casts amount. A spread takes no alias.
  if (!spread && c.peek(':') && !c.peek('::')) {
    c.i += 1;
    alias = name;
    name = readIdent(c);
  }
  if (c.peek('!') || c.peek('(')) {
    let hint: string | undefined;
    let inner = false;
    // Modifiers may come in any order. In `profiles!user_id!inner(...)` the first word becomes the
    // hint and the second sets `inner`; a second hint word is an error.
    while (c.take('!')) {
      const h = readIdent(c);
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === undefined) hint = h;
      else c.fail('(only one hint per embed)');
    }
    c.expect('(');
    const items = c.peek(')') ? [] : parseItems(c, depth + 1);
    c.expect(')');
    return { kind: 'embed', name, alias, hint, inner, spread, items };
  }
  if (spread) c.fail('expecting "(" after a spread');
  const json = readJsonSteps(c);
  const cast = readCast(c);
  return { kind: 'column', field: { name, json }, alias, cast };
}

/** White space outside double quotes carries no meaning in a select list ("a, b(c)" = "a,b(c)"). */
function stripUnquotedSpace(s: string): string {
  let out = '';
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (ch === '"' && s[i - 1] !== '\\') quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    out += ch;
  }
  return out;
}

/**
 * Parses the whole list in one pass over the text without its unquoted white space. Error columns
 * therefore count in the stripped text, not in the raw parameter.
 */
export function parseSelect(raw: string): SelectItem[] {
  const s = stripUnquotedSpace(raw);
  if (s === '') return [{ kind: 'star' }];
  const c = new Cursor(s, 'select parameter');
  const items = parseItems(c, 0);
  // parseItems stops at the first character that cannot continue the list, so an unmatched `)` as
  // in `a)b` is caught only here.
  if (!c.eof()) c.fail('expecting "," or end of input');
  return items;
}

/** `col`, `col->a->>b`, `"odd name"`. */
export function parseField(s: string, what = 'filter'): FieldRef {
  const c = new Cursor(s, what);
  const name = readIdent(c);
  const json = readJsonSteps(c);
  if (!c.eof()) c.fail('expecting end of field');
  return { name, json };
}

/** Splits at `sep` outside double quotes and parentheses. */
export function splitTop(s: string, sep: string): string[] {
  // Both bracket kinds share one depth counter, so `a,b(c,d),"e,f"` splits at commas into three
  // parts. An empty input gives one empty part, not an empty array.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // Skips the escaped character, so that `\"` does not end the quoted stretch.
      if (ch === '\\') i += 1;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{') depth += 1;
    else if (ch === ')' || ch === '}') depth -= 1;
    else if (ch === sep && depth === 0) {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(s.slice(start));
  return parts;
}

/**
 * Strips quotes only when both ends have one; the length check keeps a lone `"` as it is.
 * Backslash escapes are resolved too, so `"d\"e"` becomes `d"e`.
 */
function unquoteValue(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

/** `(a,"b,c")` → ["a", "b,c"]. */
export function parseList(raw: string, what: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(
      `"failed to parse filter (${what})" (line 1, column 1)`,
      'unexpected end of input expecting "("',
    );
  }
  const inner = raw.slice(1, -1);
  // Needed because splitTop would return one empty part, turning `in.()` into a list with one
  // empty string.
  if (inner === '') return [];
  return splitTop(inner, ',').map(unquoteValue);
}

/** The right-hand side of a filter: `[not.]op[(mod)].value`. */
export function parseCondition(field: FieldRef, raw: string, inLogic = false): Condition {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The operator ends at its first dot and the rest is taken whole, dots and newlines included:
  // `eq.a.b.c` has the value `a.b.c`.
  const m = /^([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(rest);
  if (!m || !(operators as readonly string[]).includes(m[1])) {
    throw parseError(`"failed to parse filter (${raw})" (line 1, column 1)`, 'unknown or missing operator');
  }
  const op = m[1] as Operator;
  const mod = m[2];
  // Inside a logic tree quotes shield commas and parentheses, so they are removed from the value;
  // in a plain filter they belong to it.
  let value: string | string[] = inLogic ? unquoteValue(m[3]) : m[3];
  const cond: Condition = { kind: 'cond', field, negate, op, value };
  if (mod !== undefined) {
    // A modifier has to fit its operator: any or all for comparisons, a plain word for text
    // search. Empty parentheses fit neither and are refused.
    if (quantifiable.has(op) && (mod === 'any' || mod === 'all')) cond.quantifier = mod;
    else if (textSearch.has(op) && /^[A-Za-z_][A-Za-z0-9_]*$/.test(mod)) cond.config = mod;
    else
      throw parseError(
        `"failed to parse filter (${raw})" (line 1, column 1)`,
        `unexpected modifier "${mod}"`,
      );
  }
  if (op === 'in') {
    // Reads the matched text directly, since parseList does its own unquoting for each entry.
    value = parseList(m[3], raw);
    cond.value = value;
  } else if (op === 'is') {
    const v = String(value).toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(v)) {
      throw parseError(
        `"failed to parse filter (${raw})" (line 1, column 1)`,
        'expecting null, true, false or unknown',
      );
    }
    cond.value = v;
  }
  if (typeof cond.value === 'string' && hasNul(cond.value)) {
    throw parseError(`"failed to parse filter (${raw})"`, 'unexpected NUL character');
  }
  return cond;
}

/** `(a.eq.1,or(b.gt.2,c.is.null))` for the logic operator `op`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string, depth = 0): Logic {
  // The outermost group has depth 0 and each nested group adds one, with the same limit as embeds.
  if (depth > maxDepth) throw parseError(`"failed to parse logic tree (${raw})"`, 'nested too deeply');
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${raw})" (line 1, column 1)`, 'expecting "("');
  }
  const inner = raw.slice(1, -1);
  const children = splitTop(inner, ',').map((item): Condition | Logic => {
    // A group needs a parenthesis right after `and` or `or`, so a column named `or` still works:
    // `or.eq.1` falls through to the condition below.
    const nested = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(item);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3], depth + 1);
    const dot = fieldEnd(item);
    if (dot < 0)
      throw parseError(`"failed to parse logic tree (${raw})" (line 1, column 1)`, `unexpected "${item}"`);
    // For `a.eq.1` the first dot is at index 1, which gives field `a` and condition `eq.1`. The
    // final `true` asks for quoted values to be unwrapped.
    return parseCondition(parseField(item.slice(0, dot), 'logic tree'), item.slice(dot + 1), true);
  });
  return { kind: 'logic', op, negate, children };
}

/** Index of the first `.` that ends a (possibly quoted) field name. */
function fieldEnd(s: string): number {
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === '.' && !quoted) return i;
  }
  return -1;
}

/** Splits a filter key `embed.sub.col` at dots outside quotes; segments keep their quotes. */
export function splitKey(key: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < key.length; i++) {
    const ch = key[i];
    // A doubled quote inside a name flips the flag twice and so leaves it unchanged.
    if (ch === '"') quoted = !quoted;
    else if (ch === '.' && !quoted) {
      parts.push(key.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(key.slice(start));
  return parts;
}

/**
 * Undoes name quoting, where a quote is written twice: `"a""b"` becomes `a"b`. Backslashes stay as
 * they are, unlike in unquoteValue.
 */
export function unquoteName(p: string): string {
  return p.length >= 2 && p.startsWith('"') && p.endsWith('"') ? p.slice(1, -1).replace(/""/g, '"') : p;
}

/**
 * Cuts each term at the first dot outside quotes and parentheses, then reads the field and the
 * modifiers separately. For `households(name).asc` the cut is at index 16, leaving the modifier
 * `asc`.
 */
export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw, ',').map((term) => {
    const end = orderFieldEnd(term);
    const fieldText = term.slice(0, end);
    const mods = end < term.length ? term.slice(end + 1).split('.') : [];
    const t: OrderTerm = { field: { name: '', json: [] } };
    const embedded = /^([^()"]+|"[^"]+")\(([\s\S]+)\)$/.exec(fieldText);
    if (embedded) {
      t.embed = embedded[1].replace(/^"|"$/g, '');
      t.field = parseField(embedded[2], 'order');
    } else {
      t.field = parseField(fieldText, 'order');
    }
    // Modifiers may come in either order, and a later one of the same kind replaces an earlier
    // one. A trailing dot yields an empty modifier, which is refused.
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') t.direction = m;
      else if (m === 'nullsfirst') t.nulls = 'first';
      else if (m === 'nullslast') t.nulls = 'last';
      else
        throw parseError(
          `"failed to parse order (${raw})" (line 1, column 1)`,
          `unexpected "${m}" expecting "asc", "desc", "nullsfirst" or "nullslast"`,
        );
    }
    return t;
  });
}

function orderFieldEnd(s: string): number {
  let quoted = false;
  let depth = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '(') depth += 1;
    else if (ch === ')') depth -= 1;
    else if (ch === '.' && depth === 0) return i;
  }
  // Without a dot the whole term is the field, and parseOrder then sees no modifiers.
  return s.length;
}

/** `"a","b"` or `a,b` → ["a", "b"] (columns= and on_conflict=). */
export function parseIdentList(raw: string, what: string): string[] {
  return splitTop(raw, ',').map((p) => {
    // Each part gets its own cursor and must be used up entirely; an empty part, as after the
    // comma in `a,`, fails for want of a name.
    const c = new Cursor(p, what);
    const name = readIdent(c);
    if (!c.eof()) c.fail('expecting "," or end of input');
    return name;
  });
}

/** A non-negative integer parameter (limit, offset). */
export function parseCount(raw: string, what: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Signs, decimals and
  // spaces are refused.
  if (!/^\d{1,15}$/.test(raw)) {
    throw parseError(
      `"failed to parse ${what} parameter (${raw})" (line 1, column 1)`,
      'expecting a non-negative integer',
    );
  }
  return Number(raw);
}
