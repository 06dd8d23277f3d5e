import { getRandomValues } from 'expo-crypto';

import type { SecureRandom } from './types';

// expo-crypto's getRandomBytes quietly falls back to Math.random in some debug set-ups;
// getRandomValues always goes to the platform's CSPRNG.
export const secureRandom = {
  getRandomBytes(length: number): Uint8Array {
    return getRandomValues(new Uint8Array(length));
  },
} satisfies SecureRandom;
