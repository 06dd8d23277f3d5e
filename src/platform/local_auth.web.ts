import type { LocalAuth } from './types';

// No device authentication a web page can ask for: the app lock is not offered in the browser.
export const localAuth = {
  async isAvailable() {
    return false;
  },
  async authenticate() {
    return false;
  },
} satisfies LocalAuth;
