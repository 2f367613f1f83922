// A driver follows his requests through the operator's decisions, in real Chromium against the
// reference service: a waiting request turns green when the operator approves it and shows its
// gate barcode, an approved one turns red when the operator rejects it, each decision reaches the
// badge and the messages, the rejected request goes again through its request screen with its
// documents, the driver changes his password and reads a message the operator wrote to him.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './browser';
import { answerDialog, logIn, pickPicture, serviceAndBrowser, tableText, textOf, waitForAddress } from './journey';

const DRIVER = 'mario.rossi';
/** His seeded waiting request, and his seeded approved one (a delivery at a depot that demands both documents). */
const WAITING_CONTAINER = 'TIRU5100003';
const APPROVED_CONTAINER = 'MDLU2000030';
const NOTE = 'Sigillo non indicato <b>sul documento</b>: inviarla di nuovo';

const text = (key: string) => tableText(key, 0);

const journey = serviceAndBrowser();

async function requestOf(container: string): Promise<{ id: number; state: string }> {
  return journey.service.db
    .selectFrom('requests')
    .innerJoin('users', 'users.id', 'requests.user_id')
    .select(['requests.id', 'requests.state'])
    .where('users.user_name', '=', DRIVER)
    .where('requests.container_number', '=', container)
    .executeTakeFirstOrThrow();
}

const row = (page: Page, id: number) => page.locator(`.request-row[data-id="${id}"]`);
const background = (page: Page, id: number) => row(page, id).evaluate((element) => getComputedStyle(element).backgroundColor);

async function openFromMenu(page: Page, address: string): Promise<void> {
  await page.click(`#homeMenu [data-address="${address}"]`);
  await waitForAddress(page, address);
}

/** The driver's unread messages on the service. */
async function unreadCount(): Promise<number> {
  const rows = await journey.service.db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.user_id')
    .select('messages.id')
    .where('users.user_name', '=', DRIVER)
    .where('messages.read_at', 'is', null)
    .execute();
  return rows.length;
}

/** Opens the home screen afresh and waits for the unread badge to read `expected` ("" while it is hidden). */
async function expectBadge(page: Page, expected: string): Promise<void> {
  await page.goto(`${journey.service.base}index`);
  await expect.poll(() => textOf(page, 'consegnaContainerText')).toBe(text('home.consegnaContainerText'));
  const badge = page.locator('#badgeData');
  await expect.poll(async () => ((await badge.isVisible()) ? await badge.textContent() : '')).toBe(expected);
}

describe('a driver following his requests', () => {
  it('sees each decision, shows the barcode, resubmits the rejected request, changes his password and reads a message', async () => {
    const waiting = await requestOf(WAITING_CONTAINER);
    const approved = await requestOf(APPROVED_CONTAINER);
    expect([waiting.state, approved.state]).toEqual(['I', 'C']);
    const page = await openPhonePage(journey.browser, { timezoneId: 'Europe/Rome' });
    try {
      await logIn(page, journey.service.base, DRIVER, journey.service.config.demoPassword);
      const unread = await unreadCount();
      expect(unread).toBeGreaterThan(0);
      await expectBadge(page, String(unread));

      await openFromMenu(page, 'statoRichieste');
      await expect.poll(() => row(page, waiting.id).getAttribute('data-stato')).toBe('I');
      expect(await background(page, waiting.id)).toBe('rgb(255, 255, 0)');
      expect(await background(page, approved.id)).toBe('rgb(144, 238, 144)');

      // The operator decides; each decision is a new unread message.
      await journey.service.operator('approve', { id: String(waiting.id) });
      await expectBadge(page, String(unread + 1));
      await journey.service.operator('reject', { id: String(approved.id), note: NOTE });
      await expectBadge(page, String(unread + 2));

      await openFromMenu(page, 'comunicazioni');
      await page.locator('#messaggio').waitFor({ state: 'visible' });
      const newest = await page.locator('#tableComunicazioni dd').evaluateAll((values) => values.map((value) => value.textContent ?? ''));
      // Cards are newest first, each a date line then a text line.
      expect(newest[1]).toMatch(new RegExp(`^Richiesta ${approved.id} rifiutata`));
      expect(newest[1]).toContain(NOTE);
      expect(newest[3]).toMatch(new RegExp(`^Richiesta ${waiting.id} approvata`));
      await expectBadge(page, '');

      // The approved request is green and shows its barcode full screen.
      await openFromMenu(page, 'statoRichieste');
      await expect.poll(() => row(page, waiting.id).getAttribute('data-stato')).toBe('C');
      expect(await background(page, waiting.id)).toBe('rgb(144, 238, 144)');
      await row(page, waiting.id).locator('.row-title').click();
      const viewer = page.getByRole('dialog', { name: 'Picture' });
      const barcode = viewer.locator('.viewer-picture');
      await expect.poll(() => barcode.isVisible()).toBe(true);
      expect(await barcode.evaluate((image: HTMLImageElement) => image.naturalWidth > 0)).toBe(true);
      expect(new URL((await barcode.getAttribute('src')) ?? '', journey.service.base).searchParams.get('idRichiesta')).toBe(String(waiting.id));
      await viewer.locator('[data-action="close"]').click();
      await expect.poll(() => viewer.count()).toBe(0);

      // The rejected one is red; its note comes as text and it goes again on the delivery screen.
      expect(await background(page, approved.id)).toBe('rgb(255, 99, 71)');
      await row(page, approved.id).locator('.row-title').click();
      await answerDialog(page, text('statoR.richiestaNegata') + NOTE, text('statoR.risottometti'));
      await waitForAddress(page, `consegnaContainer?id=${approved.id}`);
      await expect.poll(() => page.inputValue('#Container')).toBe(APPROVED_CONTAINER);
      await expect.poll(() => page.inputValue('#Targa')).not.toBe('');
      await page.click('#btnSalva');
      await page.locator('#allegati').waitFor({ state: 'visible' });
      await expect.poll(() => textOf(page, 'lettera_obbligatoria')).toBe(` ${text('message.letteraObbligatoriaMsg')}`);
      await pickPicture(page, 'letteraVFile', 'lettera.png');
      await pickPicture(page, 'deliveryFile', 'delivery.png');
      for (const image of ['letteraImg', 'deliveryImg']) {
        await expect.poll(() => page.getAttribute(`#${image}`, 'src')).toBe('/images/icons-png/check-black.png');
      }
      await page.click('#btnCompleta');
      await page.locator('#newRichiesta').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('.toast[data-kind="success"]').textContent()).toContain(text('message.richiestaCompletaOkMsg'));
      expect((await requestOf(APPROVED_CONTAINER)).state).toBe('I');

      await page.goto(`${journey.service.base}statoRichieste`);
      await expect.poll(() => row(page, approved.id).getAttribute('data-stato')).toBe('I');

      // A new password, then the operator writes to him.
      await page.goto(`${journey.service.base}anagrafia#formPassword`);
      await expect.poll(() => page.inputValue('#User')).toBe(DRIVER);
      const password = 'Nuova-chiave-7';
      await page.fill('#Password', password);
      await page.fill('#Confirm', password);
      await page.click('#btnCambiaPsw');
      await waitForAddress(page, 'index');

      const words = 'Domani il varco 3 apre alle 6:00';
      await journey.service.operator('send-message', { user: DRIVER, text: words });
      await expectBadge(page, '1');
      await openFromMenu(page, 'comunicazioni');
      await expect.poll(() => page.locator('#tableComunicazioni dd').nth(1).textContent()).toBe(words);

      await page.evaluate(() => window.localStorage.clear());
      await logIn(page, journey.service.base, DRIVER, password);
    } finally {
      await page.context().close();
    }
  });
});
