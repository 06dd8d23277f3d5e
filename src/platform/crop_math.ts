// The crop arithmetic of card photos. Each function is self-contained (no imports, no helpers
// from outside its body) because the browser's worker receives it as source text.
import type { CropFractions, CropRect } from './types';

/** Maps frame fractions to a pixel rectangle inside a width × height picture, at least 1 × 1. */
export function cropRectangle(frame: CropFractions, width: number, height: number): CropRect {
  // Halves round away from zero (Math.round sends -0.5 up to 0).
  const round = (v: number) => (v < 0 ? -Math.round(-v) : Math.round(v));
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  const x = clamp(round(frame.left * width), 0, width - 1);
  const y = clamp(round(frame.top * height), 0, height - 1);
  const w = clamp(round(frame.width * width), 1, width - x);
  const h = clamp(round(frame.height * height), 1, height - y);
  return { x, y, width: w, height: h };
}

/** Height of a w × h crop scaled to targetWidth, rounded, never 0. */
export function scaledHeight(rect: CropRect, targetWidth: number): number {
  return Math.max(1, Math.round((targetWidth * rect.height) / rect.width));
}

/** Width of a card photo after cropping. */
export const CARD_PHOTO_WIDTH = 800;
/** JPEG quality (0–100) of a card photo after cropping. */
export const CARD_PHOTO_QUALITY = 60;
