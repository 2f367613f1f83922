/*
 * Resolves each tutorial picture's path against content/ and checks the format and pixel size
 * sharp reads there, so every path must begin with a slash.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { Images } from '../src/ui/images';

describe('the tutorial pictures', () => {
  it.each(Object.entries(Images.tutorial))('%s is a 720x1280 PNG under content/', async (_, picture) => {
    const { format, width, height } = await sharp(readFileSync(new URL(`../content${picture}`, import.meta.url))).metadata();
    expect([format, width, height]).toEqual(['png', 720, 1280]);
  });
});
