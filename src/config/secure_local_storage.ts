import { secureStore } from '../platform/secure_store';
import type { SecureStore } from '../platform/types';

export const SESSION_KEY = 'SUPABASE_PERSIST_SESSION_KEY';

// A session JSON outgrows what one secure-store value should hold (the store warns above 2048
// bytes), so a long value is split across numbered entries and the main entry holds a manifest.
const MAX_VALUE_BYTES = 2000;
const MANIFEST = 'chunked:v1:';

const utf8 = new TextEncoder();

function chunkName(name: string, index: number): string {
  return `${name}.chunk${index}`;
}

/** Splits text into pieces of at most maxBytes UTF-8 bytes, never inside a code point. */
function splitUtf8(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    const units = cp > 0xffff ? 2 : 1;
    const size = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    if (bytes + size > maxBytes) {
      pieces.push(text.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += units;
  }
  pieces.push(text.slice(start));
  return pieces;
}

function chunkCount(stored: string | null): number {
  if (stored == null || !stored.startsWith(MANIFEST)) return 0;
  const n = Number(stored.slice(MANIFEST.length));
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * Keeps the backend client's session in the platform's secure store. Store failures are not
 * caught: the client decides what a session that cannot be read or written means.
 */
export class SecureLocalStorage {
  constructor(private readonly store: SecureStore = secureStore) {}

  async initialize(): Promise<void> {}

  async hasAccessToken(): Promise<boolean> {
    return (await this.store.getItem(SESSION_KEY)) != null;
  }

  accessToken(): Promise<string | null> {
    return this.read(SESSION_KEY);
  }

  persistSession(session: string): Promise<void> {
    return this.write(SESSION_KEY, session);
  }

  removePersistedSession(): Promise<void> {
    return this.remove(SESSION_KEY);
  }

  // Storage adapter called by supabase-js. The client's storage key is SESSION_KEY itself; its
  // other entries (the PKCE code verifier) get names derived from it.
  getItem(key: string): Promise<string | null> {
    return this.read(entryName(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return this.write(entryName(key), value);
  }

  removeItem(key: string): Promise<void> {
    return this.remove(entryName(key));
  }

  private async read(name: string): Promise<string | null> {
    const head = await this.store.getItem(name);
    const count = chunkCount(head);
    if (count === 0) return head;
    const pieces: string[] = [];
    for (let i = 0; i < count; i++) {
      const piece = await this.store.getItem(chunkName(name, i));
      // An interrupted write leaves no usable value.
      if (piece == null) return null;
      pieces.push(piece);
    }
    return pieces.join('');
  }

  private async write(name: string, value: string): Promise<void> {
    const oldCount = chunkCount(await this.store.getItem(name));
    let newCount = 0;
    if (utf8.encode(value).length <= MAX_VALUE_BYTES && !value.startsWith(MANIFEST)) {
      await this.store.setItem(name, value);
    } else {
      const pieces = splitUtf8(value, MAX_VALUE_BYTES);
      for (let i = 0; i < pieces.length; i++) {
        await this.store.setItem(chunkName(name, i), pieces[i]);
      }
      newCount = pieces.length;
      await this.store.setItem(name, `${MANIFEST}${newCount}`);
    }
    for (let i = newCount; i < oldCount; i++) {
      await this.store.deleteItem(chunkName(name, i));
    }
  }

  private async remove(name: string): Promise<void> {
    const count = chunkCount(await this.store.getItem(name));
    for (let i = 0; i < count; i++) {
      await this.store.deleteItem(chunkName(name, i));
    }
    await this.store.deleteItem(name);
  }
}

// Secure-store keys allow only letters, digits, ".", "-" and "_".
function entryName(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '_');
}
