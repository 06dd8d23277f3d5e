// Which imported items are new and which the user already has. Pure: the keys of the user's
// existing items come in, the split goes out.
import type { CardRecord } from './cards_csv';
import type { CategoryRow, LinkRow, ShopRow } from './transfer_rows';
import type { BusinessCardRecord, ContactRecord } from './vcard';

/** A name as names are compared: trimmed, inner spaces single, in lower case. */
export const squash = (text: string | null | undefined) =>
  (text ?? '').trim().replace(/\s+/g, ' ').toLowerCase();

/** Colour of a category that an imported contact brings and the user does not have yet. */
export const IMPORTED_CATEGORY_COLOUR = '#009688';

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

export const businessCardKeys = (c: Pick<BusinessCardRecord, 'name' | 'phone' | 'email'>) =>
  contactKeys({ first_name: c.name, last_name: null, phone: c.phone, email: c.email });

/** Categories of a contact the user already has, linked again by a rerun. */
export interface Relink {
  contact_id: string;
  categories: string[];
  category_colours?: Record<string, string>;
}

/**
 * Contacts of the file that the user already has keep the file's categories: a run cut off
 * before its links were written links them on the next. `existing` maps keys to contact ids.
 */
export function relinksFor(
  contacts: readonly ContactRecord[],
  existing: ReadonlyMap<string, string>,
): Relink[] {
  const relink: Relink[] = [];
  for (const contact of contacts) {
    if (contact.categories.length === 0) continue;
    const id = contactRecordKeys(contact)
      .map((k) => existing.get(k))
      .find(Boolean);
    if (id) {
      relink.push({
        contact_id: id,
        categories: contact.categories,
        category_colours: contact.category_colours,
      });
    }
  }
  return relink;
}

/** The relinks whose categories the contacts do not all have yet, with only those categories. */
export function missingLinks(
  wanted: readonly Relink[],
  categories: readonly Pick<CategoryRow, 'id' | 'name'>[],
  links: readonly LinkRow[],
): Relink[] {
  const nameOf = new Map(categories.map((c) => [c.id, squash(c.name)]));
  const linked = new Set(links.map((l) => `${l.contact_id}\u0000${nameOf.get(l.category_id)}`));
  return wanted.flatMap((r) => {
    const missing = r.categories.filter((n) => !linked.has(`${r.contact_id}\u0000${squash(n)}`));
    return missing.length > 0 ? [{ ...r, categories: missing }] : [];
  });
}

/** Shop ids by name: the catalogue's, overridden by the user's own; other users' never count. */
export function shopIdsByName(shops: readonly ShopRow[], userId: string): Map<string, string> {
  const ids = new Map<string, string>();
  for (const shop of shops) if (!shop.is_custom) ids.set(squash(shop.name), shop.id);
  for (const shop of shops) {
    if (shop.is_custom && shop.created_by === userId) ids.set(squash(shop.name), shop.id);
  }
  return ids;
}

/** One card per shop name that has no id yet, the first of the file: its shop is created. */
export function cardsOfNewShops(
  cards: readonly CardRecord[],
  ids: ReadonlyMap<string, string>,
): CardRecord[] {
  const missing = new Map<string, CardRecord>();
  for (const card of cards) {
    const key = squash(card.shop_name);
    if (!ids.has(key) && !missing.has(key)) missing.set(key, card);
  }
  return [...missing.values()];
}

/**
 * The categories the items name, once each by compared name, as first written, with the colour
 * the file gives it or the import colour.
 */
export function wantedCategories(
  items: readonly { categories: string[]; category_colours?: Record<string, string> }[],
): Map<string, { name: string; colour: string }> {
  const names = new Map<string, { name: string; colour: string }>();
  for (const item of items) {
    for (const name of item.categories) {
      const key = squash(name);
      if (!names.has(key)) {
        const colour = item.category_colours?.[name] ?? IMPORTED_CATEGORY_COLOUR;
        names.set(key, { name: name.trim(), colour });
      }
    }
  }
  return names;
}

/** Link rows for contacts and the names of their categories; names without an id are left out. */
export function categoryLinks(
  rows: readonly { contact_id: string; names: string[] }[],
  ids: ReadonlyMap<string, string>,
  userId: string,
): { contact_id: string; category_id: string; user_id: string }[] {
  return rows.flatMap((r) =>
    r.names
      .map((name) => ids.get(squash(name)))
      .filter((id): id is string => Boolean(id))
      .map((category_id) => ({ contact_id: r.contact_id, category_id, user_id: userId })),
  );
}
