// PGlite in a worker thread of its own, behind the same database contract as in process.
// The engine runs its statements synchronously on whatever thread holds it. On the server's own
// thread that held every socket for as long as a statement ran, and the event loop takes at most
// one new connection per turn: under a burst of sign-ups, connections sat unaccepted in the
// kernel's queue for many seconds, and the line's refusal timers fired late. Here the server's
// thread only passes messages, so it keeps accepting, reading and refusing on time.
import { Worker } from 'node:worker_threads';
import { asBindError, type PgliteDb, type PgliteOptions } from './pglite';
import type { Statement } from './pipeline';
import type { Queryable, QueryResult } from './types';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { PGlite } = require(workerData.pglite);
const { pgcrypto } = require(workerData.pgcrypto);

let pg;
// Open transactions by id: each holds PGlite's own transaction until the caller ends it.
const open = new Map();
const ROLLBACK = Symbol('rollback');

// A transaction starts with its first statement, which saves a round trip per transaction.
const starting = new Map();

async function on(txId, first) {
  if (txId === undefined) return pg;
  if (first) {
    const began = begin(txId);
    starting.set(txId, began);
    try {
      await began;
    } finally {
      starting.delete(txId);
    }
  } else if (starting.has(txId)) {
    await starting.get(txId).catch(() => {});
  }
  const t = open.get(txId);
  if (!t) throw new Error('The transaction has already ended');
  return t.tx;
}

function begin(id) {
  return new Promise((began, refused) => {
    const t = {};
    const decided = new Promise((resolve) => (t.decide = resolve));
    t.ended = pg.transaction(async (tx) => {
      t.tx = tx;
      open.set(id, t);
      began(id);
      if (!(await decided)) throw ROLLBACK;
    });
    // BEGIN itself failed: nothing is open, the caller is told.
    t.ended.catch((err) => {
      if (!t.tx) refused(err);
    });
  });
}

async function end(id, commit) {
  if (starting.has(id)) await starting.get(id).catch(() => {});
  const t = open.get(id);
  if (!t) throw new Error('The transaction has already ended');
  open.delete(id);
  t.decide(commit);
  try {
    await t.ended;
  } catch (err) {
    if (err !== ROLLBACK) throw err;
  }
}

const ops = {
  async open({ dataDir, loadDataDir }) {
    pg = await PGlite.create({
      dataDir,
      loadDataDir: loadDataDir ? new Blob([loadDataDir]) : undefined,
      extensions: { pgcrypto },
    });
  },
  async query({ sql, params, tx, first }) {
    return (await (await on(tx, first)).query(sql, params)).rows;
  },
  async exec({ sql }) {
    await pg.exec(sql);
  },
  pipeline: ({ statements }) =>
    pg.transaction(async (tx) => {
      const out = [];
      for (const s of statements) out.push((await tx.query(s.sql, s.params)).rows);
      return out;
    }),
  end: ({ tx, commit }) => end(tx, commit),
  async dump() {
    return (await pg.dumpDataDir('none')).arrayBuffer();
  },
  async close() {
    await pg.close();
  },
};

// The database's error fields (code, detail, hint, constraint...) cross as plain values.
function plainError(err) {
  if (!(err instanceof Error)) return { message: String(err) };
  const out = { name: err.name, message: err.message };
  for (const [k, v] of Object.entries(err)) {
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) out[k] = v;
  }
  return out;
}

parentPort.on('message', async (msg) => {
  try {
    const result = await ops[msg.op](msg);
    const transfer = result instanceof ArrayBuffer ? [result] : [];
    parentPort.postMessage({ id: msg.id, result }, transfer);
  } catch (err) {
    parentPort.postMessage({ id: msg.id, error: plainError(err) });
  }
});
`;

type Rows = Record<string, unknown>[];

interface Pending {
  resolve: (v: unknown) => void;
  reject: (err: Error) => void;
}

function fromPlain(plain: Record<string, unknown>): Error {
  const { name, message, ...fields } = plain;
  const err = Object.assign(new Error(String(message)), fields);
  if (typeof name === 'string') err.name = name;
  return err;
}

/** PGlite opened in a worker thread; the same contract as `openPglite`. */
export async function openPgliteWorker(opts: PgliteOptions = {}): Promise<PgliteDb> {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      pglite: require.resolve('@electric-sql/pglite'),
      pgcrypto: require.resolve('@electric-sql/pglite/contrib/pgcrypto'),
    },
  });
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let nextTx = 0;
  let failed: Error | undefined;
  // An idle database never keeps the process alive, as PGlite in process does not.
  worker.unref();
  const fail = (err: Error) => {
    failed ??= err;
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('The database worker has stopped')));
  worker.on('message', (m: { id: number; result?: unknown; error?: Record<string, unknown> }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (pending.size === 0) worker.unref();
    if (m.error) p.reject(fromPlain(m.error));
    else p.resolve(m.result);
  });

  const call = <T>(msg: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<T> => {
    if (failed) return Promise.reject(failed);
    const id = ++nextId;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.ref();
      worker.postMessage({ ...msg, id }, transfer);
    });
  };

  const on = (tx?: { id: number; begun: boolean; ended: boolean }): Queryable => ({
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      if (tx?.ended) throw new Error('The transaction has already ended');
      const first = tx !== undefined && !tx.begun;
      if (tx) tx.begun = true;
      try {
        return { rows: await call<T[]>({ op: 'query', sql, params, tx: tx?.id, first }) };
      } catch (err) {
        throw asBindError(err);
      }
    },
  });

  const load = opts.loadDataDir ? await opts.loadDataDir.arrayBuffer() : undefined;
  try {
    await call({ op: 'open', dataDir: opts.dataDir, loadDataDir: load }, load ? [load] : []);
  } catch (err) {
    await worker.terminate();
    throw err;
  }

  const direct = on();
  let closing: Promise<void> | undefined;
  return {
    kind: 'pglite',
    query: direct.query,
    // PGlite's own transaction, held open in the worker while fn runs here (from its first
    // statement on): it commits when fn returns and rolls back when fn throws, fn's own error
    // going to the caller.
    async transaction(fn) {
      const tx = { id: ++nextTx, begun: false, ended: false };
      let result: Awaited<ReturnType<typeof fn>>;
      try {
        result = await fn(on(tx));
      } catch (err) {
        tx.ended = true;
        if (tx.begun) await call({ op: 'end', tx: tx.id, commit: false }).catch(() => {});
        throw err;
      }
      tx.ended = true;
      if (tx.begun) await call({ op: 'end', tx: tx.id, commit: true });
      return result;
    },
    async exec(sql) {
      await call({ op: 'exec', sql });
    },
    async pipeline(statements: Statement[]) {
      try {
        const all = await call<Rows[]>({ op: 'pipeline', statements });
        return all.map((rows) => ({ rows }));
      } catch (err) {
        throw asBindError(err);
      }
    },
    async dump() {
      return new Blob([await call<ArrayBuffer>({ op: 'dump' })]);
    },
    close() {
      closing ??= (async () => {
        try {
          if (!failed) await call({ op: 'close' });
        } finally {
          await worker.terminate();
        }
      })();
      return closing;
    },
  };
}
