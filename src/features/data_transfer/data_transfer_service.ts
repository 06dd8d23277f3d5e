// Export of the user's own items and import of card and contact files, on the backend tables.
import { ContactRepository } from '../../repositories/contact_repository';
import * as backend from './transfer_backend';
import { cardsToCsv, type CardRecord } from './cards_csv';
import { batches } from './import_batches';
import {
  MAX_IMPORT_BYTES,
  ImportFileError,
  mergeRejections,
  parseBusinessCardFile,
  parseCardFile,
  parseContactFile,
  positions,
  type ItemNoteAt,
  type Rejection,
} from './import_files';
import {
  businessCardKeys,
  cardKey,
  cardKeys,
  cardsOfNewShops,
  categoryLinks,
  contactKeys,
  contactRecordKeys,
  missingLinks,
  relinksFor,
  shopIdsByName,
  splitDuplicates,
  squash,
  wantedCategories,
  type Relink,
} from './import_plan';
import { fitPhotos } from './photo_fit';
import {
  cardInsertRow,
  cardRecordOf,
  contactInsertRow,
  contactsWithCategories,
} from './transfer_rows';
import {
  businessCardsToVCard,
  contactsToVCard,
  type BusinessCardRecord,
  type ContactRecord,
} from './vcard';

export {
  ImportFileError,
  MAX_IMPORT_BYTES,
  type FileProblem,
  type RejectReason,
} from './import_files';

/**
 * The value picks both the parser in previewImport and the writer in runImport. Both test for
 * 'cards' and 'business_cards' and leave the remaining kind to contacts, so a kind added here
 * needs its own branch in each.
 */
export type ImportKind = 'cards' | 'contacts' | 'business_cards';

/**
 * Rejections from parsing and from photo fitting end up merged in the one rejected list. Card
 * files bring no item notes and no charset names, so previewCards fills both lists empty.
 */
interface PreviewCommon {
  duplicates: number;
  rejected: Rejection[];
  notes: ItemNoteAt[];
  /** CHARSET names the decoder does not know; those values were read as the file's own set. */
  unknownCharsets: string[];
}

/**
 * The kind field narrows the union, which lets runImport hand toAdd to the matching writer without
 * a cast. Contacts alone carry relink: a contact that is already stored is not added again, but it
 * may still lack categories named in the file.
 */
export type ImportPreview = PreviewCommon &
  (
    | { kind: 'cards'; toAdd: CardRecord[] }
    | { kind: 'contacts'; toAdd: ContactRecord[]; relink: Relink[] }
    | { kind: 'business_cards'; toAdd: BusinessCardRecord[] }
  );

/**
 * Only new items count here, since total is the length of toAdd; duplicates and relinked contacts
 * are in neither number. An import that merely relinks ends with written 0 and total 0, and a null
 * error.
 */
export interface ImportResult {
  written: number;
  total: number;
  /** The failure that stopped the import part-way, if any. */
  error: unknown;
}

// ---------------------------------------------------------------------------------------------
// Export

export async function exportCards(): Promise<{ text: string; count: number }> {
  const cards = (await backend.readOwnCards(await backend.signedInUser())).map(cardRecordOf);
  return { text: cardsToCsv(cards), count: cards.length };
}

export async function exportContacts(): Promise<{ text: string; count: number }> {
  const userId = await backend.signedInUser();
  const rows = await backend.readOwnContacts(userId);
  const categories = await backend.readCategories(userId);
  const links = await backend.readLinks(userId);
  // Category names live apart from the contact rows, so the three reads are joined in memory
  // before the vCard text is built.
  const contacts = contactsWithCategories(rows, categories, links);
  return { text: contactsToVCard(contacts), count: contacts.length };
}

export async function exportBusinessCards(): Promise<{ text: string; count: number }> {
  const rows = await backend.readOwnBusinessCards(await backend.signedInUser());
  return { text: businessCardsToVCard(rows), count: rows.length };
}

// ---------------------------------------------------------------------------------------------
// Import: preview

async function existingCardKeys(userId: string): Promise<string[]> {
  // Shop name and barcode value alone go into a stored card's key; its notes, colour and photos
  // play no part. A row without a shop is keyed with an empty name rather than dropped.
  return (await backend.readCardKeyRows(userId)).map((r) =>
    cardKey({ shop_name: r.shops?.name ?? '', barcode_value: r.barcode_value }),
  );
}

/** Keys of the user's contacts, each with the contact's id. */
async function existingContactKeys(userId: string): Promise<Map<string, string>> {
  const rows = await backend.readContactKeyRows(userId);
  // A contact can yield several keys, and each points to the same id. Where two contacts share a
  // key, the Map keeps the id of the row read later.
  return new Map(rows.flatMap((r) => contactKeys(r).map((k) => [k, r.id] as const)));
}

async function existingBusinessCardKeys(userId: string): Promise<string[]> {
  return (await backend.readBusinessCardKeyRows(userId)).flatMap(businessCardKeys);
}

async function previewCards(userId: string, bytes: Uint8Array): Promise<ImportPreview> {
  const parsed = parseCardFile(bytes);
  // fitPhotos knows an item only by its index, so the callback turns that into the row in the
  // file. With cards accepted from rows 2 and 5, index 1 must be reported as row 5.
  const fitted = await fitPhotos(
    parsed.cards,
    ['photo_front_base64', 'photo_back_base64'],
    (i) => parsed.rows[i],
  );
  // The split takes the fitted items, not parsed.cards, because toAdd is written as it stands and
  // has to hold the photos after fitting.
  const split = splitDuplicates(fitted.items, cardKeys, await existingCardKeys(userId));
  const rejected = mergeRejections(parsed.rejected, fitted.rejected);
  return { kind: 'cards', ...split, rejected, notes: [], unknownCharsets: [] };
}

async function previewBusinessCards(userId: string, bytes: Uint8Array): Promise<ImportPreview> {
  const parsed = parseBusinessCardFile(bytes);
  // The parser returns no row numbers for these cards, so their places are worked out from the
  // accepted count and the rejections. If the second of three cards was rejected, the two accepted
  // ones are the first and the third. This needs the parser's own rejections, before those of
  // fitPhotos are merged in.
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
  return {
    kind: 'business_cards',
    ...split,
    rejected: mergeRejections(parsed.rejected, fitted.rejected),
    notes: parsed.notes,
    unknownCharsets: parsed.unknownCharsets,
  };
}

async function previewContacts(userId: string, bytes: Uint8Array): Promise<ImportPreview> {
  const parsed = parseContactFile(bytes);
  const rows = positions(parsed.contacts.length, parsed.rejected);
  const fitted = await fitPhotos(parsed.contacts, ['photo_base64'], (i) => rows[i]);
  // Kept as a Map because it is used twice: its keys find the duplicates, and its ids tell
  // relinksFor which stored contact a file entry matches.
  const existing = await existingContactKeys(userId);
  const split = splitDuplicates(fitted.items, contactRecordKeys, existing.keys());
  // All fitted items are passed, not just split.toAdd, since the entries that match a stored
  // contact are exactly those the split leaves out. When nothing matches, the two reads for
  // missingLinks are skipped.
  const relink = relinksFor(fitted.items, existing);
  return {
    kind: 'contacts',
    ...split,
    relink:
      relink.length === 0
        ? []
        : missingLinks(
            relink,
            await backend.readCategories(userId),
            await backend.readLinks(userId),
          ),
    rejected: mergeRejections(parsed.rejected, fitted.rejected),
    notes: parsed.notes,
    unknownCharsets: parsed.unknownCharsets,
  };
}

/** Reads, checks and parses a picked file, and splits it against what the user already has. */
export async function previewImport(kind: ImportKind, bytes: Uint8Array): Promise<ImportPreview> {
  // Checked before sign-in and parsing, so an oversized file costs no request. A file of exactly
  // the limit passes.
  if (bytes.byteLength > MAX_IMPORT_BYTES) throw new ImportFileError('too_large');
  const userId = await backend.signedInUser();
  if (kind === 'cards') return previewCards(userId, bytes);
  if (kind === 'business_cards') return previewBusinessCards(userId, bytes);
  return previewContacts(userId, bytes);
}

// ---------------------------------------------------------------------------------------------
// Import: writing

type Progress = (written: number, total: number) => void;

/** Shop ids by name: the catalogue's, the user's own, and new own shops for the rest. */
async function shopsFor(userId: string, cards: CardRecord[]): Promise<Map<string, string>> {
  const ids = shopIdsByName(await backend.readShops(), userId);
  for (const batch of batches(cardsOfNewShops(cards, ids))) {
    const created = await backend.insertShops(
      batch.map((c) => ({
        name: c.shop_name.trim(),
        is_custom: true,
        created_by: userId,
        brand_color: c.brand_color,
      })),
    );
    // The key must be squashed just as writeCards squashes shop_name for its lookup, or the new
    // shop would not be found and its cards would get a null shop.
    for (const shop of created) ids.set(squash(shop.name), shop.id);
  }
  return ids;
}

/** Inserts rows batch by batch, reporting the count after each. */
async function writeBatches<T extends object>(
  rows: readonly T[],
  progress: Progress,
  insert: (batch: T[]) => Promise<void>,
): Promise<void> {
  let written = 0;
  for (const batch of batches(rows)) {
    // The count rises only after the insert resolves, so a batch that throws is not counted and
    // ends the loop. With 250 rows in batches of 100, progress would report 100, 200 and 250.
    await insert(batch);
    written += batch.length;
    progress(written, rows.length);
  }
}

async function writeCards(userId: string, cards: CardRecord[], progress: Progress): Promise<void> {
  const shops = await shopsFor(userId, cards);
  const rows = cards.map((c) => cardInsertRow(userId, c, shops.get(squash(c.shop_name)) ?? null));
  await writeBatches(rows, progress, backend.insertCards);
}

/** Category ids by compared name, creating the categories the user does not have yet. */
async function categoriesFor(
  userId: string,
  items: { categories: string[]; category_colours?: Record<string, string> }[],
): Promise<Map<string, string>> {
  const wanted = wantedCategories(items);
  // A file without categories needs neither the read nor the insert; link then gets an empty map
  // and no names to look up.
  if (wanted.size === 0) return new Map();
  const existing = await backend.readCategories(userId);
  const ids = new Map(existing.map((c) => [squash(c.name), c.id]));
  const missing = [...wanted].filter(([key]) => !ids.has(key)).map(([, c]) => c);
  if (missing.length > 0) {
    const created = await backend.insertCategories(
      missing.map((c) => ({ user_id: userId, name: c.name, color: c.colour })),
    );
    for (const c of created) ids.set(squash(c.name), c.id);
  }
  return ids;
}

async function link(
  userId: string,
  rows: { contact_id: string; names: string[] }[],
  ids: Map<string, string>,
): Promise<void> {
  for (const batch of batches(categoryLinks(rows, ids, userId))) await backend.upsertLinks(batch);
}

async function writeContacts(
  userId: string,
  contacts: ContactRecord[],
  relink: Relink[],
  progress: Progress,
): Promise<void> {
  // New contacts and relinks are resolved in one call, so a category named by both is looked up in
  // one map, and the ids exist before any link is written.
  const categories = await categoriesFor(userId, [...contacts, ...relink]);
  await link(
    userId,
    relink.map((r) => ({ contact_id: r.contact_id, names: r.categories })),
    categories,
  );
  const rows = contacts.map((c) => contactInsertRow(userId, c));
  // Keyed by the row object itself, because the insert callback sees a batch without its offset in
  // rows. This holds only while batches passes on the same objects, not copies.
  const namesOf = new Map(rows.map((row, i) => [row, contacts[i].categories]));
  // Counted here and not through writeBatches, whose progress fires only after the whole callback.
  // If linking failed, contacts already inserted would go unreported.
  let written = 0;
  await writeBatches(
    rows,
    () => undefined,
    async (batch) => {
      const ids = await backend.insertContacts(batch);
      // Written, whatever happens to the links: a rerun finds them and links them then.
      written += batch.length;
      progress(written, rows.length);
      // The rows come back in the order they were sent.
      await link(
        userId,
        batch.flatMap((row, k) =>
          ids[k]?.id ? [{ contact_id: ids[k].id, names: namesOf.get(row) ?? [] }] : [],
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
  await writeBatches(rows, progress, backend.insertBusinessCards);
}

/** Writes the previewed items in batches; a failure part-way reports how many were written. */
export async function runImport(preview: ImportPreview, progress: Progress): Promise<ImportResult> {
  const total = preview.toAdd.length;
  let written = 0;
  // Remembers the last reported count outside the writers, so it survives a throw. It is set
  // before the caller's progress runs, and therefore holds even if that callback throws.
  const counting: Progress = (n, t) => {
    written = n;
    progress(n, t);
  };
  try {
    const userId = await backend.signedInUser();
    if (preview.kind === 'cards') await writeCards(userId, preview.toAdd, counting);
    else if (preview.kind === 'business_cards') {
      await writeBusinessCards(userId, preview.toAdd, counting);
    } else await writeContacts(userId, preview.toAdd, preview.relink, counting);
    return { written, total, error: null };
  } catch (error) {
    // Failures, including a failed sign-in, are returned and not thrown, so callers must look at
    // error.
    return { written, total, error };
  } finally {
    // Runs after success and failure alike, since a stopped import may already have changed
    // contacts. Relinks are written before the first contact, so a nonempty relink list is enough
    // even when written is 0.
    if (preview.kind === 'contacts' && (written > 0 || preview.relink.length > 0)) {
      ContactRepository.announceImport();
    }
  }
}
