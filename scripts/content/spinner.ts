// Frames of the loading indicator: a blue arc with a fading tail turning round a pale track.
import type { GifAnimation } from './gif';

const size = 32;
const frameCount = 12;
const outerRadius = 14;
const innerRadius = 9.5;
const arcSpan = Math.PI * 1.35;
const trackStrength = 0.12;
const samplesPerSide = 4;
const shades = 15;
const brandBlue: readonly [number, number, number] = [0x26, 0x6d, 0xa7];

// Index 0 is transparent; 1..shades step from white to the brand blue, so the edges are smooth on light screens.
function spinnerPalette(): Array<readonly [number, number, number]> {
  const palette: Array<readonly [number, number, number]> = [[255, 255, 255]];
  const [red, green, blue] = brandBlue;
  for (let level = 1; level <= shades; level++) {
    const towardsBlue = (channel: number): number => Math.round(255 + (channel - 255) * (level / shades));
    palette.push([towardsBlue(red), towardsBlue(green), towardsBlue(blue)]);
  }
  return palette;
}

// How strongly the point (x, y) is painted when the arc's head points at headAngle.
function strengthAt(x: number, y: number, headAngle: number): number {
  const dx = x - size / 2;
  const dy = y - size / 2;
  const radius = Math.hypot(dx, dy);
  if (radius < innerRadius || radius > outerRadius) return 0;
  const behindHead = (((headAngle - Math.atan2(dy, dx)) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  if (behindHead > arcSpan) return trackStrength;
  return Math.max(trackStrength, 1 - behindHead / arcSpan);
}

function frameAt(headAngle: number): Uint8Array {
  const pixels = new Uint8Array(size * size);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let sum = 0;
      for (let sy = 0; sy < samplesPerSide; sy++) {
        for (let sx = 0; sx < samplesPerSide; sx++) {
          sum += strengthAt(px + (sx + 0.5) / samplesPerSide, py + (sy + 0.5) / samplesPerSide, headAngle);
        }
      }
      pixels[py * size + px] = Math.round((sum / samplesPerSide ** 2) * shades);
    }
  }
  return pixels;
}

/** The spinner as a 32x32 looping animation of twelve steps, one turn per second. */
export function spinnerAnimation(): GifAnimation {
  const frames = Array.from({ length: frameCount }, (_, n) => frameAt((n / frameCount) * 2 * Math.PI));
  return { width: size, height: size, palette: spinnerPalette(), transparentIndex: 0, frames, delayCs: 8 };
}
