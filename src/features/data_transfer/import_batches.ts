// How imported rows are cut into requests. Pure.

export const IMPORT_BATCH_SIZE = 25;
/** A batch is cut before its rows pass this size, well under the server's 15 MB body limit. */
export const IMPORT_BATCH_BYTES = 4 * 1024 * 1024;

/** Rough size of a row as JSON: its texts, which photos dominate. */
export function rowBytes(row: object): number {
  let size = 64;
  for (const value of Object.values(row)) size += typeof value === 'string' ? value.length + 8 : 16;
  return size;
}

/** Consecutive batches of at most IMPORT_BATCH_SIZE rows and about IMPORT_BATCH_BYTES. */
export function batches<T extends object>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  let current: T[] = [];
  let bytes = 0;
  for (const row of rows) {
    const size = rowBytes(row);
    if (
      current.length > 0 &&
      (current.length >= IMPORT_BATCH_SIZE || bytes + size > IMPORT_BATCH_BYTES)
    ) {
      out.push(current);
      current = [];
      bytes = 0;
    }
    current.push(row);
    bytes += size;
  }
  if (current.length > 0) out.push(current);
  return out;
}
