/*
 * Pins the card list's pure rules with tables of inputs and exact results: colours, values derived
 * from a row, search, paging, grouping into runs and where a drag settles. Rows come from one
 * factory that each case overrides, and nothing is rendered or fetched. Several checks compare
 * identity rather than content, because reusing an unchanged array is part of the rule under test.
 */
import type { RowMap } from '../../repositories/row_map';
import {
  _colorForLetter,
  _filteredCards,
  _getCardColor,
  _lightenColor,
  bodyOf,
  footerOf,
  hasMoreAfter,
  initialOf,
  isShared,
  rowsAfter,
  runsOf,
  type ListOrder,
  settlePage,
  shopName,
  subtitleOf,
} from './logic';
import { toHex } from '../../color_utils';

/**
 * Overrides are spread last and replace whole top-level fields: passing shops with only a name
 * drops the default id and brand_color, and an explicit null stays null.
 */
const card = (over: RowMap = {}): RowMap => ({
  id: 'c1',
  barcode_value: '8001234567890',
  barcode_type: 'EAN_13',
  notes: null,
  is_shared: false,
  owner_id: 'me',
  shops: { id: 's1', name: 'Coop', brand_color: null },
  profiles: { email: 'me@example.com' },
  ...over,
});

describe('card colours', () => {
  // The hue starts at 30 and moves 10 degrees per letter while lightness falls by 0.018, so C has
  // hue 50 and lightness 0.784. The accented letter's code lies above Z, and an empty string
  // yields NaN, which fails the range test and so ends up grey.
  it.each<[string, string]>([
    ['A', '#F2D1B0'],
    ['M', '#51E39A'],
    ['Z', '#751AA2'],
    ['C', '#F0E2A0'],
    ['c', '#F0E2A0'],
    ['É', '#718096'],
    ['7', '#718096'],
    ['', '#718096'],
  ])('letter %j gives %s', (letter, hex) => {
    expect(toHex(_colorForLetter(letter))).toBe(hex);
  });

  // The name is trimmed only to detect a blank one; the letter is still taken from the untrimmed
  // text, so the leading space in " Zara" gives grey instead of the colour of Z.
  it.each<[string, string]>([
    ['Auchan', '#F2D1B0'],
    [' Zara', '#718096'],
    ['   ', '#718096'],
    ['coop', '#F0E2A0'],
    ['Émile', '#718096'],
  ])('shop %j gets %s', (name, hex) => {
    expect(toHex(_getCardColor(name))).toBe(hex);
  });

  // Lightness goes from 0.82 to 0.94 with hue and saturation kept.
  it('lightens A to its pale gradient end', () => {
    expect(toHex(_lightenColor(_colorForLetter('A')))).toBe('#FBF0E5');
  });
});

describe('derived row values', () => {
  it('falls back to the shop label when the row has no shop', () => {
    const row = card({ shops: null });
    expect(shopName(row, 'Negozio')).toBe('Negozio');
    expect(initialOf(shopName(row, 'Negozio'))).toBe('N');
    expect(initialOf('')).toBe('?');
  });

  // The string "false" is truthy in JavaScript, so a plain truthiness check would fail that row.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['true', true],
    [false, false],
    [0, false],
    ['false', false],
    [null, false],
  ])('is_shared %j counts as shared: %s', (value, shared) => {
    expect(isShared(card({ is_shared: value }))).toBe(shared);
  });

  const texts = { sharedBy: 'Shared by', defaultDescription: 'Loyalty card' };
  // The sharer's line needs both a foreign owner and an e-mail; without profiles it falls through
  // to the notes. Notes are trimmed only to test for blankness and come back with their spaces.
  // With a null user, even the owner "me" counts as someone else.
  it.each<[string, RowMap, string | null, string]>([
    ['another owner with an e-mail', { owner_id: 'anna' }, 'me', 'Shared by: me@example.com'],
    ['another owner without profiles', { owner_id: 'anna', profiles: null, notes: 'x' }, 'me', 'x'],
    ['own card with notes', { notes: '  gold tier ' }, 'me', '  gold tier '],
    ['own card with blank notes', { notes: '   ' }, 'me', 'Loyalty card'],
    ['nobody signed in', { notes: null }, null, 'Shared by: me@example.com'],
  ])('subtitle for %s', (_name, over, userId, expected) => {
    expect(subtitleOf(card(over), userId, texts)).toBe(expected);
  });
});

describe('_filteredCards', () => {
  // Card b has neither shop nor notes, so it checks that null fields are searched as empty text
  // rather than causing an error.
  const cards = [
    card({ id: 'a', shops: { name: 'Esselunga' }, notes: 'Fidaty', barcode_value: '111' }),
    card({ id: 'b', shops: null, notes: null, barcode_value: '2468' }),
    card({ id: 'c', shops: { name: 'Coop' }, notes: 'family', barcode_value: '999' }),
  ];
  const ids = (rows: RowMap[]) => rows.map((r) => r.id);

  // "EAN" finds nothing although each row carries it in barcode_type, because that field is not
  // searched. An empty query returns every row.
  it.each<[string, string[]]>([
    ['', ['a', 'b', 'c']],
    ['ESSE', ['a']],
    ['esse', ['a']],
    ['fidaty', ['a']],
    ['246', ['b']],
    ['9', ['c']],
    ['EAN', []],
    ['c1', []],
    ['co', ['c']],
  ])('query %j matches %j', (query, expected) => {
    expect(ids(_filteredCards(cards, query))).toEqual(expected);
  });
});

describe('paging', () => {
  // The filter resumes after the last row: a descending column uses lt, an ascending one gt, and
  // id decides between rows with equal first columns, so ties are neither skipped nor repeated.
  // Values are quoted, with inner quotes and backslashes escaped; the doubled backslashes here are
  // partly JavaScript's own escaping.
  it.each<[string, ListOrder, Record<string, unknown>, string]>([
    [
      'newest first',
      [
        { column: 'created_at', ascending: false },
        { column: 'id', ascending: false },
      ],
      { created_at: '2026-12-21T01:02:03.456789+00:00', id: 'b7' },
      'created_at.lt."2026-12-21T01:02:03.456789+00:00",and(created_at.eq."2026-12-21T01:02:03.456789+00:00",id.lt."b7")',
    ],
    [
      'by first name, with the characters the filter syntax reserves',
      [
        { column: 'first_name', ascending: true },
        { column: 'id', ascending: true },
      ],
      { first_name: 'Anna, "Nina" (\\)', id: 'c1' },
      'first_name.gt."Anna, \\"Nina\\" (\\\\)",and(first_name.eq."Anna, \\"Nina\\" (\\\\)",id.gt."c1")',
    ],
  ])('reads the rows after the last one loaded, %s', (_case, order, last, filter) => {
    expect(rowsAfter(order, last)).toBe(filter);
  });

  it('expects more only after a full page', () => {
    expect(hasMoreAfter(new Array(50).fill(0))).toBe(true);
    expect(hasMoreAfter(new Array(49).fill(0))).toBe(false);
    expect(hasMoreAfter([])).toBe(false);
  });

  // Loading takes precedence over the load-more button, and a search query hides that button even
  // when more rows exist.
  it.each<[boolean, boolean, string, string]>([
    [true, true, '', 'spinner'],
    [false, true, '', 'load_more'],
    [false, true, 'coop', 'none'],
    [false, false, '', 'none'],
  ])('loadingMore %s, hasMore %s, query %j: footer %s', (loadingMore, hasMore, searchQuery, f) => {
    expect(footerOf({ loadingMore, hasMore, searchQuery })).toBe(f);
  });

  // An empty filtered list means two things: "empty" when no cards were loaded at all,
  // "no_results" when three were loaded but none matched.
  it.each<[string, boolean, string, number, number, string]>([
    ['first load', true, '', 0, 0, 'loading'],
    ['failure', false, 'boom', 0, 0, 'error'],
    ['no cards', false, '', 0, 0, 'empty'],
    ['no match', false, '', 3, 0, 'no_results'],
    ['cards', false, '', 3, 2, 'list'],
  ])('%s shows %s', (_n, loading, errorMessage, cards, filtered, body) => {
    expect(
      bodyOf({
        loading,
        errorMessage,
        cards: new Array(cards).fill(0),
        filtered: new Array(filtered).fill(0),
      }),
    ).toBe(body);
  });
});

describe('runsOf', () => {
  it.each([
    [[], []],
    [[1, 2, 3], [[1, 2, 3]]],
    [[1, 2, 3, 4], [[1, 2, 3, 4]]],
    [
      [1, 2, 3, 4, 5, 6],
      [
        [1, 2, 3, 4],
        [5, 6],
      ],
    ],
  ])('puts %j in runs of four: %j', (rows, runs) => {
    expect(runsOf(rows, 4)).toEqual(runs);
  });

  // toBe compares references here. Adding a seventh row leaves the first four untouched, so that
  // run is returned as is, while the second grows from two rows to three and must be a new array.
  it('keeps the runs whose rows are the same ones, and makes anew those that changed', () => {
    const rows = Array.from({ length: 6 }, (_, i) => ({ id: i }));
    const first = runsOf(rows, 4);
    const more = runsOf([...rows, { id: 6 }], 4, first);
    expect(more[0]).toBe(first[0]);
    expect(more[1]).not.toBe(first[1]);
    expect(more[1].map((r) => r.id)).toEqual([4, 5, 6]);
    // Equal rows that are other objects (a reload) make other runs.
    expect(
      runsOf(
        rows.map((r) => ({ ...r })),
        4,
        first,
      )[0],
    ).not.toBe(first[0]);
  });
});

describe('pager drags', () => {
  const W = 400;
  // Slow drags round to the nearest page: -120 of 400 is 0.3, giving 0, and -220 is 0.55, giving
  // 1. Beyond a speed of 0.3 the direction decides: -40 is 0.1, rounded up to 1 by a leftward
  // flick, and -360 is 0.9, rounded down to 0 by a rightward one. The last two rows flick outwards
  // at the ends and stay put.
  it.each<[string, number, number, number]>([
    ['a short slow drag stays', -120, 0, 0],
    ['past the middle moves on', -220, 0, 1],
    ['a quick flick moves on', -40, -1.2, 1],
    ['a quick flick back returns', -360, 1.2, 0],
    ['the last page is the end', -2 * W, -2, 2],
    ['the first page is the start', 0, 2, 0],
  ])('%s', (_name, offset, velocity, page) => {
    expect(settlePage(offset, W, velocity)).toBe(page);
  });
});
