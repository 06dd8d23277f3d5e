import type { CropRect, ImageProcessor } from './types';

/** Decodes an image with the browser's decoder, orientation from the file applied. */
async function decode(uri: string): Promise<ImageBitmap> {
  try {
    const blob = await (await fetch(uri)).blob();
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new Error("Impossibile decodificare l'immagine");
  }
}

async function bytesToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The crop on the page's own thread, for browsers without OffscreenCanvas in workers. */
export const imageProcessor = {
  async cropToJpeg(
    uri: string,
    chooseRect: (width: number, height: number) => CropRect,
    { width, quality }: { width: number; quality: number },
  ) {
    const bitmap = await decode(uri);
    const rect = chooseRect(bitmap.width, bitmap.height);
    const height = Math.max(1, Math.round((width * rect.height) / rect.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    // Smoothed scaling, as the phone's bilinear resize: nearest-neighbour leaves jagged text.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, width, height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    if (!blob) throw new Error('JPEG encoding gave no data');
    return bytesToBase64(blob);
  },
} satisfies ImageProcessor;
