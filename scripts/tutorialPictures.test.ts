import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Images } from '../src/core/paths';
import { decodePng } from './palettePng';

describe('the tutorial pictures', () => {
  it.each(Object.entries(Images.tutorial))('%s is a 720x1280 PNG under content/', (_, picture) => {
    const { width, height } = decodePng(readFileSync(new URL(`../content${picture}`, import.meta.url)));
    expect([width, height]).toEqual([720, 1280]);
  });
});
