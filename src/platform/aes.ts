import { cbc } from '@noble/ciphers/aes.js';

import type { AesCbc } from './types';

// Hermes has no WebCrypto, so AES runs in the audited @noble implementation (PKCS#7 by default).
export const aesCbc = {
  async encrypt(key, iv, plain) {
    return cbc(key, iv).encrypt(plain);
  },
  async decrypt(key, iv, cipher) {
    return cbc(key, iv).decrypt(cipher);
  },
} satisfies AesCbc;
