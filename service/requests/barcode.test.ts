import { describe, expect, it } from 'vitest';
import { barcodePng, newGateCode } from './barcode';

/** Width and height of a PNG, from its header chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('gate barcode', () => {
  // Runs of digits are where an encoder would pack two digits per symbol and narrow the image.
  it.each(['ABCDEFGHJK', 'A23456789B', '2345678923', 'AB2345CDEF'])('draws %s 1.44 times as tall as wide, as the viewer frames it', async (code) => {
    const { width, height } = pngSize(await barcodePng(code));
    expect(height / width).toBeCloseTo(1.44, 2);
  });

  it('makes codes of ten characters that cannot be misread', () => {
    expect(newGateCode()).toMatch(/^[A-HJ-NP-Z2-9]{10}$/);
  });
});
