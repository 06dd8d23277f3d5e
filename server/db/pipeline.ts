import pg from 'pg';
import type { Db, QueryResult } from './types';

// Several statements sent at once and answered together: one round trip instead of one per
// statement plus BEGIN and COMMIT. On Postgres the statements share the implicit transaction
// that the extended protocol keeps open until Sync, so transaction-local settings (role, claims)
// hold for all of them, and an error rolls back everything.

export interface Statement {
  sql: string;
  params: unknown[];
}

export interface PipelineDb {
  pipeline(statements: Statement[]): Promise<QueryResult<Record<string, unknown>>[]>;
}

export const hasPipeline = (db: Db): db is Db & PipelineDb =>
  typeof (db as Partial<PipelineDb>).pipeline === 'function';

// pg's own value mapping for bind parameters (dates, arrays, buffers, JSON).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { prepareValue } = require('pg/lib/utils') as { prepareValue: (v: unknown) => unknown };

interface Connection {
  parse(msg: { text: string; name: string; types: unknown[] }): void;
  bind(msg: {
    portal: string;
    statement: string;
    values: unknown[];
    valueMapper: (v: unknown) => unknown;
  }): void;
  describe(msg: { type: 'P'; name: string }): void;
  execute(msg: { portal: string; rows: number }): void;
  sync(): void;
  stream: { cork?: () => void; uncork?: () => void };
}

type Callback = (err: Error | null, res?: pg.QueryResult | pg.QueryResult[]) => void;

const BaseQuery = (
  pg as unknown as { Query: new (config: { text: string; callback: Callback }) => object }
).Query;

/** A pg Query that sends every statement before a single Sync. */
class PipelinedQuery extends BaseQuery {
  constructor(
    private readonly statements: Statement[],
    callback: Callback,
  ) {
    super({ text: statements.map((s) => s.sql).join(';\n'), callback });
  }

  requiresPreparation(): boolean {
    return true;
  }

  prepare(connection: Connection): void {
    try {
      for (const s of this.statements) {
        connection.parse({ text: s.sql, name: '', types: [] });
        connection.bind({ portal: '', statement: '', values: s.params, valueMapper: prepareValue });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
    } finally {
      connection.sync();
    }
  }
}

export async function pipelineOnPool(
  pool: pg.Pool,
  statements: Statement[],
): Promise<QueryResult<Record<string, unknown>>[]> {
  const client = await pool.connect();
  return new Promise((resolve, reject) => {
    const query = new PipelinedQuery(statements, (err, res) => {
      // A server-side error leaves the connection usable (the server rolls back at Sync);
      // anything else may have broken it, so it is not reused.
      const dbError = err && typeof (err as { severity?: unknown }).severity === 'string';
      client.release(err && !dbError ? err : undefined);
      if (err) return reject(err);
      const list = Array.isArray(res) ? res : res ? [res] : [];
      resolve(list.map((r) => ({ rows: r.rows as Record<string, unknown>[] })));
    });
    client.query(query as unknown as pg.QueryConfig);
  });
}
