// Export of the user's own items and import of card and contact files, on the backend tables.
import { supabase } from '../../config/supabase_config';
import { cardsToCsv, countCsvRows, parseCardsCsv, type CardRecord } from './cards_csv';
import { cardKey, cardKeys, contactKeys, contactRecordKeys, splitDuplicates } from './import_plan';
import { decodeFileText } from './text_decoding';
import {
  businessCardsToVCard,
  contactsToVCard,
  countVCards,
  parseVCardFile,
  vcardToContact,
  VCardFormatError,
  type BusinessCardRecord,
  type ContactRecord,
} from './vcard';

export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;
export const MAX_IMPORT_ITEMS = 5000;
export const IMPORT_BATCH_SIZE = 25;
/** Colour of a category that an imported contact brings and the user does not have yet. */
export const IMPORTED_CATEGORY_COLOUR = '#009688';

const PAGE = 500;

export type ImportKind = 'cards' | 'contacts';

export type RejectReason = 'missing_shop' | 'missing_barcode' | 'bad_photo' | 'no_name';

export interface Rejection {
  /** Line of a CSV file, or position of the card in a vCard file (from 1). */
  row: number;
  reason: RejectReason;
}

export type FileProblem =
  'too_large' | 'too_many' | 'malformed' | 'missing_columns' | 'empty' | 'not_vcard';

export class ImportFileError extends Error {
  constructor(
    readonly problem: FileProblem,
    readonly detail = '',
  ) {
    super(detail ? `${problem}: ${detail}` : problem);
  }
}

export type ImportPreview =
  | { kind: 'cards'; toAdd: CardRecord[]; duplicates: number; rejected: Rejection[] }
  | { kind: 'contacts'; toAdd: ContactRecord[]; duplicates: number; rejected: Rejection[] };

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
  const categories = await readAll<{ id: string; name: string }>((from, to) =>
    supabase
      .from('categories')
      .select('id,name')
      .eq('user_id', userId)
      .order('id')
      .range(from, to)
      .returns<{ id: string; name: string }[]>(),
  );
  const links = await readAll<{ contact_id: string; category_id: string }>((from, to) =>
    supabase
      .from('contact_categories')
      .select('contact_id,category_id')
      .eq('user_id', userId)
      .order('contact_id')
      .order('category_id')
      .range(from, to)
      .returns<{ contact_id: string; category_id: string }[]>(),
  );
  const nameOf = new Map(categories.map((c) => [c.id, c.name]));
  const byContact = new Map<string, string[]>();
  for (const link of links) {
    const name = nameOf.get(link.category_id);
    if (name) byContact.set(link.contact_id, [...(byContact.get(link.contact_id) ?? []), name]);
  }
  const contacts = rows.map(({ id, ...row }) => ({
    ...row,
    categories: (byContact.get(id) ?? []).sort(),
  }));
  return { text: contactsToVCard(contacts), count: contacts.length };
}

export async function exportBusinessCards(): Promise<{ text: string; count: number }> {
  const userId = await signedInUser();
  const rows = await readAll<BusinessCardRecord>((from, to) =>
    supabase
      .from('business_cards')
      .select('name,company,job_title,phone,email,website,address,notes,photo_base64')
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

export function parseCardFile(text: string): { cards: CardRecord[]; rejected: Rejection[] } {
  if (countCsvRows(text) > MAX_IMPORT_ITEMS * 2) throw new ImportFileError('too_many');
  const parsed = parseCardsCsv(text);
  if (!parsed.ok) throw new ImportFileError(parsed.error, parsed.detail);
  if (parsed.cards.length + parsed.rejected.length > MAX_IMPORT_ITEMS) {
    throw new ImportFileError('too_many');
  }
  return { cards: parsed.cards.map((c) => c.card), rejected: parsed.rejected };
}

export function parseContactFile(text: string): {
  contacts: ContactRecord[];
  rejected: Rejection[];
} {
  if (countVCards(text) > MAX_IMPORT_ITEMS) throw new ImportFileError('too_many');
  let cards;
  try {
    cards = parseVCardFile(text);
  } catch (error) {
    if (error instanceof VCardFormatError) {
      throw new ImportFileError(error.message === 'not_vcard' ? 'not_vcard' : 'malformed');
    }
    throw error;
  }
  if (cards.length > MAX_IMPORT_ITEMS) throw new ImportFileError('too_many');
  const contacts: ContactRecord[] = [];
  const rejected: Rejection[] = [];
  cards.forEach((props, i) => {
    const result = vcardToContact(props);
    if (result.ok) contacts.push(result.contact);
    else rejected.push({ row: i + 1, reason: result.reason });
  });
  return { contacts, rejected };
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

async function existingContactKeys(userId: string): Promise<string[]> {
  const rows = await readAll<Pick<ContactRecord, 'first_name' | 'last_name' | 'phone' | 'email'>>(
    (from, to) =>
      supabase
        .from('contacts')
        .select('first_name,last_name,phone,email')
        .eq('owner_id', userId)
        .is('deleted_at', null)
        .order('id')
        .range(from, to)
        .returns<Pick<ContactRecord, 'first_name' | 'last_name' | 'phone' | 'email'>[]>(),
  );
  return rows.flatMap((r) => contactKeys(r));
}

/** Reads, checks and parses a picked file, and splits it against what the user already has. */
export async function previewImport(kind: ImportKind, bytes: Uint8Array): Promise<ImportPreview> {
  const text = fileText(bytes);
  const userId = await signedInUser();
  if (kind === 'cards') {
    const { cards, rejected } = parseCardFile(text);
    const split = splitDuplicates(cards, cardKeys, await existingCardKeys(userId));
    return { kind, ...split, rejected };
  }
  const { contacts, rejected } = parseContactFile(text);
  const split = splitDuplicates(contacts, contactRecordKeys, await existingContactKeys(userId));
  return { kind, ...split, rejected };
}

// ---------------------------------------------------------------------------------------------
// Import: writing

type Progress = (written: number, total: number) => void;

const squash = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();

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
  if (missing.size > 0) {
    const { data, error } = await supabase
      .from('shops')
      .insert(
        [...missing.values()].map((c) => ({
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

async function writeCards(
  userId: string,
  cards: CardRecord[],
  progress: Progress,
): Promise<number> {
  const shops = await shopsFor(userId, cards);
  let written = 0;
  for (let i = 0; i < cards.length; i += IMPORT_BATCH_SIZE) {
    const batch = cards.slice(i, i + IMPORT_BATCH_SIZE).map((c) => ({
      owner_id: userId,
      shop_id: shops.get(squash(c.shop_name)) ?? null,
      barcode_value: c.barcode_value.trim(),
      barcode_type: c.barcode_type,
      is_shared: c.is_shared,
      photo_front_base64: c.photo_front_base64,
      photo_back_base64: c.photo_back_base64,
      notes: c.notes,
    }));
    const { error } = await supabase.from('loyalty_cards').insert(batch);
    if (error) throw error;
    written += batch.length;
    progress(written, cards.length);
  }
  return written;
}

async function categoriesFor(
  userId: string,
  contacts: ContactRecord[],
): Promise<Map<string, string>> {
  const wanted = new Map<string, string>();
  for (const c of contacts) for (const name of c.categories) wanted.set(squash(name), name.trim());
  if (wanted.size === 0) return new Map();
  const existing = await readAll<{ id: string; name: string }>((from, to) =>
    supabase
      .from('categories')
      .select('id,name')
      .eq('user_id', userId)
      .order('id')
      .range(from, to)
      .returns<{ id: string; name: string }[]>(),
  );
  const ids = new Map(existing.map((c) => [squash(c.name), c.id]));
  const missing = [...wanted].filter(([key]) => !ids.has(key)).map(([, name]) => name);
  if (missing.length > 0) {
    const { data, error } = await supabase
      .from('categories')
      .insert(missing.map((name) => ({ user_id: userId, name, color: IMPORTED_CATEGORY_COLOUR })))
      .select('id,name')
      .returns<{ id: string; name: string }[]>();
    if (error) throw error;
    for (const c of data ?? []) ids.set(squash(c.name), c.id);
  }
  return ids;
}

async function writeContacts(
  userId: string,
  contacts: ContactRecord[],
  progress: Progress,
): Promise<number> {
  const categories = await categoriesFor(userId, contacts);
  let written = 0;
  for (let i = 0; i < contacts.length; i += IMPORT_BATCH_SIZE) {
    const slice = contacts.slice(i, i + IMPORT_BATCH_SIZE);
    const { data, error } = await supabase
      .from('contacts')
      .insert(slice.map(({ categories: _names, ...row }) => ({ owner_id: userId, ...row })))
      .select('id')
      .returns<{ id: string }[]>();
    if (error) throw error;
    written += slice.length;
    // The rows come back in the order they were sent.
    const links = slice.flatMap((c, k) =>
      c.categories
        .map((name) => categories.get(squash(name)))
        .filter((id): id is string => Boolean(id))
        .map((category_id) => ({ contact_id: data?.[k]?.id, category_id, user_id: userId })),
    );
    const linkable = links.filter((l) => l.contact_id);
    if (linkable.length > 0) {
      const linked = await supabase.from('contact_categories').insert(linkable);
      if (linked.error) throw linked.error;
    }
    progress(written, contacts.length);
  }
  return written;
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
    else await writeContacts(userId, preview.toAdd, counting);
    return { written, total, error: null };
  } catch (error) {
    return { written, total, error };
  }
}
