// What a jest worker process needs to leave quickly once its last test file has run. Jest gives
// every worker 500 ms from its "end" message to exit, and sends it to all of them at once. An
// exit's time is mostly the system taking back the process's memory: with 14 workers of several
// hundred MB each on a busy machine that took longer, and jest killed them and reported a leak
// that was not there.
import v8 from 'node:v8';
import vm from 'node:vm';
import type NodeEnvironment from 'jest-environment-node';

const COLLECT = Symbol.for('kavlo.testWorker.collect');
const worker = process as NodeJS.Process & { [COLLECT]?: () => void };

/**
 * Once per worker process: environment modules load in the worker itself, outside the tests
 * (which see a copy of `process`).
 */
export function prepareTestWorker(): () => void {
  if (!worker[COLLECT]) {
    // With nothing left to do, the worker ends without Node's own teardown, which frees the heap
    // and the engines of every test file object by object.
    worker.once('beforeExit', (code) => worker.exit(code));
    v8.setFlagsFromString('--expose-gc');
    worker[COLLECT] = vm.runInNewContext('gc') as () => void;
  }
  return worker[COLLECT];
}

interface HoldsGlobal {
  _environmentGlobal?: unknown;
  _global?: unknown;
}

interface EnvironmentParts {
  global: unknown;
  moduleMocker: HoldsGlobal | null;
  fakeTimers: HoldsGlobal | null;
  fakeTimersModern: HoldsGlobal | null;
}

// Jest's worker stops listening for messages when it is told to end.
const ending = () => worker.listenerCount('message') === 0;

// Immediates queued from an immediate run in the next turn of the event loop.
function twoTurnsLater(fn: () => void): void {
  setImmediate(() => setImmediate(fn).unref()).unref();
}

/**
 * Runs the environment's own teardown, then lets go of the test file's context, so that its
 * modules, servers and database engines go back to the system while the worker is still at work
 * rather than all at its exit. The environment keeps the file's global, also through its module
 * mocker and timers, until the worker takes its next file; and the file's result, an object of
 * that context, keeps it alive until the runner has sent it, a turn of the event loop after this.
 * The collection runs then, twice: the first pass lets Node drop its own hold on the context.
 */
export async function tearDownAndRelease(
  env: NodeEnvironment,
  tearDown: () => Promise<void>,
): Promise<void> {
  const collect = prepareTestWorker();
  const parts = env as unknown as EnvironmentParts;
  const held = [parts.moduleMocker, parts.fakeTimers, parts.fakeTimersModern];
  await tearDown();
  for (const part of held) {
    if (part?._environmentGlobal) part._environmentGlobal = null;
    if (part?._global) part._global = null;
  }
  parts.global = null;
  parts.moduleMocker = null;
  // Files that run in jest's own process (a single file) have no worker exit to speed up.
  if (typeof worker.send !== 'function') return;
  // What the context no longer reaches (closed engines, stopped servers) goes now.
  collect();
  twoTurnsLater(() => {
    if (ending()) return;
    collect();
    twoTurnsLater(() => {
      if (!ending()) collect();
    });
  });
}
