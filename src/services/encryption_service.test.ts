/*
 * Tests encryption on two levels. First the AES implementations are held against published CBC
 * vectors, then `EncryptionService` is checked against `node:crypto`, in both directions, to fix
 * the stored format as well as the round trip. The helpers read the service's key from the fake
 * secure store and seal values with it, or with a different key. The remaining cases cover input
 * that cannot be decrypted, which comes back unchanged, and key problems, which must stop `init`.
 */
import { createCipheriv, createDecipheriv } from 'crypto';

import { aesCbc as nobleAes } from '../platform/aes';
import { fakeSecureStore } from '../platform/fakes';
import type { AesCbc } from '../platform/types';
import { EncryptionService } from './encryption_service';

const hex = (s: string) => new Uint8Array(Buffer.from(s, 'hex'));

// NIST SP 800-38A, F.2.5 (CBC-AES256.Encrypt) and F.2.6 (CBC-AES256.Decrypt).
const NIST = {
  key: hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4'),
  iv: hex('000102030405060708090a0b0c0d0e0f'),
  plain: hex(
    '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51' +
      '30c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
  ),
  cipher: hex(
    'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d' +
      '39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b',
  ),
};

// Loaded by path: the lint resolver maps both variants to the same file.
const webAes =
  jest.requireActual<typeof import('../platform/aes.web')>('../platform/aes.web').aesCbc;

const implementations: [string, AesCbc][] = [['noble', nobleAes]];
// The Web Crypto variant joins only where the runtime offers `subtle`; elsewhere the suite runs
// with one implementation.
if (globalThis.crypto?.subtle) implementations.push(['webcrypto', webAes]);

describe.each(implementations)('AES-256-CBC (%s)', (_name, aes) => {
  it('F.2.5: the blocks before the PKCS#7 block are the vector ciphertext', async () => {
    const out = await aes.encrypt(NIST.key, NIST.iv, NIST.plain);
    // The plaintext is 64 bytes, exactly four blocks, so PKCS#7 adds a whole block of padding: 64
    // + 16 = 80.
    expect(out.length).toBe(NIST.plain.length + 16);
    expect(Buffer.from(out.subarray(0, 64)).toString('hex')).toBe(
      Buffer.from(NIST.cipher).toString('hex'),
    );
  });

  it('F.2.6: the vector ciphertext decrypts to the vector plaintext', async () => {
    // The vector has no padding; append the encrypted full padding block (C4 xor 0x10..).
    const last = NIST.cipher.subarray(48, 64);
    // CBC xors each plain block with the cipher block before it and then encrypts. Doing that by
    // hand for sixteen bytes of 0x10 gives the block CBC would have appended.
    const padIn = Buffer.alloc(16, 0x10).map((b, i) => b ^ last[i]);
    // With automatic padding on, `final` would add a second block and the ciphertext would no
    // longer end where it should.
    const ecb = createCipheriv('aes-256-ecb', NIST.key, null).setAutoPadding(false);
    const padBlock = Buffer.concat([ecb.update(padIn), ecb.final()]);
    const cipher = new Uint8Array(Buffer.concat([NIST.cipher, padBlock]));
    const plain = await aes.decrypt(NIST.key, NIST.iv, cipher);
    expect(Buffer.from(plain).toString('hex')).toBe(Buffer.from(NIST.plain).toString('hex'));
  });
});

/**
 * Reads the store at call time, so it returns the key of the latest `init` and needs one to have
 * run.
 */
function storedKey(): Buffer {
  return Buffer.from(fakeSecureStore.values.get('encryption_key')!, 'base64');
}

/**
 * A value sealed under `other` whose padding the stored key cannot accept. A wrong key still
 * yields valid-looking padding about once in 256 vectors, so the vector is chosen to rule that
 * out: the fixture fails to decrypt for certain, whatever the two keys are.
 */
function sealedElsewhere(other: Buffer, plain: string): string {
  // Counts through vectors 0, 1, 2 and so on until decryption under the stored key throws. `other`
  // must differ from the stored key: with the same key each attempt would succeed and the loop
  // would not end.
  for (let i = 0; ; i++) {
    const iv = Buffer.alloc(16);
    iv.writeUInt32BE(i);
    const sealed = nodeEncrypt(other, Buffer.from(plain), iv);
    const [ivText, body] = sealed.split(':');
    try {
      const d = createDecipheriv('aes-256-cbc', storedKey(), Buffer.from(ivText, 'base64'));
      Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]);
    } catch {
      return sealed;
    }
  }
}

/**
 * Builds the stored format independently: vector, colon, ciphertext, both parts in Base64. The
 * fixed default vector keeps fixtures repeatable.
 */
function nodeEncrypt(key: Buffer, plain: Buffer, iv = Buffer.alloc(16, 7)): string {
  const c = createCipheriv('aes-256-cbc', key, iv);
  return `${iv.toString('base64')}:${Buffer.concat([c.update(plain), c.final()]).toString('base64')}`;
}

describe('EncryptionService', () => {
  beforeEach(async () => {
    EncryptionService._resetForTests();
    await EncryptionService.init();
  });

  it('creates one 32-byte key and keeps it across starts', async () => {
    const first = fakeSecureStore.values.get('encryption_key');
    // 32 bytes make eleven groups of three, the last one padded, and 11 × 4 = 44 characters.
    expect(first).toHaveLength(44);
    expect(storedKey()).toHaveLength(32);
    // Drops the key from memory only, so the second `init` has to find the stored one instead of
    // drawing another.
    EncryptionService._resetForTests();
    await EncryptionService.init();
    expect(fakeSecureStore.values.get('encryption_key')).toBe(first);
  });

  // The last text spans many AES and Base64 pieces, with a multi-byte character across their seams.
  const long = 'ab€'.repeat(200_001);
  // Each repeat in `long` is 5 bytes of UTF-8, because the euro sign takes three, which gives
  // 200,001 × 5 = 1,000,005 bytes.
  it.each([
    'hello',
    'Città – ✓ 😀',
    JSON.stringify([{ id: 1, notes: 'a:b:c' }]),
    'x'.repeat(5000),
    long,
  ])('round-trips %#, in the stored format node:crypto reads', async (text) => {
    const sealed = await EncryptionService.encrypt(text);
    // A 16-byte vector is five groups of three and one byte over: 20 + 2 characters, then `==`.
    expect(sealed).toMatch(/^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]+={0,2}$/);
    expect(await EncryptionService.decrypt(sealed)).toBe(text);
    const [iv, body] = sealed.split(':');
    // A round trip alone would also pass with a private format; decrypting with Node's cipher pins
    // the layout, the padding and the key.
    const d = createDecipheriv('aes-256-cbc', storedKey(), Buffer.from(iv, 'base64'));
    const plain = Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]);
    expect(plain.toString('utf8')).toBe(text);
  });

  it.each(['[{"first_name":"Zoë"}]', long])(
    'decrypts a value encrypted with node:crypto (%#)',
    async (text) => {
      const sealed = nodeEncrypt(storedKey(), Buffer.from(text));
      expect(await EncryptionService.decrypt(sealed)).toBe(text);
    },
  );

  it('replaces malformed UTF-8 instead of failing', async () => {
    // 0xff cannot occur in UTF-8, so it turns into one replacement character between the two
    // letters.
    const sealed = nodeEncrypt(storedKey(), Buffer.from([0x41, 0xff, 0x42]));
    expect(await EncryptionService.decrypt(sealed)).toBe('A\uFFFDB');
  });

  it('keeps the empty text empty', async () => {
    expect(await EncryptionService.encrypt('')).toBe('');
    expect(await EncryptionService.decrypt('')).toBe('');
  });

  it('draws a fresh vector for every encryption', async () => {
    const a = await EncryptionService.encrypt('same text');
    const b = await EncryptionService.encrypt('same text');
    expect(a).not.toBe(b);
    // Compares the vectors themselves, as the difference between the whole texts does not show
    // where it comes from.
    expect(a.split(':')[0]).not.toBe(b.split(':')[0]);
    expect(await EncryptionService.decrypt(a)).toBe('same text');
    expect(await EncryptionService.decrypt(b)).toBe('same text');
  });

  // The JSON case holds exactly one colon, so it splits into two parts like a sealed value and has
  // to be told apart by their content. In the last case `AAAA` decodes to 3 bytes where a vector
  // needs 16.
  it.each([
    ['no colon', 'plain text'],
    ['two colons', 'AAAAAAAAAAAAAAAAAAAAAA==:AAAA:AAAA'],
    ['a JSON text with colons', '[{"a":"b"}]'],
    ['bad Base64', 'not base64!:also not'],
    ['a short vector', 'AAAA:AAAAAAAAAAAAAAAAAAAAAA=='],
  ])('returns the input unchanged for %s', async (_case, text) => {
    expect(await EncryptionService.decrypt(text)).toBe(text);
  });

  it('returns a value sealed under another key unchanged', async () => {
    const sealed = sealedElsewhere(Buffer.alloc(32, 1), 'secret');
    expect(await EncryptionService.decrypt(sealed)).toBe(sealed);
  });

  it('decrypts a value written with a lost key only by returning it unchanged', async () => {
    // Taken before the store is cleared; afterwards the old key could not be read any more.
    const lostKey = storedKey();
    fakeSecureStore.values.clear();
    EncryptionService._resetForTests();
    await EncryptionService.init();
    const sealed = sealedElsewhere(lostKey, 'rows');
    expect(await EncryptionService.decrypt(sealed)).toBe(sealed);
  });

  // The second value is valid Base64 but holds 16 bytes instead of 32. Drawing a new key in its
  // place would leave everything sealed earlier unreadable, so `init` must reject.
  it.each([
    ['not Base64', '***'],
    ['the wrong length', Buffer.alloc(16).toString('base64')],
  ])('refuses to start with a stored key that is %s', async (_case, value) => {
    fakeSecureStore.values.set('encryption_key', value);
    EncryptionService._resetForTests();
    await expect(EncryptionService.init()).rejects.toThrow();
  });

  it('lets a failing secure store stop init', async () => {
    EncryptionService._resetForTests();
    fakeSecureStore.values.clear();
    // A read that fails is different from a key that is absent: taking it for a first start would
    // create a new key, so the error has to reach the caller.
    fakeSecureStore.failReads = new Error('keystore unavailable');
    await expect(EncryptionService.init()).rejects.toThrow('keystore unavailable');
  });
});
