import { supabase } from '../config/supabase_config';
import { pageAfter, type ListOrder } from '../pages/list_engine/logic';
import { expectChanged } from '../services/error_text';
import { EncryptedListStore } from './encrypted_list_store';
import type { RowMap } from './row_map';

const store = new EncryptedListStore('cache_contacts_v1');

// Rows with the same first name keep one order from page to page.
export const CONTACT_ORDER: ListOrder = [
  { column: 'first_name', ascending: true },
  { column: 'id', ascending: true },
];

/** What changed among the signed-in user's contacts; every successful write announces one. */
export type ContactChange =
  | { kind: 'added'; id: string }
  | { kind: 'updated'; id: string }
  | { kind: 'shared'; id: string; shared: boolean }
  | { kind: 'deleted'; id: string }
  | { kind: 'imported' };

export type ContactChangeListener = (change: ContactChange) => void;

const listeners = new Set<ContactChangeListener>();

function announce(change: ContactChange): void {
  for (const listener of [...listeners]) {
    // The write is done: a listener's failure must not make it look failed.
    try {
      listener(change);
    } catch (error) {
      console.debug(`contact change listener failed: ${String(error)}`);
    }
  }
}

/** A contact's birthday as the reminders read it. */
export interface ContactBirthday {
  id: string;
  first_name: string | null;
  last_name: string | null;
  birthday: string | null;
}

/**
 * The user's contacts on the backend, and the first page of the list kept encrypted on the
 * device. Writes announce what changed to whoever follows the contacts (the reminders).
 */
export class ContactRepository {
  /** Follows every contact change; returns the unsubscribe. */
  static onChange(listener: ContactChangeListener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }

  /** For writers that add contacts in bulk outside this repository (a file import). */
  static announceImport(): void {
    announce({ kind: 'imported' });
  }

  /** One page of the list after `last`, restricted to `ids` when a category filter applies. */
  static async readPage(
    columns: string,
    ids: readonly string[] | null,
    last: RowMap | null,
  ): Promise<RowMap[]> {
    let query = supabase.from('contacts').select(columns);
    if (ids != null) query = query.in('id', ids);
    const { data, error } = await pageAfter(query.is('deleted_at', null), CONTACT_ORDER, last);
    if (error) throw error;
    return (data ?? []) as unknown as RowMap[];
  }

  /**
   * The photo, which list reads leave out, with the hash it is stored under; null for a contact
   * without a photo or not there.
   */
  static async fetchPhoto(id: unknown): Promise<{ photo: string; hash: string } | null> {
    const { data, error } = await supabase
      .from('contacts')
      .select('photo_base64, photo_hash')
      .eq('id', id)
      .maybeSingle();
    if (error) throw error;
    const row = data as RowMap | null;
    const photo = row?.photo_base64;
    if (typeof photo !== 'string' || photo === '') return null;
    return { photo, hash: String(row?.photo_hash ?? '') };
  }

  /** Inserts a contact owned by the user; resolves to its id. */
  static async insert(userId: string, values: RowMap): Promise<string> {
    const { data, error } = await supabase
      .from('contacts')
      .insert({ owner_id: userId, ...values })
      .select('id')
      .single();
    if (error) throw error;
    const id = String((data as RowMap).id);
    announce({ kind: 'added', id });
    return id;
  }

  /** Writes the values into one contact; resolves to the stored row's `columns`. */
  static async update(id: string, values: RowMap, columns = 'id'): Promise<RowMap> {
    const { data, error } = await supabase
      .from('contacts')
      .update(values)
      .eq('id', id)
      .select(columns)
      .single();
    if (error) throw error;
    announce({ kind: 'updated', id });
    return data as unknown as RowMap;
  }

  /** Shares the contact with the family or stops sharing it; refused when no row changed. */
  static async setShared(id: string, shared: boolean): Promise<void> {
    const { data, error } = await supabase
      .from('contacts')
      .update({ is_shared: shared })
      .eq('id', id)
      .select('id');
    if (error) throw error;
    expectChanged(data, 'contact share');
    announce({ kind: 'shared', id, shared });
  }

  /** Deletes the contact; refused when no row changed. */
  static async delete(id: string): Promise<void> {
    const { data, error } = await supabase.from('contacts').delete().eq('id', id).select('id');
    if (error) throw error;
    expectChanged(data, 'contact delete');
    announce({ kind: 'deleted', id });
  }

  /** The ids of the categories the contact carries. */
  static async readCategoryIds(contactId: string): Promise<string[]> {
    const { data, error } = await supabase
      .from('contact_categories')
      .select('category_id')
      .eq('contact_id', contactId);
    if (error) throw error;
    return ((data ?? []) as RowMap[]).map((r) => String(r.category_id));
  }

  /**
   * Links the contact to the categories: the chosen ones are written first, then (with
   * `removeOthers`) the others removed, so a failure half-way never loses a link the user kept.
   */
  static async writeCategoryLinks(
    contactId: string,
    categoryIds: readonly string[],
    userId: string,
    { removeOthers = true } = {},
  ): Promise<void> {
    if (categoryIds.length > 0) {
      const { error } = await supabase.from('contact_categories').upsert(
        categoryIds.map((categoryId) => ({
          contact_id: contactId,
          category_id: categoryId,
          user_id: userId,
        })),
        { onConflict: 'contact_id,category_id' },
      );
      if (error) throw error;
    }
    if (!removeOthers) return;
    let stale = supabase.from('contact_categories').delete().eq('contact_id', contactId);
    if (categoryIds.length > 0) {
      stale = stale.not('category_id', 'in', `(${categoryIds.join(',')})`);
    }
    const { error } = await stale;
    if (error) throw error;
  }

  /** The birthdays of the user's own contacts (not those the family shares), by id. */
  static async readOwnBirthdays(userId: string): Promise<ContactBirthday[]> {
    const { data, error } = await supabase
      .from('contacts')
      .select('id,first_name,last_name,birthday')
      .eq('owner_id', userId)
      .is('deleted_at', null)
      .not('birthday', 'is', null)
      .order('id')
      .limit(5000)
      .returns<ContactBirthday[]>();
    if (error) throw error;
    return data ?? [];
  }

  static getLocalContacts(): Promise<RowMap[]> {
    return store.read();
  }

  static replaceLocalContacts(list: RowMap[]): Promise<void> {
    return store.replace(list);
  }

  static clearLocalContacts(): Promise<void> {
    return store.clear();
  }
}
