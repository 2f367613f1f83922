// A new driver's road into the app, in real Chromium against the reference service: register,
// log in once the operator has authorised him, accept the depot terms, reach the home menu, act
// for a managed user and log out. Once in Italian and once in Arabic, laid out right to left.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './browser';
import { answerDialog, serviceAndBrowser, storage, tableText, textOf, waitForAddress } from './journey';

/** The managed driver of the seed that the new user is made to manage. */
const MANAGED_DRIVER = { user: 'luca.verdi', entry: 'Verdi Luca' };

const journey = serviceAndBrowser();

const direction = (page: Page) => page.evaluate(() => [document.documentElement.dir, getComputedStyle(document.querySelector('#screen')!).direction]);

const journeys = [
  { language: 'Italian', code: 'it', index: 0, dir: 'ltr', user: 'nuovo.italiano', ok: 'OK' },
  { language: 'Arabic', code: 'ar', index: 2, dir: 'rtl', user: 'nuovo.arabo', ok: 'موافق' },
] as const;

describe.each(journeys)('a new driver\'s journey in $language', ({ code, index, dir, user, ok }) => {
  const password = 'Viaggio-2025';
  const text = (key: string) => tableText(key, index);

  it('registers, logs in, accepts the depot terms, reaches the menu, acts for a managed user and logs out', async () => {
    const page = await openPhonePage(journey.browser);
    try {
      // The app starts on the home screen, which sends a user without a session to the login.
      await page.goto(journey.service.base);
      await waitForAddress(page, 'login');
      await expect.poll(() => textOf(page, 'headerLoginText')).toBe(tableText('login.headerLoginText', 0));
      if (code !== 'it') {
        await page.selectOption('#languages', code);
        await expect.poll(() => textOf(page, 'headerLoginText')).toBe(text('login.headerLoginText'));
      }
      expect(await direction(page)).toEqual([dir, dir]);

      await page.click('#btnRegistrazione');
      await waitForAddress(page, 'registrazione');
      await expect.poll(() => textOf(page, 'registrazioneTitle')).toBe(text('registrazione.registrazioneTitle'));
      expect(await page.inputValue('#Lingua')).toBe(code);
      await page.fill('#Nome', user);
      await page.fill('#Password', password);
      await page.fill('#Confirm', password);
      await page.check('#TrattamentoDati');
      await page.click('#btnRegistrati');
      const addresses: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) addresses.push(frame.url());
      });
      // The dialogs' own buttons read in the app's language, as a phone's do in its own.
      await answerDialog(page, text('message.registraUtenteConfermaMsg'), ok);
      // On to the profile in first-login mode, whose depot terms check may lead further at once.
      await expect.poll(() => addresses).toContain(`${journey.service.base}anagrafia?firstlogin=true`);
      expect(await storage(page, 'Token')).toMatch(/\S/);

      // The operator authorises the new account and lets it act for a driver.
      await journey.service.operator('authorise', { user });
      await journey.service.operator('link-special', { manager: user, user: MANAGED_DRIVER.user });

      await page.goto(`${journey.service.base}login`);
      await page.fill('#Nome', user);
      await page.fill('#Password', password);
      await page.click('#btnLogin');

      // Both depots' terms are pending for a new account: they come one after the other.
      await waitForAddress(page, 'terminiDepositi');
      // Each in the journey's language where the depot has it, else as published.
      const terms = await journey.service.db.selectFrom('depot_terms').leftJoin('depot_terms_texts as own', (join) => join.onRef('own.terms_id', '=', 'depot_terms.id').on('own.lingua', '=', code)).select(['depot_terms.text', 'own.text as own']).execute();
      const published = terms.map((row) => row.own ?? row.text);
      const shown: string[] = [];
      for (let round = 0; round < published.length; round += 1) {
        await expect.poll(() => textOf(page, 'titoloTermini')).toBe(text('termDepositi.titoloTermini'));
        // The next terms once they are in: the screen opens afresh, empty until its texts load.
        await expect.poll(() => textOf(page, 'terminiTesto')).toSatisfy((shownNow) => !['', null, ...shown].includes(shownNow));
        shown.push((await textOf(page, 'terminiTesto')) ?? '');
        expect(await direction(page)).toEqual([dir, dir]);
        expect(await page.isDisabled('#btnAccettoTermini')).toBe(true);
        await page.check('#checkTerms');
        await page.click('#btnAccettoTermini');
      }
      expect([...shown].sort()).toEqual([...published].sort());

      await waitForAddress(page, 'index');
      await expect.poll(() => textOf(page, 'consegnaContainerText')).toBe(text('home.consegnaContainerText'));
      expect(await textOf(page, 'comunicazioniText')).toBe(text('home.comunicazioniText'));
      expect(await direction(page)).toEqual([dir, dir]);
      const first = await page.locator('#homeMenu > *').nth(0).boundingBox();
      const second = await page.locator('#homeMenu > *').nth(1).boundingBox();
      // The first tile stands at the start of the line: left in Italian, right in Arabic.
      expect(first && second && (dir === 'rtl' ? first.x > second.x : first.x < second.x)).toBe(true);

      // The list of managed users: oneself preselected, then the driver picked.
      const select = page.locator('#childrenUserSelect');
      await select.waitFor({ state: 'visible' });
      expect(await select.inputValue()).toBe(user);
      expect(await select.locator('option').allTextContents()).toContain(MANAGED_DRIVER.entry);
      await select.selectOption(MANAGED_DRIVER.user);
      await page.click('#impersonaText');
      await expect.poll(() => storage(page, 'childToken')).toMatch(/^(?!null$)\S+/);
      await waitForAddress(page, 'index');
      await expect.poll(() => page.locator('#childrenUserSelect').inputValue()).toBe(MANAGED_DRIVER.user);
      expect(await storage(page, 'Token')).not.toBe(await storage(page, 'childToken'));

      await page.click('#logout');
      await answerDialog(page, text('message.logoutConfermaMsg'), ok);
      await waitForAddress(page, 'login');
      expect(await storage(page, 'Token')).toBeNull();
      expect(await storage(page, 'childToken')).toBe('null');
    } finally {
      await page.context().close();
    }
  });
});

describe('the logos beside the login name and the access denied title', () => {
  it('stand at 70 and 30 pixels, and the name stays clear of the language picker on a narrow phone', async () => {
    const page = await openPhonePage(journey.browser, { viewport: { width: 360, height: 640 } });
    try {
      await page.goto(`${journey.service.base}login`);
      await expect.poll(() => textOf(page, 'homePageText')).toBe(tableText('common.homePageText', 0));
      expect((await page.locator('.brand-logo').boundingBox())?.width).toBe(70);
      const [nameEnd, pickerStart] = await page.evaluate(() => {
        const name = document.createRange();
        name.selectNodeContents(document.getElementById('homePageText')!);
        return [name.getBoundingClientRect().right, document.getElementById('languages')!.getBoundingClientRect().left];
      });
      expect(nameEnd).toBeLessThan(pickerStart);

      await page.goto(`${journey.service.base}autorizzazioneInsufficiente`);
      const logo = page.locator('[data-screen="autorizzazioneInsufficiente"] .header-logo');
      await logo.waitFor();
      expect((await logo.boundingBox())?.width).toBe(30);
    } finally {
      await page.context().close();
    }
  });
});
