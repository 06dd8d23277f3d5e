// Geometry of the capture screen, in logical pixels of the screen's body.
import type { CropFractions } from '../../platform/types';
import { ID1_RATIO } from '../../ui/id1_ratio';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CaptureLayout {
  /** The preview box, centred in the body. */
  box: Box;
  /** The card frame, in the box's own coordinates. */
  frame: Box;
}

/**
 * Lays out the preview box (width W, height W × r for an upright preview, limited by the height)
 * and the card frame, 85 % of the box's width, centred in it.
 */
export function captureLayout(
  bodyWidth: number,
  bodyHeight: number,
  ratio: number,
  portrait = true,
): CaptureLayout {
  // An upright preview is r times taller than wide; a lying one (a laptop's webcam) r times wider.
  const heightPerWidth = portrait ? ratio : 1 / ratio;
  let width = bodyWidth;
  let height = bodyWidth * heightPerWidth;
  if (height > bodyHeight) {
    height = bodyHeight;
    width = bodyHeight / heightPerWidth;
  }
  const frameWidth = width * 0.85;
  const frameHeight = frameWidth / ID1_RATIO;
  return {
    box: { left: (bodyWidth - width) / 2, top: (bodyHeight - height) / 2, width, height },
    frame: {
      left: (width - frameWidth) / 2,
      top: (height - frameHeight) / 2,
      width: frameWidth,
      height: frameHeight,
    },
  };
}

/** The frame as fractions of the box, as the crop wants it. */
export function frameFractions(frame: Box, box: { width: number; height: number }): CropFractions {
  return {
    left: frame.left / box.width,
    top: frame.top / box.height,
    width: frame.width / box.width,
    height: frame.height / box.height,
  };
}

/** SVG path of the dimmed area: the box minus the frame (even-odd fill). */
export function overlayPath(box: { width: number; height: number }, frame: Box, radius: number) {
  return `M0 0H${box.width}V${box.height}H0Z ${framePath(frame, radius)}`;
}

/** SVG path of the frame: a rounded rectangle when radius > 0, else a plain one. */
export function framePath(frame: Box, radius: number): string {
  const { left: x, top: y, width: w, height: h } = frame;
  if (radius <= 0) return `M${x} ${y}H${x + w}V${y + h}H${x}Z`;
  const r = Math.min(radius, w / 2, h / 2);
  return (
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}` +
    `V${y + h - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}` +
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}
