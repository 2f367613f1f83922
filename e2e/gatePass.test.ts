// The gate pass with no signal, in real Chromium against the reference service: the status list
// loaded once online keeps the approved passes; then, offline, the app opened from its address shows
// them with their last confirmation, and the barcode it shows full screen is read by a real decoder
// (zbar) at device pixel ratios 1, 2 and 3, in Italian and in Arabic.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './browser';
import { logIn, serviceAndBrowser, tableText, waitForAddress } from './journey';

const DRIVER = 'luca.verdi';

const journey = serviceAndBrowser();

/** What zbar reads in a PNG picture: "" when it finds no code. */
function decode(picture: Buffer): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'gate-pass-'));
  try {
    const file = path.join(folder, 'pass.png');
    writeFileSync(file, picture);
    return execFileSync('zbarimg', ['--quiet', '--raw', file], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Waits until the worker controls the page, so that the shell answers with no network. */
const underWorker = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 50));
  });

/** The ids of the passes kept on the device. */
const keptIds = (page: Page) =>
  page.evaluate(async () => {
    const kept = await (await caches.open('gate-passes')).match('/gate-passes/index.json');
    return kept ? ((await kept.json()) as Array<{ Id: string }>).map((pass) => pass.Id) : [];
  });

describe.each([
  { language: 'it', index: 0, dir: 'ltr' },
  { language: 'ar', index: 2, dir: 'rtl' },
])('the gate pass offline in $language', ({ language, index, dir }) => {
  it.each([1, 2, 3])('at device pixel ratio %i the kept barcode opens with no connection and decodes to the gate code', async (ratio) => {
    const page = await openPhonePage(journey.browser, { deviceScaleFactor: ratio });
    const context = page.context();
    try {
      await logIn(page, journey.service.base, DRIVER, journey.service.config.demoPassword);
      await page.evaluate((code) => window.localStorage.setItem('Language', code), language);
      await underWorker(page);
      await page.locator('#statoRichiesteText:not(:empty)').click();
      await waitForAddress(page, 'statoRichieste');
      await page.locator('.request-row[data-stato="C"]').first().waitFor();
      const approved = await page.locator('.request-row[data-stato="C"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')));
      await expect.poll(() => keptIds(page)).toEqual(approved);

      await context.setOffline(true);
      await page.goto(`${journey.service.base}statoRichieste`);
      const notice = page.locator('#offlineNotice');
      await expect.poll(() => notice.isVisible()).toBe(true);
      expect(await notice.textContent()).toBe(tableText('message.noConnectionMsg', index));
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
      const kept = page.locator('.request-kept');
      expect(await kept.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')))).toEqual(approved);
      expect(await kept.first().locator('.row-kept').textContent()).toContain(tableText('statoR.ultimaConferma', index));

      const id = approved[0] ?? '';
      const row = await journey.service.db.selectFrom('requests').select(['gate_code', 'slot_id']).where('id', '=', Number(id)).executeTakeFirstOrThrow();
      await page.locator(`.request-kept[data-id="${id}"] .row-title`).click();
      const viewer = page.getByRole('dialog', { name: 'Picture' });
      const barcode = viewer.locator('.viewer-picture');
      await expect.poll(() => barcode.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0 && !image.hidden)).toBe(true);
      const lines = await viewer.locator('.caption-lines p').allTextContents();
      expect(lines[0]).toBe(`${tableText('common.idText', index)}: ${id}`);
      expect(lines.some((line) => line.startsWith(tableText('common.fasciaText', index)))).toBe(true);
      // The whole pass stands on the phone's screen: barcode and lines.
      const box = await viewer.locator('.viewer-stage').boundingBox();
      expect(box && box.y + box.height).toBeLessThanOrEqual(844);

      expect(decode(await barcode.screenshot())).toBe(row.gate_code);
      await viewer.locator('[data-action="close"]').click();
      await expect.poll(() => page.locator('.overlay').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
