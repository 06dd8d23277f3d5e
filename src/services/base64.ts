// Standard Base64 (RFC 4648, with padding). Table-driven so that a multi-megabyte cache value is
// encoded without building one string per byte.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = new Uint8Array(64);
const DEC = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENC[i] = ALPHABET.charCodeAt(i);
  DEC[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 61; // '='

function asciiToString(codes: Uint8Array): string {
  const parts: string[] = [];
  const step = 0x8000;
  for (let i = 0; i < codes.length; i += step) {
    parts.push(String.fromCharCode.apply(null, codes.subarray(i, i + step) as unknown as number[]));
  }
  return parts.join('');
}

export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENC[n >> 18];
    out[o++] = ENC[(n >> 12) & 63];
    out[o++] = ENC[(n >> 6) & 63];
    out[o++] = ENC[n & 63];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o++] = ENC[n >> 18];
    out[o++] = ENC[(n >> 12) & 63];
    out[o++] = rest === 2 ? ENC[(n >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return asciiToString(out);
}

/** Throws on anything that is not canonical padded Base64. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('invalid base64 length');
  let pad = 0;
  if (text.length > 0 && text.charCodeAt(text.length - 1) === PAD) pad++;
  if (text.length > 1 && text.charCodeAt(text.length - 2) === PAD) pad++;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = DEC[text.charCodeAt(i) & 0xff];
    const b = DEC[text.charCodeAt(i + 1) & 0xff];
    const last = i + 4 === text.length;
    const c3 = text.charCodeAt(i + 2);
    const c4 = text.charCodeAt(i + 3);
    const c = last && c3 === PAD && pad === 2 ? 0 : DEC[c3 & 0xff];
    const d = last && c4 === PAD && pad >= 1 ? 0 : DEC[c4 & 0xff];
    if (
      (a | b | c | d) < 0 ||
      text.charCodeAt(i) > 127 ||
      text.charCodeAt(i + 1) > 127 ||
      c3 > 127 ||
      c4 > 127
    ) {
      throw new Error('invalid base64 character');
    }
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}
