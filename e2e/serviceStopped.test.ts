// A delivery booked while the service goes down and comes back, in real Chromium against the
// reference service: the save and the completion fail with the connection notice, the upload with
// the cross, and nothing the driver typed or picked is lost; once the service is up again on the
// same port and database, the same screen goes on and the request ends up waiting. Likewise a
// cancellation on the status screen: refused by the dead connection without a reload, then done.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './browser';
import { answerDialog, logIn, networkSettled, openAs, pickPicture, serviceAndBrowser, sessionToken, tableText, tomorrow, waitForAddress } from './journey';

const DRIVER = 'mario.rossi';
/** A demo driver with waiting requests of his own, who is not booking here. */
const OTHER_DRIVER = 'luca.verdi';
/** Demo data: Porto Nord demands the consignment note of a delivery, and nothing else. */
const NOTE_DELIVERY = 'MSTU1234561';
const DETAILS = ['Container', 'Deposito', 'Compagnia', 'Dimensione', 'Tipo', 'Data'];
const COMPLETION = ['Targa', 'Nome', 'fasceOrarie'];

const italian = (key: string) => tableText(key, 0);

const journey = serviceAndBrowser();

const values = (page: Page, ids: readonly string[]) =>
  Promise.all(ids.map((id) => page.locator(`[id="${id}"]`).inputValue()));

const statusImage = (page: Page, id: string) => page.locator(`[id="${id}"]`).getAttribute('src');

/** Closes every toast shown, so that the next notice is told apart from the earlier ones. */
async function dismissToasts(page: Page): Promise<void> {
  // In one go: a toast may leave by itself between finding its button and pressing it.
  await page.evaluate(() => document.querySelectorAll<HTMLButtonElement>('#toasts .toast button').forEach((close) => close.click()));
  await expect.poll(() => page.locator('#toasts .toast').count()).toBe(0);
}

/** Waits for the danger toast of a failed call. */
async function expectConnectionNotice(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.toast[data-kind="danger"]').allTextContents())
    .toContainEqual(expect.stringContaining(italian('message.errorServerConnectionMsg')));
}

describe('a delivery while the service goes down and comes back', () => {
  it('shows the connection notices, keeps every field and photo, and goes on on the same screen', async () => {
    const page = await openPhonePage(journey.browser);
    try {
      await logIn(page, journey.service.base, DRIVER, journey.service.config.demoPassword);
      await page.click('[data-address="consegnaContainer"]');
      await waitForAddress(page, 'consegnaContainer');
      await expect.poll(() => page.locator('#Deposito option').count()).toBeGreaterThan(1);
      await page.fill('#Container', NOTE_DELIVERY);
      await expect.poll(() => page.locator('#Tipo').inputValue()).not.toBe('default');
      await page.fill('#Data', tomorrow());
      const typed = await values(page, DETAILS);

      // The save while the service is down: the notice, the details stage as it was.
      await journey.service.stop();
      await page.click('#btnSalva');
      await expectConnectionNotice(page);
      expect(await values(page, DETAILS)).toEqual(typed);
      expect([await page.isVisible('#richiesta'), await page.isVisible('#allegati')]).toEqual([true, false]);

      await journey.service.restart();
      await dismissToasts(page);
      await page.click('#btnSalva');
      await page.locator('#allegati').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#fasceOrarie option').count()).toBeGreaterThan(0);
      await pickPicture(page, 'letteraVFile', 'lettera.png');
      await expect.poll(() => statusImage(page, 'letteraImg')).toMatch(/check-black\.png$/);
      const completion = await values(page, COMPLETION);
      expect(completion.every((value) => value !== '')).toBe(true);

      // Down again: an upload shows the cross, the completion the notice; the stage keeps its photo and fields.
      await journey.service.stop();
      await pickPicture(page, 'deliveryFile', 'delivery.png');
      await expect.poll(() => statusImage(page, 'deliveryImg')).toMatch(/delete-black\.png$/);
      await page.click('#btnCompleta');
      await expectConnectionNotice(page);
      expect(await page.isVisible('#allegati')).toBe(true);
      expect(await statusImage(page, 'letteraImg')).toMatch(/check-black\.png$/);
      expect(await values(page, COMPLETION)).toEqual(completion);

      // Back up: the same completion goes through with the note uploaded before.
      await journey.service.restart();
      await dismissToasts(page);
      await page.click('#btnCompleta');
      await page.locator('#newRichiesta').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('.toast[data-kind="success"]').textContent()).toContain(italian('message.richiestaCompletaOkMsg'));
      const waiting = await journey.service.operator('requests', { state: 'I', user: DRIVER });
      expect(waiting.filter((line) => line.includes(NOTE_DELIVERY))).toEqual([expect.stringContaining(tomorrow())]);
    } finally {
      await page.context().close();
    }
  });

  it('cancels nothing while the service is down, and the same cancellation goes through once it is back', async () => {
    const { id } = await journey.service.db
      .selectFrom('requests')
      .innerJoin('users', 'users.id', 'requests.user_id')
      .select('requests.id')
      .where('users.user_name', '=', OTHER_DRIVER)
      .where('requests.state', '=', 'I')
      .executeTakeFirstOrThrow();
    const page = await openPhonePage(journey.browser);
    const row = page.locator(`.request-row[data-id="${id}"]`);
    const cancel = () => answerDialog(page, italian('message.annullaConfermaMsg'), 'OK');
    try {
      await openAs(page, journey.service.base, 'statoRichieste', { token: await sessionToken(journey.service.base, OTHER_DRIVER, journey.service.config.demoPassword), language: 'it' });
      await row.waitFor();
      const rows = await page.locator('.request-row').count();

      await journey.service.stop();
      const failed = page.waitForEvent('requestfailed', (request) => new URL(request.url()).pathname === '/AppRichieste/AnnullaRichiesta');
      await row.locator('[data-action="delete"]').click();
      await cancel();
      await failed;
      await networkSettled(page);
      // No reload: the list stands as it was.
      expect(await page.locator('.request-row').count()).toBe(rows);
      expect(await row.isVisible()).toBe(true);

      await journey.service.restart();
      await row.locator('[data-action="delete"]').click();
      await cancel();
      await expect.poll(() => row.count()).toBe(0);
      await expect.poll(() => page.locator('.request-row').count()).toBe(rows - 1);
    } finally {
      await page.context().close();
    }
  });
});
