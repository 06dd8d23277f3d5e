/*
 * Checks that imported photos over the size limit are scaled through the image processor and that
 * the rest pass through untouched. The width and type rules are tested alone first, then fitPhotos
 * runs them together on items whose photos are bare PNG headers, with the fake processor recording
 * or refusing each call.
 */
import { fakeImageProcessor, FAKE_IMAGE_BASE64 } from '../../platform/fakes';
import { fittedWidth, fitPhotos, photoMime } from './photo_fit';

describe('fittedWidth', () => {
  // Both sides share one scale, the smaller ratio: 3000 by 4000 gives 1200 / 4000 = 0.3, so width
  // 900. The strip's 10 * 0.012 rounds to 0 and is raised to 1.
  it.each<[string, { width: number; height: number } | null, number | null]>([
    ['an unreadable size', null, null],
    ['a photo within the limit', { width: 1200, height: 800 }, null],
    ['a square at the limit', { width: 1200, height: 1200 }, null],
    ['a wide photo', { width: 4000, height: 3000 }, 1200],
    ['a tall photo', { width: 3000, height: 4000 }, 900],
    ['a thin strip', { width: 10, height: 100_000 }, 1],
  ])('%s', (_label, size, width) => {
    expect(fittedWidth(size)).toBe(width);
  });
});

describe('photoMime', () => {
  it.each([
    ['iVBORw0KGgo', 'image/png'],
    ['R0lGODlh', 'image/gif'],
    ['/9j/4AAQ', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%s is %s', (base64, mime) => {
    expect(photoMime(base64)).toBe(mime);
  });
});

describe('fitPhotos', () => {
  /** A PNG header claiming the given size. */
  const pngOf = (width: number, height: number) => {
    // Signature, length, type and 13 data bytes, with the checksum left at zero: imageSize reads
    // only the signature and the two sizes.
    const head = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
    head.writeUInt32BE(13, 8);
    head.write('IHDR', 12, 'latin1');
    head.writeUInt32BE(width, 16);
    head.writeUInt32BE(height, 20);
    return head.toString('base64');
  };

  const small = pngOf(100, 100);
  const items = [
    { name: 'grande', front: pngOf(2400, 1200), back: small },
    { name: 'piccola', front: small, back: null },
  ];

  it('scales large photos to JPEG and keeps small and missing ones as they are', async () => {
    expect(await fitPhotos(items, ['front', 'back'], (i) => i + 10)).toEqual({
      items: [
        { name: 'grande', front: FAKE_IMAGE_BASE64, back: small },
        { name: 'piccola', front: small, back: null },
      ],
      rejected: [],
    });
    // A single call shows that small and null photos never reach the processor.
    expect(fakeImageProcessor.calls.map((c) => [c.uri.slice(0, 22), c.options])).toEqual([
      ['data:image/png;base64,', { width: 1200, quality: 85 }],
    ]);
  });

  it('rejects an item whose photo cannot be decoded, at its row', async () => {
    // Only the first item needs scaling, so only it fails; index 0 becomes row 10.
    fakeImageProcessor.failCrop = new Error('cannot decode');
    expect(await fitPhotos(items, ['front', 'back'], (i) => i + 10)).toEqual({
      items: [{ name: 'piccola', front: small, back: null }],
      rejected: [{ row: 10, reason: 'bad_photo' }],
    });
  });
});
