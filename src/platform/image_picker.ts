// Photos from the camera or the gallery, scaled down and re-encoded as JPEG.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import type { ImagePicker, ImagePickerOptions, PickedImage } from './types';

/** The size that fits inside the limits, keeping the aspect ratio; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = Infinity,
  maxHeight = Infinity,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The picked file is not a picture the device can decode. */
export class UnreadableImageError extends Error {
  constructor() {
    super('the picked file is not a readable image');
    this.name = 'UnreadableImageError';
  }
}

export const imagePicker = {
  async pick(source, options: ImagePickerOptions = {}): Promise<PickedImage | null> {
    const quality = (options.quality ?? 85) / 100;
    if (source === 'camera') {
      const permission = await requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('camera permission denied');
    }
    const launch = source === 'camera' ? launchCameraAsync : launchImageLibraryAsync;
    const result = await launch({
      mediaTypes: ['images'],
      quality,
      cameraType: CameraType.back,
    });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    const size = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
    let scaled;
    try {
      scaled = await manipulateAsync(
        asset.uri,
        size.width < asset.width ? [{ resize: size }] : [],
        { compress: quality, format: SaveFormat.JPEG, base64: true },
      );
    } catch (e) {
      // The browser's manipulator rejects a file it cannot decode with a bare canvas, not an Error.
      throw e instanceof Error ? e : new UnreadableImageError();
    }
    if (!scaled.base64) throw new Error('the picked image could not be read');
    return {
      base64: scaled.base64,
      width: scaled.width,
      height: scaled.height,
      mimeType: 'image/jpeg',
    };
  },
} satisfies ImagePicker;
