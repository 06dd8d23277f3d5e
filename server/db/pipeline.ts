import pg from 'pg';
import type { Db, QueryResult } from './types';

// Several statements sent at once and answered together: one round trip instead of one per
// statement plus BEGIN and COMMIT. On Postgres the statements share the implicit transaction
// that the extended protocol keeps open until Sync, so transaction-local settings (role, claims)
// hold for all of them, and an error rolls back everything.
//
// Each connection also keeps its statements prepared by text, so a repeated read is neither
// sent nor parsed and planned again. Postgres re-plans a prepared statement by itself when the
// role (row level security), the search path or a table it uses changes.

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
  close(msg: { type: 'S'; name: string }): void;
  execute(msg: { portal: string; rows: number }): void;
  sync(): void;
  stream: { cork?: () => void; uncork?: () => void };
}

type Callback = (err: Error | null, res?: pg.QueryResult | pg.QueryResult[]) => void;

const BaseQuery = (
  pg as unknown as { Query: new (config: { text: string; callback: Callback }) => object }
).Query;

/** The statements one connection holds prepared, oldest first. */
interface PreparedState {
  names: Map<string, string>;
  /** Names to close before anything else is sent: evicted, or maybe left by a failed batch. */
  stale: string[];
}

const PREPARED_PER_CONNECTION = 100;
const prepared = new WeakMap<Connection, PreparedState>();
let preparedCount = 0;

/** A pg Query that sends every statement before a single Sync. */
class PipelinedQuery extends BaseQuery {
  private connection?: Connection;
  /** Every statement this batch used, and whether it was parsed here. */
  private readonly used: { sql: string; name: string; fresh: boolean }[] = [];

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
    this.connection = connection;
    let state = prepared.get(connection);
    if (!state) {
      state = { names: new Map(), stale: [] };
      prepared.set(connection, state);
    }
    try {
      // Closing a statement that does not exist is not an error.
      for (const name of state.stale.splice(0)) connection.close({ type: 'S', name });
      for (const s of this.statements) {
        let name = state.names.get(s.sql);
        const fresh = name === undefined;
        if (name === undefined) {
          name = `kavlo_${++preparedCount}`;
          connection.parse({ text: s.sql, name, types: [] });
        }
        this.used.push({ sql: s.sql, name, fresh });
        connection.bind({
          portal: '',
          statement: name,
          values: s.params,
          valueMapper: prepareValue,
        });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
    } finally {
      connection.sync();
    }
  }

  /**
   * After the answer: remember what was prepared. A failed batch forgets all its statements (a
   * new one may not exist, an old one may be what failed, e.g. after DDL) and has them closed.
   */
  settle(ok: boolean): void {
    const state = this.connection && prepared.get(this.connection);
    if (!state) return;
    for (const { sql, name, fresh } of this.used) {
      if (!ok) {
        if (state.names.get(sql) === name) state.names.delete(sql);
        state.stale.push(name);
        continue;
      }
      if (!fresh) continue;
      // The same text parsed twice in one batch: keep the later name, close the other.
      const previous = state.names.get(sql);
      if (previous !== undefined) state.stale.push(previous);
      state.names.delete(sql);
      state.names.set(sql, name);
      if (state.names.size > PREPARED_PER_CONNECTION) {
        const [oldest, oldName] = state.names.entries().next().value as [string, string];
        state.names.delete(oldest);
        state.stale.push(oldName);
      }
    }
  }
}

export async function pipelineOnPool(
  pool: pg.Pool,
  statements: Statement[],
): Promise<QueryResult<Record<string, unknown>>[]> {
  const client = await pool.connect();
  // Checked-out clients have no listener of the pool's: a connection ended by the server must
  // fail this batch, not the process.
  let broken: Error | undefined;
  const onError = (err: Error) => {
    broken ??= err;
  };
  client.on('error', onError);
  return new Promise((resolve, reject) => {
    const query: PipelinedQuery = new PipelinedQuery(statements, (err, res) => {
      client.off('error', onError);
      if (broken && !err) err = broken;
      query.settle(!err);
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
