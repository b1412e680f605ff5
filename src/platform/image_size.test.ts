/*
 * Checks the size arithmetic for compressed pictures and the reading of width and height from a
 * picture's first bytes, with small hand-written headers in place of image files.
 */
import { describe, expect, it } from 'vitest';
import { compressedSize, imageDimensions } from './image_size.ts';

describe('compressed size', () => {
  // For 641 x 480 at 320px the height is 480 * 320 / 641 = 239.6, rounded to 240; for 10000 x 10
  // at 1% it is 0.1, raised to 1.
  it.each([
    ['nothing asked', [640, 480, undefined, undefined], [640, 480]],
    ['a fraction of a percent rounds, never below 1', [640, 480, '0.1%', undefined], [1, 1]],
    ['a following side is at least one pixel', [10000, 10, '1%', undefined], [100, 1]],
    ['height follows a width in pixels', [641, 480, '320px', undefined], [320, 240]],
    ['an unreadable width keeps the source width', [640, 480, 'wide', 'auto'], [640, 480]],
    ['a source without height gives no proportion', [640, 0, undefined, '100'], [640, 100]],
  ] as const)('%s', (_what, [w, h, width, height], expected) => {
    const r = compressedSize(w, h, width, height);
    expect([r.width, r.height]).toEqual(expected);
  });
});

describe('size from the header', () => {
  // Sizes are big-endian: 0, 0, 1, 0x90 is 256 + 144 = 400, and 0x2c is 44.
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 0x90, 0, 0, 0, 0x2c, 8, 6, 0, 0, 0);
  // Start of image, an APP0 segment to skip, then a baseline frame header of 300 x 200.
  const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 200, 1, 0x2c, 3, 0, 0, 0, 0);
  // Cut to 8 bytes, the JPEG ends before its frame header, so the segment loop is not entered.
  it.each([
    ['PNG', png, { width: 400, height: 44 }],
    ['JPEG past its other segments', jpeg, { width: 300, height: 200 }],
    ['neither', new TextEncoder().encode('GIF89a and more bytes than a header'), null],
    ['a JPEG cut short', jpeg.slice(0, 8), null],
  ])('%s', (_what, bytes, expected) => expect(imageDimensions(bytes)).toEqual(expected));
});
