import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { pipelineOnPool, type PipelineDb } from './pipeline';
import type { Db, Queryable, QueryResult } from './types';

export interface PostgresOptions {
  url: string;
  /** Create a fresh database next to the one in `url` and drop it on close (tests). */
  isolated?: boolean;
  max?: number;
}

export interface PostgresDb extends Db, PipelineDb {
  readonly kind: 'postgres';
  readonly databaseName: string;
}

function wrap(q: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const res = await q.query(sql, params);
      return { rows: res.rows as T[] };
    },
  };
}

/** The database went away under a request: answered 503, as PostgREST answers 08xxx. */
function connectionLost(cause: Error): Error {
  return Object.assign(new Error('Database connection lost', { cause }), { code: '08006' });
}

function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${encodeURIComponent(database)}`;
  return u.toString();
}

async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function openPostgres(opts: PostgresOptions): Promise<PostgresDb> {
  let url = opts.url;
  let databaseName = decodeURIComponent(new URL(url).pathname.replace(/^\//, '')) || 'postgres';
  let dropOnClose = false;
  if (opts.isolated) {
    // The name is ours (random hex), never taken from outside input.
    databaseName = `kavlo_test_${randomBytes(6).toString('hex')}`;
    await adminQuery(opts.url, `create database "${databaseName}"`);
    url = withDatabase(opts.url, databaseName);
    dropOnClose = true;
  }
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 20 });
  // An idle client that errors (server restart) must not crash the process.
  pool.on('error', () => {});
  const direct = wrap(pool);
  let closed = false;
  return {
    kind: 'postgres',
    databaseName,
    query: direct.query,
    async transaction(fn) {
      const client = await pool.connect();
      // The pool listens only while a client is idle: a connection the server ends between two
      // statements would otherwise raise an unhandled 'error' and end the process.
      let broken: Error | undefined;
      const onError = (err: Error) => {
        broken ??= err;
      };
      client.on('error', onError);
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (err) {
        if (!broken) await client.query('rollback').catch(() => {});
        throw broken && !(err as { code?: unknown })?.code ? connectionLost(broken) : err;
      } finally {
        client.off('error', onError);
        // A broken connection is dropped, never handed to the next request.
        client.release(broken);
      }
    },
    async exec(sql) {
      await pool.query(sql);
    },
    pipeline: (statements) => pipelineOnPool(pool, statements),
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
      if (dropOnClose) {
        await adminQuery(opts.url, `drop database if exists "${databaseName}" with (force)`);
      }
    },
  };
}
