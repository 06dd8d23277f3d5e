/*
 * Checks the choice of still size by shape first and short side second, with the default minimum
 * of 960.
 */
import { choosePictureSize } from './picture_size';

describe('choosePictureSize', () => {
  // 1920x1080 has a ratio of 1.78 and drops out; 0x0 can be parsed but is discarded for its zero
  // side.
  it.each<[string, string[], string | null]>([
    [
      'the smallest 4:3 still that is large enough',
      ['4000x3000', '1280x960', '2048x1536', '640x480'],
      '1280x960',
    ],
    [
      '4:3 over a wider shape of the same size',
      ['1920x1080', '1600x1200', '4032x3024'],
      '1600x1200',
    ],
    ['the largest 4:3 when none is large enough', ['640x480', '800x600'], '800x600'],
    ["the camera's own choice when it offers no 4:3", ['1920x1080', '1280x720'], null],
    ['nothing from sizes it cannot read', ['', 'big', '0x0'], null],
    ['nothing from none', [], null],
  ])('%s', (_label, sizes, expected) => {
    expect(choosePictureSize(sizes)).toBe(expected);
  });
});
