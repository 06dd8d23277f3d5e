// The server tests' environment: plain node, with a worker process that gives back each test
// file's engines as it goes and ends at once when it is done.
import v8 from 'node:v8';
import NodeEnvironment from 'jest-environment-node';
import { prepareTestWorker, tearDownAndRelease } from '../src/test/test_worker';

// PGlite's engine is a large WebAssembly module that V8 compiles a second time, with its
// optimising tier, in background threads. A test's server lives for seconds, too short to gain
// from that, and the second compile costs much of a test file's CPU.
v8.setFlagsFromString('--liftoff-only');
prepareTestWorker();

export default class ServerTestEnvironment extends NodeEnvironment {
  override async teardown(): Promise<void> {
    await tearDownAndRelease(this, () => super.teardown());
  }
}
