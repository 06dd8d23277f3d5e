// Pure rules of the loyalty-card list: colours, derived row values, search and paging.
import type { RowMap } from '../../repositories/row_map';

export { PAGE_SIZE } from '../list_engine/logic';

/** Grey for names that do not start with a plain Latin letter. */
export const GREY = 0xff718096;

/** Columns of the list read; photographs stay out (the detail screen fetches them). */
export const CARD_LIST_COLUMNS =
  'id, barcode_value, barcode_type, notes, is_shared, owner_id, shops(id,name,brand_color), profiles(email)';

// ---------------------------------------------------------------- colours (ARGB integers)

interface Hsl {
  h: number;
  s: number;
  l: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function hslToArgb({ h, s, l }: Hsl): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  let r = 0;
  let g = 0;
  let b = 0;
  if (hp < 1) [r, g, b] = [c, x, 0];
  else if (hp < 2) [r, g, b] = [x, c, 0];
  else if (hp < 3) [r, g, b] = [0, c, x];
  else if (hp < 4) [r, g, b] = [0, x, c];
  else if (hp < 5) [r, g, b] = [x, 0, c];
  else [r, g, b] = [c, 0, x];
  const m = l - c / 2;
  const channel = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return ((0xff << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

function argbToHsl(argb: number): Hsl {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = 60 * (((g - b) / d) % 6);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  return { h: (h + 360) % 360, s: clamp01(s), l };
}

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

/** "#RRGGBB" of an opaque ARGB colour. */
export function toHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** CSS rgba() of an ARGB colour at the given opacity. */
export function withOpacity(argb: number, opacity: number): string {
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${opacity})`;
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

export { hasMoreAfter, pageRange } from '../list_engine/logic';

export type Footer = 'spinner' | 'load_more' | 'none';

/** No further page can be asked for while a search narrows the list. */
export function footerOf(s: {
  loadingMore: boolean;
  hasMore: boolean;
  searchQuery: string;
}): Footer {
  if (s.loadingMore) return 'spinner';
  if (s.hasMore && s.searchQuery === '') return 'load_more';
  return 'none';
}

export type ListBody = 'loading' | 'error' | 'empty' | 'no_results' | 'list';

export function bodyOf(s: {
  loading: boolean;
  errorMessage: string;
  cards: readonly unknown[];
  filtered: readonly unknown[];
}): ListBody {
  if (s.loading && s.cards.length === 0) return 'loading';
  if (s.errorMessage !== '') return 'error';
  if (s.cards.length === 0) return 'empty';
  if (s.filtered.length === 0) return 'no_results';
  return s.loading ? 'loading' : 'list';
}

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

export { errorText } from '../list_engine/logic';
