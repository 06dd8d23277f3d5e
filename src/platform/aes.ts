import type { AesCbc } from './types';

type Noble = typeof import('@noble/ciphers/aes.js');
type Cbc = Noble['cbc'];

// Hermes has no WebCrypto, so AES runs in the audited @noble implementation (PKCS#7 by default).
// The package is ESM-only: Metro and a CommonJS test runtime take the plain require; jest's ESM
// runtime refuses that and needs the dynamic import instead.
let cbcPromise: Promise<Cbc> | null = null;

function loadCbc(): Promise<Cbc> {
  cbcPromise ??= (async () => {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return (require('@noble/ciphers/aes.js') as Noble).cbc;
    } catch {
      return (await import('@noble/ciphers/aes.js')).cbc;
    }
  })();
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
