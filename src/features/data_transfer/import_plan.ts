// Which imported items are new and which the user already has. Pure: the keys of the user's
// existing items come in, the split goes out.
import type { CardRecord } from './cards_csv';
import type { ContactRecord } from './vcard';

const squash = (text: string | null | undefined) =>
  (text ?? '').trim().replace(/\s+/g, ' ').toLowerCase();

/** Same shop (by name, ignoring case) and same barcode. */
export function cardKey(card: { shop_name: string; barcode_value: string }): string {
  return `${squash(card.shop_name)}\u0000${card.barcode_value.trim()}`;
}

const phoneDigits = (phone: string | null | undefined) => (phone ?? '').replace(/[^\d+]/g, '');

/**
 * Same name and the same phone or e-mail. A contact with neither is matched by name alone, so
 * a second run of the same file never doubles it.
 */
export function contactKeys(contact: {
  first_name: string;
  last_name: string | null;
  phone: string | null;
  email: string | null;
}): string[] {
  const name = squash(`${contact.first_name} ${contact.last_name ?? ''}`);
  const keys: string[] = [];
  const phone = phoneDigits(contact.phone);
  const email = squash(contact.email);
  if (phone) keys.push(`${name}\u0000tel:${phone}`);
  if (email) keys.push(`${name}\u0000mail:${email}`);
  if (keys.length === 0) keys.push(`${name}\u0000none`);
  return keys;
}

export interface Split<T> {
  toAdd: T[];
  duplicates: number;
}

/** Items whose keys are already known (or came earlier in the same file) are duplicates. */
export function splitDuplicates<T>(
  items: readonly T[],
  keysOf: (item: T) => string[],
  existing: Iterable<string>,
): Split<T> {
  const seen = new Set(existing);
  const toAdd: T[] = [];
  let duplicates = 0;
  for (const item of items) {
    const keys = keysOf(item);
    if (keys.some((k) => seen.has(k))) {
      duplicates += 1;
      continue;
    }
    keys.forEach((k) => seen.add(k));
    toAdd.push(item);
  }
  return { toAdd, duplicates };
}

export const cardKeys = (card: CardRecord) => [cardKey(card)];
export const contactRecordKeys = (contact: ContactRecord) => contactKeys(contact);
