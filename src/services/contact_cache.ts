import { currentUserId, supabase } from '../config/supabase_config';
import { ContactRepository } from '../repositories/contact_repository';
import type { RowMap } from '../repositories/row_map';

export const CONTACT_LIST_COLUMNS =
  'id, first_name, last_name, phone, email, company, job_title, address, birthday, photo_base64, notes, is_shared, owner_id, created_at';

/** The contact list's first page held in memory for the whole run. */
export class ContactCacheService {
  static cachedContacts: RowMap[] | null = null;

  static updateCache(list: RowMap[]): void {
    ContactCacheService.cachedContacts = list.map((row) => ({ ...row }));
  }

  /** Fetches the first page into memory and the encrypted cache; failures only reach the log. */
  static async preload(): Promise<void> {
    const userId = currentUserId();
    if (userId == null) return;
    try {
      const { data, error } = await supabase
        .from('contacts')
        .select(CONTACT_LIST_COLUMNS)
        .is('deleted_at', null)
        .order('first_name', { ascending: true })
        .order('id', { ascending: true })
        .range(0, 49);
      if (error) throw error;
      // Rows that arrive after a sign-out belong to nobody on this device any more.
      if (currentUserId() !== userId) return;
      const rows = (data ?? []) as RowMap[];
      ContactCacheService.cachedContacts = rows;
      await ContactRepository.replaceLocalContacts(rows);
    } catch (e) {
      console.log(`❌ preload contacts failed: ${errorText(e)}`);
    }
  }

  static _resetForTests(): void {
    ContactCacheService.cachedContacts = null;
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : String(e);
  if (e && typeof e === 'object' && 'message' in e)
    return String((e as { message: unknown }).message);
  return String(e);
}
