// Files from other apps arrive as UTF-8, UTF-16 (with a byte-order mark) or a legacy 8-bit or
// multi-byte set (Windows, ISO, Shift_JIS...). The phone's own TextDecoder knows UTF-8 only, so
// every set goes through the same library on the phone, in the browser and in Node.
type Library = typeof import('@exodus/bytes/encoding.js');

const knowsUtf16 = (decoder: unknown) => {
  try {
    new (decoder as typeof TextDecoder)('utf-16le');
    return true;
  } catch {
    return false;
  }
};

let library: Library | null = null;

/**
 * The library, loaded on first use. Expo installs a UTF-8-only TextDecoder that the library could
 * take for a full native one and build UTF-16 decoders with at load; hidden while it loads, it
 * uses its own decoders, as on the phone.
 */
function lib(): Library {
  if (library) return library;
  const scope = globalThis as { TextDecoder?: unknown };
  const own = scope.TextDecoder;
  const hide = own !== undefined && !knowsUtf16(own);
  if (hide) scope.TextDecoder = undefined;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    library = require('@exodus/bytes/encoding.js') as Library;
  } finally {
    if (hide) scope.TextDecoder = own;
  }
  return library;
}

export const isomorphicDecode = (bytes: Uint8Array): string => lib().isomorphicDecode(bytes);
export const isomorphicEncode = (text: string): Uint8Array => lib().isomorphicEncode(text);

const decoders = new Map<string, { decode(bytes: Uint8Array): string }>();

function decoder(name: string, fatal: boolean) {
  const key = `${name}\u0000${fatal}`;
  let found = decoders.get(key);
  if (!found) {
    found = new (lib().TextDecoder)(name, { fatal, ignoreBOM: true });
    decoders.set(key, found);
  }
  return found;
}

/** Strict UTF-8; null when the bytes are not valid UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return decoder('utf-8', true).decode(bytes);
  } catch {
    return null;
  }
}

/** The library's name of a declared character set, or null when it knows no such set. */
export function charsetName(label: string): string | null {
  const name = lib().normalizeEncoding(label.trim());
  // "replacement" is how the standard disables a few dangerous labels: not a set to read with.
  return name === 'replacement' ? null : name;
}

/** Bytes in a set the library knows by name (see charsetName). */
export function decodeWith(bytes: Uint8Array, name: string): string {
  if (name === 'utf-8')
    return decodeUtf8Strict(bytes) ?? decoder('windows-1252', false).decode(bytes);
  return decoder(name, false).decode(bytes);
}

/**
 * How a file's bytes are read: as text already (UTF-16 by its byte-order mark), or byte for byte
 * with the set that the whole file is in (UTF-8 when valid, else Windows-1252).
 */
export type FileSource =
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; binary: string; charset: 'utf-8' | 'windows-1252' };

export function fileSource(bytes: Uint8Array): FileSource {
  const bom = lib().getBOMEncoding(bytes);
  if (bom === 'utf-16le' || bom === 'utf-16be') {
    return { kind: 'text', text: decoder(bom, false).decode(bytes.subarray(2)) };
  }
  const body = bom === 'utf-8' ? bytes.subarray(3) : bytes;
  const utf8 = decodeUtf8Strict(body) !== null;
  return {
    kind: 'bytes',
    binary: isomorphicDecode(body),
    charset: utf8 ? 'utf-8' : 'windows-1252',
  };
}

/** A whole file's text: by its byte-order mark, else UTF-8 when valid, else Windows-1252. */
export function decodeFileText(bytes: Uint8Array): string {
  const bom = lib().getBOMEncoding(bytes);
  if (bom === 'utf-16le' || bom === 'utf-16be')
    return decoder(bom, false).decode(bytes.subarray(2));
  return decodeWith(bom === 'utf-8' ? bytes.subarray(3) : bytes, 'utf-8');
}

/** UTF-8 bytes of a text. */
export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
