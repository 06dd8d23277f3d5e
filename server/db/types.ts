// The one database contract shared by the PGlite and the node-postgres back ends.
export interface QueryResult<T> {
  rows: T[];
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn inside one transaction; PGlite serialises these, Postgres takes a pooled connection. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs multi-statement SQL without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}
