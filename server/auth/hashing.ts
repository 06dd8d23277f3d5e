// Password hashing off the server's own thread. A bcrypt hash takes tens of milliseconds of CPU;
// on the event loop, a burst of sign-ups held every other request (and the database line's own
// timers) for as long as all of them together took. In worker threads, behind a bounded line
// like the database's, a burst is answered or refused busy within that line's bound.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { Gate, type GateOptions } from '../db/gate';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', ({ id, op, a, b }) => {
  try {
    const result = op === 'hash' ? bcrypt.hashSync(a, b) : bcrypt.compareSync(a, b);
    parentPort.postMessage({ id, result });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

interface Pending {
  resolve: (v: string | boolean) => void;
  reject: (err: Error) => void;
}

class HashWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  failed?: Error;

  get load(): number {
    return this.pending.size;
  }

  constructor() {
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { bcrypt: require.resolve('bcryptjs') },
    });
    // Idle workers never keep a process (a test run, a stopping server) alive.
    this.worker.unref();
    const fail = (err: Error) => {
      this.failed ??= err;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('password hashing worker stopped')));
    this.worker.on('message', (m: { id: number; result?: string | boolean; error?: string }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (this.pending.size === 0) this.worker.unref();
      if (m.error !== undefined) p.reject(new Error(m.error));
      else p.resolve(m.result as string | boolean);
    });
  }

  run(op: 'hash' | 'compare', a: string, b: string | number): Promise<string | boolean> {
    if (this.failed) return Promise.reject(this.failed);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Busy workers keep the process alive until they answer.
      this.worker.ref();
      this.worker.postMessage({ id, op, a, b });
    });
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}

export interface PasswordHasher {
  /** A deadline (epoch ms) shortens the wait in line, as for the database. */
  hash(password: string, cost: number, deadline?: number): Promise<string>;
  compare(password: string, hash: string, deadline?: number): Promise<boolean>;
  close(): Promise<void>;
}

// A few cores for hashing; the rest stay with the database and the HTTP layer.
export const HASH_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

export function createPasswordHasher(
  line: Partial<GateOptions> = {},
  workers = HASH_WORKERS,
): PasswordHasher {
  const gate = new Gate({ concurrency: workers, maxWaiting: 200, maxWaitMs: 5000, ...line });
  const pool: (HashWorker | undefined)[] = new Array(workers).fill(undefined);
  let closed = false;
  // The least loaded worker; the gate lets in no more callers than there are workers.
  const workerFor = (): HashWorker => {
    let best = 0;
    for (let i = 0; i < workers; i++) {
      const w = pool[i];
      if (!w || w.failed) {
        pool[i] = new HashWorker();
        best = i;
        break;
      }
      if (w.load < pool[best]!.load) best = i;
    }
    return pool[best]!;
  };
  const run = (op: 'hash' | 'compare', a: string, b: string | number, deadline?: number) => {
    if (closed) return Promise.reject(new Error('password hashing has stopped'));
    return gate.run(() => workerFor().run(op, a, b), deadline);
  };
  return {
    hash: (password, cost, deadline) => run('hash', password, cost, deadline) as Promise<string>,
    compare: (password, hash, deadline) =>
      run('compare', password, hash, deadline) as Promise<boolean>,
    async close() {
      closed = true;
      await Promise.all(pool.map((w) => w?.terminate()));
    },
  };
}

/** The same hasher, its waits in line ending by the deadline (epoch ms) at the latest. */
export function hasherUntil(hasher: PasswordHasher, deadline: number): PasswordHasher {
  return {
    hash: (password, cost) => hasher.hash(password, cost, deadline),
    compare: (password, hash) => hasher.compare(password, hash, deadline),
    close: () => hasher.close(),
  };
}
