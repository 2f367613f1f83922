// Shrinks an opaque screenshot PNG to at most 256 colours (an indexed PNG): flat screens hold few
// colours besides the anti-aliasing of their text, so the pictures stay crisp at about half the bytes.
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_COLOURS = 256;

export interface RgbImage {
  width: number;
  height: number;
  /** Red, green, blue per pixel, row by row. */
  rgb: Uint8Array;
}

/**
 * Remainder of each byte value under the reflected CRC-32 polynomial, so that crc32 needs one
 * lookup per byte instead of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // The bitwise operators yield signed numbers; >>> 0 makes the result unsigned, since
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND
 * therefore takes 12 bytes, with a length of 0.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * PNG's Paeth predictor: the neighbour nearest to left + up - upLeft. Ties must go to left, then
 * up, then upLeft, as PNG encoders assume the same order; another order would decode wrong pixels.
 */
const paeth = (left: number, up: number, upLeft: number): number => {
  const guess = left + up - upLeft;
  const [toLeft, toUp, toUpLeft] = [Math.abs(guess - left), Math.abs(guess - up), Math.abs(guess - upLeft)];
  return toLeft <= toUp && toLeft <= toUpLeft ? left : toUp <= toUpLeft ? up : upLeft;
};

/** Reads an 8-bit RGB, RGBA or indexed PNG without interlacing (the browser's screenshots, and ours); alpha is dropped. */
export function decodePng(png: Buffer): RgbImage {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let header: Buffer | undefined;
  let palette: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'PLTE') palette = body;
    // One compressed stream may be spread over several IDAT chunks, so the pieces are collected
    // here and joined before inflating.
    if (type === 'IDAT') data.push(body);
    // Length, type and checksum take 4 bytes each, hence 12 besides the data. Other chunk types
    // are stepped over, and checksums are not compared.
    offset += 12 + length;
  }
  if (!header) throw new Error('PNG without a header');
  const [width, height, depth, colourType, interlace] = [header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9], header[12]];
  // Samples per pixel by PNG colour type: RGB 3, palette index 1, RGBA 4. Any other type gives 0
  // and is refused below.
  const channels = ({ 2: 3, 3: 1, 6: 4 } as Record<number, number>)[colourType ?? 0] ?? 0;
  if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error(`unsupported PNG (depth ${depth}, colour type ${colourType}, interlace ${interlace})`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  // Holds the unfiltered bytes without the filter byte that starts each row in raw. Predictions
  // read from here, so rows and bytes must be rebuilt in order, top to bottom and left to right.
  const rows = new Uint8Array(stride * height);
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const at = y * stride + x;
      // The left neighbour is the same channel of the previous pixel, hence a step of channels
      // bytes and not one. Neighbours outside the image count as 0.
      const left = x >= channels ? rows[at - channels]! : 0;
      const up = y > 0 ? rows[at - stride]! : 0;
      const upLeft = x >= channels && y > 0 ? rows[at - stride - channels]! : 0;
      // The array position is the filter number: none, left, up, average, Paeth. The sum below
      // wraps at a byte, so 250 + 10 gives 4.
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter ?? 0] ?? 0;
      rows[at] = (raw[y * (stride + 1) + 1 + x]! + predicted) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const at = y * stride + x * channels;
      // An index selects three palette bytes; otherwise the first three samples are taken, which
      // leaves out the alpha of RGBA.
      const pixel = channels === 1 ? palette.subarray(rows[at]! * 3, rows[at]! * 3 + 3) : rows.subarray(at, at + 3);
      rgb.set(pixel, (y * width + x) * 3);
    }
  }
  return { width, height, rgb };
}

interface Colour {
  value: [number, number, number];
  count: number;
}

/** Summed squared distance of a box's pixels to their mean: the box that errs most is split next. */
function boxError(box: Colour[]): { error: number; mean: [number, number, number] } {
  const total = box.reduce((sum, colour) => sum + colour.count, 0);
  // Weighted by pixel count: value 0 on three pixels and 8 on one give a mean of 2 and, in that
  // channel, an error of 3 * 4 + 36 = 48.
  const mean = [0, 1, 2].map((c) => box.reduce((sum, colour) => sum + colour.value[c]! * colour.count, 0) / total) as [number, number, number];
  const error = box.reduce((sum, colour) => sum + colour.count * colour.value.reduce((part, v, c) => part + (v - mean[c]!) ** 2, 0), 0);
  return { error, mean };
}

/** Splits along the widest channel at the pixel median, keeping both halves non-empty. */
function split(box: Colour[]): [Colour[], Colour[]] {
  const spread = [0, 1, 2].map((c) => Math.max(...box.map((colour) => colour.value[c]!)) - Math.min(...box.map((colour) => colour.value[c]!)));
  const channel = spread.indexOf(Math.max(...spread));
  const sorted = [...box].sort((a, b) => a.value[channel]! - b.value[channel]!);
  const half = sorted.reduce((sum, colour) => sum + colour.count, 0) / 2;
  let at = 0;
  // Moves the cut on while the colours before it hold at most half the pixels. Counts 1, 1, 6 are
  // cut after the second colour. Counts 6, 1, 1 stop at 0, which the clamp below raises to 1. The
  // box must hold at least two colours.
  for (let seen = 0; at < sorted.length - 1 && seen + sorted[at]!.count <= half; at++) seen += sorted[at]!.count;
  const cut = Math.min(Math.max(at, 1), sorted.length - 1);
  return [sorted.slice(0, cut), sorted.slice(cut)];
}

/** A palette of at most 256 colours for the image: its own colours when they fit, else median cut. */
export function paletteFor(image: RgbImage): Array<[number, number, number]> {
  const counts = new Map<number, number>();
  for (let i = 0; i < image.rgb.length; i += 3) {
    const key = (image.rgb[i]! << 16) | (image.rgb[i + 1]! << 8) | image.rgb[i + 2]!;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours: Colour[] = [...counts].map(([key, count]) => ({ value: [key >> 16, (key >> 8) & 0xff, key & 0xff], count }));
  const boxes = [{ colours, ...boxError(colours) }];
  while (boxes.length < MAX_COLOURS) {
    // Single-colour boxes cannot be split and are passed over. When no other box is left the
    // result is -1 and the loop ends early; each mean is then an exact image colour, which is why
    // images of up to 256 colours survive unchanged.
    const worst = boxes.reduce((best, box, index) => (box.colours.length > 1 && box.error > (boxes[best]?.error ?? -1) ? index : best), -1);
    if (worst < 0) break;
    const [first, second] = split(boxes[worst]!.colours);
    boxes.splice(worst, 1, { colours: first, ...boxError(first) }, { colours: second, ...boxError(second) });
  }
  return boxes.map((box) => box.mean.map(Math.round) as [number, number, number]);
}

/** The image as an indexed PNG: every pixel takes the nearest colour of the palette. */
export function encodeIndexedPng(image: RgbImage, palette: Array<[number, number, number]>): Buffer {
  // Remembers the answer per packed colour, so the search through the palette runs once for each
  // distinct colour and not for each pixel.
  const nearest = new Map<number, number>();
  const indexOf = (r: number, g: number, b: number): number => {
    const key = (r << 16) | (g << 8) | b;
    let found = nearest.get(key);
    if (found === undefined) {
      let best = Infinity;
      palette.forEach(([pr, pg, pb], index) => {
        const distance = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
        // The strict comparison keeps the first of equally near entries.
        if (distance < best) [best, found] = [distance, index];
      });
      nearest.set(key, found ?? 0);
    }
    return found ?? 0;
  };
  const { width, height, rgb } = image;
  // One index byte per pixel, plus a leading byte per row that stays 0 from the allocation and so
  // declares the row unfiltered.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      rows[y * (width + 1) + 1 + x] = indexOf(rgb[at]!, rgb[at + 1]!, rgb[at + 2]!);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 3 (indexed), no interlacing: a form that decodePng reads back.
  header.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', Uint8Array.from(palette.flat())),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** The screenshot with at most 256 colours, or as it was when that is not smaller. */
export function shrinkScreenshot(png: Buffer): Buffer {
  const image = decodePng(png);
  const indexed = encodeIndexedPng(image, paletteFor(image));
  // An equal size also returns the original Buffer itself. Input that decodePng refuses throws
  // instead of coming back unchanged.
  return indexed.length < png.length ? indexed : png;
}
