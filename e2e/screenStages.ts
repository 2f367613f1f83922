// Every screen of the app and every stage a driver meets on it, each reached from a fresh page
// against the reference service with the demo data: for the accessibility check and for looking
// at the screens.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { logIn, networkSettled, tomorrow } from './journey';
import type { JourneyService } from './service';

export interface StageEnvironment {
  readonly service: JourneyService;
  /** The language code stored before the stage's screen opens ("it", "ar" ...). */
  readonly language: string;
}

export interface ScreenStage {
  readonly name: string;
  /** Brings a fresh phone page to the stage; it has settled when this resolves. */
  reach(page: Page, environment: StageEnvironment): Promise<void>;
}

/** Demo accounts, each for the stages it shows. */
const DRIVER = 'mario.rossi';
const MIXED_DRIVER = 'luca.verdi';
const SPECIAL_USER = 'ufficio.logistica';
const PENDING_TERMS_USER = 'giulia.bianchi';
const BLOCKED_USER = 'carlo.bloccato';
/** Demo data: containers Darsena Est takes without documents (each once), and a booking of several containers. */
const PLAIN_DELIVERIES = ['TIRU5000010', 'TIRU5100019'] as const;
const SERIES_BOOKING = 'BKSERIE1';

/** Waits for the screen's texts and for the service to have answered everything asked so far. */
async function settle(page: Page): Promise<void> {
  await page.locator('#screen h1:not(:empty)').first().waitFor();
  await page.waitForLoadState('networkidle');
}

/** Stores `language` and opens `address` as the app would after a reload. */
async function openIn(page: Page, environment: StageEnvironment, address: string): Promise<void> {
  await page.evaluate((code) => window.localStorage.setItem('Language', code), environment.language);
  await page.goto(environment.service.base + address);
  await settle(page);
}

/** Opens `address` without a session (the first visit sets the storage's origin). */
async function openSignedOut(page: Page, environment: StageEnvironment, address: string): Promise<void> {
  await page.goto(environment.service.base + address);
  await openIn(page, environment, address);
}

/** Logs `user` in and opens `address` in the stage's language. */
async function openAs(page: Page, environment: StageEnvironment, user: string, address: string, landing = 'index'): Promise<void> {
  await logIn(page, environment.service.base, user, environment.service.config.demoPassword, landing);
  await openIn(page, environment, address);
}

/** How many deliveries each service has been sent, so that each takes a container of its own. */
const deliveriesSent = new WeakMap<JourneyService, number>();

async function deliveryDocuments(page: Page, environment: StageEnvironment): Promise<void> {
  const sent = deliveriesSent.get(environment.service) ?? 0;
  deliveriesSent.set(environment.service, sent + 1);
  await openAs(page, environment, DRIVER, 'consegnaContainer');
  await page.fill('#Container', PLAIN_DELIVERIES[sent % PLAIN_DELIVERIES.length] ?? '');
  await expect.poll(() => page.locator('#Tipo').inputValue()).not.toBe('default');
  await page.fill('#Data', tomorrow());
  await page.click('#btnSalva');
  await page.locator('#allegati').waitFor({ state: 'visible' });
  await networkSettled(page);
}

async function pickupChoice(page: Page, environment: StageEnvironment): Promise<void> {
  await openAs(page, environment, DRIVER, 'ritiroContainer');
  await page.fill('#getBooking', SERIES_BOOKING);
  await page.fill('#getData', tomorrow());
  await page.click('#btnGet');
  await page.locator('#richiesta').waitFor({ state: 'visible' });
  await networkSettled(page);
}

async function specialHome(page: Page, environment: StageEnvironment): Promise<void> {
  await openAs(page, environment, SPECIAL_USER, 'index');
  await page.locator('#childrenUserSelect').waitFor({ state: 'visible' });
}

export const SCREEN_STAGES: readonly ScreenStage[] = [
  { name: 'login', reach: (page, environment) => openSignedOut(page, environment, 'login') },
  { name: 'registrazione', reach: (page, environment) => openSignedOut(page, environment, 'registrazione') },
  {
    name: 'registrazione-errors',
    async reach(page, environment) {
      await openSignedOut(page, environment, 'registrazione');
      await page.click('#btnRegistrati');
      await page.locator('.field-error').first().waitFor();
    },
  },
  { name: 'recuperoPassword-code', reach: (page, environment) => openSignedOut(page, environment, 'recuperoPassword') },
  {
    name: 'recuperoPassword-contact',
    async reach(page, environment) {
      await openSignedOut(page, environment, 'recuperoPassword');
      await page.click('#noCodeButton');
      await page.locator('#senzaCodice').waitFor({ state: 'visible' });
    },
  },
  { name: 'utenteDimenticato', reach: (page, environment) => openSignedOut(page, environment, 'utenteDimenticato') },
  {
    name: 'utenteDimenticato-errors',
    async reach(page, environment) {
      await openSignedOut(page, environment, 'utenteDimenticato');
      await page.fill('#Telefono', '');
      await page.click('#btnInvia');
      await page.locator('.field-error').first().waitFor();
    },
  },
  { name: 'index', reach: (page, environment) => openAs(page, environment, DRIVER, 'index') },
  { name: 'index-special', reach: specialHome },
  {
    name: 'index-acting',
    async reach(page, environment) {
      await specialHome(page, environment);
      await page.selectOption('#childrenUserSelect', MIXED_DRIVER);
      await page.click('#impersonaText');
      // The home screen opens again, acting for the driver: its page load was long over, so the
      // stage waits for the acting home's own texts and calls.
      await page.locator('[id="actingFor"]').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#consegnaContainerText').textContent()).not.toBe('');
      await expect.poll(() => page.locator('#childrenUserSelect').inputValue()).toBe(MIXED_DRIVER);
      await networkSettled(page);
    },
  },
  {
    name: 'index-tutorial',
    async reach(page, environment) {
      await openAs(page, environment, DRIVER, 'index');
      await page.click('#btnT');
      await page.locator('.gallery').waitFor();
    },
  },
  {
    name: 'index-dialog',
    async reach(page, environment) {
      await openAs(page, environment, DRIVER, 'index');
      await page.click('#logout');
      await page.locator('dialog[open]').waitFor();
    },
  },
  {
    name: 'terminiDepositi',
    async reach(page, environment) {
      await logIn(page, environment.service.base, PENDING_TERMS_USER, environment.service.config.demoPassword, 'terminiDepositi');
      await openIn(page, environment, 'terminiDepositi');
    },
  },
  {
    name: 'autorizzazioneInsufficiente',
    async reach(page, environment) {
      await openAs(page, environment, BLOCKED_USER, 'autorizzazioneInsufficiente', 'autorizzazioneInsufficiente');
      await page.locator('#output:not(:empty)').waitFor();
    },
  },
  { name: 'consegnaContainer', reach: (page, environment) => openAs(page, environment, DRIVER, 'consegnaContainer') },
  { name: 'consegnaContainer-documents', reach: deliveryDocuments },
  {
    name: 'consegnaContainer-done',
    async reach(page, environment) {
      await deliveryDocuments(page, environment);
      await expect.poll(() => page.locator('#fasceOrarie option').count()).toBeGreaterThan(0);
      await page.click('#btnCompleta');
      await page.locator('#newRichiesta').waitFor({ state: 'visible' });
    },
  },
  { name: 'ritiroContainer', reach: (page, environment) => openAs(page, environment, DRIVER, 'ritiroContainer') },
  { name: 'ritiroContainer-choice', reach: pickupChoice },
  {
    name: 'ritiroContainer-documents',
    async reach(page, environment) {
      await pickupChoice(page, environment);
      await page.click('#btnSalva');
      await page.locator('#allegati').waitFor({ state: 'visible' });
      await networkSettled(page);
    },
  },
  {
    name: 'statoRichieste',
    async reach(page, environment) {
      await openAs(page, environment, MIXED_DRIVER, 'statoRichieste');
      await page.locator('.request-row').first().waitFor();
    },
  },
  {
    name: 'statoRichieste-barcode',
    async reach(page, environment) {
      await openAs(page, environment, MIXED_DRIVER, 'statoRichieste');
      await page.locator('.request-row[data-stato="C"] .row-title').first().click();
      await page.locator('.viewer-picture:not([hidden])').waitFor();
    },
  },
  { name: 'anagrafia', reach: (page, environment) => openAs(page, environment, DRIVER, 'anagrafia') },
  {
    name: 'comunicazioni',
    async reach(page, environment) {
      await openAs(page, environment, DRIVER, 'comunicazioni');
      await page.locator('.message-card').first().waitFor();
    },
  },
];
