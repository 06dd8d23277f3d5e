/*
 * Random bytes from Web Crypto, which throws above 65,536 per call.
 */
import type { SecureRandom } from './types';

export const secureRandom = {
  getRandomBytes(length: number): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(length));
  },
} satisfies SecureRandom;
