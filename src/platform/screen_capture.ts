import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import { serialQueue } from './serial';
import type { SecureWindow } from './types';

// One key for the app lock, so another caller of the module cannot lift its protection.
const KEY = 'app-lock';
const queue = serialQueue();

export const secureWindow = {
  setSecure(on) {
    return queue(() => (on ? preventScreenCaptureAsync(KEY) : allowScreenCaptureAsync(KEY)));
  },
} satisfies SecureWindow;
