// Loyalty cards as CSV: our own columns on export; ours and other wallets' usual columns on import,
// including wallets that write several sections in one file or a JSON list of cards.
import Papa from 'papaparse';

import { importedBarcodeType } from './barcode_type';

export interface CardRecord {
  shop_name: string;
  barcode_value: string;
  barcode_type: string;
  notes: string | null;
  brand_color: string | null;
  is_shared: boolean;
  photo_front_base64: string | null;
  photo_back_base64: string | null;
}

export const CARD_COLUMNS = [
  'shop_name',
  'barcode',
  'barcode_type',
  'notes',
  'brand_color',
  'shared',
  'photo_front_base64',
  'photo_back_base64',
] as const;

/**
 * Cells a spreadsheet would run as a formula get a leading apostrophe. Papaparse's own pattern
 * misses values with a line break; a leading apostrophe is guarded too, so the guard can always be
 * taken off again on import.
 */
const FORMULA_START = /^['=+\-@\t\r]/;

export function cardsToCsv(cards: readonly CardRecord[]): string {
  // The byte-order mark tells spreadsheets the file is UTF-8.
  return (
    '\uFEFF' +
    Papa.unparse(
      {
        fields: [...CARD_COLUMNS],
        data: cards.map((c) => [
          c.shop_name,
          c.barcode_value,
          c.barcode_type,
          c.notes ?? '',
          c.brand_color ?? '',
          c.is_shared ? 'true' : 'false',
          c.photo_front_base64 ?? '',
          c.photo_back_base64 ?? '',
        ]),
      },
      { newline: '\r\n', escapeFormulae: FORMULA_START },
    )
  );
}

/** A cell of our own export with the formula guard taken off. */
const unguard = (cell: string) =>
  cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;

type Field = 'shop' | 'barcode' | 'type' | 'notes' | 'color' | 'id' | 'shared' | 'front' | 'back';

/** Header names, compared in lower case without spaces, underscores or hyphens. */
const HEADERS: Record<Field, string[]> = {
  shop: [
    'shopname',
    'shop',
    'store',
    'storename',
    'cardname',
    'name',
    'merchant',
    'brand',
    'retailer',
    'title',
    // The app's own languages, as a user's spreadsheet may head its columns.
    'negozio',
    'magasin',
    'geschäft',
    'tienda',
  ],
  barcode: [
    'barcode',
    'barcodevalue',
    'cardid',
    'cardnumber',
    'number',
    'code',
    'cardcode',
    'value',
    'membershipnumber',
    'codice',
    'codicecarta',
    'numerotessera',
    'codebarres',
    'strichcode',
    'kartennummer',
    'código',
    'codigo',
  ],
  type: ['barcodetype', 'barcodeformat', 'format', 'type', 'codetype', 'symbology'],
  notes: ['notes', 'note', 'comment', 'comments', 'description', 'nota', 'notiz', 'notas'],
  color: ['brandcolor', 'brandcolour', 'color', 'colour', 'headercolor'],
  id: ['id'],
  shared: ['shared', 'isshared'],
  front: ['photofrontbase64', 'photofront', 'frontimage'],
  back: ['photobackbase64', 'photoback', 'backimage'],
};

const normalise = (header: string) => header.toLowerCase().replace(/[\s_\-.]/g, '');

export type RowRejection = {
  row: number;
  reason: 'missing_shop' | 'missing_barcode' | 'bad_photo';
};

export type CsvParse =
  | { ok: true; cards: { row: number; card: CardRecord }[]; rejected: RowRejection[] }
  | {
      ok: false;
      error: 'malformed' | 'missing_columns' | 'empty' | 'not_card_export';
      /** The missing fields, comma separated: shop, barcode. */
      detail?: string;
    };

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const HEX_COLOUR = /^#?([0-9a-f]{6}|[0-9a-f]{8})$/i;

function columnIndex(headers: string[]): Partial<Record<Field, number>> {
  const names = headers.map(normalise);
  const found: Partial<Record<Field, number>> = {};
  for (const field of Object.keys(HEADERS) as Field[]) {
    for (const candidate of HEADERS[field]) {
      const index = names.indexOf(candidate);
      if (index >= 0 && !Object.values(found).includes(index)) {
        found[field] = index;
        break;
      }
    }
  }
  return found;
}

/** Android colour integers (signed ARGB) as #RRGGBB. */
function colourOf(text: string): string | null {
  if (HEX_COLOUR.test(text)) return text;
  if (/^-?\d{1,10}$/.test(text)) {
    return `#${((Number(text) >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  }
  return null;
}

/** One table of cards: a header and its rows, with the line each row starts on. */
interface Table {
  headers: string[];
  rows: { line: number; cells: string[] }[];
  /** Our own export: cells carry the formula guard. */
  own: boolean;
  /** Group names by card id, from a wallet's group sections. */
  groups?: Map<string, string[]>;
}

function readTable(table: Table): CsvParse {
  const index = columnIndex(table.headers);
  const missing = (['shop', 'barcode'] as const).filter((f) => index[f] === undefined);
  // Neither column: this is some other file, not a list of cards.
  if (missing.length === 2) return { ok: false, error: 'not_card_export' };
  if (missing.length > 0)
    return { ok: false, error: 'missing_columns', detail: missing.join(', ') };

  const cell = (row: string[], field: Field) => {
    const i = index[field];
    const raw = i === undefined ? '' : (row[i] ?? '');
    return (table.own ? unguard(raw) : raw).trim();
  };
  const cards: { row: number; card: CardRecord }[] = [];
  const rejected: RowRejection[] = [];
  for (const { line, cells: row } of table.rows) {
    const shop = cell(row, 'shop');
    const barcode = cell(row, 'barcode');
    if (!shop) {
      rejected.push({ row: line, reason: 'missing_shop' });
      continue;
    }
    if (!barcode) {
      rejected.push({ row: line, reason: 'missing_barcode' });
      continue;
    }
    const front = cell(row, 'front');
    const back = cell(row, 'back');
    if ((front && !BASE64.test(front)) || (back && !BASE64.test(back))) {
      rejected.push({ row: line, reason: 'bad_photo' });
      continue;
    }
    const groups = table.groups?.get(cell(row, 'id')) ?? [];
    const notes = [cell(row, 'notes'), groups.join(', ')].filter(Boolean).join('\n');
    cards.push({
      row: line,
      card: {
        shop_name: shop,
        barcode_value: barcode,
        barcode_type: importedBarcodeType(cell(row, 'type'), barcode),
        notes: notes || null,
        brand_color: colourOf(cell(row, 'color')),
        is_shared: /^(true|1|yes|sì|si|oui|ja|y)$/i.test(cell(row, 'shared')),
        photo_front_base64: front || null,
        photo_back_base64: back || null,
      },
    });
  }
  return { ok: true, cards, rejected };
}

const isBlankRow = (row: string[]) => row.every((c) => c.trim() === '');

/**
 * A wallet's export of several sections: a version line, then groups, cards and card-group
 * tables, each with its own header, separated by blank lines.
 */
function sectionedTable(rows: string[][]): Table | null {
  const sections: { line: number; cells: string[] }[][] = [];
  let current: { line: number; cells: string[] }[] = [];
  rows.forEach((cells, i) => {
    if (isBlankRow(cells)) {
      if (current.length > 0) sections.push(current);
      current = [];
    } else current.push({ line: i + 1, cells });
  });
  if (current.length > 0) sections.push(current);
  const names = (section: { cells: string[] }[]) => section[0].cells.map(normalise);
  const cards = sections.find((s) => {
    const index = columnIndex(s[0].cells);
    return index.shop !== undefined && index.barcode !== undefined && !names(s).includes('groupid');
  });
  if (!cards) return null;
  const links = sections.find((s) => names(s).includes('groupid') && names(s).includes('cardid'));
  const groups = new Map<string, string[]>();
  if (links) {
    const [card, group] = ['cardid', 'groupid'].map((n) => names(links).indexOf(n));
    for (const { cells } of links.slice(1)) {
      const id = (cells[card] ?? '').trim();
      const name = (cells[group] ?? '').trim();
      if (id && name) groups.set(id, [...(groups.get(id) ?? []), name]);
    }
  }
  return { headers: cards[0].cells, rows: cards.slice(1), own: false, groups };
}

/** A JSON export: a list of card objects, or an object holding one. */
function jsonTable(text: string): Table | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  const lists: unknown[] = Array.isArray(data)
    ? [data]
    : data && typeof data === 'object'
      ? Object.values(data).filter(Array.isArray)
      : [];
  for (const list of lists as unknown[][]) {
    const objects = list.filter(
      (x): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x),
    );
    // One level of nesting, as in "barcode": { "value": ..., "format": ... }.
    const flat = objects.map((o) => {
      const out: Record<string, string> = {};
      for (const [key, value] of Object.entries(o)) {
        if (value && typeof value === 'object' && !Array.isArray(value)) {
          for (const [sub, inner] of Object.entries(value)) {
            if (inner !== null && typeof inner !== 'object') out[`${key}${sub}`] = String(inner);
          }
        } else if (value !== null && value !== undefined && typeof value !== 'object') {
          out[key] = String(value);
        }
      }
      return out;
    });
    const headers = [...new Set(flat.flatMap((o) => Object.keys(o)))];
    const index = columnIndex(headers);
    if (index.shop === undefined || index.barcode === undefined) continue;
    return {
      headers,
      rows: flat.map((o, i) => ({ line: i + 1, cells: headers.map((h) => o[h] ?? '') })),
      own: false,
    };
  }
  return null;
}

/** Control characters no text export contains: a picture or other binary file. */
const BINARY = /[\x00-\x08\x0e-\x1a\x1c-\x1f]/;

/** Rows of a CSV file (separator found from the file), a sectioned wallet export, or JSON. */
export function parseCardsCsv(text: string): CsvParse {
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') return { ok: false, error: 'empty' };
  if (BINARY.test(body.slice(0, 4096))) return { ok: false, error: 'not_card_export' };
  if (/^\s*[[{]/.test(body)) {
    const table = jsonTable(body);
    if (table) return readTable(table);
  }
  const firstLine = /^[^\r\n]*/.exec(body)?.[0].trim() ?? '';
  const sectioned = /^\d+$/.test(firstLine);
  const parsed = Papa.parse<string[]>(
    sectioned ? body.slice(body.indexOf(firstLine) + firstLine.length) : body,
    {
      skipEmptyLines: sectioned ? false : 'greedy',
      ...(sectioned ? { delimiter: ',' } : { delimitersToGuess: [',', ';', '\t', '|'] }),
    },
  );
  // An unclosed quote swallows the rest of the file: nothing in it can be trusted.
  const broken = parsed.errors.find((e) => e.type === 'Quotes');
  if (broken) {
    return {
      ok: false,
      error: 'malformed',
      detail: `${broken.message} (${(broken.row ?? 0) + 2})`,
    };
  }
  if (sectioned) {
    const table = sectionedTable(parsed.data);
    return table ? readTable(table) : { ok: false, error: 'not_card_export' };
  }
  const [headers, ...rows] = parsed.data;
  if (!headers) return { ok: false, error: 'empty' };
  const own =
    headers.length === CARD_COLUMNS.length && headers.every((h, i) => h === CARD_COLUMNS[i]);
  // Line numbers as a spreadsheet shows them: the header is line 1.
  return readTable({ headers, rows: rows.map((cells, i) => ({ line: i + 2, cells })), own });
}

/** Data rows in a CSV text, counted without a full parse (quoted line breaks may overcount). */
export function countCsvRows(text: string): number {
  return Math.max(0, text.split(/\r\n|\r|\n/).filter((l) => l.trim() !== '').length - 1);
}
