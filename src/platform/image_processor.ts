import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageProcessor } from './types';

// expo-image-manipulator decodes with the EXIF orientation applied and runs every step on a native
// background thread.
export const imageProcessor = {
  async cropToJpeg(uri, chooseRect, { width, quality }) {
    const context = ImageManipulator.manipulate(uri);
    const upright = await context.renderAsync();
    if (!upright.width || !upright.height) throw new Error("Impossibile decodificare l'immagine");
    const rect = chooseRect(upright.width, upright.height);
    context
      .crop({ originX: rect.x, originY: rect.y, width: rect.width, height: rect.height })
      .resize({ width, height: Math.max(1, Math.round((width * rect.height) / rect.width)) });
    const cropped = await context.renderAsync();
    const saved = await cropped.saveAsync({
      format: SaveFormat.JPEG,
      compress: quality / 100,
      base64: true,
    });
    if (!saved.base64) throw new Error('JPEG encoding gave no data');
    return saved.base64;
  },
} satisfies ImageProcessor;
