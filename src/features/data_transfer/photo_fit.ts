// Imported photos brought within the forms' limit.
import { imageProcessor } from '../../platform/image_processor';
import { PHOTO_LIMITS } from '../../services/photo_limits';
import type { Rejection } from './import_files';
import { base64Head, imageSize } from './photo_size';

/** The width a photo of this size is scaled to, or null when it fits as it is. */
export function fittedWidth(size: { width: number; height: number } | null): number | null {
  if (!size || (size.width <= PHOTO_LIMITS.maxWidth && size.height <= PHOTO_LIMITS.maxHeight)) {
    return null;
  }
  const scale = Math.min(PHOTO_LIMITS.maxWidth / size.width, PHOTO_LIMITS.maxHeight / size.height);
  return Math.max(1, Math.round(size.width * scale));
}

/** The image type of base64 data by its first bytes; JPEG unless it reads as PNG or GIF. */
export function photoMime(base64: string): string {
  if (base64.startsWith('iVBOR')) return 'image/png';
  if (base64.startsWith('R0lGOD')) return 'image/gif';
  return 'image/jpeg';
}

/** A photo within the forms' limit: a larger one is scaled down and re-encoded as JPEG. */
async function fittedPhoto(base64: string | null): Promise<string | null> {
  if (!base64) return base64;
  // A JPEG's size can sit behind 64 KB of EXIF data.
  const width = fittedWidth(imageSize(base64Head(base64, 128 * 1024)));
  if (width == null) return base64;
  return imageProcessor.cropToJpeg(
    `data:${photoMime(base64)};base64,${base64}`,
    (w, h) => ({ x: 0, y: 0, width: w, height: h }),
    { width, quality: PHOTO_LIMITS.quality },
  );
}

/** Items with their photos fitted; an item whose photo cannot be read is rejected. */
export async function fitPhotos<T>(
  items: T[],
  fields: readonly (keyof T)[],
  rowOf: (index: number) => number,
): Promise<{ items: T[]; rejected: Rejection[] }> {
  const kept: T[] = [];
  const rejected: Rejection[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = { ...items[i] };
    try {
      for (const field of fields) {
        const value = item[field];
        if (typeof value === 'string') item[field] = (await fittedPhoto(value)) as T[keyof T];
      }
      kept.push(item);
    } catch {
      rejected.push({ row: rowOf(i), reason: 'bad_photo' });
    }
  }
  return { items: kept, rejected };
}
