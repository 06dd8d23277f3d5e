// Category colours and the id rules of the category filters.
import { argbToCss, categoryColorFromText, categoryColorToText } from '../../color_utils';
import type { RowMap } from '../../repositories/row_map';

/** Chip ground of a category whose colour is missing or unreadable, and of an unknown id. */
export const CHIP_FALLBACK = '#6AC1B8';
/** Dot of a category whose colour is missing or unreadable. */
export const DOT_FALLBACK = '#009688';

/** The ARGB value of a stored category colour ("#" stands for an opaque alpha); null when unusable. */
export function parseCategoryColor(value: unknown): number | null {
  return typeof value === 'string' ? categoryColorFromText(value) : null;
}

export { argbToCss };

/** The colour to draw a category in, or the fallback. */
export function categoryCss(value: unknown, fallback: string): string {
  const argb = parseCategoryColor(value);
  return argb == null ? fallback : argbToCss(argb);
}

/** The stored text of a colour: "#" and the six upper-case hex digits, the alpha left out. */
export const colorToText = categoryColorToText;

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
