import { supabase } from '../config/supabase_config';
import { NEWEST_FIRST, pageAfter } from '../pages/list_engine/logic';
import { expectChanged } from '../services/error_text';
import { EncryptedListStore } from './encrypted_list_store';
import type { RowMap } from './row_map';

const store = new EncryptedListStore('cache_business_cards_v1');

/**
 * What the business-card list shows of a card. The photo is left out: the grid draws stored
 * thumbnails, and a page of full photos would sit in memory and in the device cache for nothing.
 */
export const BUSINESS_CARD_LIST_COLUMNS =
  'id, name, company, job_title, phone, email, website, address, notes, is_shared, owner_id, created_at';

const table = () => supabase.from('business_cards');

/**
 * The user's business cards: the backend rows (own and shared by the family, as the access rules
 * allow), and the first page of the list, encrypted on the device.
 */
export class BusinessCardRepository {
  /**
   * One page of the list, newest first, after `last` (from the start when null); only the cards
   * among `ids` when given. Deleted cards are left out.
   */
  static async fetchPage(
    last: RowMap | null,
    ids: readonly string[] | null = null,
  ): Promise<RowMap[]> {
    if (ids != null && ids.length === 0) return [];
    let query = table().select(BUSINESS_CARD_LIST_COLUMNS);
    if (ids != null) query = query.in('id', ids);
    const { data, error } = await pageAfter(query.is('deleted_at', null), NEWEST_FIRST, last);
    if (error) throw error;
    return (data ?? []) as RowMap[];
  }

  /** Both photos, which list reads leave out; null for a side the card lacks or a card not there. */
  static async fetchPhotos(id: unknown): Promise<{ front: string | null; back: string | null }> {
    const { data, error } = await table()
      .select('photo_base64, photo_back_base64')
      .eq('id', id)
      .maybeSingle();
    if (error) throw error;
    const row = data as RowMap | null;
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
    return { front: text(row?.photo_base64), back: text(row?.photo_back_base64) };
  }

  /** The back photo, which list reads leave out; null when the card has none or is not there. */
  static async fetchBackPhoto(id: unknown): Promise<string | null> {
    const { data, error } = await table().select('photo_back_base64').eq('id', id).maybeSingle();
    if (error) throw error;
    const back = (data as RowMap | null)?.photo_back_base64;
    return typeof back === 'string' ? back : null;
  }

  /** Stores a new card; the backend fills its id and dates. */
  static async add(row: RowMap): Promise<void> {
    const { error } = await table().insert(row);
    if (error) throw error;
  }

  /** Shows the card to the family or hides it; refused unless a row really changed. */
  static async setShared(id: unknown, shared: boolean): Promise<void> {
    const { data, error } = await table().update({ is_shared: shared }).eq('id', id).select('id');
    if (error) throw error;
    // A row the backend would not let us change comes back as no row at all.
    expectChanged(data, 'business card share');
  }

  /** Deletes the card; refused unless a row really went. */
  static async delete(id: unknown): Promise<void> {
    const { data, error } = await table().delete().eq('id', id).select('id');
    if (error) throw error;
    expectChanged(data, 'business card delete');
  }

  static getLocalBusinessCards(): Promise<RowMap[]> {
    return store.read();
  }

  static replaceLocalBusinessCards(list: RowMap[]): Promise<void> {
    return store.replace(list);
  }

  static clearLocalBusinessCards(): Promise<void> {
    return store.clear();
  }
}
