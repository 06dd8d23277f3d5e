import type { PhotoThumbnails } from './types';

// Decoded thumbnails by photo text and width, oldest first; each holds one object URL.
const made = new Map<string, Promise<string>>();
const LIMIT = 300;

function forget(key: string): void {
  const url = made.get(key);
  made.delete(key);
  void url?.then((u) => URL.revokeObjectURL(u)).catch(() => {});
}

async function decodeSmall(base64: string, width: number): Promise<string> {
  const blob = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
  // The browser decodes straight to the small size, never holding the full picture.
  const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    const small = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', 0.85));
    if (!small) throw new Error('the thumbnail could not be encoded');
    return URL.createObjectURL(small);
  } finally {
    bitmap.close();
  }
}

export const thumbnails = {
  thumbnail(base64: string, width: number): Promise<string> {
    const key = `${width}:${base64}`;
    const known = made.get(key);
    if (known) {
      // Most recently used last.
      made.delete(key);
      made.set(key, known);
      return known;
    }
    const next = decodeSmall(base64, width);
    made.set(key, next);
    next.catch(() => made.delete(key));
    while (made.size > LIMIT) forget(made.keys().next().value as string);
    return next;
  },
} satisfies PhotoThumbnails;
