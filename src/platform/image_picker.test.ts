/*
 * Tests picking a photo on the phone with the Expo picker and image manipulator mocked. Each case
 * sets what the picker answers, then checks the actions handed to the manipulator, the returned
 * image or the error. The mocks' default answers, a granted camera permission and a successful
 * re-encoding, carry the cases that do not override them.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import { manipulateAsync } from 'expo-image-manipulator';

import { imagePicker, UnreadableImageError } from './image_picker';

jest.unmock('./image_picker');
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// The base64 answer shows whether any action was requested, while the reported size is 600 × 800
// whatever the input.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: jest.fn(async (_uri: string, actions: { resize?: object }[]) => ({
    uri: 'file:///cache/ImageManipulator/x.jpg',
    width: 600,
    height: 800,
    base64: actions.length ? 'U01BTEw=' : 'RlVMTA==',
  })),
}));

const picker = jest.mocked(ExpoImagePicker);
const manipulate = jest.mocked(manipulateAsync);
const asset = (width: number, height: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///picked.jpg', width, height }],
});

// Clears recorded calls but keeps the default implementations; the check on calls[0] below relies
// on starting from an empty list.
beforeEach(() => jest.clearAllMocks());

describe('picking a photo on the phone', () => {
  it('scales a large photo into the limits and re-encodes it at the asked quality', async () => {
    // Both limits give the same factor, 600 / 3000 = 800 / 4000 = 0.2, hence exactly 600 × 800.
    picker.launchImageLibraryAsync.mockResolvedValue(asset(3000, 4000) as never);
    const picked = await imagePicker.pick('gallery', {
      maxWidth: 600,
      maxHeight: 800,
      quality: 70,
    });
    expect(manipulate).toHaveBeenCalledWith(
      'file:///picked.jpg',
      [{ resize: { width: 600, height: 800 } }],
      { compress: 0.7, format: 'jpeg', base64: true },
    );
    expect(picked).toEqual({ base64: 'U01BTEw=', width: 600, height: 800, mimeType: 'image/jpeg' });
  });

  it('never enlarges a small photo', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(asset(300, 400) as never);
    await imagePicker.pick('gallery', { maxWidth: 600 });
    // 300 is already under the 600 limit, so the manipulator still runs but with no resize.
    expect(manipulate.mock.calls[0][1]).toEqual([]);
  });

  it.each<[string, object]>([
    ['a cancel', { canceled: true, assets: null }],
    ['no photo', { canceled: false, assets: [] }],
  ])('answers null for %s', async (_label, result) => {
    picker.launchCameraAsync.mockResolvedValue(result as never);
    expect(await imagePicker.pick('camera')).toBeNull();
  });

  it('refuses the camera without its permission, before it opens', async () => {
    // Refuses this one request only; later ones fall back to the granted default.
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    await expect(imagePicker.pick('camera')).rejects.toThrow('camera permission denied');
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  // The first two rejections are not Error objects and must arrive as UnreadableImageError, while
  // a real error keeps its own class.
  it.each<[string, unknown, unknown]>([
    ['a bare canvas', { tagName: 'CANVAS', width: 0 }, UnreadableImageError],
    ['nothing at all', undefined, UnreadableImageError],
    ['an error of its own', new RangeError('too large'), RangeError],
  ])('turns a decoder rejecting with %s into an error', async (_case, rejection, type) => {
    picker.launchImageLibraryAsync.mockResolvedValue(asset(300, 400) as never);
    manipulate.mockRejectedValueOnce(rejection);
    await expect(imagePicker.pick('gallery')).rejects.toBeInstanceOf(type);
  });
});
