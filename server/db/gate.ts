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

  async run<T>(fn: () => Promise<T>): Promise<T> {
    await this.enter();
    try {
      return await fn();
    } finally {
      this.leave();
    }
  }

  private retryAfter(): number {
    return Math.max(1, Math.ceil(this.opts.maxWaitMs / 1000 / 2));
  }

  private enter(): Promise<void> {
    if (this.running < this.opts.concurrency && this.line.length === 0) {
      this.running++;
      return Promise.resolve();
    }
    if (this.line.length >= this.opts.maxWaiting) {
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
      }, this.opts.maxWaitMs);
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

/** The same database, every top-level operation taken through the gate. */
export function gated<D extends Db>(db: D, opts: GateOptions): D & { gate: Gate } {
  const gate = new Gate(opts);
  const wrapped: Db & Partial<PipelineDb> & { gate: Gate } = {
    kind: db.kind,
    gate,
    query: (sql, params) => gate.run(() => db.query(sql, params)),
    transaction: (fn) => gate.run(() => db.transaction(fn)),
    exec: (sql) => gate.run(() => db.exec(sql)),
    close: () => db.close(),
  };
  const pipeline = (db as Partial<PipelineDb>).pipeline;
  if (pipeline) {
    wrapped.pipeline = (statements: Statement[]): Promise<QueryResult<Record<string, unknown>>[]> =>
      gate.run(() => pipeline.call(db, statements));
  }
  // Everything else (dump, databaseName...) still reaches the database itself.
  return Object.assign(Object.create(db) as D, wrapped) as D & { gate: Gate };
}
