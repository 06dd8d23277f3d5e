// Pure rules of the card detail: zoom limits of the photo viewer.
import type { RowMap } from '../../repositories/row_map';

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4;
/** Room the photo may be pulled beyond the screen's edge. */
export const PAN_MARGIN = 20;

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * Largest shift of the photo's centre along one axis at a scale: the screen must stay inside the
 * photo's box grown by the margin, so a photo smaller than the screen stays centred.
 */
export function maxPan(scale: number, viewport: number, margin = PAN_MARGIN): number {
  return Math.max(0, (scale * (viewport + 2 * margin) - viewport) / 2);
}

export function clampPan(
  pan: { x: number; y: number },
  scale: number,
  viewport: { width: number; height: number },
): { x: number; y: number } {
  const mx = maxPan(scale, viewport.width);
  const my = maxPan(scale, viewport.height);
  return { x: Math.min(mx, Math.max(-mx, pan.x)), y: Math.min(my, Math.max(-my, pan.y)) };
}

/** A photo column of a row, null when absent or empty. */
export function photoOf(
  row: RowMap,
  column: 'photo_front_base64' | 'photo_back_base64',
): string | null {
  const value = row[column];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Whether Base64 text could hold an image's bytes at all. */
export function isDecodableBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}
