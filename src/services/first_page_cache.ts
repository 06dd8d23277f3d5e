import { currentUserId, supabase } from '../config/supabase_config';
import type { RowMap } from '../repositories/row_map';
import { errorText } from './error_text';

export interface FirstPageSource {
  table: string;
  columns: string;
  /** The list's own order; the id follows in the same direction so pages never overlap. */
  orderBy: { column: string; ascending: boolean };
  /** Writes the rows to the list's encrypted cache. */
  store(rows: RowMap[]): Promise<void>;
  /** The debug-log line of a failed preload, before the error. */
  failure: string;
}

/**
 * The first page of one list held in memory for the whole run, with its background preload.
 * The contact and business-card caches are two instances of it under their own names.
 */
export class FirstPageCache {
  rows: RowMap[] | null = null;

  constructor(private readonly source: FirstPageSource) {}

  /** Keeps a copy, so later changes to the list passed in do not reach the cache. */
  update(list: RowMap[]): void {
    this.rows = list.map((row) => ({ ...row }));
  }

  /** Fetches the first page into memory and the encrypted cache; failures only reach the log. */
  async preload(): Promise<void> {
    const userId = currentUserId();
    if (userId == null) return;
    const { table, columns, orderBy, store, failure } = this.source;
    try {
      const { data, error } = await supabase
        .from(table)
        .select(columns)
        .is('deleted_at', null)
        .order(orderBy.column, { ascending: orderBy.ascending })
        .order('id', { ascending: orderBy.ascending })
        .range(0, 49);
      if (error) throw error;
      // Rows that arrive after a sign-out belong to nobody on this device any more.
      if (currentUserId() !== userId) return;
      const rows = (data ?? []) as unknown as RowMap[];
      this.rows = rows;
      await store(rows);
    } catch (e) {
      console.log(`${failure}${errorText(e)}`);
    }
  }

  reset(): void {
    this.rows = null;
  }
}
