// Pure rules of the card detail: which photos a row holds, and whether they can show.
import type { RowMap } from '../../repositories/row_map';

/** A photo column of a row, null when absent or empty. */
export function photoOf(
  row: RowMap,
  column: 'photo_front_base64' | 'photo_back_base64',
): string | null {
  const value = row[column];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Whether Base64 text could hold an image's bytes at all. */
export function isDecodableBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}
