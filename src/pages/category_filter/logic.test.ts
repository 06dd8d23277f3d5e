import { categoryCss, colorToText, distinctIds, parseCategoryColor, sortByName } from './logic';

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

  it('falls back when the colour does not read', () => {
    expect(categoryCss('#00FF00', '#6AC1B8')).toBe('rgba(0, 255, 0, 1)');
    expect(categoryCss('green', '#6AC1B8')).toBe('#6AC1B8');
  });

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

  it('sorts names by character codes, upper case first, a missing name as ""', () => {
    const rows = [{ name: 'beta' }, { name: 'Zeta' }, {}, { name: 'alpha' }];
    expect(sortByName(rows).map((r) => r.name ?? '')).toEqual(['', 'Zeta', 'alpha', 'beta']);
  });
});
