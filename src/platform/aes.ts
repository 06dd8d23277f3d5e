import { timeSlicer } from '../services/time_slices';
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

const BLOCK = 16;
// A whole number of blocks per call: CBC goes on from the last cipher block of the piece before.
const PIECE = 16 * 1024;

async function encrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  const cbc = await loadCbc();
  const pause = timeSlicer();
  const whole = plain.length - (plain.length % BLOCK);
  const out = new Uint8Array(whole + BLOCK);
  let chain = iv;
  for (let at = 0; at < whole; at += PIECE) {
    const end = Math.min(at + PIECE, whole);
    const part = cbc(key, chain, { disablePadding: true }).encrypt(plain.subarray(at, end));
    out.set(part, at);
    chain = part.subarray(part.length - BLOCK);
    await pause();
  }
  // The last partial block (possibly empty) carries the PKCS#7 padding.
  out.set(cbc(key, chain).encrypt(plain.subarray(whole)), whole);
  return out;
}

async function decrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array> {
  const cbc = await loadCbc();
  if (cipher.length === 0 || cipher.length % BLOCK !== 0) {
    throw new Error('ciphertext is not a whole number of blocks');
  }
  const pause = timeSlicer();
  const lastBlock = cipher.length - BLOCK;
  const out = new Uint8Array(cipher.length);
  let chain = iv;
  for (let at = 0; at < lastBlock; at += PIECE) {
    const end = Math.min(at + PIECE, lastBlock);
    out.set(cbc(key, chain, { disablePadding: true }).decrypt(cipher.subarray(at, end)), at);
    chain = cipher.subarray(end - BLOCK, end);
    await pause();
  }
  // The padding is checked, and removed, on the last block.
  const tail = cbc(key, chain).decrypt(cipher.subarray(lastBlock));
  out.set(tail, lastBlock);
  return out.subarray(0, lastBlock + tail.length);
}

export const aesCbc = { encrypt, decrypt } satisfies AesCbc;
