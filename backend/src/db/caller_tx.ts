import type { Caller, Db, QueryResult, TransactionOptions, Tx } from '../types';

/** Per-request statement time limits of the API roles, as a hosted project sets them. */
export const statementTimeouts: Record<'anon' | 'authenticated' | 'service_role', string | null> = {
  anon: '3s',
  authenticated: '8s',
  service_role: null,
};
const timeoutMs = { anon: 3_000, authenticated: 8_000, service_role: undefined } as const;

/**
 * Runs `fn` in one transaction under the caller's database role with the request's JWT claims set the
 * way PostgREST sets them, so row-level security and auth.uid() behave as on a hosted project.
 */
export async function withCaller<T>(db: Db, caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(fn, callerOptions(caller));
}

/** One statement run as `withCaller` runs it, in a transaction of its own (fewer round trips). */
export function queryAsCaller<Row = Record<string, unknown>>(
  db: Db,
  caller: Caller,
  sql: string,
  params: unknown[],
): Promise<QueryResult<Row>> {
  return db.transactionQuery<Row>(sql, params, callerOptions(caller));
}

// A caller resolved from a cached token is one frozen object for all its requests: its settings are
// worked out once.
const optionsOf = new WeakMap<Caller, TransactionOptions>();

function callerOptions(caller: Caller): TransactionOptions {
  if (!Object.isFrozen(caller) || !Object.isFrozen(caller.claims)) return buildOptions(caller);
  let o = optionsOf.get(caller);
  if (!o) {
    o = buildOptions(caller);
    optionsOf.set(caller, o);
  }
  return o;
}

function buildOptions(caller: Caller): TransactionOptions {
  // The role name comes from a closed set, never from the request text itself.
  const role = ({ anon: 'anon', authenticated: 'authenticated', service_role: 'service_role' } as const)[
    caller.role
  ];
  // `set role` does not apply a role's own settings, so the per-request time limit that the API roles
  // carry on a hosted project is set here too. The adapter sets them as the transaction begins, in
  // the same round trip where it can.
  const timeout = statementTimeouts[role];
  const settings: [string, string][] = [
    ['request.jwt.claims', JSON.stringify(caller.claims)],
    ['request.jwt.claim.sub', caller.userId ?? ''],
    ['request.jwt.claim.role', role],
    ['request.jwt.claim.email', typeof caller.claims.email === 'string' ? caller.claims.email : ''],
    ...(timeout ? ([['statement_timeout', timeout]] as [string, string][]) : []),
    ['role', role],
  ];
  return { statementTimeoutMs: timeoutMs[caller.role], settings };
}
