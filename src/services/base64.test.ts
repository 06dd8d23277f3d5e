/*
 * Compares the codec with Node's own Base64 for lengths that leave each remainder of three, then
 * checks that wrong lengths, misplaced padding and characters outside the standard alphabet throw.
 */
import { randomBytes } from 'crypto';

import { decodeBase64, encodeBase64 } from './base64';

describe('Base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 1000, 65537])('matches RFC 4648 for %i bytes', (n) => {
    const bytes = new Uint8Array(randomBytes(n));
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(decodeBase64(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each(['A', 'AAA', 'AA=A', 'A===', 'AA-_', 'AAÀA', '====', 'AAAA AAA'])(
    'rejects %p',
    (text) => {
      expect(() => decodeBase64(text)).toThrow();
    },
  );
});
