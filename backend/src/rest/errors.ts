/*
 * Builds the errors that REST requests are answered with, in one body shape. The small factories
 * fix a status and code and go through restError, while a failed table lookup is wrapped in
 * CatalogMiss so callers can tell it apart by type. A caught driver error is first narrowed by
 * isDatabaseError, then fromDatabaseError keeps its SQLSTATE as the code and takes the status from
 * statusForSqlState.
 */
import { HttpError } from '../context';
import type { ApiRole } from '../types';
import { exposedSchema } from './catalog';

/** The JSON error body every REST answer uses. */
export interface RestErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): HttpError {
  // Null rather than undefined keeps details and hint in the JSON, since serialising drops
  // undefined keys.
  return new HttpError(status, { code, message, details, hint } satisfies RestErrorBody, headers);
}

/** Malformed query string or headers. */
export function parseError(message: string, details: string | null = null): HttpError {
  return restError(400, 'PGRST100', message, details);
}

export function invalidBody(message = 'Empty or invalid json', details: string | null = null): HttpError {
  return restError(400, 'PGRST102', message, details);
}

export function unknownColumn(table: string, column: string): HttpError {
  return restError(400, '42703', `column ${table}.${column} does not exist`);
}

/** A name the catalog did not know; a fresh catalog may know it. */
export class CatalogMiss extends Error {
  /**
   * Not itself an HttpError: the finished 404 must be taken from this field to be sent.
   */
  constructor(readonly error: HttpError) {
    super(error.message);
  }
}

export function tableNotFound(name: string): CatalogMiss {
  return new CatalogMiss(
    restError(404, 'PGRST205', `Could not find the table '${exposedSchema}.${name}' in the schema cache`),
  );
}

interface DriverError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
  severity?: unknown;
}

/** A database error carries a five-character SQLSTATE; anything else is ours. */
export function isDatabaseError(e: unknown): e is DriverError & { code: string } {
  if (!e || typeof e !== 'object') return false;
  const code = (e as DriverError).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/** HTTP status for a SQLSTATE, as the hosted REST service answers. */
export function statusForSqlState(code: string, role: ApiRole): number {
  // PT402 gives 402; PT600 fails the pattern and ends at the final 400.
  const custom = /^PT([1-5]\d\d)$/.exec(code);
  if (custom) return Number(custom[1]);
  switch (code) {
    case '42501':
      return role === 'anon' ? 401 : 403;
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case 'P0001':
      return 400;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
  }
  // Exact codes must be tried before the class: P0001 gives 400 although the rest of P0 gives 500.
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  // Classes not listed land here, such as 22P02 for a value that does not parse.
  return 400;
}

/**
 * Empty strings become null too, so an empty message still gets the fallback text.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function fromDatabaseError(e: DriverError & { code: string }, role: ApiRole): HttpError {
  return restError(
    statusForSqlState(e.code, role),
    e.code,
    str(e.message) ?? 'database error',
    str(e.detail),
    str(e.hint),
  );
}

/** Schema objects the database says are gone: the cached catalog is out of date. */
export function meansSchemaChanged(code: string): boolean {
  return code === '42703' || code === '42P01' || code === '42883' || code === '42804';
}
