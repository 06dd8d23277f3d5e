import type { SecureStore } from './types';

// Browser variant: every value is sealed with AES-GCM under one non-extractable WebCrypto key.
// The key object and the sealed values both live in IndexedDB; nothing is kept in clear, and the
// key's bytes cannot be read back by script.
const DB_NAME = 'kavlo_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  }).catch((e) => {
    dbPromise = null;
    throw e;
  });
  return dbPromise;
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await request<CryptoKey | undefined>(store(db, KEYS, 'readonly').get(MASTER));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // add() fails if another tab stored its key first; that key then wins.
    await request(store(db, KEYS, 'readwrite').add(key, MASTER));
    return key;
  } catch {
    const winner = await request<CryptoKey | undefined>(store(db, KEYS, 'readonly').get(MASTER));
    if (!winner) throw new Error('secure store key unavailable');
    return winner;
  }
}

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((e) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

// The entry's name is authenticated with its value, so sealed values cannot be swapped between keys.
const aad = (name: string) => new TextEncoder().encode(name);

export const secureStore = {
  async getItem(name) {
    const db = await openDb();
    const sealed = await request<Sealed | undefined>(store(db, VALUES, 'readonly').get(name));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: aad(name) },
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(name, value) {
    const key = await masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await openDb();
    await request(store(db, VALUES, 'readwrite').put({ iv, data } satisfies Sealed, name));
  },
  async deleteItem(name) {
    const db = await openDb();
    await request(store(db, VALUES, 'readwrite').delete(name));
  },
} satisfies SecureStore;
