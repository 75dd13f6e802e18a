// An item whose body already shows a text over its limit is refused here, before the request takes
// its turn at the database: the trigger would refuse it with the same answer, but only after the
// request had held a connection (on the embedded engine, the only one) for the work before the check.
//
// The limits, their order and their texts are the database's own (`private.item_text_rules()`), read
// once per catalog. The check answers only where the database's answer is certain: every value of the
// row must reach the trigger unchanged (no value the row type would refuse first, no column the role
// may not write), or the request goes on to the database as before.
import type { ApiRole, Db } from '../types';
import type { ColumnMeta, RelationMeta } from './catalog';

export const itemsTable = 'life_map_items';

interface Rule {
  limit: number;
  message: string;
}

export interface ItemTextRules {
  code: string;
  hint: string;
  limits: Record<'title' | 'notes' | 'tag' | 'details' | 'instruction_body' | 'detail_text', Rule>;
  /** Columns of the items each API role may insert. */
  insertable: Record<ApiRole, Set<string>>;
}

export interface TextRefusal {
  code: string;
  message: string;
  hint: string;
}

const rulesSql = `
select private.item_text_rules()::text as rules,
       (select json_object_agg(r.role, (
          select coalesce(json_agg(a.attname), '[]')
            from pg_attribute a
           where a.attrelid = 'public.${itemsTable}'::regclass and a.attnum > 0 and not a.attisdropped
             and has_column_privilege(r.role, a.attrelid, a.attnum, 'INSERT')))
          from unnest(array['anon', 'authenticated', 'service_role']) r(role))::text as insertable`;

/** The rules, or null where the database has none (the check is then left to the database alone). */
export async function loadItemTextRules(db: Db): Promise<ItemTextRules | null> {
  try {
    const r = await db.query<{ rules: string; insertable: string }>(rulesSql);
    const row = r.rows[0];
    if (!row?.rules) return null;
    const rules = JSON.parse(row.rules) as Omit<ItemTextRules, 'insertable'>;
    const cols = JSON.parse(row.insertable) as Record<ApiRole, string[]>;
    return {
      ...rules,
      insertable: {
        anon: new Set(cols.anon),
        authenticated: new Set(cols.authenticated),
        service_role: new Set(cols.service_role),
      },
    };
  } catch {
    return null;
  }
}

const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const pairs = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;

/** Characters as the database counts them (code points). */
function chars(s: string): number {
  return s.length - (s.match(pairs)?.length ?? 0);
}

/** A string the database stores as it is: no NUL (text cannot hold one) and no half surrogate pair. */
function storable(s: string): boolean {
  return !s.includes('\u0000') && !lone.test(s);
}

/** Every string of a JSON value, keys included, is storable. */
function storableJson(v: unknown): boolean {
  if (typeof v === 'string') return storable(v);
  if (Array.isArray(v)) return v.every(storableJson);
  if (v && typeof v === 'object') {
    return Object.entries(v).every(([k, x]) => storable(k) && storableJson(x));
  }
  return true;
}

/** Accepted forms only: optional braces around 32 hex digits with a hyphen allowed after every four. */
const uuidForm = /^(?:\{[0-9a-f]{4}(?:-?[0-9a-f]{4}){7}\}|[0-9a-f]{4}(?:-?[0-9a-f]{4}){7})$/i;
const isoTimestamp =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?(?:Z|[+-](\d{2})(?::?(\d{2}))?)?$/;

function validTimestamp(s: string): boolean {
  const m = isoTimestamp.exec(s);
  if (!m) return false;
  const [y, mo, d, h, mi, sec, oh, om] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return (
    y >= 1000 &&
    mo >= 1 &&
    mo <= 12 &&
    d >= 1 &&
    d <= days &&
    h < 24 &&
    mi < 60 &&
    sec < 60 &&
    oh < 15 &&
    om < 60
  );
}

/** Whether the row type takes the value as it is, so the row reaches the trigger. */
function reachesTrigger(col: ColumnMeta, v: unknown): boolean {
  if (v === null || v === undefined) return true;
  switch (col.type) {
    case 'text':
      return typeof v === 'string' ? storable(v) : storableJson(v);
    case 'text[]':
      return Array.isArray(v) && v.every((x) => typeof x === 'string' && storable(x));
    case 'jsonb':
      return storableJson(v);
    case 'uuid':
      return typeof v === 'string' && uuidForm.test(v);
    case 'timestamp with time zone':
      return typeof v === 'string' && validTimestamp(v);
    default:
      return false;
  }
}

/** The number as the database writes it back: positional digits, never an exponent. */
function numericText(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[2] + (m[3] ?? '');
  const point = 1 + Number(m[4]);
  let body: string;
  if (point >= digits.length) body = digits + '0'.repeat(point - digits.length);
  else if (point <= 0) body = '0.' + '0'.repeat(-point) + digits;
  else body = digits.slice(0, point) + '.' + digits.slice(point);
  return m[1] + body;
}

/** Characters of the value's text as the database writes JSON: `", "` between parts, `": "` after keys. */
export function jsonTextLength(v: unknown): number {
  if (v === null) return 4;
  if (typeof v === 'boolean') return v ? 4 : 5;
  if (typeof v === 'number') return numericText(v).length;
  if (typeof v === 'string') return chars(JSON.stringify(v));
  if (Array.isArray(v)) {
    if (!v.length) return 2;
    return 2 + 2 * (v.length - 1) + v.reduce<number>((n, x) => n + jsonTextLength(x), 0);
  }
  const entries = Object.entries(v as Record<string, unknown>);
  if (!entries.length) return 2;
  return (
    2 +
    2 * (entries.length - 1) +
    entries.reduce((n, [k, x]) => n + chars(JSON.stringify(k)) + 2 + jsonTextLength(x), 0)
  );
}

/** Whether some string value at any depth (keys aside) matches. */
function someString(v: unknown, test: (s: string) => boolean): boolean {
  if (typeof v === 'string') return test(v);
  if (Array.isArray(v)) return v.some((x) => someString(x, test));
  if (v && typeof v === 'object') return Object.values(v).some((x) => someString(x, test));
  return false;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The trigger's verdict on one row, in the trigger's order; undefined where it would not refuse. */
function verdict(
  rules: ItemTextRules,
  row: Record<string, unknown>,
): keyof ItemTextRules['limits'] | undefined {
  const { limits } = rules;
  const { title, notes, tags, details, item_type: type } = row;
  if (typeof title === 'string' && chars(title) > limits.title.limit) return 'title';
  if (typeof notes === 'string' && chars(notes) > limits.notes.limit) return 'notes';
  if (Array.isArray(tags) && tags.some((t) => typeof t === 'string' && chars(t) > limits.tag.limit))
    return 'tag';
  if (details === null || details === undefined) return undefined;
  if (jsonTextLength(details) > limits.details.limit) return 'details';
  const instruction = type === 'instruction';
  const body = isObject(details) && typeof details.body === 'string' ? details.body : undefined;
  if (instruction && body !== undefined && chars(body) > limits.instruction_body.limit)
    return 'instruction_body';
  if (!isObject(details)) return undefined;
  const tooLong = someString(
    details,
    (s) =>
      chars(s) > limits.detail_text.limit &&
      !(instruction && s === body && chars(s) <= limits.instruction_body.limit),
  );
  return tooLong ? 'detail_text' : undefined;
}

/**
 * The trigger's refusal of an insert of `rows` (all written by one statement with `columns`), when it
 * is certain to come first; null otherwise.
 */
export function itemTextRefusal(
  rules: ItemTextRules,
  table: RelationMeta,
  role: ApiRole,
  rows: Record<string, unknown>[],
  columns: string[],
): TextRefusal | null {
  if (!rows.length) return null;
  const insertable = rules.insertable[role];
  for (const c of columns) if (!insertable.has(c)) return null;
  // Every row is read into the row type before the first row reaches the trigger.
  for (const row of rows) {
    for (const c of columns) {
      const col = table.columns.get(c);
      if (!col || !reachesTrigger(col, row[c])) return null;
    }
  }
  // Only the first row is sure to meet the trigger before anything else can refuse the statement.
  const first: Record<string, unknown> = {};
  for (const c of columns) first[c] = rows[0][c];
  // `text` columns given something other than a string take its JSON text: left to the database.
  if (
    ['title', 'notes', 'item_type'].some(
      (c) => first[c] !== undefined && first[c] !== null && typeof first[c] !== 'string',
    )
  ) {
    return null;
  }
  const kind = verdict(rules, first);
  return kind ? { code: rules.code, message: rules.limits[kind].message, hint: rules.hint } : null;
}
