/*
 * Binds one `FirstPageCache` to the `business_cards` table, newest first, and exposes it through
 * static members. The `store` callback passes rows on to the repository as the new local copy. The
 * instance belongs to the module, so all importers read and replace the same rows.
 */
import {
  BUSINESS_CARD_LIST_COLUMNS,
  BusinessCardRepository,
} from '../repositories/business_card_repository';
import type { RowMap } from '../repositories/row_map';
import { FirstPageCache } from './first_page_cache';

const cache = new FirstPageCache({
  table: 'business_cards',
  columns: BUSINESS_CARD_LIST_COLUMNS,
  orderBy: { column: 'created_at', ascending: false },
  store: (rows) => BusinessCardRepository.replaceLocalBusinessCards(rows),
  failure: '❌ preload business cards failed: ',
});

/** The business-card list's first page held in memory for the whole run (see FirstPageCache). */
export class BusinessCardCacheService {
  static get cachedBusinessCards(): RowMap[] | null {
    return cache.rows;
  }

  static set cachedBusinessCards(rows: RowMap[] | null) {
    cache.rows = rows;
  }

  static updateCache(list: RowMap[]): void {
    cache.update(list);
  }

  static preload(): Promise<void> {
    return cache.preload();
  }

  static _resetForTests(): void {
    cache.reset();
  }
}
