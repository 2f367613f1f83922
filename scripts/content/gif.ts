// A minimal GIF89a writer: one global palette, full-frame images, LZW-compressed, looping.

export interface GifAnimation {
  width: number;
  height: number;
  /** Up to 256 colours as [r, g, b]. */
  palette: ReadonlyArray<readonly [number, number, number]>;
  /** Palette index shown as transparent, if any. */
  transparentIndex?: number;
  /** Each frame is width * height palette indices, row by row. */
  frames: readonly Uint8Array[];
  /** Time each frame stays, in hundredths of a second. */
  delayCs: number;
}

class ByteSink {
  private readonly bytes: number[] = [];
  byte(value: number): void {
    this.bytes.push(value & 0xff);
  }
  word(value: number): void {
    this.byte(value);
    this.byte(value >> 8);
  }
  ascii(text: string): void {
    for (const char of text) this.byte(char.charCodeAt(0));
  }
  all(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) this.byte(values[i] ?? 0);
  }
  result(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

function paletteBits(colours: number): number {
  let bits = 1;
  while (1 << bits < colours) bits++;
  return bits;
}

/** LZW codes of one frame's indices, packed least significant bit first as GIF wants. */
export function lzwCompress(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map<number, number>();

  const emit = (code: number): void => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clearCode);
  let prefix = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i++) {
    const symbol = indices[i] ?? 0;
    const entry = prefix * 256 + symbol;
    const known = table.get(entry);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (nextCode < 4096) {
      table.set(entry, nextCode++);
      // The decoder widens its codes one step after the encoder adds the entry that needs it.
      if (nextCode > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clearCode);
      table = new Map();
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
    }
    prefix = symbol;
  }
  emit(prefix);
  emit(endCode);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return Uint8Array.from(out);
}

/** The bytes of a looping GIF89a file holding the given frames. */
export function encodeGif(animation: GifAnimation): Uint8Array {
  const { width, height, palette, frames, delayCs, transparentIndex } = animation;
  if (palette.length === 0 || palette.length > 256) throw new RangeError('palette must hold 1 to 256 colours');
  const bits = paletteBits(palette.length);
  const sink = new ByteSink();

  sink.ascii('GIF89a');
  sink.word(width);
  sink.word(height);
  sink.byte(0x80 | ((bits - 1) << 4) | (bits - 1)); // global table, its colour resolution and size
  sink.byte(transparentIndex ?? 0); // background colour index
  sink.byte(0); // square pixels
  for (let i = 0; i < 1 << bits; i++) sink.all(palette[i] ?? [0, 0, 0]);

  // Loop for ever.
  sink.all([0x21, 0xff, 0x0b]);
  sink.ascii('NETSCAPE2.0');
  sink.all([0x03, 0x01, 0x00, 0x00, 0x00]);

  const minCodeSize = Math.max(2, bits);
  for (const frame of frames) {
    if (frame.length !== width * height) throw new RangeError('frame size does not match the image size');
    // Disposal 2 clears each frame before the next, so transparent pixels never show an older frame.
    const transparentFlag = transparentIndex === undefined ? 0 : 1;
    sink.all([0x21, 0xf9, 0x04, (2 << 2) | transparentFlag]);
    sink.word(delayCs);
    sink.byte(transparentIndex ?? 0);
    sink.byte(0);

    sink.byte(0x2c);
    sink.word(0);
    sink.word(0);
    sink.word(width);
    sink.word(height);
    sink.byte(0); // no local table, not interlaced

    sink.byte(minCodeSize);
    const data = lzwCompress(frame, minCodeSize);
    for (let offset = 0; offset < data.length; offset += 255) {
      const block = data.subarray(offset, offset + 255);
      sink.byte(block.length);
      sink.all(block);
    }
    sink.byte(0);
  }
  sink.byte(0x3b);
  return sink.result();
}
