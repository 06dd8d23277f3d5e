// Pure rules of the loyalty-card list: colours, derived row values, search and paging.
import { argbToHsl, clamp01, hslToArgb } from '../../color_utils';
import type { RowMap } from '../../repositories/row_map';

export { PAGE_SIZE } from '../list_engine/logic';

/** Grey for names that do not start with a plain Latin letter. */
export const GREY = 0xff718096;

export { CARD_LIST_COLUMNS } from '../../repositories/card_repository';

// ---------------------------------------------------------------- colours (ARGB integers)

/** A letter's colour: A to Z run from a pale orange to a deep violet; anything else is grey. */
export function _colorForLetter(letter: string): number {
  const c = letter.toUpperCase().charCodeAt(0);
  if (!(c >= 65 && c <= 90)) return GREY;
  const i = c - 65;
  return hslToArgb({ h: (10 * i + 30) % 360, s: 0.72, l: clamp01(0.82 - 0.018 * i) });
}

/** The card colour of a shop name, taken from its first character as typed. */
export function _getCardColor(name: string): number {
  if (name.trim() === '') return GREY;
  return _colorForLetter(name.charAt(0));
}

/** The lighter end of a tile's gradient. */
export function _lightenColor(argb: number): number {
  const hsl = argbToHsl(argb);
  return hslToArgb({ ...hsl, l: clamp01(hsl.l + 0.12) });
}

// ---------------------------------------------------------------- derived row values

function nested(row: RowMap, key: string): RowMap | null {
  const value = row[key];
  return value != null && typeof value === 'object' ? (value as RowMap) : null;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The shop's name, or the fallback label when the row has no shop or no name. */
export function shopName(row: RowMap, fallback: string): string {
  const name = nested(row, 'shops')?.name;
  return name == null ? fallback : String(name);
}

/** First character of the name, upper-cased; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** `is_shared` arrives as a boolean, but older rows and caches may carry 1 or "true". */
export function isShared(row: RowMap): boolean {
  const v = row.is_shared;
  return v === true || v === 1 || v === 'true';
}

/** Whether the card belongs to someone other than the signed-in user (none: every owned row). */
export function isOwnedByOther(row: RowMap, userId: string | null): boolean {
  const owner = row.owner_id;
  return owner != null && String(owner) !== userId;
}

export function sharerEmail(row: RowMap): string | null {
  const email = nested(row, 'profiles')?.email;
  return email == null || email === '' ? null : String(email);
}

export interface SubtitleTexts {
  sharedBy: string;
  defaultDescription: string;
}

/** The one line under the shop name: who shared it, else the notes, else the default text. */
export function subtitleOf(row: RowMap, userId: string | null, t: SubtitleTexts): string {
  const email = sharerEmail(row);
  if (isOwnedByOther(row, userId) && email != null) return `${t.sharedBy}: ${email}`;
  const notes = row.notes;
  if (typeof notes === 'string' && notes.trim() !== '') return notes;
  return t.defaultDescription;
}

// ---------------------------------------------------------------- search and paging

/** Cards whose shop name, notes or barcode contain the query, ignoring case; order kept. */
export function _filteredCards(cards: RowMap[], searchQuery: string): RowMap[] {
  if (searchQuery === '') return cards;
  const q = searchQuery.toLowerCase();
  return cards.filter((row) =>
    [nested(row, 'shops')?.name, row.notes, row.barcode_value].some((v) =>
      text(v).toLowerCase().includes(q),
    ),
  );
}

/**
 * The rows in runs of `size`, in order; the last run may be shorter. A run holding the very rows
 * of the same run in `previous` is that run itself, so that what draws it sees nothing changed
 * (load-more then redraws only the run it fills up).
 */
export function runsOf<T>(rows: readonly T[], size: number, previous: readonly T[][] = []): T[][] {
  const runs: T[][] = [];
  for (let i = 0; i < rows.length; i += size) {
    const end = Math.min(rows.length, i + size);
    const before = previous[runs.length];
    const same =
      before != null && before.length === end - i && before.every((row, k) => row === rows[i + k]);
    runs.push(same ? before : rows.slice(i, end));
  }
  return runs;
}

export { hasMoreAfter, rowsAfter, type ListOrder } from '../list_engine/logic';

export { bodyOf, footerOf, type ListBody, type ListFooter as Footer } from '../list_engine/logic';

// ---------------------------------------------------------------- pager

export const PAGE_COUNT = 3;

export const clampPage = (page: number) => Math.min(PAGE_COUNT - 1, Math.max(0, page));

/** The page a drag settles on, from the offset where it was let go and its speed. */
export function settlePage(offset: number, width: number, velocityX: number): number {
  const position = -offset / width;
  if (velocityX < -0.3) return clampPage(Math.ceil(position));
  if (velocityX > 0.3) return clampPage(Math.floor(position));
  return clampPage(Math.round(position));
}
