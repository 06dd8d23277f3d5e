import type { PhotoThumbnails } from './types';

// The native image view decodes a data URI at the size it is drawn (resizeMethod "resize"), and
// keeps the decoded bitmap in its own memory cache, so the photo itself is the thumbnail here.
export const thumbnails = {
  async thumbnail(base64: string, _width: number): Promise<string> {
    return `data:image/jpeg;base64,${base64}`;
  },
} satisfies PhotoThumbnails;
