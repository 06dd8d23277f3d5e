import type { SecureWindow } from './types';

// A web page cannot keep itself out of screenshots; the app lock is not offered there either.
export const secureWindow = {
  async setSecure() {},
} satisfies SecureWindow;
