// Category colours and the id rules of the category filters.
import { argbToCss, categoryColorFromText, categoryColorToText } from '../../color_utils';
import type { RowMap } from '../../repositories/row_map';

/** The chosen chip and its count: the accent is too light for white text (2.1:1). */
export const CHIP_ON = '#2C7A7B';
/** The no-categories message ground: white reads on it at 5:1 (EF6C00 gave 3.1:1). */
export const NO_CATEGORIES_ORANGE = '#B45309';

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

export type FilterMode = 'all' | 'category';

export interface FilterState {
  categories: RowMap[];
  filterMode: FilterMode;
  selectedCategoryIds: string[];
}

/** The chosen categories a list is restricted to; null when no filter applies. */
export function activeCategoryIds(state: FilterState): string[] | null {
  return state.filterMode === 'category' && state.selectedCategoryIds.length > 0
    ? state.selectedCategoryIds
    : null;
}

/** The first chip: every item, nothing chosen. */
export function allPatch(): Partial<FilterState> {
  return { filterMode: 'all', selectedCategoryIds: [] };
}

/** The picker applied: its categories, or back to all when none was ticked. */
export function selectionPatch(ids: readonly string[]): Partial<FilterState> {
  return { selectedCategoryIds: [...ids], filterMode: ids.length > 0 ? 'category' : 'all' };
}

/** One chosen category removed; the last one gone means all again. */
export function removalPatch(state: FilterState, id: string): Partial<FilterState> {
  const rest = state.selectedCategoryIds.filter((x) => x !== id);
  return { selectedCategoryIds: rest, filterMode: rest.length === 0 ? 'all' : state.filterMode };
}

/** A failure as the filter's debug line writes it: "Name: message" for an error. */
export function debugErrorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : String(e);
  if (e && typeof e === 'object' && 'message' in e) {
    return String((e as { message: unknown }).message);
  }
  return String(e);
}
