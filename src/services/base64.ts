import { timeSlicer } from './time_slices';

// Standard Base64 (RFC 4648, with padding). Table-driven and allocation-light, because a cached
// first page with photos is several megabytes.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = new Uint8Array(64);
const DEC = new Int8Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENC[i] = ALPHABET.charCodeAt(i);
  DEC[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 61; // '='
// The output is pure ASCII, which decodes the same as UTF-8 and far faster than building strings.
const ascii = new TextDecoder('utf-8');
const utf8 = new TextEncoder();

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
  return ascii.decode(out);
}

/** Throws on anything that is not padded Base64 of the standard alphabet. */
export function decodeBase64(text: string): Uint8Array {
  // Reading bytes out of one native encode is much faster than charCodeAt on long strings.
  // A non-ASCII character becomes several bytes >= 0x80, which the table rejects.
  const codes = utf8.encode(text);
  const length = codes.length;
  if (length % 4 !== 0) throw new Error('invalid base64 length');
  if (length === 0) return new Uint8Array(0);
  const pad = codes[length - 1] !== PAD ? 0 : codes[length - 2] !== PAD ? 1 : 2;
  const out = new Uint8Array((length / 4) * 3 - pad);
  const full = length - 4; // the last quad may carry padding
  let o = 0;
  let bad = 0;
  for (let i = 0; i < full; i += 4) {
    const a = DEC[codes[i]];
    const b = DEC[codes[i + 1]];
    const c = DEC[codes[i + 2]];
    const d = DEC[codes[i + 3]];
    bad |= a | b | c | d;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  const a = DEC[codes[full]];
  const b = DEC[codes[full + 1]];
  const c = pad === 2 ? 0 : DEC[codes[full + 2]];
  const d = pad >= 1 ? 0 : DEC[codes[full + 3]];
  bad |= a | b | c | d;
  if (bad < 0) throw new Error('invalid base64 character');
  const n = (a << 18) | (b << 12) | (c << 6) | d;
  out[o++] = n >> 16;
  if (pad < 2) out[o++] = (n >> 8) & 0xff;
  if (pad < 1) out[o++] = n & 0xff;
  return out;
}

// Pieces of whole Base64 quads (3 bytes to 4 characters), so they join into the same text.
const PIECE_BYTES = 48 * 1024;
const PIECE_CHARS = (PIECE_BYTES / 3) * 4;

/** encodeBase64 for megabytes, giving the screen a turn between pieces. */
export async function encodeBase64Sliced(bytes: Uint8Array): Promise<string> {
  if (bytes.length <= PIECE_BYTES) return encodeBase64(bytes);
  const pause = timeSlicer();
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    parts.push(encodeBase64(bytes.subarray(at, at + PIECE_BYTES)));
    await pause();
  }
  return parts.join('');
}

/** decodeBase64 for megabytes, giving the screen a turn between pieces. */
export async function decodeBase64Sliced(text: string): Promise<Uint8Array> {
  if (text.length <= PIECE_CHARS) return decodeBase64(text);
  if (text.length % 4 !== 0) throw new Error('invalid base64 length');
  const pause = timeSlicer();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (let at = 0; at < text.length; at += PIECE_CHARS) {
    const piece = text.slice(at, at + PIECE_CHARS);
    // Padding belongs at the very end only.
    if (at + PIECE_CHARS < text.length && piece.endsWith('=')) {
      throw new Error('invalid base64 character');
    }
    const part = decodeBase64(piece);
    parts.push(part);
    length += part.length;
    await pause();
  }
  const out = new Uint8Array(length);
  let o = 0;
  for (const part of parts) {
    out.set(part, o);
    o += part.length;
  }
  return out;
}

const TEXT_PIECE = 128 * 1024;

/** UTF-8 bytes of a long text, a piece at a time, never splitting a surrogate pair. */
export async function utf8Sliced(text: string): Promise<Uint8Array> {
  if (text.length <= TEXT_PIECE) return utf8.encode(text);
  const pause = timeSlicer();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (let at = 0; at < text.length;) {
    let end = Math.min(at + TEXT_PIECE, text.length);
    const unit = text.charCodeAt(end - 1);
    if (end < text.length && unit >= 0xd800 && unit <= 0xdbff) end -= 1;
    const part = utf8.encode(text.slice(at, end));
    parts.push(part);
    length += part.length;
    at = end;
    await pause();
  }
  const out = new Uint8Array(length);
  let o = 0;
  for (const part of parts) {
    out.set(part, o);
    o += part.length;
  }
  return out;
}
