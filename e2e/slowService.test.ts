// A driver on a weak connection, in real Chromium against the reference service: the account
// screens opened by their address on a fresh device, a login held on its way, and a screen whose
// texts are slow to come.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './browser';
import { serviceAndBrowser, storage, tableText, textOf, waitForAddress } from './journey';

const journey = serviceAndBrowser();

/** Holds every request to `pattern` until `release` is called; `count` says how many were sent. */
async function holdRequests(page: Page, pattern: string) {
  const held: Route[] = [];
  await page.route(pattern, (route) => void held.push(route));
  return {
    count: () => held.length,
    release: async () => {
      for (const route of held) await route.continue();
      await page.unroute(pattern);
    },
  };
}

const busyState = (page: Page, id: string) =>
  page.locator(`[id="${id}"]`).evaluate((button: HTMLButtonElement) => [button.disabled, button.getAttribute('aria-busy')]);

describe('a driver on a weak connection', () => {
  it.each([
    ['registrazione', 'registrazioneTitle', 'registrazione.registrazioneTitle'],
    ['recuperoPassword', 'headerRecuperoPasswordText', 'recuperoP.headerRecuperoPasswordText'],
    ['utenteDimenticato', 'headerRecuperoUtenteText', 'recuperoU.headerRecuperoUtenteText'],
  ])('opens /%s on a fresh device and reads it in Italian', async (address, title, key) => {
    const page = await openPhonePage(journey.browser);
    try {
      await page.goto(`${journey.service.base}${address}`);
      await expect.poll(() => textOf(page, title)).toBe(tableText(key, 0));
      expect(await storage(page, 'Language')).toBe('it');
    } finally {
      await page.context().close();
    }
  });

  it('sees a ring instead of blank labels while the texts come, and a login on its way taps only once', async () => {
    const page = await openPhonePage(journey.browser);
    try {
      const texts = await holdRequests(page, '**/Content/strings.json*');
      await page.goto(`${journey.service.base}login`);
      await expect.poll(() => texts.count()).toBe(1);
      expect(await page.locator('.screen').getAttribute('aria-busy')).toBe('true');
      await texts.release();
      await expect.poll(() => textOf(page, 'headerLoginText')).toBe(tableText('login.headerLoginText', 0));
      expect(await page.locator('.screen').getAttribute('aria-busy')).toBeNull();

      const logins = await holdRequests(page, '**/AppLogin/Login*');
      await page.fill('#Nome', 'mario.rossi');
      await page.fill('#Password', journey.service.config.demoPassword);
      await page.click('#btnLogin');
      await expect.poll(() => logins.count()).toBe(1);
      expect(await busyState(page, 'btnLogin')).toEqual([true, 'true']);
      // The disabled button takes no tap, and the keyboard's Go sends nothing either.
      await page.click('#btnLogin', { force: true });
      await page.press('#Password', 'Enter');
      await page.waitForTimeout(200);
      expect(logins.count()).toBe(1);
      await logins.release();
      await waitForAddress(page, 'index');
    } finally {
      await page.context().close();
    }
  });
});
