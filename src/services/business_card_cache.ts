import { currentUserId, supabase } from '../config/supabase_config';
import { BusinessCardRepository } from '../repositories/business_card_repository';
import type { RowMap } from '../repositories/row_map';
import { errorText } from './error_text';

export const BUSINESS_CARD_LIST_COLUMNS =
  'id, name, company, job_title, phone, email, website, address, photo_base64, notes, is_shared, owner_id, created_at';

/** The business-card list's first page held in memory for the whole run. */
export class BusinessCardCacheService {
  static cachedBusinessCards: RowMap[] | null = null;

  static updateCache(list: RowMap[]): void {
    BusinessCardCacheService.cachedBusinessCards = list.map((row) => ({ ...row }));
  }

  /** Fetches the first page into memory and the encrypted cache; failures only reach the log. */
  static async preload(): Promise<void> {
    const userId = currentUserId();
    if (userId == null) return;
    try {
      const { data, error } = await supabase
        .from('business_cards')
        .select(BUSINESS_CARD_LIST_COLUMNS)
        .is('deleted_at', null)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(0, 49);
      if (error) throw error;
      // Rows that arrive after a sign-out belong to nobody on this device any more.
      if (currentUserId() !== userId) return;
      const rows = (data ?? []) as RowMap[];
      BusinessCardCacheService.cachedBusinessCards = rows;
      await BusinessCardRepository.replaceLocalBusinessCards(rows);
    } catch (e) {
      console.log(`❌ preload business cards failed: ${errorText(e)}`);
    }
  }

  static _resetForTests(): void {
    BusinessCardCacheService.cachedBusinessCards = null;
  }
}
