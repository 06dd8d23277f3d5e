import { manipulateAsync } from 'expo-image-manipulator';

import { imagePicker, UnreadableImageError } from './image_picker';

// The real wrapper over mocks of the picker and the manipulator it drives.
jest.unmock('./image_picker');
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'blob:picked', width: 2400, height: 1200 }],
  })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: jest.fn(),
}));

const manipulate = manipulateAsync as jest.Mock;

describe('imagePicker', () => {
  it('scales a picked photo into the limits as JPEG', async () => {
    manipulate.mockResolvedValueOnce({ base64: 'SlBFRw==', width: 1200, height: 600 });
    await expect(imagePicker.pick('gallery', { maxWidth: 1200, maxHeight: 1200 })).resolves.toEqual(
      { base64: 'SlBFRw==', width: 1200, height: 600, mimeType: 'image/jpeg' },
    );
    expect(manipulate).toHaveBeenCalledWith(
      'blob:picked',
      [{ resize: { width: 1200, height: 600 } }],
      {
        compress: 0.85,
        format: 'jpeg',
        base64: true,
      },
    );
  });

  it.each<[string, unknown, unknown]>([
    ['a bare canvas', { tagName: 'CANVAS', width: 0 }, UnreadableImageError],
    ['nothing at all', undefined, UnreadableImageError],
    ['an error of its own', new RangeError('too large'), RangeError],
  ])('turns a decoder rejecting with %s into an error', async (_case, rejection, type) => {
    manipulate.mockRejectedValueOnce(rejection);
    await expect(imagePicker.pick('gallery')).rejects.toBeInstanceOf(type);
  });
});
