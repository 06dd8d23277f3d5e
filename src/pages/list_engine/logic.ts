// Paging rules shared by the three lists.
import { errorText } from '../../services/error_text';

export { errorText };

export const PAGE_SIZE = 50;

/** A list's order, column by column; the last column is unique (the id). */
export type ListOrder = readonly { column: string; ascending: boolean }[];

/** Newest first; rows written together share created_at, and the id keeps them in one order. */
export const NEWEST_FIRST: ListOrder = [
  { column: 'created_at', ascending: false },
  { column: 'id', ascending: false },
];

function quoted(value: unknown): string {
  return `"${String(value).replace(/["\\]/g, '\\$&')}"`;
}

/**
 * The filter (an `or` tree) of the rows that come after `last` in the given order: pages read
 * after a row rather than after a count, so rows added or removed meanwhile neither repeat nor
 * slip between two pages.
 */
export function rowsAfter(order: ListOrder, last: Record<string, unknown>): string {
  const branches = order.map((key, i) => {
    const equal = order.slice(0, i).map((k) => `${k.column}.eq.${quoted(last[k.column])}`);
    const beyond = `${key.column}.${key.ascending ? 'gt' : 'lt'}.${quoted(last[key.column])}`;
    return equal.length === 0 ? beyond : `and(${[...equal, beyond].join(',')})`;
  });
  return branches.join(',');
}

/** A full page means a further one may exist. */
export function hasMoreAfter(page: readonly unknown[]): boolean {
  return page.length === PAGE_SIZE;
}

/** Writes a load failure to the debug log: the message line, then the stack. */
export function logLoadFailure(prefix: string, label: string, e: unknown): void {
  console.log(`${prefix}${label}: ${errorText(e)}`);
  console.log(e instanceof Error && e.stack ? e.stack : String(new Error(label).stack));
}

interface PageableQuery<Q> {
  or(filters: string): Q;
  order(column: string, options: { ascending: boolean }): Q;
  limit(count: number): Q;
}

/** The query of one page: the rows after `last` (all from the start when null), in order. */
export function pageAfter<Q extends PageableQuery<Q>>(
  query: Q,
  order: ListOrder,
  last: Record<string, unknown> | null,
  count: number = PAGE_SIZE,
): Q {
  let q = last == null ? query : query.or(rowsAfter(order, last));
  for (const key of order) q = q.order(key.column, { ascending: key.ascending });
  return q.limit(count);
}

export type ListFooter = 'spinner' | 'load_more' | 'none';

/** No further page can be asked for while a search narrows the list. */
export function footerOf(s: {
  loadingMore: boolean;
  hasMore: boolean;
  searchQuery: string;
}): ListFooter {
  if (s.loadingMore) return 'spinner';
  if (s.hasMore && s.searchQuery === '') return 'load_more';
  return 'none';
}

/** What a list shows: a spinner, the failure, a hint, no results, or its rows. */
export type ListBody = 'loading' | 'error' | 'empty' | 'no_results' | 'list';

export function bodyOf(s: {
  loading: boolean;
  errorMessage: string;
  cards: readonly unknown[];
  filtered: readonly unknown[];
}): ListBody {
  if (s.loading && s.cards.length === 0) return 'loading';
  if (s.errorMessage !== '') return 'error';
  if (s.cards.length === 0) return 'empty';
  if (s.filtered.length === 0) return 'no_results';
  return s.loading ? 'loading' : 'list';
}

/** Screens drawn beyond the one shown, so that a scroll finds its next items already there. */
const SCREENS_AHEAD = 2;

/** How many items of a fixed height must be drawn for the screen at `offset` and those after it. */
export function countToDraw(s: {
  offset: number;
  viewport: number;
  itemsTop: number;
  itemHeight: number;
  minimum: number;
}): number {
  const bottom = s.offset + s.viewport * (1 + SCREENS_AHEAD) - s.itemsTop;
  return Math.max(s.minimum, Math.ceil(bottom / s.itemHeight));
}

/** The first `count` items of `next` are those of `prev`, in the same places. */
export function keepsDrawnItems<T>(
  prev: readonly T[],
  next: readonly T[],
  count: number,
  keyOf: (item: T, index: number) => string,
): boolean {
  const n = Math.min(count, prev.length);
  if (next.length < n) return false;
  for (let i = 0; i < n; i++) if (keyOf(prev[i], i) !== keyOf(next[i], i)) return false;
  return true;
}
