/*
 * Checks the PNG reader, the palette builder and the indexed writer on small images made in
 * memory. A hand-built PNG with known pixels tests the reader by itself. The palette cases then
 * encode an image and read it back with that same reader, so they depend on the first case
 * holding.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodeIndexedPng, paletteFor, shrinkScreenshot, type RgbImage } from './palettePng';

/** A 2x5 RGB PNG whose rows use the five filters in turn, with the pixels they decode to (worked out by hand). */
function filteredFixture(): { png: Buffer; rgb: number[] } {
  // The first byte of each row is its filter number; the other six are two RGB pixels stored as
  // differences. In the last row 3 is added to the left neighbour 16, because 16 lies nearest to
  // the estimate 16 + 9 - 11 = 14.
  const rows = [
    [0, 10, 20, 30, 40, 50, 60],
    [1, 1, 2, 3, 5, 5, 5],
    [2, 1, 1, 1, 1, 1, 1],
    [3, 10, 10, 10, 0, 0, 0],
    [4, 5, 5, 5, 3, 3, 3],
  ];
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(5, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Chunk checksums are not checked by the reader.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows.flat()))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const rgb = [10, 20, 30, 40, 50, 60, 1, 2, 3, 6, 7, 8, 2, 3, 4, 7, 8, 9, 11, 11, 12, 9, 9, 10, 16, 16, 17, 19, 19, 20];
  return { png, rgb };
}

function image(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): RgbImage {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgb.set(pixel(x, y), (y * width + x) * 3);
  return { width, height, rgb };
}

const largestError = (a: Uint8Array, b: Uint8Array) => a.reduce((worst, value, index) => Math.max(worst, Math.abs(value - (b[index] ?? 0))), 0);

describe('screenshot PNGs with a palette', () => {
  it('reads rows under every filter', () => {
    const { png, rgb } = filteredFixture();
    const decoded = decodePng(png);
    expect([decoded.width, decoded.height, [...decoded.rgb]]).toEqual([2, 5, rgb]);
  });

  it('keeps an image of at most 256 colours exactly', () => {
    // A flat screen: a few large areas and 250 shades of one ramp.
    const screen = image(300, 40, (x, y) => (y < 10 ? [38, 109, 167] : y < 20 ? [255, 255, 255] : [x % 250, 0, 255 - (x % 250)]));
    const indexed = encodeIndexedPng(screen, paletteFor(screen));
    expect(paletteFor(screen).length).toBeLessThanOrEqual(256);
    expect(decodePng(indexed).rgb).toEqual(screen.rgb);
  });

  it('keeps every pixel close when the image holds more colours than the palette', () => {
    // 4096 colours share 256 entries, 16 each on average. A 4x4 block of them spans 12 per
    // channel, so its mean is off by at most 6.
    const gradient = image(64, 64, (x, y) => [x * 4, y * 4, 128]);
    const palette = paletteFor(gradient);
    expect(palette).toHaveLength(256);
    expect(largestError(decodePng(encodeIndexedPng(gradient, palette)).rgb, gradient.rgb)).toBeLessThanOrEqual(8);
  });

  it('returns the original when the indexed form is no smaller', () => {
    const { png } = filteredFixture();
    // toBe compares identity: the very Buffer passed in must come back, not an equal copy.
    expect(shrinkScreenshot(png)).toBe(png);
  });

  // The bit depth is byte 24, after the signature (8), the chunk's length and type (8) and the
  // width and height (8).
  it.each([
    ['no PNG', Buffer.from('GIF89a')],
    ['a 16-bit PNG', Buffer.concat([filteredFixture().png.subarray(0, 24), Buffer.from([16]), filteredFixture().png.subarray(25)])],
  ])('refuses %s', (_, bytes) => {
    expect(() => decodePng(bytes)).toThrow();
  });
});
