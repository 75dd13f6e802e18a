import {
  parseCondition,
  parseCount,
  parseField,
  parseIdentList,
  parseLogic,
  parseOrder,
  parseSelect,
  splitKey,
  unquoteName,
  type SelectItem,
} from './grammar';
import { parseError } from './errors';
import { scopeAt, type ScopeMap } from './read_plan';

export interface ParsedQuery {
  select: SelectItem[];
  /** True when the request named its columns with `select=`. */
  selectGiven: boolean;
  scopes: ScopeMap;
  columns?: string[];
  onConflict?: string[];
  /** Query parameters taken as function arguments (GET/HEAD calls). */
  args: Map<string, string>;
}

const scoped = new Set(['order', 'limit', 'offset', 'or', 'and']);

/**
 * Reads the query string of a request. `isArg` tells which keys are function arguments (only for
 * function calls read by GET); every other key that is not a reserved one is a filter.
 */
export function parseQuery(
  search: URLSearchParams,
  isArg: (key: string) => boolean = () => false,
): ParsedQuery {
  const q: ParsedQuery = {
    select: [{ kind: 'star' }],
    selectGiven: false,
    scopes: new Map(),
    args: new Map(),
  };
  scopeAt(q.scopes, []);
  for (const [key, value] of search) {
    if (key === 'select') {
      q.select = parseSelect(value);
      checkEmbedLimits(q.select);
      q.selectGiven = true;
      continue;
    }
    if (key === 'columns') {
      q.columns = parseIdentList(value, 'columns parameter');
      continue;
    }
    if (key === 'on_conflict') {
      q.onConflict = parseIdentList(value, 'on_conflict parameter');
      continue;
    }
    if (key === 'apikey') continue;
    if (isArg(key)) {
      q.args.set(key, value);
      continue;
    }
    const segments = splitKey(key);
    const last = segments[segments.length - 1];
    if (scoped.has(last)) {
      let pathEnd = segments.length - 1;
      let negate = false;
      if ((last === 'or' || last === 'and') && segments[pathEnd - 1] === 'not') {
        negate = true;
        pathEnd -= 1;
      }
      const scope = scopeAt(q.scopes, segments.slice(0, pathEnd).map(unquoteName));
      if (last === 'order') scope.order = [...(scope.order ?? []), ...parseOrder(value)];
      else if (last === 'limit') scope.limit = parseCount(value, 'limit');
      else if (last === 'offset') scope.offset = parseCount(value, 'offset');
      else scope.filters.push(parseLogic(last as 'or' | 'and', negate, value));
      continue;
    }
    const scope = scopeAt(q.scopes, segments.slice(0, -1).map(unquoteName));
    scope.filters.push(parseCondition(parseField(last), value));
  }
  return q;
}

/** Deepest embed chain and most embeds one request may ask for; the app's reads stay far below. */
export const maxEmbedDepth = 3;
export const maxEmbeds = 16;

/**
 * Embeds back and forth grow the result exponentially with depth, so a request past these limits is
 * refused before it reaches the database.
 */
function checkEmbedLimits(items: SelectItem[]): void {
  let count = 0;
  const walk = (level: SelectItem[], depth: number) => {
    for (const item of level) {
      if (item.kind !== 'embed') continue;
      count += 1;
      if (depth + 1 > maxEmbedDepth || count > maxEmbeds) {
        throw parseError(
          `The select nests or embeds too much: at most ${maxEmbedDepth} levels and ${maxEmbeds} embeds`,
        );
      }
      walk(item.items, depth + 1);
    }
  };
  walk(items, 0);
}
