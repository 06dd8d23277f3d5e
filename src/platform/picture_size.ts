// Which of the camera's still sizes to take: the card photo is cropped to 800 pixels wide from a
// frame 85 % of the picture's width, so a still much larger only costs memory and time.
const RATIO = 4 / 3;

/** Short side a still needs so that the crop is not enlarged. */
export const MIN_SHORT_SIDE = 960;

/**
 * The smallest 4:3 size ("1280x960") with a short side of at least `minShort`, else the largest
 * 4:3 one; null when there is none.
 */
export function choosePictureSize(
  sizes: readonly string[],
  minShort = MIN_SHORT_SIDE,
): string | null {
  const parsed = sizes
    .map((size) => {
      const match = /^(\d+)x(\d+)$/.exec(size.trim());
      if (!match) return null;
      const a = Number(match[1]);
      const b = Number(match[2]);
      return { size, short: Math.min(a, b), long: Math.max(a, b) };
    })
    .filter((s): s is { size: string; short: number; long: number } => s !== null && s.short > 0);
  const shaped = parsed.filter((s) => Math.abs(s.long / s.short - RATIO) < 0.02);
  // Another shape would not match the 4:3 preview the frame was drawn on: the camera's own choice.
  if (shaped.length === 0) return null;
  const bySize = [...shaped].sort((x, y) => x.short - y.short || x.long - y.long);
  return (bySize.find((s) => s.short >= minShort) ?? bySize[bySize.length - 1]).size;
}
