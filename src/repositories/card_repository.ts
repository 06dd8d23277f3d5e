import { supabase } from '../config/supabase_config';
import { NEWEST_FIRST, PAGE_SIZE, pageAfter } from '../pages/list_engine/logic';
import { expectChanged } from '../services/error_text';
import { EncryptedListStore } from './encrypted_list_store';
import type { RowMap } from './row_map';

const store = new EncryptedListStore('cache_cards_v1');
const allStore = new EncryptedListStore('cache_all_cards_v1');

/** Columns of the list read; photographs stay out (the detail screen fetches them). */
export const CARD_LIST_COLUMNS =
  'id, barcode_value, barcode_type, notes, is_shared, owner_id, created_at, shops(id,name,brand_color), profiles(email)';

/** Columns an edit reads back. */
export const UPDATED_CARD_COLUMNS =
  'id, barcode_value, barcode_type, photo_front_base64, photo_back_base64, notes, is_shared, owner_id, shops(id,name,brand_color), profiles(email)';

/** What the shop pickers show of a shop. */
const SHOP_COLUMNS = 'id, name, brand_color';

const cards = () => supabase.from('loyalty_cards');

/** The columns of a card's photos, left out of list reads. */
export const CARD_PHOTO_COLUMNS = ['photo_front_base64', 'photo_back_base64'] as const;

type Photos = Partial<Record<(typeof CARD_PHOTO_COLUMNS)[number], unknown>>;

function photosOf(row: RowMap | undefined): Photos | null {
  if (row == null) return null;
  const photos: Photos = {};
  let any = false;
  for (const column of CARD_PHOTO_COLUMNS) {
    if (column in row) {
      photos[column] = row[column];
      any = true;
    }
  }
  return any ? photos : null;
}

/** The fresh rows, each with the photos the stored copy of that card already held. */
export function withKeptPhotos(fresh: readonly RowMap[], stored: readonly RowMap[]): RowMap[] {
  const kept = new Map<unknown, Photos>();
  for (const row of stored) {
    const photos = photosOf(row);
    if (photos != null) kept.set(row.id, photos);
  }
  return fresh.map((row) => {
    const photos = kept.get(row.id);
    return photos == null || photosOf(row) != null ? row : { ...row, ...photos };
  });
}

// Writes to the all-cards copy read what is stored first, so they run one after the other; a
// clearing moves the generation on, so that no write begun before it lands after it.
let queue: Promise<unknown> = Promise.resolve();
let generation = 0;

function queued<T>(job: () => Promise<T>): Promise<T> {
  const next = queue.then(job, job);
  queue = next.catch(() => undefined);
  return next;
}

/**
 * The user's loyalty cards: the backend rows (own and shared by the family, as the access rules
 * allow) and the shop catalogue; on the device, encrypted, the list's first page and a copy of
 * every card the user may see (photos only of cards opened since), for when the backend cannot
 * be reached.
 */
export class CardRepository {
  /** The list's rows after `last` (from the start when null), newest first; deleted cards left out. */
  static async fetchPage(last: RowMap | null, count: number = PAGE_SIZE): Promise<RowMap[]> {
    const { data, error } = await pageAfter(
      cards().select(CARD_LIST_COLUMNS).is('deleted_at', null),
      NEWEST_FIRST,
      last,
      count,
    );
    if (error) throw error;
    return (data ?? []) as RowMap[];
  }

  /** The sharing flag and photos a list row lacks; throws when the card cannot be read. */
  static async fetchDetail(id: string): Promise<RowMap> {
    const { data, error } = await cards()
      .select('is_shared, photo_front_base64, photo_back_base64')
      .eq('id', id)
      .single();
    if (error) throw error;
    return data as RowMap;
  }

  static async addCard(row: RowMap): Promise<void> {
    const { error } = await cards().insert(row);
    if (error) throw error;
  }

  /** Writes an edit and resolves to the card as now stored. */
  static async updateCard(id: string, row: RowMap): Promise<RowMap> {
    const { data, error } = await cards()
      .update(row)
      .eq('id', id)
      .select(UPDATED_CARD_COLUMNS)
      .single();
    if (error) throw error;
    return data as RowMap;
  }

  /** Shares the card with the family or stops; throws when the card was not changed. */
  static async setShared(id: string, shared: boolean): Promise<void> {
    const { data, error } = await cards().update({ is_shared: shared }).eq('id', id).select('id');
    if (error) throw error;
    expectChanged(data, 'card share');
  }

  static getLocalCards(): Promise<RowMap[]> {
    return store.read();
  }

  static replaceLocalCards(list: RowMap[]): Promise<void> {
    return store.replace(list);
  }

  static clearLocalCards(): Promise<void> {
    return store.clear();
  }

  static getAllLocalCards(): Promise<RowMap[]> {
    return queued(() => allStore.read());
  }

  /** Marks the moment a full read starts: its rows are written only if nothing cleared since. */
  static allCardsGeneration(): number {
    return generation;
  }

  /**
   * Replaces the copy of every card, keeping the photos of cards already opened. Skipped when the
   * copy was cleared after `since` (the user signed out meanwhile). Resolves to what was stored.
   */
  static replaceAllLocalCards(list: RowMap[], since = generation): Promise<RowMap[] | null> {
    return queued(async () => {
      if (since !== generation) return null;
      const rows = withKeptPhotos(list, await allStore.read());
      await allStore.replace(rows);
      return rows;
    });
  }

  /** Keeps a card's photos in the copy, so its detail shows them with no network. */
  static keepCardPhotos(id: unknown, row: RowMap): Promise<void> {
    const since = generation;
    const photos = photosOf(row);
    if (id == null || photos == null) return Promise.resolve();
    return queued(async () => {
      if (since !== generation) return;
      const stored = await allStore.read();
      const at = stored.findIndex((card) => card.id === id);
      if (at < 0) return;
      stored[at] = { ...stored[at], ...photos };
      await allStore.replace(stored);
    });
  }

  /** The stored copy of one card, or null. */
  static async getLocalCard(id: unknown): Promise<RowMap | null> {
    if (id == null) return null;
    return (await CardRepository.getAllLocalCards()).find((card) => card.id === id) ?? null;
  }

  static clearAllLocalCards(): Promise<void> {
    generation += 1;
    return queued(() => allStore.clear());
  }

  /** Deletes one of the user's cards, its shares first; throws when the card was not removed. */
  static async deleteCard(id: string): Promise<void> {
    const shares = await supabase.from('card_shares').delete().eq('card_id', id);
    if (shares.error) throw shares.error;
    const removed = await supabase.from('loyalty_cards').delete().eq('id', id).select('id');
    if (removed.error) throw removed.error;
    expectChanged(removed.data, 'card delete');
  }

  /** Every shop of the catalogue the user may see, by name. */
  static async fetchShops(): Promise<RowMap[]> {
    const { data, error } = await supabase
      .from('shops')
      .select(SHOP_COLUMNS)
      .order('name', { ascending: true });
    if (error) throw error;
    return (data ?? []) as RowMap[];
  }

  /** Adds a shop of the user's own; resolves to the stored row. */
  static async addShop(name: string, userId: string): Promise<RowMap> {
    const { data, error } = await supabase
      .from('shops')
      .insert({ name, is_custom: true, created_by: userId })
      .select();
    if (error) throw error;
    expectChanged(data, 'shop insert');
    return data[0] as RowMap;
  }
}
