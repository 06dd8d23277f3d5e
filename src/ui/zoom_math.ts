// Limits of the photo viewer's pinch-zoom and pan.

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4;
/** Room the photo may be pulled beyond the screen's edge. */
export const PAN_MARGIN = 20;

export interface Size {
  width: number;
  height: number;
}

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
  viewport: Size,
): { x: number; y: number } {
  const mx = maxPan(scale, viewport.width);
  const my = maxPan(scale, viewport.height);
  return { x: Math.min(mx, Math.max(-mx, pan.x)), y: Math.min(my, Math.max(-my, pan.y)) };
}
