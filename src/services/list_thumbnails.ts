import { largeStore } from '../platform/large_store';
import { thumbnails } from '../platform/thumbnails';
import { BusinessCardRepository } from '../repositories/business_card_repository';
import { ContactRepository } from '../repositories/contact_repository';
import type { RowMap } from '../repositories/row_map';
import { decodeBase64 } from './base64';
import { EncryptionService } from './encryption_service';

export type PhotoList = 'contacts' | 'business_cards';

const LOG_NAME: Record<PhotoList, string> = {
  contacts: 'contact photo',
  business_cards: 'business card photo',
};

/** The photo could not be read now (no network): the row shows no photo yet and a later try may. */
export class PhotoNotReadable extends Error {}

/** A photo read by id, with the version it is stored under when the list names one. */
interface PhotoRead {
  photo: string | null;
  version?: string;
}

// List rows come without their photos: a photo is read from the backend only when its thumbnail
// has to be made. A business card keeps the photo it was made with, so its id names it; a
// contact's photo can be edited, so its rows name it by id and the hash the database keeps.
const PHOTO_BY_ID: Record<PhotoList, (id: unknown) => Promise<PhotoRead>> = {
  business_cards: async (id) => ({ photo: (await BusinessCardRepository.fetchPhotos(id)).front }),
  contacts: async (id) => {
    const read = await ContactRepository.fetchPhoto(id);
    return { photo: read?.photo ?? null, version: read?.hash };
  },
};

const fileSafe = (value: unknown) =>
  String(value ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');

function photoText(row: RowMap): string | null {
  return typeof row.photo_base64 === 'string' && row.photo_base64 !== '' ? row.photo_base64 : null;
}

/**
 * How the row names its photo: by id (and version) when its photo is read apart, else by the
 * photo it carries (a contact list cached before rows had a photo hash); null when it has none.
 */
function photoVersion(list: PhotoList, row: RowMap): string | null {
  if (row.id == null || row.id === '') return null;
  if (list === 'business_cards') return '';
  const hash = fileSafe(row.photo_hash);
  return hash === '' ? null : hash;
}

/**
 * What names the row's photo, or null when the row has none: its id and version, or the photo
 * itself for a row that carries it and names no version.
 */
export function photoIdentity(list: PhotoList, row: RowMap): string | null {
  const version = photoVersion(list, row);
  if (version != null) return `id:${String(row.id)}:${version}`;
  return list === 'contacts' ? photoText(row) : null;
}

// Shown URIs kept for the run, oldest first; each may hold an object URL.
const shown = new Map<string, Promise<string>>();
// The same URIs once they are ready, so a row drawn again shows its photo in its first frame.
const ready = new Map<string, string>();
const SHOWN_LIMIT = 300;
// Fingerprints by row object, so a row drawn again is not read through again; weak, so no
// photo outlives its row here.
let fingerprints = new WeakMap<object, { photo: string; value: string }>();
// Keys of the stored thumbnails, so they can all be removed and the oldest dropped.
const INDEX_KEY = 'thumb_index';
const STORED_LIMIT = 1500;
let index: Promise<string[]> | null = null;
let indexWrite: Promise<void> = Promise.resolve();

/** FNV-1a over the photo text, with its length: a changed photo gets a new thumbnail. */
export function photoFingerprint(photo: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < photo.length; i++) {
    hash ^= photo.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${(hash >>> 0).toString(16)}${photo.length.toString(16)}`;
}

function fingerprintOf(row: RowMap, photo: string): string {
  const known = fingerprints.get(row);
  if (known && known.photo === photo) return known.value;
  const value = photoFingerprint(photo);
  fingerprints.set(row, { photo, value });
  return value;
}

/** The large-value store key of one row's photo at one width; only [a-z0-9_] reach a file name. */
export function thumbnailKey(list: PhotoList, row: RowMap, photo: string, width: number): string {
  const id = fileSafe(row.id);
  const version = photoVersion(list, row) ?? fingerprintOf(row, photo);
  return version === ''
    ? `thumb_${list}_${id}_${width}`
    : `thumb_${list}_${id}_${version}_${width}`;
}

function storedKeys(): Promise<string[]> {
  index ??= largeStore
    .getItem(INDEX_KEY)
    .then((text) => {
      const parsed: unknown = text == null ? [] : JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
    })
    .catch(() => []);
  return index;
}

function remember(key: string): Promise<void> {
  indexWrite = indexWrite.then(async () => {
    const keys = await storedKeys();
    keys.push(key);
    const dropped = keys.splice(0, Math.max(0, keys.length - STORED_LIMIT));
    await Promise.all(dropped.map((k) => largeStore.removeItem(k).catch(() => undefined)));
    await largeStore.setItem(INDEX_KEY, JSON.stringify(keys)).catch(() => undefined);
  });
  return indexWrite;
}

async function readStored(key: string): Promise<string | null> {
  const sealed = await largeStore.getItem(key).catch(() => null);
  if (sealed == null) return null;
  const small = await EncryptionService.decrypt(sealed);
  // decrypt hands back its input when it cannot decrypt it.
  return small === sealed || small === '' ? null : small;
}

async function makeAndStore(list: PhotoList, key: string, photo: string, width: number) {
  // The photo's Base64 is checked here, once, as it enters the store; rows never decode it.
  try {
    decodeBase64(photo);
  } catch (e) {
    console.log(`base64Decode error (${LOG_NAME[list]}): ${e instanceof Error ? e.message : e}`);
    throw e;
  }
  const small = await thumbnails.make(photo, width);
  const sealed = await EncryptionService.encrypt(small);
  // encrypt hands back its input when it fails: never put the photo in clear on disk.
  if (sealed !== small) {
    await largeStore
      .setItem(key, sealed)
      .then(() => remember(key))
      .catch(() => undefined);
  }
  return small;
}

const keyOf = (list: PhotoList, row: RowMap, width: number) =>
  thumbnailKey(list, row, photoText(row) ?? '', width);

/**
 * The row's photo, its own or else read by id, with the key its thumbnail is stored under (that of
 * the photo read, should it have changed since the list was read); PhotoNotReadable when the
 * backend cannot be read.
 */
async function photoOf(
  list: PhotoList,
  row: RowMap,
  key: string,
  width: number,
): Promise<{ photo: string; key: string }> {
  const own = photoText(row);
  if (own != null || photoVersion(list, row) == null) return { photo: own ?? '', key };
  let read: PhotoRead;
  try {
    read = await PHOTO_BY_ID[list](row.id);
  } catch (e) {
    throw new PhotoNotReadable(e instanceof Error ? e.message : String(e));
  }
  // A row that is gone or has no photo any more shows none.
  if (read.version == null) return { photo: read.photo ?? '', key };
  return {
    photo: read.photo ?? '',
    key: thumbnailKey(list, { id: row.id, photo_hash: read.version }, '', width),
  };
}

// Thumbnails being made at once: a fast scroll asks for hundreds, and each one waiting for the
// maker would hold its full photo meanwhile.
const MAKING_AT_ONCE = 3;
let making = 0;
const waitingToMake: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (making < MAKING_AT_ONCE) making++;
  else await new Promise<void>((go) => waitingToMake.push(go));
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line.
    const next = waitingToMake.shift();
    if (next) next();
    else making--;
  }
}

async function load(list: PhotoList, key: string, row: RowMap, width: number) {
  const small =
    (await readStored(key)) ??
    (await inTurn(async () => {
      const read = await photoOf(list, row, key, width);
      return makeAndStore(list, read.key, read.photo, width);
    }));
  return thumbnails.show(small);
}

/**
 * A URI showing the row's photo `width` pixels wide: the stored thumbnail, else one made now and
 * stored. Rejects when the photo is not an image, and with PhotoNotReadable when the photo could
 * not be read (a later call tries again).
 */
export function listThumbnail(list: PhotoList, row: RowMap, width: number): Promise<string> {
  const key = keyOf(list, row, width);
  const known = shown.get(key);
  if (known) {
    shown.delete(key);
    shown.set(key, known);
    return known;
  }
  const next = load(list, key, row, width);
  shown.set(key, next);
  next.then(
    (uri) => {
      if (shown.get(key) === next) ready.set(key, uri);
    },
    // A photo that is no image stays so for the run: it is not checked again. One that could
    // not be read is tried again on the next call.
    (e: unknown) => {
      if (e instanceof PhotoNotReadable && shown.get(key) === next) shown.delete(key);
    },
  );
  while (shown.size > SHOWN_LIMIT) {
    const oldest = shown.keys().next().value as string;
    const uri = shown.get(oldest);
    shown.delete(oldest);
    ready.delete(oldest);
    void uri?.then(
      (u) => thumbnails.release(u),
      () => undefined,
    );
  }
  return next;
}

/** The URI listThumbnail gave for this row's photo, when it is ready; null otherwise. */
export function readyThumbnail(list: PhotoList, row: RowMap, width: number): string | null {
  return ready.get(keyOf(list, row, width)) ?? null;
}

/** The stored thumbnail's own data (Base64 JPEG), when one was made; null otherwise. */
export function storedThumbnail(
  list: PhotoList,
  row: RowMap,
  width: number,
): Promise<string | null> {
  return readStored(keyOf(list, row, width));
}

function dropShown(): void {
  for (const uri of shown.values())
    void uri.then(
      (u) => thumbnails.release(u),
      () => undefined,
    );
  shown.clear();
  ready.clear();
  fingerprints = new WeakMap();
}

/** Removes every stored thumbnail, as the cached lists go. */
export async function forgetThumbnails(): Promise<void> {
  dropShown();
  const done = indexWrite.then(async () => {
    const keys = await storedKeys();
    await Promise.all(keys.map((k) => largeStore.removeItem(k).catch(() => undefined)));
    await largeStore.removeItem(INDEX_KEY).catch(() => undefined);
    index = Promise.resolve([]);
  });
  indexWrite = done.catch(() => undefined);
  await indexWrite;
}

export function _resetThumbnailsForTests(): void {
  dropShown();
  index = null;
  indexWrite = Promise.resolve();
}
