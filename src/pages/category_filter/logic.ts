// Category colours and the id rules of the category filters.
import type { RowMap } from '../../repositories/row_map';

/** Chip ground of a category whose colour is missing or unreadable, and of an unknown id. */
export const CHIP_FALLBACK = '#6AC1B8';
/** Dot of a category whose colour is missing or unreadable. */
export const DOT_FALLBACK = '#009688';

/**
 * The ARGB value of a stored category colour: the first "#" becomes "0xFF" and the text is read
 * as an integer, of which the low 32 bits count. Null when it does not read.
 */
export function parseCategoryColor(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.replace('#', '0xFF').trim();
  if (!/^0x[0-9a-f]+$/i.test(text) && !/^\d+$/.test(text)) return null;
  return Number(BigInt.asUintN(32, BigInt(text)));
}

/** CSS colour of an ARGB value. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The colour to draw a category in, or the fallback. */
export function categoryCss(value: unknown, fallback: string): string {
  const argb = parseCategoryColor(value);
  return argb == null ? fallback : argbToCss(argb);
}

/** The stored text of a colour: "#" and the six upper-case hex digits, the alpha left out. */
export function colorToText(argb: number): string {
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0').slice(2)}`;
}

/** Distinct values as text, the first occurrence kept in place. */
export function distinctIds(values: readonly unknown[]): string[] {
  return [...new Set(values.filter((v) => v != null).map(String))];
}

export function categoryName(row: RowMap | undefined): string {
  return row?.name == null ? '' : String(row.name);
}

/** Inserts keeping the list in plain character-code order of the names. */
export function sortByName(rows: readonly RowMap[]): RowMap[] {
  return [...rows].sort((a, b) => {
    const x = categoryName(a);
    const y = categoryName(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
