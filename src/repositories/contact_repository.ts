import { EncryptedListStore } from './encrypted_list_store';
import type { RowMap } from './row_map';

const store = new EncryptedListStore('cache_contacts_v1');

/** First page of the contact list, encrypted on the device. */
export class ContactRepository {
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
