// The depot's side in real Chromium, a driver's phone and an operator's console side by side: a
// delivery that appears in the queue while the operator looks, its note opened and the request
// approved; another rejected with a note and sent again; a new driver authorised once his photos
// are seen; the approved pass recorded at the gate and refused the second time; and what an
// operator of another depot or another site cannot reach.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './browser';
import { logIn, pickPicture, serviceAndBrowser, tomorrow } from './journey';

const DRIVER = 'mario.rossi';
const NEW_DRIVER = 'paolo.attesa';
/** Demo data: Porto Nord asks for the consignment note of a delivery; Darsena Est for nothing. */
const NORD = 'Deposito Porto Nord';
const DARSENA = 'Deposito Darsena Est';
const NOTE_DELIVERY = 'MSTU1234561';
const PLAIN_DELIVERY = 'TIRU5000010';
const OPERATOR_PASSWORD = 'Console-pass-1';

const journey = serviceAndBrowser();

/** A console on a tablet held sideways, as at the gate's desk. */
async function openConsole(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1180, height: 820 }, hasTouch: true, locale: 'it-IT' });
  return context.newPage();
}

async function addOperator(user: string, role: 'admin' | 'staff' | 'gate', depots: string[] = []): Promise<void> {
  await journey.service.operator('add-operator', { user, role, depot: depots, password: OPERATOR_PASSWORD });
}

async function signIn(page: Page, user: string, address = 'console'): Promise<void> {
  await page.goto(`${journey.service.base}${address}`);
  await page.fill('#consoleUser', user);
  await page.fill('#consolePassword', OPERATOR_PASSWORD);
  await page.click('#consoleLogin');
  await page.locator('#consoleLogout:not([hidden])').waitFor();
}

/** The id of the driver's one request in `state` for `container`, from the operator's own list. */
async function requestId(state: string, container: string): Promise<number> {
  const lines = (await journey.service.operator('requests', { state, user: DRIVER })).filter((line) => line.includes(container));
  expect(lines).toHaveLength(1);
  return Number(/^#(\d+)/.exec(lines[0] ?? '')?.[1]);
}

/** On the driver's delivery screen: the container for tomorrow, saved, its note picked when asked, completed. */
async function deliver(page: Page, container: string, withNote: boolean): Promise<void> {
  await page.goto(`${journey.service.base}consegnaContainer`);
  await expect.poll(() => page.locator('#Deposito option').count()).toBeGreaterThan(1);
  await page.fill('#Container', container);
  await expect.poll(() => page.locator('#Deposito').inputValue()).not.toBe('default');
  await expect.poll(() => page.locator('#Tipo').inputValue()).not.toBe('default');
  await page.fill('#Data', tomorrow());
  await page.click('#btnSalva');
  await page.locator('#allegati').waitFor({ state: 'visible' });
  if (withNote) {
    await pickPicture(page, 'letteraVFile', 'lettera.png');
    await expect.poll(() => page.locator('#letteraImg').getAttribute('src')).toMatch(/check-black\.png$/);
  }
  await completeShown(page);
}

/** Completes the documents stage shown now and waits for the success notice of this tap. */
async function completeShown(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#fasceOrarie option').count()).toBeGreaterThan(0);
  await page.evaluate(() => document.querySelectorAll('.toast').forEach((toast) => toast.setAttribute('data-earlier', '')));
  await page.click('#btnCompleta');
  await page.locator('.toast[data-kind="success"]:not([data-earlier])').waitFor();
}

const queueRow = (page: Page, id: number) => page.locator(`[data-request-id="${id}"]`);

/** Marks the page, so that a reload (which would drop the mark) shows. */
const markPage = (page: Page) => page.evaluate(() => Object.assign(window, { notReloaded: true }));
const stillMarked = (page: Page) => page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded === true);

async function driverStates(page: Page): Promise<Array<[string | null, string | null]>> {
  await page.goto(`${journey.service.base}statoRichieste`);
  await page.locator('.request-row').first().waitFor();
  return page.locator('.request-row').evaluateAll((rows) => rows.map((row) => [row.getAttribute('data-id'), row.getAttribute('data-stato')] as [string | null, string | null]));
}

describe('the depot console', () => {
  it('shows a completed delivery without a reload, opens its note, approves it, and the driver has his pass and message; another is rejected and sent again', async () => {
    await addOperator('nord.staff', 'staff', [NORD, DARSENA]);
    const console = await openConsole(journey.browser);
    const phone = await openPhonePage(journey.browser);
    try {
      await signIn(console, 'nord.staff');
      await expect.poll(() => console.locator('#queueCount').textContent()).toMatch(/^\d+$/);
      await markPage(console);
      await logIn(phone, journey.service.base, DRIVER, journey.service.config.demoPassword);

      await deliver(phone, NOTE_DELIVERY, true);
      const approved = await requestId('I', NOTE_DELIVERY);
      const row = queueRow(console, approved);
      await row.locator('[data-action="approve"]').waitFor();
      expect(await stillMarked(console)).toBe(true);
      expect(await row.textContent()).toContain(NOTE_DELIVERY);

      // The consignment note, full size.
      await row.locator('[data-action="document"]').first().click();
      const viewer = console.locator('dialog.viewer[open]');
      await expect.poll(() => viewer.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      await viewer.locator('[data-action="close"]').click();
      await expect.poll(() => viewer.count()).toBe(0);

      await row.locator('[data-action="approve"]').click();
      await expect.poll(() => row.count()).toBe(0);
      await console.locator('.notice[data-kind="success"]').first().waitFor();
      expect(await driverStates(phone)).toContainEqual([String(approved), 'C']);
      await phone.locator(`.request-row[data-id="${approved}"] .row-title`).click();
      await expect.poll(() => phone.locator('.viewer-picture').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      await phone.goto(`${journey.service.base}comunicazioni`);
      await expect.poll(() => phone.locator('#tableComunicazioni').textContent()).toContain(`Richiesta ${approved} approvata`);

      // The second delivery: rejected with a note picked from the usual ones and completed by hand.
      await deliver(phone, PLAIN_DELIVERY, false);
      const rejected = await requestId('I', PLAIN_DELIVERY);
      await queueRow(console, rejected).locator('[data-action="reject"]').click();
      await console.locator('#rejectDialog [data-reason="queue.reasonPlate"]').click();
      const note = `${await console.locator('#rejectNote').inputValue()}: AB123CD`;
      await console.fill('#rejectNote', note);
      await console.click('#rejectDialog [data-action="confirm-reject"]');
      await expect.poll(() => queueRow(console, rejected).count()).toBe(0);
      expect(await driverStates(phone)).toContainEqual([String(rejected), 'N']);
      expect(await phone.locator(`.request-row[data-id="${rejected}"]`).textContent()).toContain(note);

      // Sent again from his edit screen: it is back in the queue, still without a reload.
      await phone.goto(`${journey.service.base}consegnaContainer?id=${rejected}`);
      await expect.poll(() => phone.locator('#Container').inputValue()).toBe(PLAIN_DELIVERY);
      await phone.click('#btnSalva');
      await phone.locator('#allegati').waitFor({ state: 'visible' });
      await completeShown(phone);
      await queueRow(console, rejected).locator('[data-action="approve"]').waitFor();
      expect(await stillMarked(console)).toBe(true);
    } finally {
      await console.context().close();
      await phone.context().close();
    }
  });

  it('authorises a new driver once his licence and plate photos are seen', async () => {
    await addOperator('capo', 'admin');
    const console = await openConsole(journey.browser);
    try {
      await signIn(console, 'capo', 'console/users');
      const waiting = console.locator('.user-row', { hasText: NEW_DRIVER });
      await waiting.locator('[data-action="open-user"]').click();
      const photos = console.locator('#userDetail .user-photo img');
      await expect.poll(() => photos.count()).toBe(2);
      await expect.poll(() => photos.evaluateAll((images: HTMLImageElement[]) => images.every((image) => image.complete && image.naturalWidth > 0))).toBe(true);
      await console.locator('#userDetail [data-action="photo"]').first().click();
      await console.locator('dialog.viewer[open] [data-action="close"]').click();
      await console.click('#userDetail [data-action="user-state"][data-state="A"]');
      await expect.poll(() => console.locator('#userDetail .state-badge').textContent()).toBe('Autorizzato');
    } finally {
      await console.context().close();
    }
    const stored = await journey.service.db.selectFrom('users').select('permission').where('user_name', '=', NEW_DRIVER).executeTakeFirstOrThrow();
    expect(stored.permission).toBe('A');
  });

  // The approved delivery and the one sent again come from the first journey of this file.
  it('records the approved pass at the gate, which the driver sees, and refuses it the second time', async () => {
    await addOperator('nord.gate', 'gate', [NORD]);
    const id = await requestId('C', NOTE_DELIVERY);
    const { gate_code: code } = await journey.service.db.selectFrom('requests').select('gate_code').where('id', '=', id).executeTakeFirstOrThrow();
    const gate = await openConsole(journey.browser);
    const phone = await openPhonePage(journey.browser);
    try {
      // A gate keeper has the gate page only, whatever address he opens.
      await signIn(gate, 'nord.gate');
      await gate.waitForURL((url) => url.pathname === '/console/gate');
      expect(await gate.locator('#consoleNav a').allTextContents()).toEqual(['Varco']);

      // The hand scanner types the code and presses Enter. The pass is for tomorrow: the keeper lets the truck in anyway.
      await gate.locator('#gateCode').pressSequentially(code ?? '');
      await gate.press('#gateCode', 'Enter');
      await expect.poll(() => gate.locator('#gateVerdict').getAttribute('data-valid')).toBe('false');
      expect(await gate.locator('#gatePass .reasons-list').textContent()).toBe('Non è per oggi');
      await expect.poll(() => gate.locator('#gatePass .licence-photo').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      expect(await gate.locator('#gatePass .plate').textContent()).toBe('AB123CD');
      const record = gate.locator('[data-action="gate-in"]');
      expect(await record.isDisabled()).toBe(true);
      await gate.check('#gateOverride');
      await record.click();
      await expect.poll(() => gate.locator('#gatePass .movement').textContent()).toContain('Ingresso registrato');

      await logIn(phone, journey.service.base, DRIVER, journey.service.config.demoPassword);
      expect(await driverStates(phone)).toContainEqual([String(id), 'G']);

      await gate.fill('#gateCode', code ?? '');
      await gate.press('#gateCode', 'Enter');
      await expect.poll(() => gate.locator('#gatePass .reasons-list').textContent()).toContain('Pass già usato');
      expect(await gate.locator('[data-action="gate-in"]').isDisabled()).toBe(true);
      expect((await gate.request.post(`${journey.service.base}console/api/gate/${code}/in`, { data: { override: true }, headers: { origin: journey.service.base.replace(/\/$/, '') } })).status()).toBe(409);
    } finally {
      await gate.context().close();
      await phone.context().close();
    }
  });

  it('shows an operator of another depot nothing of the request, and a form posted from another site changes nothing', async () => {
    await addOperator('darsena.solo', 'staff', [DARSENA]);
    await addOperator('nord.desk', 'staff', [NORD, DARSENA]);
    const approved = await requestId('G', NOTE_DELIVERY);
    const waiting = await requestId('I', PLAIN_DELIVERY);
    const other = await openConsole(journey.browser);
    const desk = await openConsole(journey.browser);
    try {
      await signIn(other, 'darsena.solo');
      expect((await other.request.get(`${journey.service.base}console/api/requests/${approved}`)).status()).toBe(404);
      expect((await other.request.get(`${journey.service.base}console/api/requests/${waiting}`)).status()).toBe(200);

      // A page elsewhere that posts a form to the console while its operator is signed in.
      await signIn(desk, 'nord.desk');
      const target = `${journey.service.base}console/api/requests/${waiting}/reject`;
      await desk.route('http://elsewhere.test/**', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<form method="post" enctype="text/plain" action="${target}"><input name='{"version":"x","note":"' value='forged"}'></form><script>document.forms[0].submit()</script>`,
        }),
      );
      const posted = desk.waitForResponse((response) => response.url() === target);
      await desk.goto('http://elsewhere.test/');
      expect((await posted).status()).toBeGreaterThanOrEqual(400);
      const stored = await journey.service.db.selectFrom('requests').select(['state', 'note']).where('id', '=', waiting).executeTakeFirstOrThrow();
      expect(stored.state).toBe('I');
      expect(stored.note ?? '').not.toContain('forged');
    } finally {
      await other.context().close();
      await desk.context().close();
    }
  });
});
