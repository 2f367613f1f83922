// An account under review, in real Chromium against the reference service: it logs in, lands on
// the profile once (no loop between screens), completes the profile with both photos picked from
// files, and the service's new state ("I", awaiting authorisation) leads to the access denied
// screen. Once in Italian and once in Arabic, laid out right to left.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPhonePage } from './browser';
import { logIn, networkSettled, pickPicture, storage, tableText, textOf } from './journey';
import { startJourneyService, type JourneyService } from './service';

const REVIEW_USER = 'nuovo.autista';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

const journeys = [
  { language: 'Italian', code: 'it', index: 0, dir: 'ltr' },
  { language: 'Arabic', code: 'ar', index: 2, dir: 'rtl' },
] as const;

describe.each(journeys)('an account under review in $language', ({ code, index, dir }) => {
  let service: JourneyService;
  const text = (key: string) => tableText(key, index);

  beforeAll(async () => {
    service = await startJourneyService();
  });

  afterAll(async () => {
    await service?.close();
  });

  it('logs in and lands on the profile once, also through the home screen, completes it with both photos and reaches the access denied screen', async () => {
    const page = await openPhonePage(browser);
    const calls: string[] = [];
    page.on('request', (request) => calls.push(new URL(request.url()).pathname));
    const count = (path: string) => calls.filter((called) => called === path).length;
    try {
      await logIn(page, service.base, REVIEW_USER, service.config.demoPassword, 'anagrafia');
      await expect.poll(() => textOf(page, 'anagrafiaTitle')).toBe(tableText('anagrafia.anagrafiaTitle', 0));
      await expect.poll(() => page.inputValue('#User')).toBe(REVIEW_USER);
      // Settled after a while: the profile opened once, the home screen never.
      await networkSettled(page);
      expect([count('/AppLogin/CheckMessaggioPresaVisione'), count('/AppLogin/GetMessageCount')]).toEqual([1, 0]);
      expect(new URL(page.url()).pathname).toBe('/anagrafia');

      // The app started anew: the home screen's gate sends him to the profile, which stays.
      calls.length = 0;
      await page.goto(service.base);
      await page.waitForURL((url) => url.pathname === '/anagrafia');
      await expect.poll(() => page.inputValue('#User')).toBe(REVIEW_USER);
      await networkSettled(page);
      expect([count('/AppLogin/GetMessageCount'), count('/AppLogin/CheckPermessiToken'), count('/AppLogin/CheckMessaggioPresaVisione')]).toEqual([1, 1, 2]);
      expect(new URL(page.url()).pathname).toBe('/anagrafia');

      // The language picked shows the screen in it at once; it is stored only by the save.
      await page.selectOption('#Lingua', code);
      await expect.poll(() => textOf(page, 'anagrafiaTitle')).toBe(text('anagrafia.anagrafiaTitle'));
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);

      await page.fill('#Cognome', 'Autista');
      await page.fill('#Nome', 'Nuovo');
      await page.fill('#Email', 'nuovo.autista@example.com');
      await page.fill('#Telefono', '+39 333 7654321');
      await page.fill('#Patente', 'U1Z999999Z');
      await page.fill('#Ditta', 'Trasporti Nuovi');
      await page.fill('#Targa', 'ZZ999ZZ');

      // Without the photos the save sends nothing.
      await page.click('#btnSalva');
      await expect.poll(() => page.locator('.toast[data-kind="danger"]').textContent()).toContain(text('message.fotoTargaPatanteMancantiMsg'));
      expect(count('/AppLogin/ModificaUtente')).toBe(0);

      await pickPicture(page, 'filePatente', 'patente.png');
      await expect.poll(() => page.getAttribute('#patenteImg', 'src')).toBe('/images/icons-png/check-black.png');
      await pickPicture(page, 'fotoTarga', 'targa.png');
      await expect.poll(() => page.getAttribute('#targaImg', 'src')).toBe('/images/icons-png/check-black.png');

      await page.click('#btnSalva');
      await page.waitForURL((url) => url.pathname === '/autorizzazioneInsufficiente');
      await expect.poll(() => textOf(page, 'output')).toBe(text('message.permessiI'));
      expect(await storage(page, 'Language')).toBe(code);
      expect(await service.db.selectFrom('users').select('permission').where('user_name', '=', REVIEW_USER).executeTakeFirst()).toEqual({ permission: 'I' });
    } finally {
      await page.context().close();
    }
  });
});
