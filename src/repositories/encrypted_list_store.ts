import { preferences } from '../platform/preferences';
import { EncryptionService } from '../services/encryption_service';
import type { RowMap } from './row_map';

function isRowMap(value: unknown): value is RowMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One list of rows kept encrypted under one preference key. Reads and writes never throw. */
export class EncryptedListStore {
  constructor(readonly key: string) {}

  /** The stored list; a damaged, undecryptable or non-list value is removed and [] returned. */
  async read(): Promise<RowMap[]> {
    try {
      const stored = await preferences.getItem(this.key);
      if (!stored) return [];
      const plain = await EncryptionService.decrypt(stored);
      if (!plain) return [];
      const parsed: unknown = JSON.parse(plain);
      if (!Array.isArray(parsed) || !parsed.every(isRowMap)) {
        throw new Error('cached value is not a list of rows');
      }
      return parsed;
    } catch {
      await this.clear();
      return [];
    }
  }

  async replace(list: RowMap[]): Promise<void> {
    try {
      const json = JSON.stringify(list);
      const sealed = await EncryptionService.encrypt(json);
      // encrypt hands back its input when it fails: never put the rows in clear on disk.
      if (sealed === json) {
        await this.clear();
        return;
      }
      await preferences.setItem(this.key, sealed);
    } catch {
      // The previous value may remain; the next successful write replaces it.
    }
  }

  async clear(): Promise<void> {
    try {
      await preferences.removeItem(this.key);
    } catch {
      // Nothing more to do: the next read treats a bad value the same way.
    }
  }
}
