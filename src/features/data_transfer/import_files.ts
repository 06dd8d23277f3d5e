// Reading a picked file: its size and item count checked, then parsed into records. Pure.
import { unzipSync } from 'fflate';

import { countCsvRows, parseCardsCsv, type CardRecord } from './cards_csv';
import { decodeFileText, fileSource } from './text_decoding';
import {
  countVCards,
  parseVCardFile,
  vcardToBusinessCard,
  vcardToContact,
  VCardFormatError,
  type ItemNote,
  type ItemParse,
  type ItemRejection,
  type VCardProperty,
} from './vcard';

export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;
export const MAX_IMPORT_ITEMS = 5000;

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
  /** CHARSET names the decoder does not know; those values were read as the file's own set. */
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

/** Positions (from 1) of the items that a parse kept, for rows rejected later on. */
export function positions(total: number, rejected: readonly Rejection[]): number[] {
  const gone = new Set(rejected.map((r) => r.row));
  const out: number[] = [];
  for (let row = 1; out.length < total; row++) if (!gone.has(row)) out.push(row);
  return out;
}

/** Two lists of rejections as one, in file order. */
export function mergeRejections(...lists: readonly Rejection[][]): Rejection[] {
  return lists.flat().sort((a, b) => a.row - b.row);
}
