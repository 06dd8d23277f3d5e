// A test video for Chromium's fake camera: a still picture of a barcode, as raw Y4M frames.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { toBuffer } from 'bwip-js/node';
import { PNG } from 'pngjs';

/**
 * Builds camera input for browser tests and reads image dimensions back. The barcode is rendered
 * once to PNG, decoded, pasted onto a white RGB canvas, converted to planar YUV and repeated as
 * identical frames. The JPEG reader stands apart, sharing no state with that path.
 */
const WIDTH = 640;
const HEIGHT = 480;

/** Writes a barcode image and a short video of it (an EAN-13 unless told); returns both paths. */
export async function makeBarcodeVideo(
  dir: string,
  value: string,
  bcid = 'ean13',
): Promise<{ video: string; image: string }> {
  // Any other bcid gets a larger scale and neither a bar height nor printed text.
  const linear = bcid === 'ean13';
  const png = await toBuffer({
    bcid,
    text: value,
    scale: linear ? 3 : 4,
    ...(linear ? { height: 22, includetext: true } : {}),
    paddingwidth: 12,
    paddingheight: linear ? 8 : 12,
    backgroundcolor: 'FFFFFF',
  });
  const image = join(dir, 'barcode.png');
  writeFileSync(image, png);
  const code = PNG.sync.read(png);

  // White frame with the barcode in its middle.
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3).fill(255);
  // An oversized picture starts at 0 and the loops below crop its right and bottom edges, so no
  // write leaves the canvas.
  const left = Math.max(0, Math.floor((WIDTH - code.width) / 2));
  const top = Math.max(0, Math.floor((HEIGHT - code.height) / 2));
  for (let y = 0; y < Math.min(code.height, HEIGHT); y++) {
    for (let x = 0; x < Math.min(code.width, WIDTH); x++) {
      // The decoded PNG has four bytes a pixel, the canvas three; alpha is dropped.
      const src = (y * code.width + x) * 4;
      const dst = ((top + y) * WIDTH + left + x) * 3;
      rgb[dst] = code.data[src];
      rgb[dst + 1] = code.data[src + 1];
      rgb[dst + 2] = code.data[src + 2];
    }
  }

  // 4:2:0 planes, full-range BT.601.
  const yPlane = Buffer.alloc(WIDTH * HEIGHT);
  const uPlane = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const vPlane = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      const [r, g, b] = [rgb[i], rgb[i + 1], rgb[i + 2]];
      yPlane[y * WIDTH + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      // Each 2x2 block takes its chroma from its top-left pixel: x=2, y=2 gives c = 1 * 320 + 1 =
      // 321.
      if (x % 2 === 0 && y % 2 === 0) {
        const c = (y / 2) * (WIDTH / 2) + x / 2;
        uPlane[c] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        vPlane[c] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  // C420jpeg in the header fixes this plane order and the quarter-size chroma planes.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), yPlane, uPlane, vPlane]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const video = join(dir, 'barcode.y4m');
  writeFileSync(video, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
  return { video, image };
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker.
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG');
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's: a 16-byte segment at 2 leads to
    // 20.
    i += 2 + length;
  }
  throw new Error('no JPEG frame header');
}
