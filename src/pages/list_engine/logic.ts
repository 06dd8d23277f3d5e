// Paging rules shared by the three lists.
import { errorText } from '../../services/error_text';

export { errorText };

export const PAGE_SIZE = 50;

/** Inclusive row range of the next read: the first page, or the rows after those loaded. */
export function pageRange(loadMore: boolean, loadedCount: number): [number, number] {
  const from = loadMore ? loadedCount : 0;
  return [from, from + PAGE_SIZE - 1];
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
