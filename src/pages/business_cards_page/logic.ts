// Pure rules of the business-card grid: search and the front photograph of a cell.
import type { RowMap } from '../../repositories/row_map';
import { decodeBase64 } from '../../services/base64';

/** Columns the grid searches; address and notes are left out on purpose. */
const SEARCHED = ['name', 'company', 'job_title', 'phone', 'email', 'website'] as const;

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Cards whose name, company, job title, phone, e-mail or web site contain the query, any case. */
export function _filteredBusinessCards(cards: RowMap[], searchQuery: string): RowMap[] {
  if (searchQuery === '') return cards;
  const q = searchQuery.toLowerCase();
  return cards.filter((row) => SEARCHED.some((key) => text(row[key]).toLowerCase().includes(q)));
}

export type CellPhoto =
  { kind: 'photo'; uri: string } | { kind: 'missing' } | { kind: 'invalid'; error: unknown };

/** What a grid cell shows for a row's front photograph. */
export function cellPhotoOf(photo: unknown): CellPhoto {
  if (typeof photo !== 'string' || photo === '') return { kind: 'missing' };
  try {
    decodeBase64(photo);
  } catch (error) {
    return { kind: 'invalid', error };
  }
  return { kind: 'photo', uri: jpegDataUri(photo) };
}

/** A data URI for Base64 image bytes; decoders sniff the real format, so JPEG suits every photo. */
export function jpegDataUri(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

/** Photos checked so far, so that scrolling and reloads never decode one twice. */
const checked = new Map<string, CellPhoto>();
const CHECKED_LIMIT = 600;

/**
 * `cellPhotoOf`, remembered per photo text; a photo that is not Base64 writes its one debug line
 * when it is first met.
 */
export function gridPhotoOf(photo: unknown): CellPhoto {
  if (typeof photo !== 'string' || photo === '') return { kind: 'missing' };
  const known = checked.get(photo);
  if (known) return known;
  const result = cellPhotoOf(photo);
  if (result.kind === 'invalid') {
    console.log(`base64Decode error (business card photo): ${String(result.error)}`);
  }
  if (checked.size >= CHECKED_LIMIT) checked.delete(checked.keys().next().value as string);
  checked.set(photo, result);
  return result;
}

/** The grid's items: one per card, then the load-more cell. */
export const LOAD_MORE_CELL: Readonly<RowMap> = { id: '__load_more__' };
