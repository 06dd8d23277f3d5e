// Pure rules of the contact list: names, initials and their colours, search, the call link.
import type { RowMap } from '../../repositories/row_map';
import { decodeBase64 } from '../../services/base64';

/** Badge colours indexed by the sum of the initials' character codes, modulo 18 (ARGB). */
export const INITIALS_COLORS: readonly number[] = [
  0xffd32f2f, // red
  0xffc2185b, // pink
  0xff7b1fa2, // purple
  0xff512da8, // deep purple
  0xff303f9f, // indigo
  0xff1976d2, // blue
  0xff0288d1, // light blue
  0xff0097a7, // cyan
  0xff00796b, // teal
  0xff388e3c, // green
  0xff689f38, // light green
  0xff9e9d24, // lime
  0xfff9a825, // yellow
  0xffff8f00, // amber
  0xffef6c00, // orange
  0xffe64a19, // deep orange
  0xff5d4037, // brown
  0xff455a64, // blue grey
];

export const SHARED_BY_OTHER = '#00897B';
export const SHARED_OWN = '#BDBDBD';

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** "First Last", or whichever of the two is there. */
export function _getDisplayName(row: RowMap): string {
  const first = text(row.first_name);
  const last = text(row.last_name);
  if (first !== '' && last !== '') return `${first} ${last}`;
  return first !== '' ? first : last;
}

function firstChar(value: string): string {
  return (Array.from(value)[0] ?? '').toUpperCase();
}

/** The first letters of the first and last names, upper-cased; "?" with neither. */
export function _getInitials(row: RowMap): string {
  const initials = firstChar(text(row.first_name)) + firstChar(text(row.last_name));
  return initials === '' ? '?' : initials;
}

/** The badge colour of some initials, the same on every device (ARGB). */
export function _getColorForInitials(initials: string): number {
  let sum = 0;
  for (let i = 0; i < initials.length; i++) sum += initials.charCodeAt(i);
  return INITIALS_COLORS[sum % INITIALS_COLORS.length];
}

/** Contacts whose first or last name, company, phone or e-mail contains the query. */
export function _filteredContacts(contacts: RowMap[], searchQuery: string): RowMap[] {
  if (searchQuery === '') return contacts;
  const q = searchQuery.toLowerCase();
  return contacts.filter((row) =>
    [row.first_name, row.last_name, row.company, row.phone, row.email].some((v) =>
      text(v).toLowerCase().includes(q),
    ),
  );
}

/** The tel: link of the call button: only digits, spaces, "+", "," and ";" are kept. */
export function quickCallUrl(phone: string): string | null {
  const cleaned = phone.replace(/[^\d\s+,;]/g, '').trim();
  if (cleaned === '') return null;
  return `tel:${encodeURIComponent(cleaned)}`;
}

/** `is_shared` arrives as a boolean, but older rows and caches may carry 1 or "true". */
export function isShared(row: RowMap): boolean {
  const v = row.is_shared;
  return v === true || v === 1 || v === 'true';
}

export type TrailingAction = 'call' | 'shared_by_other' | 'shared_own' | 'none';

/** What the row shows at its end: the call button first, else the shared mark. */
export function trailingAction(row: RowMap, userId: string | null): TrailingAction {
  if (text(row.phone) !== '') return 'call';
  if (!isShared(row)) return 'none';
  const owner = row.owner_id;
  return owner != null && String(owner) !== userId ? 'shared_by_other' : 'shared_own';
}

/** The photo a row carries, or null when it has none. */
export function storedPhoto(row: RowMap | null | undefined): string | null {
  const value = row?.photo_base64;
  return typeof value === 'string' && value !== '' ? value : null;
}

export type PhotoState = { kind: 'none' } | { kind: 'photo'; base64: string } | { kind: 'bad' };

/** Whether the row carries a photo, and whether it decodes. */
export function photoOf(row: RowMap): PhotoState {
  const value = row.photo_base64;
  if (typeof value !== 'string' || value === '') return { kind: 'none' };
  try {
    decodeBase64(value);
    return { kind: 'photo', base64: value };
  } catch (e) {
    console.log(`base64Decode error (contact photo): ${e instanceof Error ? e.message : e}`);
    return { kind: 'bad' };
  }
}

/** A data URL for an image given as Base64; the bytes say whether it is PNG or JPEG. */
export function imageUri(base64: string): string {
  const type = base64.startsWith('iVBOR') ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${base64}`;
}

export type ContactFooter = 'spinner' | 'load_more' | 'none';

/** The footer follows the loaded list, so a search does not hide load-more. */
export function footerOf(s: { loadingMore: boolean; hasMore: boolean }): ContactFooter {
  if (s.loadingMore) return 'spinner';
  return s.hasMore ? 'load_more' : 'none';
}
