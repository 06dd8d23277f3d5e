// The backend's rows as export and import read them, and the records and rows made of them.
// Pure.
import type { CardRecord } from './cards_csv';
import type { BusinessCardRecord, ContactRecord } from './vcard';

export type CategoryRow = { id: string; name: string; color: string | null };
export type LinkRow = { contact_id: string; category_id: string };
export type ShopRow = { id: string; name: string; is_custom: boolean; created_by: string | null };

export interface CardRow {
  barcode_value: string;
  barcode_type: string | null;
  notes: string | null;
  is_shared: boolean | null;
  photo_front_base64: string | null;
  photo_back_base64: string | null;
  shops: { name: string | null; brand_color: string | null } | null;
}

export interface ContactRow extends Omit<ContactRecord, 'categories'> {
  id: string;
}

export type CardKeyRow = { barcode_value: string; shops: { name: string } | null };
export type ContactKeyRow = Pick<ContactRecord, 'first_name' | 'last_name' | 'phone' | 'email'> & {
  id: string;
};
export type BusinessCardKeyRow = Pick<BusinessCardRecord, 'name' | 'phone' | 'email'>;

/** A stored card as the export writes it. */
export function cardRecordOf(row: CardRow): CardRecord {
  return {
    shop_name: row.shops?.name ?? '',
    barcode_value: row.barcode_value,
    barcode_type: row.barcode_type ?? '',
    notes: row.notes,
    brand_color: row.shops?.brand_color ?? null,
    is_shared: row.is_shared === true,
    photo_front_base64: row.photo_front_base64,
    photo_back_base64: row.photo_back_base64,
  };
}

/** Contacts with the names of their categories, sorted, and the colours of those. */
export function contactsWithCategories(
  rows: readonly ContactRow[],
  categories: readonly CategoryRow[],
  links: readonly LinkRow[],
): ContactRecord[] {
  const nameOf = new Map(categories.map((c) => [c.id, c.name]));
  const colourOf = new Map(categories.map((c) => [c.name, c.color]));
  const byContact = new Map<string, string[]>();
  for (const link of links) {
    const name = nameOf.get(link.category_id);
    if (name) byContact.set(link.contact_id, [...(byContact.get(link.contact_id) ?? []), name]);
  }
  return rows.map(({ id, ...row }) => {
    const names = (byContact.get(id) ?? []).sort();
    const colours = Object.fromEntries(
      names.flatMap((n) => (colourOf.get(n) ? [[n, colourOf.get(n) as string]] : [])),
    );
    return { ...row, categories: names, category_colours: colours };
  });
}

/** The row an imported card is inserted as. */
export function cardInsertRow(userId: string, card: CardRecord, shopId: string | null) {
  return {
    owner_id: userId,
    shop_id: shopId,
    barcode_value: card.barcode_value.trim(),
    barcode_type: card.barcode_type,
    is_shared: card.is_shared,
    photo_front_base64: card.photo_front_base64,
    photo_back_base64: card.photo_back_base64,
    notes: card.notes,
  };
}

/** The row an imported contact is inserted as; its categories are links of their own. */
export function contactInsertRow(userId: string, contact: ContactRecord) {
  return {
    owner_id: userId,
    first_name: contact.first_name,
    last_name: contact.last_name,
    phone: contact.phone,
    email: contact.email,
    company: contact.company,
    job_title: contact.job_title,
    address: contact.address,
    birthday: contact.birthday,
    photo_base64: contact.photo_base64,
    notes: contact.notes,
  };
}
