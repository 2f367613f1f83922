// Service and user texts inside Arabic screens, in real Chromium: each block keeps its own
// direction, so an Italian text ends with its full stop at its right end, a date or a number
// reads left to right, and a label that names the operator stays on one line.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './browser';
import { serviceAndBrowser } from './journey';
import { SCREEN_STAGES } from './screenStages';

const journey = serviceAndBrowser();

async function arabic(name: string): Promise<Page> {
  const page = await openPhonePage(journey.browser, { viewport: { width: 360, height: 740 }, reducedMotion: 'reduce' });
  await SCREEN_STAGES.find((stage) => stage.name === name)!.reach(page, { service: journey.service, language: 'ar' });
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  return page;
}

/** Whether the first character of the element's text stands left of its last one on the screen. */
const readsLeftToRight = (element: Locator) =>
  element.evaluate((block) => {
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    const first = walker.nextNode() as Text;
    let last = first;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) last = node as Text;
    const box = (text: Text, at: number) => {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect();
    };
    const start = box(first, 0);
    const end = box(last, last.data.trimEnd().length - 1);
    // On one line the end stands right of the start; on the last line it stands right of the line's middle.
    return start.top === end.top ? start.left < end.left : end.left > block.getBoundingClientRect().left + block.clientWidth / 2;
  });

describe('Arabic screens with texts from the service', () => {
  it('the depot terms, in Italian, end each line with its own full stop', async () => {
    const page = await arabic('terminiDepositi');
    try {
      const terms = page.locator('#terminiTesto');
      await expect.poll(() => terms.textContent()).toMatch(/\.$/);
      expect(await terms.evaluate((block) => getComputedStyle(block).direction)).toBe('ltr');
      expect(await readsLeftToRight(terms)).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it('a message\'s date and its Italian text read left to right', async () => {
    const page = await arabic('comunicazioni');
    try {
      const [date, text] = [page.locator('.message-card dd').nth(0), page.locator('.message-card dd').nth(1)];
      expect(await readsLeftToRight(date)).toBe(true);
      expect(await readsLeftToRight(text)).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it('the office numbers of the access denied notice read from their "+" on and call the office', async () => {
    const page = await arabic('autorizzazioneInsufficiente');
    try {
      const numbers = page.locator('#output a');
      expect(await numbers.count()).toBe(2);
      for (const link of await numbers.all()) {
        expect(await link.getAttribute('href')).toMatch(/^tel:\+\d+$/);
        expect(await readsLeftToRight(link)).toBe(true);
      }
    } finally {
      await page.context().close();
    }
  });

  it('the call tile keeps "اتصل بـ" and the operator\'s name on one line', async () => {
    const page = await arabic('index');
    try {
      const label = page.locator('#callMolvaneText');
      const lines = await label.evaluate((text) => new Set([...text.getClientRects()].map((rect) => Math.round(rect.top))).size);
      expect(lines).toBe(1);
    } finally {
      await page.context().close();
    }
  });
});
