// Pure rules of the business-card grid: search, the front photograph of a cell, rows and heights.
import type { RowMap } from '../../repositories/row_map';
import { decodeBase64 } from '../../services/base64';
import { ID1_RATIO } from '../../ui/id1_ratio';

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

/** Space between cells, and under each row. */
export const GAP = 12;
/** Space left and right of the grid. */
export const SIDE = 16;

/** Height of one grid row: an ID-1 cell of half the width, and the gap under it. */
export function gridRowHeight(width: number): number {
  return (width - 2 * SIDE - GAP) / 2 / ID1_RATIO + GAP;
}

/**
 * The grid's rows, two cells each, with the load-more cell after the cards. The row holding it is
 * apart, drawn as the list's footer, so it is there whatever part of the grid is on screen.
 */
export function gridRowsOf<T>(cards: readonly T[], loadMore: T): { rows: T[][]; lastRow: T[] } {
  const items = [...cards, loadMore];
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return { rows: rows.slice(0, -1), lastRow: rows[rows.length - 1] };
}

function sameRow(a: RowMap, b: RowMap): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * `next`, with each row that equals the shown row of its id replaced by that shown row, so a
 * fresh read of unchanged cards leaves their cells as they are; `shown` itself when nothing
 * differs at all.
 */
export function keepUnchangedRows(shown: readonly RowMap[], next: RowMap[]): RowMap[] {
  const byId = new Map<unknown, RowMap>();
  for (const row of shown) if (row.id != null) byId.set(row.id, row);
  let same = shown.length === next.length;
  const kept = next.map((row, i) => {
    const old = row.id == null ? undefined : byId.get(row.id);
    const result = old !== undefined && sameRow(old, row) ? old : row;
    if (result !== shown[i]) same = false;
    return result;
  });
  return same ? (shown as RowMap[]) : kept;
}
