// Paging rules shared by the three lists.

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

/** The text of a failure as shown to the user. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : String(e);
  if (e && typeof e === 'object' && 'message' in e) {
    return String((e as { message: unknown }).message);
  }
  return String(e);
}

/** Writes a load failure to the debug log: the message line, then the stack. */
export function logLoadFailure(prefix: string, label: string, e: unknown): void {
  console.log(`${prefix}${label}: ${errorText(e)}`);
  console.log(e instanceof Error && e.stack ? e.stack : String(new Error(label).stack));
}
