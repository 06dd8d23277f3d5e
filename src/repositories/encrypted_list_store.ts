import { largeStore } from '../platform/large_store';
import { preferences } from '../platform/preferences';
import { EncryptionService } from '../services/encryption_service';
import { timeSlicer } from '../services/time_slices';
import type { RowMap } from './row_map';

function isRowMap(value: unknown): value is RowMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** JSON.stringify of the list, row by row, giving the screen a turn between rows. */
async function listJson(list: RowMap[]): Promise<string> {
  const pause = timeSlicer();
  const parts: string[] = [];
  for (const row of list) {
    parts.push(JSON.stringify(row) ?? 'null');
    await pause();
  }
  return `[${parts.join(',')}]`;
}

/**
 * One list of rows kept encrypted under one key of the large-value store (a list with photos
 * outgrows the preference store). Reads and writes never throw.
 */
export class EncryptedListStore {
  constructor(readonly key: string) {}

  /** The stored value; one left in the preference store by an earlier version moves over. */
  private async stored(): Promise<string | null> {
    const value = await largeStore.getItem(this.key);
    if (value != null) return value;
    const legacy = await preferences.getItem(this.key).catch(() => null);
    if (legacy == null) return null;
    await largeStore.setItem(this.key, legacy);
    await preferences.removeItem(this.key).catch(() => undefined);
    return legacy;
  }

  /** The stored list; a damaged, undecryptable or non-list value is removed and [] returned. */
  async read(): Promise<RowMap[]> {
    try {
      const stored = await this.stored();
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
      const json = await listJson(list);
      const sealed = await EncryptionService.encrypt(json);
      // encrypt hands back its input when it fails: never put the rows in clear on disk.
      if (sealed === json) {
        await this.clear();
        return;
      }
      await largeStore.setItem(this.key, sealed);
    } catch {
      // The previous value may remain; the next successful write replaces it.
    }
  }

  async clear(): Promise<void> {
    await Promise.all([
      largeStore.removeItem(this.key).catch(() => undefined),
      // An earlier version kept the list in the preference store.
      preferences.removeItem(this.key).catch(() => undefined),
    ]);
  }
}
