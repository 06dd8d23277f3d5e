/*
 * Runs AES-CBC through the browser's WebCrypto and hands its buffers back as byte arrays. Both
 * directions take their key from one cache of imported keys.
 */
import type { AesCbc } from './types';

// WebCrypto's AES-CBC pads with PKCS#7 and checks the padding on decryption.
const keys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

/**
 * The cache goes by the array object, not its bytes: equal bytes in another array are imported
 * again, and an array must not be altered after its first use.
 */
function importKey(raw: Uint8Array): Promise<CryptoKey> {
  let key = keys.get(raw);
  if (!key) {
    key = crypto.subtle.importKey('raw', raw as BufferSource, 'AES-CBC', false, [
      'encrypt',
      'decrypt',
    ]);
    // Stored before it settles, so calls made meanwhile share one import.
    keys.set(raw, key);
  }
  return key;
}

export const aesCbc = {
  async encrypt(key, iv, plain) {
    const out = await crypto.subtle.encrypt(
      { name: 'AES-CBC', iv: iv as BufferSource },
      await importKey(key),
      plain as BufferSource,
    );
    return new Uint8Array(out);
  },
  async decrypt(key, iv, cipher) {
    const out = await crypto.subtle.decrypt(
      { name: 'AES-CBC', iv: iv as BufferSource },
      await importKey(key),
      cipher as BufferSource,
    );
    return new Uint8Array(out);
  },
} satisfies AesCbc;
