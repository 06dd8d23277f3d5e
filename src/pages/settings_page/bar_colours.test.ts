/*
 * Checks the text colour chosen per background: #AAAAAA and #A0A0A0 lie just either side of the
 * 0.4 luminance limit, and rgb() notation gets dark text unmeasured.
 */
import { barColours } from './bar_colours';

describe('barColours', () => {
  it.each([
    ['#FFFFFF', '#1A1C1E'],
    ['#A8C7FA', '#1A1C1E'],
    ['#AAAAAA', '#1A1C1E'],
    ['#A0A0A0', '#FFFFFF'],
    ['#004A77', '#FFFFFF'],
    ['#000000', '#FFFFFF'],
    ['rgb(10, 20, 30)', '#1A1C1E'],
  ])('on %s the text is %s', (background, foreground) => {
    expect(barColours({ colors: { inversePrimary: background } })).toEqual({
      background,
      foreground,
    });
  });
});
