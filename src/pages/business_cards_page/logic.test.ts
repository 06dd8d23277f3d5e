/*
 * Checks the grid's pure rules without rendering anything: search, photo classification, row
 * height, the split into rows, and the reuse of unchanged rows. The tables pair an input with its
 * expected result, and the row-reuse tests also compare object identity, because the memoized grid
 * rows compare their cells by reference.
 */
import type { RowMap } from '../../repositories/row_map';
import {
  _filteredBusinessCards,
  cellPhotoOf,
  gridRowHeight,
  gridRowsOf,
  keepUnchangedRows,
} from './logic';

const card = (over: RowMap = {}): RowMap => ({
  id: 'b1',
  name: 'Anna Bianchi',
  company: 'Acme Srl',
  job_title: 'Buyer',
  phone: '+39 055 123456',
  email: 'anna@acme.example',
  website: 'acme.example',
  address: 'Via Roma 1, Firenze',
  notes: 'met at the fair',
  photo_base64: 'AAAA',
  ...over,
});

describe('_filteredBusinessCards', () => {
  const cards = [
    card(),
    card({
      id: 'b2',
      name: 'Luca Verdi',
      company: null,
      job_title: 'CTO',
      email: 'luca@acme.example',
      website: null,
    }),
  ];

  // Both cards share the default phone, so '055 123' finds both, while 'acme srl' misses b2, whose
  // company is null. 'firenze' and 'fair' occur just in address and notes, which the search leaves
  // out.
  it.each<[string, string[]]>([
    ['', ['b1', 'b2']],
    ['ANNA', ['b1']],
    ['verdi', ['b2']],
    ['acme srl', ['b1']],
    ['buyer', ['b1']],
    ['055 123', ['b1', 'b2']],
    ['@acme', ['b1', 'b2']],
    ['acme.example', ['b1', 'b2']],
    ['firenze', []],
    ['fair', []],
  ])('query %j matches %j', (query, ids) => {
    expect(_filteredBusinessCards(cards, query).map((r) => r.id)).toEqual(ids);
  });

  // A null name turned into the word "null" by String() would wrongly match this query.
  it('treats missing values as empty text', () => {
    expect(_filteredBusinessCards([card({ name: null, email: undefined })], 'null')).toEqual([]);
  });
});

describe('cellPhotoOf', () => {
  it.each<[unknown, string]>([
    [null, 'missing'],
    ['', 'missing'],
    ['not base64!', 'invalid'],
    ['QUJD', 'photo'],
  ])('%j gives %s', (photo, kind) => {
    expect(cellPhotoOf(photo).kind).toBe(kind);
  });

  it('hands valid Base64 to the image as a data URI', () => {
    expect(cellPhotoOf('QUJD')).toEqual({ kind: 'photo', uri: 'data:image/jpeg;base64,QUJD' });
  });
});

describe('gridRowHeight', () => {
  // For 360: (360 - 32 - 12) / 2 = 158 wide, 99.622 high at the card ratio, plus the 12 gap. At 44
  // the cells have no width left, so the gap alone remains.
  it.each<[number, number]>([
    [360, 111.622],
    [400, 124.232],
    [44, 12],
  ])('a grid %d wide has rows %d high', (width, height) => {
    expect(gridRowHeight(width)).toBeCloseTo(height, 3);
  });
});

// The '+' stands for the load-more cell. It lands in lastRow for odd, even and empty lists alike,
// alone when the cards fill their rows exactly.
describe('gridRowsOf', () => {
  it.each<[string[], string[][], string[]]>([
    [[], [], ['+']],
    [['a'], [], ['a', '+']],
    [['a', 'b'], [['a', 'b']], ['+']],
    [['a', 'b', 'c'], [['a', 'b']], ['c', '+']],
    [
      ['a', 'b', 'c', 'd', 'e'],
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      ['e', '+'],
    ],
  ])('puts %j in rows %j and the last row %j', (cards, rows, lastRow) => {
    expect(gridRowsOf(cards, '+')).toEqual({ rows, lastRow });
  });
});

describe('keepUnchangedRows', () => {
  const a = card({ id: 'a', name: 'A' });
  const b = card({ id: 'b', name: 'B' });

  // Identity matters here: the page sets state during render while the result differs from the
  // shown list, so a new array each time would make it render without end.
  it('keeps the shown list itself when a fresh read holds the same cards', () => {
    const shown = [a, b];
    expect(keepUnchangedRows(shown, [{ ...a }, { ...b }])).toBe(shown);
  });

  // Rows are matched by id, not position, so a new card in front must not cost a and b their
  // identity. The extra field checks that the key counts are compared too.
  it.each<[string, RowMap[]]>([
    ['a changed field', [{ ...a }, { ...b, name: 'B2' }]],
    ['a new card first', [card({ id: 'c' }), { ...a }, { ...b }]],
    ['a card gone', [{ ...b }]],
    ['a field more', [{ ...a }, { ...b, is_shared: true }]],
  ])('with %s, keeps only the unchanged rows and takes the rest as read', (_, next) => {
    const kept = keepUnchangedRows([a, b], next);
    expect(kept).toEqual(next);
    kept.forEach((row, i) => {
      const shownRow = [a, b].find((s) => s.id === row.id);
      const unchanged = shownRow != null && JSON.stringify(shownRow) === JSON.stringify(next[i]);
      expect(row === shownRow).toBe(unchanged);
    });
  });
});
