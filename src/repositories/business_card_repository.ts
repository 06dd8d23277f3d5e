import { EncryptedListStore } from './encrypted_list_store';
import type { RowMap } from './row_map';

const store = new EncryptedListStore('cache_business_cards_v1');

/** First page of the business-card list, encrypted on the device. */
export class BusinessCardRepository {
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
