import { aesCbc } from '../platform/aes';
import { secureRandom } from '../platform/random';
import { secureStore } from '../platform/secure_store';
import type { AesCbc } from '../platform/types';
import {
  decodeBase64,
  decodeBase64Sliced,
  encodeBase64,
  encodeBase64Sliced,
  utf8Sliced,
} from './base64';

const KEY_NAME = 'encryption_key';
const KEY_BYTES = 32;
const IV_BYTES = 16;

/** AES-256-CBC under a per-installation key bound to one cipher. */
interface Encrypter {
  encrypt(iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  decrypt(iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array>;
}

function bindCipher(aes: AesCbc, key: Uint8Array): Encrypter {
  return {
    encrypt: (iv, plain) => aes.encrypt(key, iv, plain),
    decrypt: (iv, cipher) => aes.decrypt(key, iv, cipher),
  };
}

// Malformed sequences become U+FFFD instead of failing.
const utf8Decoder = new TextDecoder('utf-8');

/** Encrypts cached lists as Base64(iv) ":" Base64(AES-256-CBC/PKCS#7 ciphertext). */
export class EncryptionService {
  static _key: Uint8Array | null = null;
  static _encrypter: Encrypter | null = null;

  /** Loads the cache key from the secure store, creating it on the first start. Store errors propagate. */
  static async init(): Promise<void> {
    let encoded = await secureStore.getItem(KEY_NAME);
    if (encoded == null) {
      encoded = encodeBase64(secureRandom.getRandomBytes(KEY_BYTES));
      await secureStore.setItem(KEY_NAME, encoded);
    }
    const key = decodeBase64(encoded);
    // A key of the wrong size would make every encryption fail; stop start-up instead.
    if (key.length !== KEY_BYTES) throw new Error('encryption_key has the wrong length');
    EncryptionService._key = key;
    EncryptionService._encrypter = bindCipher(aesCbc, key);
  }

  /** The encrypted form of text; the input itself when encryption is not possible. */
  static async encrypt(text: string): Promise<string> {
    if (text === '') return text;
    try {
      const encrypter = EncryptionService.requireEncrypter();
      const iv = secureRandom.getRandomBytes(IV_BYTES);
      const cipher = await encrypter.encrypt(iv, await utf8Sliced(text));
      return `${encodeBase64(iv)}:${await encodeBase64Sliced(cipher)}`;
    } catch {
      return text;
    }
  }

  /** The plain form of an encrypted text; the input itself when it cannot be decrypted. */
  static async decrypt(text: string): Promise<string> {
    if (text === '') return text;
    const parts = text.split(':');
    if (parts.length !== 2) return text;
    try {
      const encrypter = EncryptionService.requireEncrypter();
      const iv = decodeBase64(parts[0]);
      if (iv.length !== IV_BYTES) return text;
      const plain = await encrypter.decrypt(iv, await decodeBase64Sliced(parts[1]));
      return utf8Decoder.decode(plain);
    } catch {
      return text;
    }
  }

  static _resetForTests(): void {
    EncryptionService._key = null;
    EncryptionService._encrypter = null;
  }

  private static requireEncrypter(): Encrypter {
    const encrypter = EncryptionService._encrypter;
    if (!encrypter) throw new Error('EncryptionService.init has not run');
    return encrypter;
  }
}
