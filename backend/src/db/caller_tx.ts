import type { Caller, Db, Tx } from '../types';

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
  return db.transaction(
    async (tx) => {
      // The role name comes from a closed set, never from the request text itself.
      const role = ({ anon: 'anon', authenticated: 'authenticated', service_role: 'service_role' } as const)[
        caller.role
      ];
      // Claims, role and time limit in one round trip: set_config(..., true) is `set local`. `set
      // role` does not apply a role's own settings, so the per-request time limit that the API roles
      // carry on a hosted project is set here too.
      const timeout = statementTimeouts[role];
      await tx.query(
        `select set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true),
              set_config('request.jwt.claim.email', $4, true),
              ${timeout ? `set_config('statement_timeout', $5, true),` : ''}
              set_config('role', $3, true)`,
        [
          JSON.stringify(caller.claims),
          caller.userId ?? '',
          role,
          typeof caller.claims.email === 'string' ? caller.claims.email : '',
          ...(timeout ? [timeout] : []),
        ],
      );
      return fn(tx);
    },
    { statementTimeoutMs: timeoutMs[caller.role] },
  );
}
