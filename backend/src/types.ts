// Shared shapes of the local backend: the database seam and the caller of a request.

export interface QueryField {
  name: string;
  dataTypeID: number;
}

export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  fields: QueryField[];
  /** Rows touched by INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows?: number;
}

export interface Tx {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /** Several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

export interface TransactionOptions {
  /** The statement time limit the transaction runs under (kept by the adapter where the engine cannot). */
  statementTimeoutMs?: number;
  /** Settings made local to the transaction (`set_config(name, value, true)`), in order, as it begins. */
  settings?: [string, string][];
}

export interface Db extends Tx {
  readonly kind: 'pglite' | 'postgres';
  /** One transaction; rolled back when `fn` throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /** One statement in a transaction of its own, as `transaction` runs it, in as few round trips as the database allows. */
  transactionQuery<Row = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    opts?: TransactionOptions,
  ): Promise<QueryResult<Row>>;
  close(): Promise<void>;
}

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

/** Who is calling, as decided from the apikey and Authorization headers. */
export interface Caller {
  role: ApiRole;
  /** JWT claims as PostgREST exposes them in request.jwt.claims ({"role": "anon"} for anon). */
  claims: Record<string, unknown>;
  userId: string | null;
}
