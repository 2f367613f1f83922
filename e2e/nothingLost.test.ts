// Nothing lost, nothing silent, in real Chromium against the reference service, in Italian and in
// Arabic: Cancel in the "registered" dialog leaves a usable session, whose empty status list says so;
// a confirmed registration reaches the profile in first-login mode past the depot terms; a refused
// completion keeps the documents stage for another slot and ends on a confirmation naming the
// request; and the profile's "saved" toast stays on the screen that opens next.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../service/config';
import { inReaderLanguage, PLAIN_REFUSAL } from '../service/requests/refusals';
import { openPhonePage } from './browser';
import { answerDialog, logIn, serviceAndBrowser, storage, tableText, textOf, tomorrow, waitForAddress } from './journey';

const PASSWORD = 'Viaggio-2025';
/** Darsena Est demands no documents for a delivery. */
const PLAIN_DELIVERY = { container: 'TIRU5000010', depot: 'Deposito Darsena Est' };

/** Fills the registration form of `user` from the login screen and sends it. */
async function register(page: Page, base: string, user: string, language: string): Promise<void> {
  await page.goto(`${base}login`);
  await page.evaluate((code) => window.localStorage.setItem('Language', code), language);
  await page.goto(`${base}registrazione`);
  await page.locator('#regButtonText:not(:empty), #btnRegistrati:not(:empty)').first().waitFor();
  await page.fill('#Nome', user);
  await page.fill('#Password', PASSWORD);
  await page.fill('#Confirm', PASSWORD);
  await page.check('#TrattamentoDati');
  await page.click('#btnRegistrati');
}

/** Accepts each of the `count` depot terms a new account has pending, one screen after the other, and waits for `landing`. */
async function acceptTerms(page: Page, count: number, landing: string): Promise<void> {
  const shown: string[] = [];
  for (let round = 0; round < count; round += 1) {
    // The next terms once they are in: the screen opens afresh, empty until its texts load.
    await expect.poll(() => textOf(page, 'terminiTesto')).toSatisfy((now) => !['', null, ...shown].includes(now));
    shown.push((await textOf(page, 'terminiTesto')) ?? '');
    await page.check('#checkTerms');
    await page.click('#btnAccettoTermini');
  }
  await waitForAddress(page, landing);
}

describe.each([
  { language: 'it', index: 0, dir: 'ltr', buttons: ['OK', 'Annulla'] },
  { language: 'ar', index: 2, dir: 'rtl', buttons: ['موافق', 'إلغاء'] },
])('nothing lost in $language', ({ language, index, dir, buttons: [ok = '', cancel = ''] }) => {
  // A service of its own for each language: the same names and containers are used in both.
  const journey = serviceAndBrowser();
  const text = (key: string) => tableText(key, index);
  const pendingTerms = async () => (await journey.service.db.selectFrom('depot_terms').select('id').execute()).length;

  it('Cancel in the "registered" dialog keeps a usable session: the home opens, and the empty status list says so', async () => {
    const page = await openPhonePage(journey.browser);
    try {
      await register(page, journey.service.base, 'nuovo.annulla', language);
      await answerDialog(page, text('message.registraUtenteConfermaMsg'), cancel);
      expect(await storage(page, 'Token')).toMatch(/\S/);
      // The operator authorises the account meanwhile, so that it may list its requests.
      await journey.service.operator('authorise', { user: 'nuovo.annulla' });
      // The home's depot terms check leads on to the terms of a new account, then back home.
      await acceptTerms(page, await pendingTerms(), 'index');
      await expect.poll(() => textOf(page, 'statoRichiesteText')).toBe(text('home.statoRichiesteText'));
      await page.click('[data-address="statoRichieste"]');
      await waitForAddress(page, 'statoRichieste');
      await expect.poll(() => page.locator('.list-empty').textContent()).toBe(text('statoR.nessunaRichiesta'));
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
      expect(await page.locator('.request-row').count()).toBe(0);

      // Registering the same name again is refused: the account exists, and its session works.
      await register(page, journey.service.base, 'nuovo.annulla', language);
      await expect.poll(() => page.locator('.toast[data-kind="danger"]').allTextContents()).toContainEqual(expect.stringContaining(text('message.registraUtenteEsistenteMsg')));
    } finally {
      await page.context().close();
    }
  });

  it('a confirmed registration reaches the profile in first-login mode once the depot terms are accepted', async () => {
    const page = await openPhonePage(journey.browser);
    try {
      await register(page, journey.service.base, 'nuovo.profilo', language);
      await answerDialog(page, text('message.registraUtenteConfermaMsg'), ok);
      await acceptTerms(page, await pendingTerms(), 'anagrafia?firstlogin=true');
      await expect.poll(() => textOf(page, 'anagrafiaTitle')).toBe(text('anagrafia.anagrafiaTitle'));
      expect(await page.locator('#formPassword').isVisible()).toBe(false);
    } finally {
      await page.context().close();
    }
  });

  it('a refused completion keeps the stage and its values; another slot completes and the confirmation names the request', async () => {
    const page = await openPhonePage(journey.browser);
    try {
      await logIn(page, journey.service.base, 'mario.rossi', DEFAULT_DEMO_PASSWORD);
      await page.evaluate((code) => window.localStorage.setItem('Language', code), language);
      await page.goto(`${journey.service.base}consegnaContainer`);
      await expect.poll(() => page.locator('#Deposito option').count()).toBeGreaterThan(1);
      await page.fill('#Container', PLAIN_DELIVERY.container);
      await expect.poll(() => page.locator('#Deposito').inputValue()).toBe(PLAIN_DELIVERY.depot);
      await expect.poll(() => page.locator('#Tipo').inputValue()).not.toBe('default');
      await page.fill('#Data', tomorrow());
      await page.click('#btnSalva');
      await page.locator('#allegati').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#fasceOrarie option').count()).toBeGreaterThan(1);
      await page.fill('#Targa', 'ZZ999ZZ');
      const [first = '', second = ''] = await page.locator('#fasceOrarie option').evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));

      // The chosen slot fills up meanwhile.
      const depot = await journey.service.db.selectFrom('depots').select('id').where('name', '=', PLAIN_DELIVERY.depot).executeTakeFirstOrThrow();
      await journey.service.db.updateTable('slots').set({ capacity: 0 }).where('depot_id', '=', depot.id).where('day', '=', tomorrow()).where('label', '=', first).execute();
      await page.selectOption('#fasceOrarie', first);
      await page.click('#btnCompleta');
      // The service's own reason, in the language of the driver's record.
      const { lingua } = await journey.service.db.selectFrom('users').select('lingua').where('user_name', '=', 'mario.rossi').executeTakeFirstOrThrow();
      const reason = inReaderLanguage(PLAIN_REFUSAL.slotFull, lingua);
      await expect.poll(() => page.locator('.toast[data-kind="danger"]').allTextContents()).toContainEqual(expect.stringContaining(reason));
      expect(await page.locator('#allegati').isVisible()).toBe(true);
      expect(await page.inputValue('#Targa')).toBe('ZZ999ZZ');
      // The slots came again, without the full one.
      await expect.poll(() => page.locator('#fasceOrarie option').evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value))).not.toContain(first);

      await page.selectOption('#fasceOrarie', second);
      await page.click('#btnCompleta');
      const confirmation = page.locator('#richiestaInviata');
      await confirmation.waitFor({ state: 'visible' });
      const lines = await confirmation.locator('p').allTextContents();
      const [request] = await journey.service.operator('requests', { state: 'I', user: 'mario.rossi' }).then((all) => all.filter((line) => line.includes(PLAIN_DELIVERY.container)));
      const number = /^#(\d+)/.exec(request ?? '')?.[1];
      expect(lines).toEqual([
        `${text('common.idText')}: ${number}`,
        `${text('common.containerNumbText')}: ${PLAIN_DELIVERY.container}`,
        expect.stringContaining(text('common.dataText')),
        `${text('common.fasciaText')}: ${second}`,
      ]);
      await page.click('#btnStatoRichiesta');
      await waitForAddress(page, 'statoRichieste');
      await page.locator(`.request-row[data-id="${number}"]`).waitFor();
    } finally {
      await page.context().close();
    }
  });

  it('the profile\'s "saved" toast stays its time on the screen that opens next', async () => {
    const page = await openPhonePage(journey.browser);
    try {
      await logIn(page, journey.service.base, 'mario.rossi', DEFAULT_DEMO_PASSWORD);
      await page.evaluate((code) => window.localStorage.setItem('Language', code), language);
      await page.goto(`${journey.service.base}anagrafia`);
      await expect.poll(() => page.inputValue('#Nome')).not.toBe('');
      await page.click('#btnSalva');
      await waitForAddress(page, 'index');
      const saved = page.locator('.toast[data-kind="success"]', { hasText: text('message.modificaUtenteOk') });
      // Well past the moment the next screen opened, the toast is still there.
      await page.waitForTimeout(1000);
      expect(await saved.count()).toBe(1);
      await expect.poll(() => saved.count(), { timeout: 5000 }).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
