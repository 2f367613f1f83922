// A driver's visit to the depots, in real Chromium against the reference service: a delivery whose
// consignment note is mandatory, picked from a file; a second container of the same visit; and a
// pickup from a fixed-number booking. All three end up waiting for the operator. Then a rejected
// pickup sent again in edit mode, and an address naming another driver's request.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../service/config';
import { openPhonePage } from './browser';
import { answerDialog, logIn, pickPicture, serviceAndBrowser, tableText, tomorrow } from './journey';

const DRIVER = 'mario.rossi';
/** A demo driver who holds requests of his own. */
const OTHER_DRIVER = 'luca.verdi';
/** Demo data: Porto Nord demands the note for deliveries; Darsena Est demands nothing. */
const NOTE_DELIVERY = 'MSTU1234561';
const PLAIN_DELIVERY = 'TIRU5000010';
const FIXED_BOOKING = { booking: 'BKFISSO1', container: 'MSTU4000016' };
const SERIES_BOOKING = { booking: 'BKSERIE1', container: 'OBLU3100010' };

const italian = (key: string) => tableText(key, 0);

const journey = serviceAndBrowser();

const control = (page: Page, id: string) => page.locator(`[id="${id}"]`);

/** Completes the documents stage shown now and waits for the offer of the next request. */
async function complete(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#fasceOrarie option').count()).toBeGreaterThan(0);
  // The previous completion's notice may still be up: only a toast that comes after this tap counts.
  await page.evaluate(() => document.querySelectorAll('.toast').forEach((toast) => toast.setAttribute('data-earlier', '')));
  await page.click('#btnCompleta');
  await expect.poll(() => page.locator('.toast:not([data-earlier])').allTextContents()).toContainEqual(expect.stringContaining(italian('message.richiestaCompletaOkMsg')));
  expect(await control(page, 'newRichiesta').isVisible()).toBe(true);
}

/** The number of the driver's one request in `state` that names `text`, from the operator's list. */
async function requestNumber(driver: string, state: string, text: string): Promise<string> {
  const lines = (await journey.service.operator('requests', { state, user: driver })).filter((line) => line.includes(text));
  expect(lines).toHaveLength(1);
  return /^#(\d+)/.exec(lines[0] ?? '')?.[1] ?? '';
}

/** On the pickup screen: looks the booking up for tomorrow and saves its first container; `warned`: a fixed-number booking. */
async function pickFirstAndSave(page: Page, booking: string, warned: boolean): Promise<void> {
  await expect.poll(() => page.locator('#Deposito option').count()).toBeGreaterThan(1);
  await page.fill('#getBooking', booking);
  await page.fill('#getData', tomorrow());
  await page.click('#btnGet');
  await control(page, 'richiesta').waitFor({ state: 'visible' });
  expect(await page.locator('#tableContainersList > li').first().getAttribute('aria-checked')).toBe('true');
  expect(await control(page, 'warningPresenzaBookingFisso').isVisible()).toBe(warned);
  await page.click('#btnSalva');
  await control(page, 'allegati').waitFor({ state: 'visible' });
}

/** Types a container number on the delivery screen and waits for the lookup to fill the lists. */
async function deliveryDetails(page: Page, container: string): Promise<void> {
  await page.fill('#Container', container);
  await expect.poll(() => page.locator('#Deposito').inputValue()).not.toBe('default');
  await expect.poll(() => page.locator('#Tipo').inputValue()).not.toBe('default');
  await page.fill('#Data', tomorrow());
}

describe('a driver\'s visit', () => {
  it('books a delivery with its consignment note, a second container, and a pickup, all waiting', async () => {
    const page = await openPhonePage(journey.browser);
    try {
      await logIn(page, journey.service.base, DRIVER, DEFAULT_DEMO_PASSWORD);

      // The delivery: Porto Nord demands the consignment note, picked from a file.
      await page.click('[data-address="consegnaContainer"]');
      await page.waitForURL((url) => url.pathname === '/consegnaContainer');
      await expect.poll(() => page.locator('#Deposito option').count()).toBeGreaterThan(1);
      await deliveryDetails(page, NOTE_DELIVERY);
      await page.click('#btnSalva');
      await control(page, 'allegati').waitFor({ state: 'visible' });
      await expect.poll(() => control(page, 'lettera_obbligatoria').textContent()).toBe(` ${italian('message.letteraObbligatoriaMsg')}`);
      await page.click('#btnCompleta');
      await answerDialog(page, italian('message.documentRequiredMsg'), 'OK');
      await pickPicture(page, 'letteraVFile', 'lettera.png');
      await expect.poll(() => control(page, 'letteraImg').getAttribute('src')).toMatch(/check-black\.png$/);
      await complete(page);

      // The second container of the same visit.
      await page.click('#newRichiesta');
      await control(page, 'richiesta').waitFor({ state: 'visible' });
      await deliveryDetails(page, PLAIN_DELIVERY);
      await page.click('#btnSalva');
      await control(page, 'allegati').waitFor({ state: 'visible' });
      await complete(page);

      // The pickup from a fixed-number booking: its first container is chosen at once.
      await page.click('#btnBack');
      await page.waitForURL((url) => url.pathname === '/index');
      await page.click('[data-address="ritiroContainer"]');
      await page.waitForURL((url) => url.pathname === '/ritiroContainer');
      await pickFirstAndSave(page, FIXED_BOOKING.booking, true);
      expect(await page.locator('#tableContainersList > li').count()).toBeGreaterThan(1);
      expect(await page.locator('#tableContainersList > li').first().textContent()).toContain(FIXED_BOOKING.container);
      await complete(page);
    } finally {
      await page.context().close();
    }

    // Each of the three waits for the operator, for tomorrow; other requests of the driver may stand beside them.
    const waiting = await journey.service.operator('requests', { state: 'I', user: DRIVER });
    const day = tomorrow();
    const line = (kind: string, what: string) => new RegExp(`^#\\d+\\s+I\\s+${kind}\\s+${day}\\s.*${what}`);
    expect(waiting.filter((entry) => entry.includes(FIXED_BOOKING.container))).toEqual([
      expect.stringMatching(line('U', `container ${FIXED_BOOKING.container}\\s+booking ${FIXED_BOOKING.booking}`)),
    ]);
    expect(waiting.filter((entry) => entry.includes(PLAIN_DELIVERY))).toEqual([expect.stringMatching(line('E', `container ${PLAIN_DELIVERY}`))]);
    expect(waiting.filter((entry) => entry.includes(NOTE_DELIVERY))).toEqual([expect.stringMatching(line('E', `container ${NOTE_DELIVERY}`))]);
  });

  it('sends a rejected pickup again under its number, and opens nothing of another driver\'s request', async () => {
    // The string table is held back below: with no app shell worker, which would fetch it past the route.
    const page = await openPhonePage(journey.browser, { serviceWorkers: 'block' });
    try {
      await logIn(page, journey.service.base, DRIVER, DEFAULT_DEMO_PASSWORD);
      await page.goto(`${journey.service.base}ritiroContainer`);
      await pickFirstAndSave(page, SERIES_BOOKING.booking, false);
      await complete(page);
      const number = await requestNumber(DRIVER, 'I', `container ${SERIES_BOOKING.container}`);
      await journey.service.operator('reject', { id: number, note: 'Targa illeggibile' });

      // The status screen's resubmission opens this address: the stored request is read back.
      await page.goto(`${journey.service.base}ritiroContainer?id=${number}`);
      await expect.poll(() => page.locator('#fasceOrarie option').count()).toBeGreaterThan(0);
      await expect.poll(() => page.locator('#Booking').inputValue()).toBe(SERIES_BOOKING.booking);
      expect(await control(page, 'IsShuttleContainer').isVisible()).toBe(false);
      // The lookup starts from the booking sent before.
      expect(await page.inputValue('#getBooking')).toBe(SERIES_BOOKING.booking);
      const slot = await page.inputValue('#fasceOrarie');
      expect(slot).toMatch(/^\d\d:\d\d - \d\d:\d\d$/);
      await pickFirstAndSave(page, SERIES_BOOKING.booking, false);
      // Edit mode loads no new slots: the lookup keeps the slot read back, which is still offered.
      expect(await page.inputValue('#fasceOrarie')).toBe(slot);
      await complete(page);
      expect(await requestNumber(DRIVER, 'I', `container ${SERIES_BOOKING.container}`)).toBe(number);

      // Another driver's request: the service refuses the read, the screen says so and fills nothing of it.
      const [foreignLine = ''] = await journey.service.operator('requests', { user: OTHER_DRIVER });
      const foreign = /^#(\d+)/.exec(foreignLine)?.[1];
      expect(foreign).toMatch(/^\d+$/);
      // On a slow line the table comes after the refusal: the notice still reads in words.
      const refused = page.waitForResponse((response) => new URL(response.url()).pathname === '/AppRichieste/GetRichiesta');
      await page.route((url) => url.pathname === '/Content/strings.json', async (route) => {
        await refused;
        await route.continue();
      });
      await page.goto(`${journey.service.base}ritiroContainer?id=${foreign ?? ''}`);
      await expect.poll(() => page.locator('.toast[data-kind="danger"]').allTextContents()).toContainEqual(
        expect.stringContaining(italian('message.errorServerConnectionMsg')),
      );
      expect(await page.locator('#Booking').inputValue()).toBe('');
      expect(await page.locator('#Container').inputValue()).toBe('');
    } finally {
      await page.context().close();
    }
  });
});
