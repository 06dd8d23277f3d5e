// Loyalty cards as CSV: our own columns on export; ours and other wallets' usual columns on import.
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

export function cardsToCsv(cards: readonly CardRecord[]): string {
  return Papa.unparse(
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
    { newline: '\r\n' },
  );
}

type Field = 'shop' | 'barcode' | 'type' | 'notes' | 'color' | 'shared' | 'front' | 'back';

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
  | { ok: false; error: 'malformed' | 'missing_columns' | 'empty'; detail?: string };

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

/** Rows of a CSV file; the separator (comma, semicolon, tab) is found from the file. */
export function parseCardsCsv(text: string): CsvParse {
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') return { ok: false, error: 'empty' };
  const parsed = Papa.parse<string[]>(body, {
    skipEmptyLines: 'greedy',
    delimitersToGuess: [',', ';', '\t', '|'],
  });
  // An unclosed quote swallows the rest of the file: nothing in it can be trusted.
  const broken = parsed.errors.find((e) => e.type === 'Quotes');
  if (broken) {
    return {
      ok: false,
      error: 'malformed',
      detail: `${broken.message} (${(broken.row ?? 0) + 2})`,
    };
  }
  const [headers, ...rows] = parsed.data;
  if (!headers) return { ok: false, error: 'empty' };
  const index = columnIndex(headers);
  const missing = (['shop', 'barcode'] as const).filter((f) => index[f] === undefined);
  if (missing.length > 0)
    return { ok: false, error: 'missing_columns', detail: missing.join(', ') };

  const cell = (row: string[], field: Field) => {
    const i = index[field];
    return i === undefined ? '' : (row[i] ?? '').trim();
  };
  const cards: { row: number; card: CardRecord }[] = [];
  const rejected: RowRejection[] = [];
  rows.forEach((row, i) => {
    // Line numbers as a spreadsheet shows them: the header is line 1.
    const line = i + 2;
    const shop = cell(row, 'shop');
    const barcode = cell(row, 'barcode');
    if (!shop) return rejected.push({ row: line, reason: 'missing_shop' });
    if (!barcode) return rejected.push({ row: line, reason: 'missing_barcode' });
    const front = cell(row, 'front');
    const back = cell(row, 'back');
    if ((front && !BASE64.test(front)) || (back && !BASE64.test(back))) {
      return rejected.push({ row: line, reason: 'bad_photo' });
    }
    const colour = cell(row, 'color');
    cards.push({
      row: line,
      card: {
        shop_name: shop,
        barcode_value: barcode,
        barcode_type: importedBarcodeType(cell(row, 'type'), barcode),
        notes: cell(row, 'notes') || null,
        brand_color: HEX_COLOUR.test(colour) ? colour : null,
        is_shared: /^(true|1|yes|sì|si|oui|ja|y)$/i.test(cell(row, 'shared')),
        photo_front_base64: front || null,
        photo_back_base64: back || null,
      },
    });
  });
  return { ok: true, cards, rejected };
}

/** Data rows in a CSV text, counted without a full parse (quoted line breaks may overcount). */
export function countCsvRows(text: string): number {
  return Math.max(0, text.split(/\r\n|\r|\n/).filter((l) => l.trim() !== '').length - 1);
}
