// The server tests' environment: plain node, plus two settings for the worker process that runs
// them. This module loads in the worker itself (the tests see a copy of `process`), once.
import v8 from 'node:v8';
import NodeEnvironment from 'jest-environment-node';

const SET_UP = Symbol.for('kavlo.serverTestWorker');
const worker = process as NodeJS.Process & { [SET_UP]?: true };

if (!worker[SET_UP]) {
  worker[SET_UP] = true;
  // PGlite's engine is a large WebAssembly module that V8 compiles a second time, with its
  // optimising tier, in background threads. A test's server lives for seconds, too short to
  // gain from that, and the second compile costs much of a test file's CPU.
  v8.setFlagsFromString('--liftoff-only');
  // Once the worker has nothing left to do, it ends without freeing its heap page by page: with
  // the engines of several test files in memory that takes longer, on a busy machine, than jest
  // gives a worker to exit, and jest then kills it and reports a leak that is not there.
  worker.once('beforeExit', (code) => worker.exit(code));
}

export default class ServerTestEnvironment extends NodeEnvironment {}
