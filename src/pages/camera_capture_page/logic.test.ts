/*
 * Checks the arithmetic that leads from the screen to the cropped photo, with no camera and no
 * rendering. captureLayout places box and frame, frameFractions makes the frame independent of
 * pixels, and cropRectangle and scaledHeight turn such fractions into whole pixels of a picture.
 */
import { cropRectangle, scaledHeight } from '../../platform/crop_math';
import type { CropFractions, CropRect } from '../../platform/types';
import { captureLayout, frameFractions, framePath } from './logic';

const frame = (left: number, top: number, width: number, height: number): CropFractions => ({
  left,
  top,
  width,
  height,
});

describe('cropRectangle', () => {
  // In the first row 0.075 × 1200 gives x 90 and 0.85 × 1200 gives width 1020. In the second
  // 0.0005 × 1000 is 0.5, which becomes 1. A negative start moves to 0 but the width stays 50, not
  // 40.
  it.each<[string, CropFractions, number, number, CropRect]>([
    [
      'the frame of a portrait preview',
      frame(0.075, 0.2, 0.85, 0.4),
      1200,
      1600,
      { x: 90, y: 320, width: 1020, height: 640 },
    ],
    [
      'halves round away from zero',
      frame(0.0005, 0.0025, 0.5, 0.5),
      1000,
      200,
      { x: 1, y: 1, width: 500, height: 100 },
    ],
    [
      'a frame past the right and bottom edges',
      frame(0.5, 0.5, 0.8, 0.9),
      100,
      100,
      { x: 50, y: 50, width: 50, height: 50 },
    ],
    [
      'a start beyond the picture keeps one pixel',
      frame(1.2, 1.5, 0.5, 0.5),
      100,
      80,
      { x: 99, y: 79, width: 1, height: 1 },
    ],
    [
      'a negative start is clamped to the edge',
      frame(-0.1, -0.3, 0.5, 0.5),
      100,
      100,
      { x: 0, y: 0, width: 50, height: 50 },
    ],
    [
      'an empty frame still gives 1 × 1',
      frame(0.2, 0.2, 0, 0.001),
      100,
      100,
      { x: 20, y: 20, width: 1, height: 1 },
    ],
    ['the whole picture', frame(0, 0, 1, 1), 640, 480, { x: 0, y: 0, width: 640, height: 480 }],
  ])('%s', (_label, fractions, width, height, expected) => {
    expect(cropRectangle(fractions, width, height)).toEqual(expected);
  });

  // 643 × 800 / 1020 is 504.3, so 504; a 400 wide crop is enlarged; 800 / 3000 would round to 0
  // and is held at 1.
  it.each<[CropRect, number]>([
    [{ x: 0, y: 0, width: 1020, height: 643 }, 504],
    [{ x: 0, y: 0, width: 400, height: 252 }, 504],
    [{ x: 0, y: 0, width: 3000, height: 1 }, 1],
  ])('scales %o to 800 wide and %i high', (rect, height) => {
    expect(scaledHeight(rect, 800)).toBe(height);
  });
});

describe('captureLayout', () => {
  it('fills the width of a tall screen, the frame 85 % of it in ID-1 proportions, centred', () => {
    // The height is 400 × 4/3 = 533.333, which leaves 133.333 above and below.
    const { box, frame: f } = captureLayout(400, 800, 4 / 3);
    expect(box.left).toBe(0);
    expect(box.top).toBeCloseTo(133.333);
    expect(box.width).toBe(400);
    expect(box.height).toBeCloseTo(533.333);
    expect(f.width).toBeCloseTo(340);
    expect(f.height).toBeCloseTo(214.376);
    expect(f.left).toBeCloseTo(30);
    expect(f.top).toBeCloseTo(159.479);
  });

  it('limits the box by the height on a screen wider than tall', () => {
    // 900 × 4/3 = 1200 exceeds 600, so the width follows from the height: 600 / (4/3) = 450.
    const { box, frame: f } = captureLayout(900, 600, 4 / 3);
    expect(box.height).toBe(600);
    expect(box.width).toBeCloseTo(450);
    expect(box.left).toBeCloseTo(225);
    expect(f.width).toBeCloseTo(382.5);
  });

  it('lays a lying preview (a laptop webcam) wider than tall', () => {
    const { box } = captureLayout(400, 800, 4 / 3, false);
    expect(box.width).toBe(400);
    expect(box.height).toBeCloseTo(300);
  });

  it('gives the frame as fractions of the box', () => {
    const { box, frame: f } = captureLayout(400, 800, 1.5);
    const fr = frameFractions(f, box);
    expect(fr.left).toBeCloseTo(0.075);
    expect(fr.width).toBeCloseTo(0.85);
    // Centring shows as a middle at 0.5, whatever the ratio.
    expect(fr.top + fr.height / 2).toBeCloseTo(0.5);
  });

  it.each([
    [0, false],
    [-3, false],
    [16, true],
  ])('draws corners of radius %d rounded: %s', (radius, rounded) => {
    // A is the SVG arc command; a plain rectangle has none.
    const path = framePath({ left: 10, top: 10, width: 200, height: 120 }, radius);
    expect(path.includes('A')).toBe(rounded);
  });
});
