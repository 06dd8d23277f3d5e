/*
 * Checks the size estimate first, then the cutting built on it; the flattened batches must equal
 * the input, so a lost, doubled or reordered row fails.
 */
import { batches, rowBytes } from './import_batches';

describe('rowBytes', () => {
  it.each<[object, number]>([
    [{}, 64],
    [{ name: 'abc' }, 75],
    [{ name: 'abc', shared: true, photo: null }, 107],
  ])('%j counts as %s bytes', (row, size) => {
    expect(rowBytes(row)).toBe(size);
  });
});

describe('batches', () => {
  const rows = (count: number, textLength = 1) =>
    Array.from({ length: count }, () => ({ photo: 'A'.repeat(textLength) }));

  // At 1,500,072 counted bytes a row, two fit under 4,194,304 and a third would reach 4,500,216,
  // hence [2, 2, 1].
  it.each<[string, object[], number[]]>([
    ['no rows', [], []],
    ['25 small rows', rows(25), [25]],
    ['51 small rows', rows(51), [25, 25, 1]],
    ['five rows of 1.5 MB', rows(5, 1_500_000), [2, 2, 1]],
    ['one row over the byte limit', rows(1, 5_000_000), [1]],
    ['three rows over the byte limit', rows(3, 5_000_000), [1, 1, 1]],
  ])('%s', (_label, input, sizes) => {
    const out = batches(input);
    expect(out.map((b) => b.length)).toEqual(sizes);
    expect(out.flat()).toEqual(input);
  });
});
