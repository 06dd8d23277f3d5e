import type { AesCbc } from './types';

type Cbc = typeof import('@noble/ciphers/aes.js').cbc;

// Hermes has no WebCrypto, so AES runs in the audited @noble implementation (PKCS#7 by default).
// The package is ESM-only; a dynamic import loads it under Metro and under jest's ESM runtime alike.
let cbcPromise: Promise<Cbc> | null = null;

function loadCbc(): Promise<Cbc> {
  cbcPromise ??= import('@noble/ciphers/aes.js').then((m) => m.cbc);
  return cbcPromise;
}

export const aesCbc = {
  async encrypt(key, iv, plain) {
    const cbc = await loadCbc();
    return cbc(key, iv).encrypt(plain);
  },
  async decrypt(key, iv, cipher) {
    const cbc = await loadCbc();
    return cbc(key, iv).decrypt(cipher);
  },
} satisfies AesCbc;
