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

export interface CardPhotos {
  front: string | null;
  back: string | null;
}

/** The two photos of a row, null where absent or empty. */
export function photosOf(row: RowMap): CardPhotos {
  return { front: photoOf(row, 'photo_front_base64'), back: photoOf(row, 'photo_back_base64') };
}

/** The shop a card row carries (joined as `shops`), or null. */
export function shopOf(card: RowMap): RowMap | null {
  const shops = card.shops;
  return shops && typeof shops === 'object' ? (shops as RowMap) : null;
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

export interface CardView {
  /** The signed-in user owns the card, so may share, edit and delete it. */
  owner: boolean;
  /** Null when the card has no shop name: the page shows a generic title. */
  shopName: string | null;
  barcodeValue: string;
  typeName: string | null;
  notes: string;
  front: string | null;
  back: string | null;
  brandColor: string | null;
}

/** What the detail shows of a card; `photos` once loaded replace the row's own. */
export function cardView(card: RowMap, photos: CardPhotos | null, userId: string | null): CardView {
  const shop = shopOf(card);
  const own = photos ?? photosOf(card);
  return {
    owner: card.owner_id != null && card.owner_id === userId,
    shopName: shop?.name == null ? null : String(shop.name),
    barcodeValue: textOf(card.barcode_value),
    typeName: card.barcode_type == null ? null : String(card.barcode_type),
    notes: textOf(card.notes),
    front: own.front,
    back: own.back,
    brandColor: shop?.brand_color == null ? null : String(shop.brand_color),
  };
}

/**
 * The row handed to the edit form: the shown sharing flag, and the photos only once loaded, so
 * that photos never loaded are left as stored.
 */
export function editRecord(card: RowMap, isShared: boolean, photos: CardPhotos | null): RowMap {
  const record: RowMap = { ...card, is_shared: isShared };
  delete record.photo_front_base64;
  delete record.photo_back_base64;
  if (photos) {
    record.photo_front_base64 = photos.front;
    record.photo_back_base64 = photos.back;
  }
  return record;
}

/** The share switch's line: shared with nobody else in the family yet, or what sharing does. */
export function shareDescriptionKey(
  isShared: boolean,
  hasGroupMembers: boolean,
): 'family_share_waiting_members' | 'family_share_enabled_desc' {
  return isShared && !hasGroupMembers
    ? 'family_share_waiting_members'
    : 'family_share_enabled_desc';
}
