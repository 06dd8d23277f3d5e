/*
 * Checks the colour helpers against tables of inputs and exact results, from parsing stored text
 * to choosing readable text for a ground. Colours appear as ARGB integers, with alpha in the top
 * byte, and as CSS strings, with alpha last, so many rows pin how alpha is moved, dropped or
 * filled in.
 */
import {
  argbToCss,
  argbToHsl,
  categoryColorFromText,
  categoryColorToText,
  hexToColor,
  hslToArgb,
  contrastRatio,
  readableOn,
  toRgba,
  withAlpha,
  withOpacity,
  type Hsl,
} from './color_utils';

const TEAL = 0xff009688;

describe('hexToColor', () => {
  it.each<[string | null | undefined, number]>([
    ['00FF00', 0xff00ff00],
    ['#00FF00', 0xff00ff00],
    ['#ff0000', 0xffff0000],
    ['80FF0000', 0x80ff0000],
    ['#80FF0000', 0x80ff0000],
    ['abc', 0x00000abc],
    ['#abc', 0x00000abc],
    [null, TEAL],
    [undefined, TEAL],
    ['', TEAL],
    ['green', TEAL],
    ['#zzzzzz', TEAL],
    ['#', TEAL],
  ])('%p gives %p', (text, argb) => {
    // Only texts of 6 or 7 characters get an opaque alpha put in front: "abc" is parsed as it
    // stands and ends with alpha 0, while "#" leaves no digits and falls back to TEAL.
    expect(hexToColor(text)).toBe(argb);
  });
});

describe('category colours', () => {
  it.each<[number, string]>([
    [0xffff0000, '#FF0000'],
    [0x8000ff00, '#00FF00'],
    [0xff0a0b0c, '#0A0B0C'],
  ])('%p is written as %p', (argb, text) => {
    expect(categoryColorToText(argb)).toBe(text);
  });

  it.each<[string | null | undefined, number | null]>([
    ['#00FF00', 0xff00ff00],
    ['#ff0000', 0xffff0000],
    ['green', null],
    ['#GGGGGG', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p is read as %p', (text, argb) => {
    expect(categoryColorFromText(text)).toBe(argb);
  });

  it('reads back what it writes, opaque', () => {
    // The alpha 0x40 is lost in "#123456", and reading turns the "#" into 0xFF, so just the RGB
    // part survives.
    expect(categoryColorFromText(categoryColorToText(0x40123456))).toBe(0xff123456);
  });
});

describe('argbToCss', () => {
  it.each<[number, string]>([
    [0xff009688, '#009688'],
    [0x80ff0000, '#FF000080'],
    [0x00000abc, '#000ABC00'],
  ])('%p is %p', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('style colours', () => {
  it.each<[string, string]>([
    [withAlpha('#009688', 0.2), '#00968833'],
    [withAlpha('#009688CC', 1), '#009688ff'],
    [withAlpha('rgb(1, 2, 3)', 0.5), 'rgb(1, 2, 3)'],
    [toRgba('#FF000080'), 'rgba(255, 0, 0, 0.502)'],
    [toRgba('#009688'), 'rgba(0, 150, 136, 1)'],
    [withOpacity(0xff1c2128, 0.38), 'rgba(28, 33, 40, 0.38)'],
  ])('%p is %p', (css, expected) => {
    // The helpers have already run while the table was built. An opacity of 0.2 gives 51, or 0x33;
    // alpha 0x80 gives 128 / 255, rounded to 0.502.
    expect(css).toBe(expected);
  });

  it.each<[number, Hsl]>([
    [0xffff0000, { h: 0, s: 1, l: 0.5 }],
    [0xff808080, { h: 0, s: 0, l: 128 / 255 }],
  ])('HSL of %p round-trips', (argb, hsl) => {
    expect(argbToHsl(argb)).toEqual(hsl);
    expect(hslToArgb(hsl)).toBe(argb);
  });
});

describe('readableOn', () => {
  it.each<[string, string]>([
    ['#FFEB3B', '#000000'],
    ['#0288D1', '#000000'],
    ['#6AC1B8', '#000000'],
    ['#3F51B5', '#FFFFFF'],
    ['#795548', '#FFFFFF'],
    ['#777777', '#000000'],
  ])('picks the text for a %s ground', (background, text) => {
    expect(readableOn(background)).toBe(text);
    // On #777777 white reaches about 4.48 and black about 4.69, so that row fails if the choice
    // flips.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
