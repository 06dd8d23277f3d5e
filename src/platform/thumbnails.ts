import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { secureRandom } from './random';
import type { PhotoThumbnails } from './types';

const QUALITY = 0.8;

// The photo goes through a cache file: the manipulator reads files, and decodes and encodes on a
// native background thread.
export const thumbnails = {
  async make(base64, width) {
    const name = Array.from(secureRandom.getRandomBytes(8), (b) => b.toString(16).padStart(2, '0'));
    const source = new File(Paths.cache, `thumb_${name.join('')}.img`);
    try {
      source.write(base64, { encoding: 'base64' });
      const context = ImageManipulator.manipulate(source.uri);
      context.resize({ width });
      const image = await context.renderAsync();
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: QUALITY,
        base64: true,
      });
      if (!saved.base64) throw new Error('JPEG encoding gave no data');
      return saved.base64;
    } finally {
      if (source.exists) source.delete();
    }
  },
  // A thumbnail is a few kilobytes: the image view decodes it off the JS thread.
  show: (thumbnail) => `data:image/jpeg;base64,${thumbnail}`,
  release(_uri: string) {},
} satisfies PhotoThumbnails;
