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

/** The grid's items: one per card, then the load-more cell. */
export const LOAD_MORE_CELL: Readonly<RowMap> = { id: '__load_more__' };
