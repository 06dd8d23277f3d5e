import { ImageManipulator } from 'expo-image-manipulator';

import { imageProcessor } from './image_processor';

jest.unmock('./image_processor');

// expo-image-manipulator's contextual API: manipulate(source) → crop/resize → renderAsync() → an
// image ref with its size, saveAsync() and release().
const mockLog: string[] = [];
// Jest runs this factory while the imports load, before mockLog has its value, so the log may be
// touched only inside the functions, never in the factory's own body.
jest.mock('expo-image-manipulator', () => {
  const image = (name: string, width: number, height: number, saved: object) => ({
    name,
    width,
    height,
    saveAsync: jest.fn(async (options: object) => {
      mockLog.push(`save ${name} ${JSON.stringify(options)}`);
      return saved;
    }),
    release: jest.fn(() => mockLog.push(`release ${name}`)),
  });
  const mockSaved = { current: { uri: 'file:///cache/ImageManipulator/crop.jpg', base64: 'QUJD' } };
  return {
    mockSaved,
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: jest.fn((source: string | { name: string }) => {
        const from = typeof source === 'string' ? source : source.name;
        mockLog.push(`manipulate ${from}`);
        const steps: string[] = [];
        const context = {
          crop: (rect: object) => (steps.push(`crop ${JSON.stringify(rect)}`), context),
          resize: (size: object) => (steps.push(`resize ${JSON.stringify(size)}`), context),
          // Steps reach the log only at the render, after any manipulate entry, and in the order
          // they were chained.
          renderAsync: async () => {
            mockLog.push(...steps);
            return typeof source === 'string'
              ? image('upright', 3000, 4000, mockSaved.current)
              : image('cropped', 800, 500, mockSaved.current);
          },
        };
        return context;
      }),
    },
  };
});
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    exists: true,
    delete: () => mockLog.push(`delete ${uri}`),
  })),
}));

const saved: { current: { uri: string; base64?: string } } =
  jest.requireMock('expo-image-manipulator').mockSaved;

beforeEach(() => {
  mockLog.length = 0;
  saved.current = { uri: 'file:///cache/ImageManipulator/crop.jpg', base64: 'QUJD' };
});

/**
 * On the 3000 x 4000 image this picks x 300, y 400, 2400 wide and 2000 high; at width 800 the
 * height is 800 * 2000 / 2400 = 666.7, rounded to 667.
 */
const crop = () =>
  imageProcessor.cropToJpeg(
    'file:///cache/Camera/still.jpg',
    (w, h) => ({ x: w / 10, y: h / 10, width: (w * 8) / 10, height: h / 2 }),
    { width: 800, quality: 60 },
  );

describe('the phone crop', () => {
  it('decodes once, crops the decoded image, and leaves no file behind', async () => {
    expect(await crop()).toBe('QUJD');
    expect(mockLog).toEqual([
      'manipulate file:///cache/Camera/still.jpg',
      'manipulate upright',
      'crop {"originX":300,"originY":400,"width":2400,"height":2000}',
      'resize {"width":800,"height":667}',
      'save cropped {"format":"jpeg","compress":0.6,"base64":true}',
      'delete file:///cache/ImageManipulator/crop.jpg',
      'release cropped',
      'release upright',
    ]);
    // One call takes the path and one the decoded image; a second call with the path would mean
    // decoding the photo twice.
    expect(ImageManipulator.manipulate).toHaveBeenCalledTimes(2);
  });

  it('reports an encoding without data, and still deletes the file and frees the images', async () => {
    saved.current = { uri: 'file:///cache/ImageManipulator/crop.jpg' };
    await expect(crop()).rejects.toThrow('JPEG encoding gave no data');
    // The file is deleted before the missing data is noticed, then the nested finally blocks
    // release the crop first and its source last.
    expect(mockLog.slice(-3)).toEqual([
      'delete file:///cache/ImageManipulator/crop.jpg',
      'release cropped',
      'release upright',
    ]);
  });
});
