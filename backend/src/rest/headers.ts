/*
 * Turns the request headers that steer a REST call into plain values: preferences, output format
 * and row range, plus a check on the requested schema. The functions keep no state and do not call
 * each other, so they can run in any order. An absent header yields defaults, null or a pass.
 * Input that cannot be honoured is either skipped or thrown as a restError with a PGRST code,
 * depending on the header and, for preferences, on handling=strict.
 */
import { exposedSchema } from './catalog';
import { restError } from './errors';

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  /** planned: the planner's estimate; estimated: exact up to `estimatedCountLimit` rows, planned beyond. */
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  rollback: boolean;
  maxAffected?: number;
  strict: boolean;
  singleObject: boolean;
  /** Preferences honoured, for the Preference-Applied header. */
  applied: string[];
}

export function parsePrefer(header: string | null): Preferences {
  const p: Preferences = {
    missingDefault: false,
    rollback: false,
    strict: false,
    singleObject: false,
    applied: [],
  };
  const invalid: string[] = [];
  // For return, count, resolution and max-affected a later valid item replaces an earlier one:
  // `count=exact, count=planned` ends as planned.
  for (const raw of (header ?? '').split(',')) {
    const item = raw.trim();
    if (!item) continue;
    // A bare key such as `return` gets the value '', which no case that checks its value accepts.
    const [key, value = ''] = item.split('=', 2).map((s) => s.trim());
    let known = true;
    switch (key) {
      case 'return':
        if (value === 'minimal' || value === 'representation' || value === 'headers-only') p.return = value;
        else known = false;
        break;
      case 'count':
        if (value === 'exact' || value === 'planned' || value === 'estimated') p.count = value;
        else known = false;
        break;
      case 'resolution':
        if (value === 'merge-duplicates' || value === 'ignore-duplicates') p.resolution = value;
        else known = false;
        break;
      case 'missing':
        // missing=null names the behaviour already in force, so it is accepted without setting
        // anything; tx=commit and handling=lenient work the same way.
        if (value === 'default') p.missingDefault = true;
        else if (value !== 'null') known = false;
        break;
      case 'tx':
        if (value === 'rollback') p.rollback = true;
        else if (value !== 'commit') known = false;
        break;
      case 'handling':
        if (value === 'strict') p.strict = true;
        else if (value !== 'lenient') known = false;
        break;
      case 'max-affected':
        // Fifteen digits stay below 2^53, so Number keeps the value exact. A sign, a decimal point
        // or an empty value makes the item invalid.
        if (/^\d{1,15}$/.test(value)) p.maxAffected = Number(value);
        else known = false;
        break;
      case 'params':
        if (value === 'single-object') p.singleObject = true;
        else known = false;
        break;
      case 'timezone':
        // Accepted with any value, so strict handling does not reject it; the value is not kept.
        break;
      default:
        known = false;
    }
    if (!known) invalid.push(item);
  }
  // Checked after the loop because handling=strict may follow the item it condemns. Without it,
  // invalid items are simply dropped.
  if (p.strict && invalid.length) {
    throw restError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  return p;
}

export interface OutputFormat {
  /** object: one JSON object (vnd.pgrst.object); array: a JSON array; csv: a header row and a line per row. */
  kind: 'array' | 'object' | 'csv';
  stripNulls: boolean;
}

export function parseAccept(header: string | null): OutputFormat {
  if (!header || !header.trim()) return { kind: 'array', stripNulls: false };
  // The first supported type in header order wins: `text/html, text/csv` gives csv.
  for (const raw of header.split(',')) {
    const [type, ...params] = raw.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    switch (type) {
      case 'application/json':
      case 'application/*':
      case '*/*':
        // nulls=stripped counts only on the vnd.pgrst types; here and for csv it has no effect.
        return { kind: 'array', stripNulls: false };
      case 'application/vnd.pgrst.array+json':
      case 'application/vnd.pgrst.array':
        return { kind: 'array', stripNulls };
      case 'application/vnd.pgrst.object+json':
      case 'application/vnd.pgrst.object':
        return { kind: 'object', stripNulls };
      case 'text/csv':
        return { kind: 'csv', stripNulls: false };
    }
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${header}`);
}

/** Only the exposed schema may be asked for, by either profile header. */
export function checkProfile(req: Request) {
  for (const name of ['accept-profile', 'content-profile']) {
    const v = req.headers.get(name);
    // An absent header passes; a present one must match exactly, whatever the request method.
    if (v !== null && v !== exposedSchema) {
      throw restError(
        406,
        'PGRST106',
        `Invalid schema: ${v}`,
        null,
        `Only the following schemas are exposed: ${exposedSchema}`,
      );
    }
  }
}

export interface RowRange {
  from: number;
  to?: number;
}

/** `Range: 0-9` (items); other units or shapes are ignored, as is a range on anything but reads. */
export function parseRange(req: Request): RowRange | null {
  const h = req.headers.get('range');
  if (!h) return null;
  const unit = req.headers.get('range-unit');
  if (unit && unit.trim().toLowerCase() !== 'items') return null;
  // `0-9` gives from 0 and to 9, `5-` leaves the end open, and `-5` does not match, so it is
  // ignored.
  const m = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(h);
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === '' ? undefined : Number(m[2]);
  // Equal bounds pass, as in `3-3`, while `9-0` is answered with 416 rather than ignored.
  if (to !== undefined && to < from) {
    throw restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `The lower boundary must be lower than or equal to the upper boundary in the Range header.`,
    );
  }
  return { from, to };
}
