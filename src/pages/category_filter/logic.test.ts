/*
 * Checks the pure helpers behind the category filter, without rendering or queries. Tables of
 * input and expected output cover colour text in both directions, id and name order, and the text
 * of a failure. The filter state cases compare the patches the hook merges into its state, so they
 * fix which mode goes with which selection.
 */
import type { RowMap } from '../../repositories/row_map';
import {
  activeCategoryIds,
  allPatch,
  categoryCss,
  colorToText,
  debugErrorText,
  distinctIds,
  parseCategoryColor,
  removalPatch,
  selectionPatch,
  sortByName,
  type FilterMode,
  type FilterState,
} from './logic';

// Six hex digits gain an opaque alpha, so "#00FF00" becomes 0xff00ff00. Names, empty text and
// values that aren't text give null.
describe('category colours', () => {
  it.each<[unknown, number | null]>([
    ['#00FF00', 0xff00ff00],
    ['#ff0000', 0xffff0000],
    ['green', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%j reads as %s', (text, argb) => {
    expect(parseCategoryColor(text)).toBe(argb);
  });

  // The readable colour differs from the fallback, so the first check can't pass by returning the
  // fallback.
  it('falls back when the colour does not read', () => {
    expect(categoryCss('#00FF00', '#6AC1B8')).toBe('#00FF00');
    expect(categoryCss('green', '#6AC1B8')).toBe('#6AC1B8');
  });

  // 0xff607d8b loses its ff alpha and comes out in upper case.
  it.each<[number, string]>([
    [0xff009688, '#009688'],
    [0xff607d8b, '#607D8B'],
    [0xffff0000, '#FF0000'],
  ])('writes %s as %s', (argb, text) => {
    expect(colorToText(argb)).toBe(text);
  });
});

describe('ids and order', () => {
  it('keeps the first occurrence of each id in place', () => {
    expect(distinctIds(['b', 'a', 'b', 'c', 'a'])).toEqual(['b', 'a', 'c']);
  });

  // "Z" is code 90 and "a" is 97, so Zeta precedes alpha; a locale-aware sort would swap them. The
  // row without a name sorts as empty text, before everything else.
  it('sorts names by character codes, upper case first, a missing name as ""', () => {
    const rows = [{ name: 'beta' }, { name: 'Zeta' }, {}, { name: 'alpha' }];
    expect(sortByName(rows).map((r) => r.name ?? '')).toEqual(['', 'Zeta', 'alpha', 'beta']);
  });
});

/**
 * Categories stay empty because the functions tested with this state read only the mode and the
 * chosen ids.
 */
const filterState = (filterMode: FilterMode, selectedCategoryIds: string[]): FilterState => ({
  categories: [] as RowMap[],
  filterMode,
  selectedCategoryIds,
});

describe('filter state', () => {
  // Only category mode with at least one id restricts the list. Null means no restriction, which
  // differs from an empty list of matches.
  it.each<[FilterMode, string[], string[] | null]>([
    ['all', [], null],
    ['all', ['a'], null],
    ['category', [], null],
    ['category', ['a', 'b'], ['a', 'b']],
  ])('%s with %j chosen restricts the list to %j', (mode, chosen, active) => {
    expect(activeCategoryIds(filterState(mode, chosen))).toEqual(active);
  });

  it.each<[string[], Partial<FilterState>]>([
    [['a'], { selectedCategoryIds: ['a'], filterMode: 'category' }],
    [[], { selectedCategoryIds: [], filterMode: 'all' }],
  ])('applying %j gives %j', (ids, patch) => {
    expect(selectionPatch(ids)).toEqual(patch);
  });

  // Removing a of two keeps category mode, and removing the last id falls back to all. An id that
  // was not chosen, z, leaves both selection and mode as they were.
  it.each<[FilterState, string, Partial<FilterState>]>([
    [
      filterState('category', ['a', 'b']),
      'a',
      { selectedCategoryIds: ['b'], filterMode: 'category' },
    ],
    [filterState('category', ['a']), 'a', { selectedCategoryIds: [], filterMode: 'all' }],
    [filterState('category', ['a']), 'z', { selectedCategoryIds: ['a'], filterMode: 'category' }],
  ])('from %j removing %j gives %j', (state, id, patch) => {
    expect(removalPatch(state, id)).toEqual(patch);
  });

  it('the first chip chooses nothing', () => {
    expect(allPatch()).toEqual({ filterMode: 'all', selectedCategoryIds: [] });
  });
});

describe('debug text of a failure', () => {
  // Stands in for a library error with its own name, since the text is built from name and not
  // from the class.
  class NamedError extends Error {
    name = 'PostgrestError';
  }
  // An empty message leaves just "Error", without a colon. Null must be caught before the "in"
  // test, which throws on it.
  it.each<[unknown, string]>([
    [new NamedError('boom'), 'PostgrestError: boom'],
    [new Error(''), 'Error'],
    [{ message: 'plain' }, 'plain'],
    ['text', 'text'],
    [null, 'null'],
  ])('%j reads %j', (error, text) => {
    expect(debugErrorText(error)).toBe(text);
  });
});
