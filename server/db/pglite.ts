import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { BindValueError } from './errors';
import type { PipelineDb } from './pipeline';
import type { Db, Queryable, QueryResult } from './types';

export interface PgliteOptions {
  /** Directory to persist into; absent means in-memory. */
  dataDir?: string;
  /** A dump from `dumpPglite`, loaded instead of running initdb (much faster start). */
  loadDataDir?: Blob;
}

export interface PgliteDb extends Db, PipelineDb {
  readonly kind: 'pglite';
  /** A tarball of the whole data directory, for later `loadDataDir`. */
  dump(): Promise<Blob>;
}

export function asBindError(err: unknown): unknown {
  if (!(err instanceof Error) || (err as { code?: unknown }).code !== undefined) return err;
  const m = /^Invalid input for (\w+) type$/.exec(err.message);
  return m ? new BindValueError(m[1]) : err;
}

function wrap(q: PGlite | Transaction): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      try {
        const res = await q.query<T>(sql, params as unknown[] | undefined);
        return { rows: res.rows };
      } catch (err) {
        throw asBindError(err);
      }
    },
  };
}

export async function openPglite(opts: PgliteOptions = {}): Promise<PgliteDb> {
  const pg = await PGlite.create({
    dataDir: opts.dataDir,
    loadDataDir: opts.loadDataDir,
    extensions: { pgcrypto },
  });
  const direct = wrap(pg);
  let closed = false;
  return {
    kind: 'pglite',
    query: direct.query,
    // PGlite is one shared session: its own transaction() serialises callers, so a request's
    // role and claims never leak into another request's statements.
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    async exec(sql) {
      await pg.exec(sql);
    },
    // In process there is no round trip to save: the statements share one transaction.
    pipeline: (statements) =>
      pg.transaction(async (tx) => {
        const out: QueryResult<Record<string, unknown>>[] = [];
        const q = wrap(tx);
        for (const s of statements)
          out.push(await q.query<Record<string, unknown>>(s.sql, s.params));
        return out;
      }),
    async dump() {
      return pg.dumpDataDir('none');
    },
    async close() {
      if (closed) return;
      closed = true;
      await pg.close();
    },
  };
}
