import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { deleteCacheFile } from './temp_files';
import type { ImageProcessor } from './types';

// expo-image-manipulator decodes with the EXIF orientation applied and runs every step on a native
// background thread. The photo is decoded once: the crop works on the decoded image itself.
export const imageProcessor = {
  async cropToJpeg(uri, chooseRect, { width, quality }) {
    const upright = await ImageManipulator.manipulate(uri).renderAsync();
    try {
      if (!upright.width || !upright.height) throw new Error("Impossibile decodificare l'immagine");
      const rect = chooseRect(upright.width, upright.height);
      const cropped = await ImageManipulator.manipulate(upright)
        .crop({ originX: rect.x, originY: rect.y, width: rect.width, height: rect.height })
        .resize({ width, height: Math.max(1, Math.round((width * rect.height) / rect.width)) })
        .renderAsync();
      try {
        const saved = await cropped.saveAsync({
          format: SaveFormat.JPEG,
          compress: quality / 100,
          base64: true,
        });
        // Only the Base64 text is kept; the file saveAsync wrote to the cache goes at once.
        deleteCacheFile(saved.uri);
        if (!saved.base64) throw new Error('JPEG encoding gave no data');
        return saved.base64;
      } finally {
        cropped.release();
      }
    } finally {
      upright.release();
    }
  },
} satisfies ImageProcessor;
