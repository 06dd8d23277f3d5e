import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import type { ImagePicker, ImagePickerOptions, PickedImage } from './types';

/** Width and height that fit inside the limits, keeping the aspect ratio; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = Infinity,
  maxHeight = Infinity,
): { width: number; height: number } {
  const factor = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

export const imagePicker = {
  async pick(source, options: ImagePickerOptions = {}): Promise<PickedImage | null> {
    const quality = (options.quality ?? 100) / 100;
    const pickerOptions: Picker.ImagePickerOptions = { mediaTypes: ['images'], quality };
    if (source === 'camera') {
      const permission = await Picker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('camera permission denied');
    }
    const result =
      source === 'camera'
        ? await Picker.launchCameraAsync(pickerOptions)
        : await Picker.launchImageLibraryAsync(pickerOptions);
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) return null;
    // The picker has no size limit of its own, so the picture is scaled and re-encoded here.
    const size = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
    const image = await manipulateAsync(asset.uri, [{ resize: size }], {
      compress: quality,
      format: SaveFormat.JPEG,
      base64: true,
    });
    if (!image.base64) throw new Error('the picked image could not be read');
    return {
      base64: image.base64.replace(/^data:[^,]*,/, ''),
      width: image.width,
      height: image.height,
      mimeType: 'image/jpeg',
    };
  },
} satisfies ImagePicker;
