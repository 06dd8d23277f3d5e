// A fair, bounded line in front of the database. PGlite is one session, so requests wait their
// turn; without a bound a burst queues for tens of seconds and clients give up unanswered.
// Past the bound a caller is refused at once, and told when to come back.
import type { PipelineDb, Statement } from './pipeline';
import type { Db, QueryResult } from './types';

export interface GateOptions {
  /** Operations running at once (1 for PGlite, the pool size for Postgres). */
  concurrency: number;
  /** Callers allowed to wait; the next one is refused. */
  maxWaiting: number;
  /** Longest wait in line before a caller is refused, in milliseconds. */
  maxWaitMs: number;
}

/** The database is saturated: answered 503 with Retry-After, never run. */
export class ServerBusyError extends Error {
  readonly retryAfterSeconds: number;
  constructor(retryAfterSeconds: number) {
    super('The server is busy, try again shortly');
    this.name = 'ServerBusyError';
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

interface Waiter {
  start: () => void;
  refuse: (err: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
}

export class Gate {
  private running = 0;
  private readonly line: Waiter[] = [];

  constructor(private readonly opts: GateOptions) {}

  get waiting(): number {
    return this.line.length;
  }

  get active(): number {
    return this.running;
  }

  /** The longest anyone waits in this line. */
  get maxWaitMs(): number {
    return this.opts.maxWaitMs;
  }

  /**
   * Runs fn once a slot is free. A deadline (epoch ms) shortens the wait: a request that passes
   * several lines (hashing, then the database, or several statements) waits no longer in all of
   * them together than in one.
   */
  async run<T>(fn: () => Promise<T>, deadline?: number): Promise<T> {
    await this.enter(deadline);
    try {
      return await fn();
    } finally {
      this.leave();
    }
  }

  private retryAfter(): number {
    return Math.max(1, Math.ceil(this.opts.maxWaitMs / 1000 / 2));
  }

  private enter(deadline?: number): Promise<void> {
    if (this.running < this.opts.concurrency && this.line.length === 0) {
      this.running++;
      return Promise.resolve();
    }
    const waitMs =
      deadline === undefined
        ? this.opts.maxWaitMs
        : Math.min(this.opts.maxWaitMs, deadline - Date.now());
    if (this.line.length >= this.opts.maxWaiting || waitMs <= 0) {
      return Promise.reject(new ServerBusyError(this.retryAfter()));
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer);
          resolve();
        },
        refuse: reject,
      };
      waiter.timer = setTimeout(() => {
        const at = this.line.indexOf(waiter);
        if (at >= 0) this.line.splice(at, 1);
        reject(new ServerBusyError(this.retryAfter()));
      }, waitMs);
      waiter.timer.unref?.();
      this.line.push(waiter);
    });
  }

  private leave(): void {
    const next = this.line.shift();
    if (!next) {
      this.running--;
      return;
    }
    // The slot passes straight to the first in line, so nobody can overtake it. The hand-over
    // waits for the event loop's next turn: handed over at once, one operation after another
    // would run without reading a socket, and new requests would queue unseen, past every bound.
    setImmediate(() => next.start());
  }
}

export interface GatedDb {
  gate: Gate;
  /** The same database, its waits in line ending by the deadline (epoch ms) at the latest. */
  withDeadline(deadline: number): Db;
}

/** The same database, every top-level operation taken through the gate. */
export function gated<D extends Db>(db: D, opts: GateOptions): D & GatedDb {
  const gate = new Gate(opts);
  const pipeline = (db as Partial<PipelineDb>).pipeline;
  const view = (deadline?: number): Db & Partial<PipelineDb> => {
    const v: Db & Partial<PipelineDb> = {
      kind: db.kind,
      query: (sql, params) => gate.run(() => db.query(sql, params), deadline),
      transaction: (fn) => gate.run(() => db.transaction(fn), deadline),
      exec: (sql) => gate.run(() => db.exec(sql), deadline),
      close: () => db.close(),
    };
    if (pipeline) {
      v.pipeline = (statements: Statement[]): Promise<QueryResult<Record<string, unknown>>[]> =>
        gate.run(() => pipeline.call(db, statements), deadline);
    }
    return v;
  };
  const wrapped = {
    ...view(),
    gate,
    withDeadline: (deadline: number) => view(deadline),
  };
  // Everything else (dump, databaseName...) still reaches the database itself.
  return Object.assign(Object.create(db) as D, wrapped) as D & GatedDb;
}

/** The database for one request that may wait in line only until the deadline. */
export function dbUntil(db: Db, deadline: number): Db {
  const g = db as Partial<GatedDb>;
  return typeof g.withDeadline === 'function' ? g.withDeadline(deadline) : db;
}

/** How long the database's line lets a caller wait, if it has one. */
export function lineWaitMs(db: Db): number | undefined {
  return (db as Partial<GatedDb>).gate?.maxWaitMs;
}
