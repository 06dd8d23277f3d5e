import { EncryptedListStore } from './encrypted_list_store';
import type { RowMap } from './row_map';

const store = new EncryptedListStore('cache_cards_v1');

/** First page of the loyalty-card list, encrypted on the device. */
export class CardRepository {
  static getLocalCards(): Promise<RowMap[]> {
    return store.read();
  }

  static replaceLocalCards(list: RowMap[]): Promise<void> {
    return store.replace(list);
  }

  static clearLocalCards(): Promise<void> {
    return store.clear();
  }
}
