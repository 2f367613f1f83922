// The request status screen in real Chromium against the reference service: the demo driver's
// requests coloured by state, the gate barcode of the approved one full screen, and the bin that
// only asks to cancel. Once in Italian and once in Arabic, laid out right to left.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './browser';
import { logIn, serviceAndBrowser, waitForAddress } from './journey';

const DRIVER = 'luca.verdi';

const journey = serviceAndBrowser();

/** Logs the demo driver in, stores `language` and opens the status screen from the home menu. */
async function openStatus(page: Page, language: string): Promise<void> {
  await logIn(page, journey.service.base, DRIVER, journey.service.config.demoPassword);
  // The login takes the driver's own language from his record; the next screen reads the stored one.
  await page.evaluate((code) => window.localStorage.setItem('Language', code), language);
  await page.locator('#statoRichiesteText:not(:empty)').click();
  await waitForAddress(page, 'statoRichieste');
  await page.locator('.request-row').first().waitFor();
}

/** The rows' request ids, in order, by the state each shows. */
const rowStates = (page: Page) =>
  page.locator('.request-row').evaluateAll((rows) => rows.map((row) => [row.getAttribute('data-stato'), getComputedStyle(row).backgroundColor]));

describe.each([
  { language: 'it', dir: 'ltr', buttons: ['OK', 'Annulla'] },
  { language: 'ar', dir: 'rtl', buttons: ['موافق', 'إلغاء'] },
])('the request status screen in $language', ({ language, dir, buttons }) => {
  it('colours the rows, shows the approved barcode full screen in its shape, and its bin only asks to cancel', async () => {
    const page = await openPhonePage(journey.browser);
    try {
      await openStatus(page, language);
      expect(await page.evaluate(() => [document.documentElement.dir, document.title])).toEqual([dir, 'Stato Richieste']);
      const states = await rowStates(page);
      expect(states).toContainEqual(['I', 'rgb(255, 255, 0)']);
      expect(states).toContainEqual(['C', 'rgb(144, 238, 144)']);
      expect(states).toContainEqual(['N', 'rgb(255, 99, 71)']);

      // A time slot reads from its start to its end, left to right, in Arabic too.
      const slotOrder = await page.locator('.request-row p:nth-of-type(3) span').first().evaluate((value) => {
        const text = value.firstChild!;
        const at = (start: number, end: number) => {
          const range = document.createRange();
          range.setStart(text, start);
          range.setEnd(text, end);
          return range.getBoundingClientRect().x;
        };
        const length = text.textContent!.length;
        return [text.textContent, at(0, 5) < at(length - 5, length)];
      });
      expect(slotOrder).toEqual([expect.stringMatching(/^\d\d:\d\d - \d\d:\d\d$/), true]);

      await page.locator('.request-row[data-stato="C"] .row-title').click();
      const viewer = page.getByRole('dialog', { name: 'Picture' });
      const barcode = viewer.locator('.viewer-picture');
      await expect.poll(() => barcode.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0 && !image.hidden)).toBe(true);
      expect(await viewer.locator('.overlay-loading').count()).toBe(0);
      const box = await barcode.boundingBox();
      expect(box && Math.abs(box.height / box.width - 1.44)).toBeLessThan(0.01);
      expect(box && box.width).toBeGreaterThanOrEqual(300);
      await viewer.locator('[data-action="close"]').click();
      await expect.poll(() => page.locator('.overlay').count()).toBe(0);
      expect(await rowStates(page)).toEqual(states);

      await page.locator('.request-row[data-stato="N"] [data-action="delete"]').click();
      const dialogs = page.locator('dialog[open]');
      await expect.poll(() => dialogs.count()).toBe(1);
      expect(await dialogs.locator('.dialog-title').textContent()).toBe('Annulla');
      // The platform's own buttons, in the app's language as a phone's are in its own.
      expect(await dialogs.locator('button').allTextContents()).toEqual(buttons);
      await dialogs.getByRole('button', { name: buttons[1], exact: true }).click();
      await expect.poll(() => dialogs.count()).toBe(0);
      expect(await rowStates(page)).toEqual(states);
    } finally {
      await page.context().close();
    }
  });
});
