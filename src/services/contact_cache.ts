import { ContactRepository } from '../repositories/contact_repository';
import type { RowMap } from '../repositories/row_map';
import { FirstPageCache } from './first_page_cache';

/**
 * What the contact list shows of a contact. The photo is left out: the rows draw stored
 * thumbnails, keyed by `photo_hash`, which the database keeps in step with the photo.
 */
export const CONTACT_LIST_COLUMNS =
  'id, first_name, last_name, phone, email, company, job_title, address, birthday, photo_hash, notes, is_shared, owner_id, created_at';

const cache = new FirstPageCache({
  table: 'contacts',
  columns: CONTACT_LIST_COLUMNS,
  orderBy: { column: 'first_name', ascending: true },
  store: (rows) => ContactRepository.replaceLocalContacts(rows),
  failure: '❌ preload contacts failed: ',
});

/** The contact list's first page held in memory for the whole run (see FirstPageCache). */
export class ContactCacheService {
  static get cachedContacts(): RowMap[] | null {
    return cache.rows;
  }

  static set cachedContacts(rows: RowMap[] | null) {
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
