// Export of the user's own items and import of card and contact files, on the backend tables.
import { unzipSync } from 'fflate';

import { supabase } from '../../config/supabase_config';
import { imageProcessor } from '../../platform/image_processor';
import { ContactRepository } from '../../repositories/contact_repository';
import { cardsToCsv, countCsvRows, parseCardsCsv, type CardRecord } from './cards_csv';
import { cardKey, cardKeys, contactKeys, contactRecordKeys, splitDuplicates } from './import_plan';
import { base64Head, imageSize } from './photo_size';
import { decodeFileText, fileSource } from './text_decoding';
import {
  businessCardsToVCard,
  contactsToVCard,
  countVCards,
  parseVCardFile,
  vcardToBusinessCard,
  vcardToContact,
  VCardFormatError,
  type BusinessCardRecord,
  type ContactRecord,
  type ItemNote,
  type ItemParse,
  type ItemRejection,
  type VCardProperty,
} from './vcard';

export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;
export const MAX_IMPORT_ITEMS = 5000;
export const IMPORT_BATCH_SIZE = 25;
/** A batch is cut before its rows pass this size, well under the server's 15 MB body limit. */
export const IMPORT_BATCH_BYTES = 4 * 1024 * 1024;
/** Imported photos are scaled as the forms scale picked ones. */
export const PHOTO_LIMIT = { maxWidth: 1200, maxHeight: 1200, quality: 85 } as const;
/** Colour of a category that an imported contact brings and the user does not have yet. */
export const IMPORTED_CATEGORY_COLOUR = '#009688';

const PAGE = 500;

export type ImportKind = 'cards' | 'contacts' | 'business_cards';

export type RejectReason = 'missing_shop' | 'missing_barcode' | 'bad_photo' | ItemRejection;

export interface Rejection {
  /** Line of a CSV file, or position of the card in a vCard file (from 1). */
  row: number;
  reason: RejectReason;
}

export type FileProblem =
  | 'too_large'
  | 'too_many'
  | 'malformed'
  | 'missing_columns'
  | 'empty'
  | 'not_vcard'
  | 'not_card_export';

export class ImportFileError extends Error {
  constructor(
    readonly problem: FileProblem,
    readonly detail = '',
  ) {
    super(detail ? `${problem}: ${detail}` : problem);
  }
}

/** Something left out of an item that is still imported. */
export interface ItemNoteAt extends ItemNote {
  row: number;
}

/** Categories of a contact the user already has, linked again by a rerun. */
export interface Relink {
  contact_id: string;
  categories: string[];
  category_colours?: Record<string, string>;
}

interface PreviewCommon {
  duplicates: number;
  rejected: Rejection[];
  notes: ItemNoteAt[];
  /** CHARSET names the decoder does not know; those values were read as the file's own set. */
  unknownCharsets: string[];
}

export type ImportPreview = PreviewCommon &
  (
    | { kind: 'cards'; toAdd: CardRecord[] }
    | { kind: 'contacts'; toAdd: ContactRecord[]; relink: Relink[] }
    | { kind: 'business_cards'; toAdd: BusinessCardRecord[] }
  );

export interface ImportResult {
  written: number;
  total: number;
  /** The failure that stopped the import part-way, if any. */
  error: unknown;
}

async function signedInUser(): Promise<string> {
  const { data } = await supabase.auth.getSession();
  const id = data.session?.user?.id;
  if (!id) throw new Error('not signed in');
  return id;
}

const squash = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();

/** Every row of a query, read page by page. */
async function readAll<T>(
  query: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown }>,
): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await query(from, from + PAGE - 1);
    if (error) throw error;
    rows.push(...(data ?? []));
    if (!data || data.length < PAGE) return rows;
  }
}

type CategoryRow = { id: string; name: string; color: string | null };

const readCategories = (userId: string) =>
  readAll<CategoryRow>((from, to) =>
    supabase
      .from('categories')
      .select('id,name,color')
      .eq('user_id', userId)
      .order('id')
      .range(from, to)
      .returns<CategoryRow[]>(),
  );

type LinkRow = { contact_id: string; category_id: string };

const readLinks = (userId: string) =>
  readAll<LinkRow>((from, to) =>
    supabase
      .from('contact_categories')
      .select('contact_id,category_id')
      .eq('user_id', userId)
      .order('contact_id')
      .order('category_id')
      .range(from, to)
      .returns<LinkRow[]>(),
  );

// ---------------------------------------------------------------------------------------------
// Export

interface CardRow {
  barcode_value: string;
  barcode_type: string | null;
  notes: string | null;
  is_shared: boolean | null;
  photo_front_base64: string | null;
  photo_back_base64: string | null;
  shops: { name: string | null; brand_color: string | null } | null;
}

export async function exportCards(): Promise<{ text: string; count: number }> {
  const userId = await signedInUser();
  const rows = await readAll<CardRow>((from, to) =>
    supabase
      .from('loyalty_cards')
      .select(
        'barcode_value,barcode_type,notes,is_shared,photo_front_base64,photo_back_base64,shops(name,brand_color)',
      )
      .eq('owner_id', userId)
      .is('deleted_at', null)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to)
      .returns<CardRow[]>(),
  );
  const cards: CardRecord[] = rows.map((r) => ({
    shop_name: r.shops?.name ?? '',
    barcode_value: r.barcode_value,
    barcode_type: r.barcode_type ?? '',
    notes: r.notes,
    brand_color: r.shops?.brand_color ?? null,
    is_shared: r.is_shared === true,
    photo_front_base64: r.photo_front_base64,
    photo_back_base64: r.photo_back_base64,
  }));
  return { text: cardsToCsv(cards), count: cards.length };
}

interface ContactRow extends Omit<ContactRecord, 'categories'> {
  id: string;
}

export async function exportContacts(): Promise<{ text: string; count: number }> {
  const userId = await signedInUser();
  const rows = await readAll<ContactRow>((from, to) =>
    supabase
      .from('contacts')
      .select(
        'id,first_name,last_name,phone,email,company,job_title,address,birthday,photo_base64,notes',
      )
      .eq('owner_id', userId)
      .is('deleted_at', null)
      .order('first_name', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to)
      .returns<ContactRow[]>(),
  );
  const categories = await readCategories(userId);
  const links = await readLinks(userId);
  const nameOf = new Map(categories.map((c) => [c.id, c.name]));
  const colourOf = new Map(categories.map((c) => [c.name, c.color]));
  const byContact = new Map<string, string[]>();
  for (const link of links) {
    const name = nameOf.get(link.category_id);
    if (name) byContact.set(link.contact_id, [...(byContact.get(link.contact_id) ?? []), name]);
  }
  const contacts = rows.map(({ id, ...row }) => {
    const names = (byContact.get(id) ?? []).sort();
    const colours = Object.fromEntries(
      names.flatMap((n) => (colourOf.get(n) ? [[n, colourOf.get(n) as string]] : [])),
    );
    return { ...row, categories: names, category_colours: colours };
  });
  return { text: contactsToVCard(contacts), count: contacts.length };
}

export async function exportBusinessCards(): Promise<{ text: string; count: number }> {
  const userId = await signedInUser();
  const rows = await readAll<BusinessCardRecord>((from, to) =>
    supabase
      .from('business_cards')
      .select(
        'name,company,job_title,phone,email,website,address,notes,photo_base64,photo_back_base64',
      )
      .eq('owner_id', userId)
      .is('deleted_at', null)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to)
      .returns<BusinessCardRecord[]>(),
  );
  return { text: businessCardsToVCard(rows), count: rows.length };
}

// ---------------------------------------------------------------------------------------------
// Import: reading and preview

/** The file's text after the size check; the item count is checked before a full parse. */
export function fileText(bytes: Uint8Array): string {
  if (bytes.byteLength > MAX_IMPORT_BYTES) throw new ImportFileError('too_large');
  return decodeFileText(bytes);
}

const isZip = (bytes: Uint8Array) =>
  bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;

/**
 * The texts a card file may hold: the file itself, or the CSV and JSON files of a zip, the one
 * named after cards first.
 */
function cardTexts(bytes: Uint8Array): string[] {
  if (!isZip(bytes)) return [fileText(bytes)];
  let room = MAX_IMPORT_BYTES;
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, {
      // The sizes in the directory are checked before anything is inflated.
      filter: (file) => {
        if (!/\.(csv|json)$/i.test(file.name) || file.originalSize > room) return false;
        room -= file.originalSize;
        return true;
      },
    });
  } catch {
    throw new ImportFileError('not_card_export');
  }
  const names = Object.keys(entries).sort(
    (a, b) => Number(/card/i.test(b)) - Number(/card/i.test(a)) || a.localeCompare(b),
  );
  if (names.length === 0) throw new ImportFileError('not_card_export');
  return names.map((name) => decodeFileText(entries[name]));
}

export function parseCardFile(input: string | Uint8Array): {
  cards: CardRecord[];
  /** The line of each card. */
  rows: number[];
  rejected: Rejection[];
} {
  const texts = typeof input === 'string' ? [input] : cardTexts(input);
  let failure: ImportFileError | null = null;
  for (const text of texts) {
    if (countCsvRows(text) > MAX_IMPORT_ITEMS * 2) throw new ImportFileError('too_many');
    const parsed = parseCardsCsv(text);
    if (!parsed.ok) {
      // In a zip, a file that is no card list leaves the others to try.
      failure ??= new ImportFileError(parsed.error, parsed.detail);
      if (parsed.error === 'not_card_export' && texts.length > 1) failure = null;
      continue;
    }
    if (parsed.cards.length + parsed.rejected.length > MAX_IMPORT_ITEMS) {
      throw new ImportFileError('too_many');
    }
    return {
      cards: parsed.cards.map((c) => c.card),
      rows: parsed.cards.map((c) => c.row),
      rejected: parsed.rejected,
    };
  }
  throw failure ?? new ImportFileError('not_card_export');
}

interface VCardItems<T> {
  items: T[];
  rejected: Rejection[];
  notes: ItemNoteAt[];
  unknownCharsets: string[];
}

function parseVCardItems<T>(
  bytes: Uint8Array | string,
  read: (props: VCardProperty[]) => ItemParse<T>,
): VCardItems<T> {
  if (typeof bytes !== 'string' && bytes.byteLength > MAX_IMPORT_BYTES) {
    throw new ImportFileError('too_large');
  }
  const source = typeof bytes === 'string' ? bytes : fileSource(bytes);
  const text =
    typeof source === 'string' ? source : source.kind === 'text' ? source.text : source.binary;
  if (countVCards(text) > MAX_IMPORT_ITEMS) throw new ImportFileError('too_many');
  let cards;
  try {
    cards = parseVCardFile(source);
  } catch (error) {
    if (error instanceof VCardFormatError) {
      throw new ImportFileError(error.message === 'not_vcard' ? 'not_vcard' : 'malformed');
    }
    throw error;
  }
  if (cards.length > MAX_IMPORT_ITEMS) throw new ImportFileError('too_many');
  const out: VCardItems<T> = { items: [], rejected: [], notes: [], unknownCharsets: [] };
  const unknown = new Set<string>();
  cards.forEach((props, i) => {
    for (const p of props) if (p.unknownCharset) unknown.add(p.unknownCharset);
    const result = read(props);
    if (result.ok) {
      out.items.push(result.item);
      out.notes.push(...result.notes.map((n) => ({ row: i + 1, ...n })));
    } else out.rejected.push({ row: i + 1, reason: result.reason });
  });
  out.unknownCharsets = [...unknown];
  return out;
}

/** Contacts of a vCard file, given as its bytes (each value read in its own set) or as text. */
export function parseContactFile(input: Uint8Array | string) {
  const { items, ...rest } = parseVCardItems(input, vcardToContact);
  return { contacts: items, ...rest };
}

export function parseBusinessCardFile(input: Uint8Array | string) {
  const { items, ...rest } = parseVCardItems(input, vcardToBusinessCard);
  return { businessCards: items, ...rest };
}

/** A photo within the forms' limit: a larger one is scaled down and re-encoded as JPEG. */
async function fittedPhoto(base64: string | null): Promise<string | null> {
  if (!base64) return base64;
  // A JPEG's size can sit behind 64 KB of EXIF data.
  const size = imageSize(base64Head(base64, 128 * 1024));
  if (!size || (size.width <= PHOTO_LIMIT.maxWidth && size.height <= PHOTO_LIMIT.maxHeight)) {
    return base64;
  }
  const scale = Math.min(PHOTO_LIMIT.maxWidth / size.width, PHOTO_LIMIT.maxHeight / size.height);
  const width = Math.max(1, Math.round(size.width * scale));
  const mime = base64.startsWith('iVBOR')
    ? 'image/png'
    : base64.startsWith('R0lGOD')
      ? 'image/gif'
      : 'image/jpeg';
  return imageProcessor.cropToJpeg(
    `data:${mime};base64,${base64}`,
    (w, h) => ({ x: 0, y: 0, width: w, height: h }),
    { width, quality: PHOTO_LIMIT.quality },
  );
}

/** Items with their photos fitted; an item whose photo cannot be read is rejected. */
async function fitPhotos<T>(
  items: T[],
  fields: readonly (keyof T)[],
  rowOf: (index: number) => number,
): Promise<{ items: T[]; rejected: Rejection[] }> {
  const kept: T[] = [];
  const rejected: Rejection[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = { ...items[i] };
    try {
      for (const field of fields) {
        const value = item[field];
        if (typeof value === 'string') item[field] = (await fittedPhoto(value)) as T[keyof T];
      }
      kept.push(item);
    } catch {
      rejected.push({ row: rowOf(i), reason: 'bad_photo' });
    }
  }
  return { items: kept, rejected };
}

async function existingCardKeys(userId: string): Promise<string[]> {
  const rows = await readAll<{ barcode_value: string; shops: { name: string } | null }>(
    (from, to) =>
      supabase
        .from('loyalty_cards')
        .select('barcode_value,shops(name)')
        .eq('owner_id', userId)
        .is('deleted_at', null)
        .order('id')
        .range(from, to)
        .returns<{ barcode_value: string; shops: { name: string } | null }[]>(),
  );
  return rows.map((r) =>
    cardKey({ shop_name: r.shops?.name ?? '', barcode_value: r.barcode_value }),
  );
}

type KeyedRow = Pick<ContactRecord, 'first_name' | 'last_name' | 'phone' | 'email'> & {
  id: string;
};

/** Keys of the user's contacts, each with the contact's id. */
async function existingContactKeys(userId: string): Promise<Map<string, string>> {
  const rows = await readAll<KeyedRow>((from, to) =>
    supabase
      .from('contacts')
      .select('id,first_name,last_name,phone,email')
      .eq('owner_id', userId)
      .is('deleted_at', null)
      .order('id')
      .range(from, to)
      .returns<KeyedRow[]>(),
  );
  return new Map(rows.flatMap((r) => contactKeys(r).map((k) => [k, r.id] as const)));
}

const businessCardKeys = (c: Pick<BusinessCardRecord, 'name' | 'phone' | 'email'>) =>
  contactKeys({ first_name: c.name, last_name: null, phone: c.phone, email: c.email });

async function existingBusinessCardKeys(userId: string): Promise<string[]> {
  type Row = Pick<BusinessCardRecord, 'name' | 'phone' | 'email'>;
  const rows = await readAll<Row>((from, to) =>
    supabase
      .from('business_cards')
      .select('name,phone,email')
      .eq('owner_id', userId)
      .is('deleted_at', null)
      .order('id')
      .range(from, to)
      .returns<Row[]>(),
  );
  return rows.flatMap(businessCardKeys);
}

/** The relinks whose categories the contacts do not all have yet, with only those categories. */
async function missingLinks(userId: string, wanted: Relink[]): Promise<Relink[]> {
  if (wanted.length === 0) return [];
  const categories = await readCategories(userId);
  const links = await readLinks(userId);
  const nameOf = new Map(categories.map((c) => [c.id, squash(c.name)]));
  const linked = new Set(links.map((l) => `${l.contact_id}\u0000${nameOf.get(l.category_id)}`));
  return wanted.flatMap((r) => {
    const missing = r.categories.filter((n) => !linked.has(`${r.contact_id}\u0000${squash(n)}`));
    return missing.length > 0 ? [{ ...r, categories: missing }] : [];
  });
}

/** Positions (from 1) of the items that a parse kept, for rows rejected later on. */
function positions(total: number, rejected: Rejection[]): number[] {
  const gone = new Set(rejected.map((r) => r.row));
  const out: number[] = [];
  for (let row = 1; out.length < total; row++) if (!gone.has(row)) out.push(row);
  return out;
}

const byRow = (a: Rejection, b: Rejection) => a.row - b.row;

/** Reads, checks and parses a picked file, and splits it against what the user already has. */
export async function previewImport(kind: ImportKind, bytes: Uint8Array): Promise<ImportPreview> {
  if (bytes.byteLength > MAX_IMPORT_BYTES) throw new ImportFileError('too_large');
  const userId = await signedInUser();
  if (kind === 'cards') {
    const parsed = parseCardFile(bytes);
    const fitted = await fitPhotos(
      parsed.cards,
      ['photo_front_base64', 'photo_back_base64'],
      (i) => parsed.rows[i],
    );
    const split = splitDuplicates(fitted.items, cardKeys, await existingCardKeys(userId));
    const rejected = [...parsed.rejected, ...fitted.rejected].sort(byRow);
    return { kind, ...split, rejected, notes: [], unknownCharsets: [] };
  }
  if (kind === 'business_cards') {
    const parsed = parseBusinessCardFile(bytes);
    const rows = positions(parsed.businessCards.length, parsed.rejected);
    const fitted = await fitPhotos(
      parsed.businessCards,
      ['photo_base64', 'photo_back_base64'],
      (i) => rows[i],
    );
    const split = splitDuplicates(
      fitted.items,
      businessCardKeys,
      await existingBusinessCardKeys(userId),
    );
    const rejected = [...parsed.rejected, ...fitted.rejected].sort(byRow);
    return {
      kind,
      ...split,
      rejected,
      notes: parsed.notes,
      unknownCharsets: parsed.unknownCharsets,
    };
  }
  const parsed = parseContactFile(bytes);
  const rows = positions(parsed.contacts.length, parsed.rejected);
  const fitted = await fitPhotos(parsed.contacts, ['photo_base64'], (i) => rows[i]);
  const existing = await existingContactKeys(userId);
  const split = splitDuplicates(fitted.items, contactRecordKeys, existing.keys());
  // Contacts already there keep the file's categories: a run cut off before its links were
  // written links them on the next.
  const relink: Relink[] = [];
  for (const contact of fitted.items) {
    if (contact.categories.length === 0) continue;
    const id = contactRecordKeys(contact)
      .map((k) => existing.get(k))
      .find(Boolean);
    if (id) {
      relink.push({
        contact_id: id,
        categories: contact.categories,
        category_colours: contact.category_colours,
      });
    }
  }
  const rejected = [...parsed.rejected, ...fitted.rejected].sort(byRow);
  return {
    kind,
    ...split,
    relink: await missingLinks(userId, relink),
    rejected,
    notes: parsed.notes,
    unknownCharsets: parsed.unknownCharsets,
  };
}

// ---------------------------------------------------------------------------------------------
// Import: writing

type Progress = (written: number, total: number) => void;

/** Rough size of a row as JSON: its texts, which photos dominate. */
function rowBytes(row: object): number {
  let size = 64;
  for (const value of Object.values(row)) size += typeof value === 'string' ? value.length + 8 : 16;
  return size;
}

/** Consecutive batches of at most IMPORT_BATCH_SIZE rows and about IMPORT_BATCH_BYTES. */
export function batches<T extends object>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  let current: T[] = [];
  let bytes = 0;
  for (const row of rows) {
    const size = rowBytes(row);
    if (
      current.length > 0 &&
      (current.length >= IMPORT_BATCH_SIZE || bytes + size > IMPORT_BATCH_BYTES)
    ) {
      out.push(current);
      current = [];
      bytes = 0;
    }
    current.push(row);
    bytes += size;
  }
  if (current.length > 0) out.push(current);
  return out;
}

/** Shop ids by name: the catalogue's, the user's own, and new own shops for the rest. */
async function shopsFor(userId: string, cards: CardRecord[]): Promise<Map<string, string>> {
  const shops = await readAll<{
    id: string;
    name: string;
    is_custom: boolean;
    created_by: string | null;
  }>((from, to) =>
    supabase
      .from('shops')
      .select('id,name,is_custom,created_by')
      .order('name')
      .order('id')
      .range(from, to)
      .returns<{ id: string; name: string; is_custom: boolean; created_by: string | null }[]>(),
  );
  const ids = new Map<string, string>();
  // The user's own shop wins over a catalogue one of the same name; other users' never count.
  for (const shop of shops) if (!shop.is_custom) ids.set(squash(shop.name), shop.id);
  for (const shop of shops) {
    if (shop.is_custom && shop.created_by === userId) ids.set(squash(shop.name), shop.id);
  }
  const missing = new Map<string, CardRecord>();
  for (const card of cards) {
    const key = squash(card.shop_name);
    if (!ids.has(key) && !missing.has(key)) missing.set(key, card);
  }
  for (const batch of batches([...missing.values()])) {
    const { data, error } = await supabase
      .from('shops')
      .insert(
        batch.map((c) => ({
          name: c.shop_name.trim(),
          is_custom: true,
          created_by: userId,
          brand_color: c.brand_color,
        })),
      )
      .select('id,name')
      .returns<{ id: string; name: string }[]>();
    if (error) throw error;
    for (const shop of data ?? []) ids.set(squash(shop.name), shop.id);
  }
  return ids;
}

/** Inserts rows batch by batch, reporting the count after each; `after` runs on each batch. */
async function writeBatches<T extends object>(
  rows: readonly T[],
  progress: Progress,
  insert: (batch: T[]) => Promise<void>,
): Promise<void> {
  let written = 0;
  for (const batch of batches(rows)) {
    await insert(batch);
    written += batch.length;
    progress(written, rows.length);
  }
}

async function writeCards(userId: string, cards: CardRecord[], progress: Progress): Promise<void> {
  const shops = await shopsFor(userId, cards);
  const rows = cards.map((c) => ({
    owner_id: userId,
    shop_id: shops.get(squash(c.shop_name)) ?? null,
    barcode_value: c.barcode_value.trim(),
    barcode_type: c.barcode_type,
    is_shared: c.is_shared,
    photo_front_base64: c.photo_front_base64,
    photo_back_base64: c.photo_back_base64,
    notes: c.notes,
  }));
  await writeBatches(rows, progress, async (batch) => {
    const { error } = await supabase.from('loyalty_cards').insert(batch);
    if (error) throw error;
  });
}

async function categoriesFor(
  userId: string,
  wanted: { categories: string[]; category_colours?: Record<string, string> }[],
): Promise<Map<string, string>> {
  const names = new Map<string, { name: string; colour: string }>();
  for (const c of wanted) {
    for (const name of c.categories) {
      const key = squash(name);
      if (!names.has(key)) {
        const colour = c.category_colours?.[name] ?? IMPORTED_CATEGORY_COLOUR;
        names.set(key, { name: name.trim(), colour });
      }
    }
  }
  if (names.size === 0) return new Map();
  const existing = await readCategories(userId);
  const ids = new Map(existing.map((c) => [squash(c.name), c.id]));
  const missing = [...names].filter(([key]) => !ids.has(key)).map(([, c]) => c);
  if (missing.length > 0) {
    const { data, error } = await supabase
      .from('categories')
      .insert(missing.map((c) => ({ user_id: userId, name: c.name, color: c.colour })))
      .select('id,name')
      .returns<{ id: string; name: string }[]>();
    if (error) throw error;
    for (const c of data ?? []) ids.set(squash(c.name), c.id);
  }
  return ids;
}

/** Category links; links already there are left as they are. */
async function link(
  userId: string,
  rows: { contact_id: string; names: string[] }[],
  ids: Map<string, string>,
) {
  const links = rows.flatMap((r) =>
    r.names
      .map((name) => ids.get(squash(name)))
      .filter((id): id is string => Boolean(id))
      .map((category_id) => ({ contact_id: r.contact_id, category_id, user_id: userId })),
  );
  for (const batch of batches(links)) {
    const { error } = await supabase
      .from('contact_categories')
      .upsert(batch, { onConflict: 'contact_id,category_id', ignoreDuplicates: true });
    if (error) throw error;
  }
}

async function writeContacts(
  userId: string,
  contacts: ContactRecord[],
  relink: Relink[],
  progress: Progress,
): Promise<void> {
  const categories = await categoriesFor(userId, [...contacts, ...relink]);
  await link(
    userId,
    relink.map((r) => ({ contact_id: r.contact_id, names: r.categories })),
    categories,
  );
  const rows = contacts.map((c) => ({
    owner_id: userId,
    first_name: c.first_name,
    last_name: c.last_name,
    phone: c.phone,
    email: c.email,
    company: c.company,
    job_title: c.job_title,
    address: c.address,
    birthday: c.birthday,
    photo_base64: c.photo_base64,
    notes: c.notes,
  }));
  const namesOf = new Map(rows.map((row, i) => [row, contacts[i].categories]));
  let written = 0;
  await writeBatches(
    rows,
    () => undefined,
    async (batch) => {
      const { data, error } = await supabase
        .from('contacts')
        .insert(batch)
        .select('id')
        .returns<{ id: string }[]>();
      if (error) throw error;
      // Written, whatever happens to the links: a rerun finds them and links them then.
      written += batch.length;
      progress(written, rows.length);
      // The rows come back in the order they were sent.
      await link(
        userId,
        batch.flatMap((row, k) =>
          data?.[k]?.id ? [{ contact_id: data[k].id, names: namesOf.get(row) ?? [] }] : [],
        ),
        categories,
      );
    },
  );
}

async function writeBusinessCards(
  userId: string,
  cards: BusinessCardRecord[],
  progress: Progress,
): Promise<void> {
  const rows = cards.map((c) => ({ owner_id: userId, ...c }));
  await writeBatches(rows, progress, async (batch) => {
    const { error } = await supabase.from('business_cards').insert(batch);
    if (error) throw error;
  });
}

/** Writes the previewed items in batches; a failure part-way reports how many were written. */
export async function runImport(preview: ImportPreview, progress: Progress): Promise<ImportResult> {
  const total = preview.toAdd.length;
  let written = 0;
  const counting: Progress = (n, t) => {
    written = n;
    progress(n, t);
  };
  try {
    const userId = await signedInUser();
    if (preview.kind === 'cards') await writeCards(userId, preview.toAdd, counting);
    else if (preview.kind === 'business_cards') {
      await writeBusinessCards(userId, preview.toAdd, counting);
    } else await writeContacts(userId, preview.toAdd, preview.relink, counting);
    return { written, total, error: null };
  } catch (error) {
    return { written, total, error };
  } finally {
    if (preview.kind === 'contacts' && (written > 0 || preview.relink.length > 0)) {
      ContactRepository.announceImport();
    }
  }
}
