import { jobs } from './jobs';
import type { BackgroundWorker } from './types';

// The image work of every job is native and already leaves the JS thread.
export const backgroundWorker: BackgroundWorker = {
  run: (job, input) => jobs[job](input),
};
