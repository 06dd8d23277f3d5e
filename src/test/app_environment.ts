// The app tests' environment: the preset's React Native one, with a worker process that gives
// back each test file's modules as it goes and ends at once when it is done.
import type NodeEnvironment from 'jest-environment-node';
import { prepareTestWorker, tearDownAndRelease } from './test_worker';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const preset = require('jest-expo/jest-preset') as { testEnvironment: string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ReactNativeEnvironment = require(preset.testEnvironment) as typeof NodeEnvironment;

prepareTestWorker();

export default class AppTestEnvironment extends ReactNativeEnvironment {
  override async teardown(): Promise<void> {
    await tearDownAndRelease(this, () => super.teardown());
  }
}
