// What the browser journeys share: a file's service and browser, the reference string table,
// reading the page, logging in, answering dialogs and picking picture files.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect as fileExpect, type ExpectStatic } from 'vitest';
import { addDays, localDay } from '../service/requests/dates';
import { launchChromium } from './browser';
import { startJourneyService, type JourneyService } from './service';

type Table = Record<string, Array<Record<string, string>>>;
const table = JSON.parse(readFileSync(new URL('../content/strings.json', import.meta.url), 'utf8').replace(/^\uFEFF/, '')) as Table;

/**
 * Starts a service and Chromium before the tests of the file or block that calls this, and closes
 * both after them. Read `service` and `browser` inside the tests: they exist once started. With
 * `appBuild` the service serves the phone app's build (`--mode app`), made into a folder of its own;
 * `env` adds settings to the service's.
 */
export function serviceAndBrowser(options: { appBuild?: boolean; env?: NodeJS.ProcessEnv } = {}): { readonly service: JourneyService; readonly browser: Browser } {
  let service: JourneyService | undefined;
  let browser: Browser | undefined;
  let appBuild: string | undefined;
  beforeAll(async () => {
    if (options.appBuild) {
      appBuild = mkdtempSync(path.join(tmpdir(), 'app-build-'));
      await build({ mode: 'app', logLevel: 'warn', build: { outDir: appBuild, emptyOutDir: true } });
    }
    service = await startJourneyService(appBuild, undefined, options.env);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
    if (appBuild) rmSync(appBuild, { recursive: true, force: true });
  });
  return {
    get service() {
      if (!service) throw new Error('the service is not started yet');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not started yet');
      return browser;
    },
  };
}

/** The reference table's text of "section.key" in the language at `index` (0 Italian ... 3 Romanian). */
export function tableText(key: string, index: number): string {
  const [section = '', name = ''] = key.split('.');
  return table[section]?.[index]?.[name] ?? '';
}

/** A picture to pick from "the library": the browser source re-encodes it as JPEG. */
export const PICTURE = readFileSync(new URL('../content/images/Molvane.png', import.meta.url));

export const textOf = (page: Page, id: string) => page.locator(`[id="${id}"]`).textContent();

export const storage = (page: Page, key: string) => page.evaluate((name) => window.localStorage.getItem(name), key);

/** Tomorrow as year-month-day in local time: all of its slots are still to come, and the demo depots have free ones. */
export function tomorrow(): string {
  return addDays(localDay(new Date()), 1);
}

/** Waits until the page shows `address` (path and query, without the leading "/"). */
export async function waitForAddress(page: Page, address: string): Promise<void> {
  await page.waitForURL((url) => url.pathname + url.search === `/${address}`);
}

/** Presses the button `label` of the dialog that is open now, after checking its message (with a concurrent test's own `expect`). */
export async function answerDialog(page: Page, message: string, label: string, expect: ExpectStatic = fileExpect): Promise<void> {
  const dialog = page.locator('dialog[open]');
  await expect.poll(() => dialog.locator('.dialog-message').textContent()).toBe(message);
  await dialog.getByRole('button', { name: label, exact: true }).click();
}

/** Logs in on the login screen of `base` and waits for the screen the user lands on. */
export async function logIn(page: Page, base: string, user: string, password: string, landing = 'index'): Promise<void> {
  await page.goto(`${base}login`);
  await page.fill('#Nome', user);
  await page.fill('#Password', password);
  await page.click('#btnLogin');
  await page.waitForURL((url) => url.pathname === `/${landing}`);
}

/** Presses the picture button `button` and picks `PICTURE` (as `name`) in the file chooser it opens. */
export async function pickPicture(page: Page, button: string, name = 'photo.png'): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`[id="${button}"]`)]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
}

/** A session token of `user`, from the service's login call itself (no screen involved). */
export async function sessionToken(base: string, user: string, password: string): Promise<string> {
  const answer = await fetch(`${base}AppLogin/Login?${new URLSearchParams({ user, password })}`);
  const token = await answer.text();
  if (!answer.ok || token === 'ERR') throw new Error(`no session for ${user}`);
  return token;
}

/** Opens `address` of `base` as a device that holds `token` (when given) and the language `language`. */
export async function openAs(page: Page, base: string, address: string, stored: { token?: string; language: string }): Promise<void> {
  // Any page of the origin that runs no screen gives access to its storage.
  await page.goto(`${base}settings.json`);
  await page.evaluate(({ token, language }) => {
    window.localStorage.clear();
    if (token !== undefined) window.localStorage.setItem('Token', token);
    window.localStorage.setItem('Language', language);
  }, stored);
  await page.goto(`${base}${address}`);
}

/** How long the page must make no service call for it to count as settled. */
const QUIET_MS = 300;

/**
 * Resolves once the page has had no call on its way for QUIET_MS: the screens shown have made
 * every call their answers lead to, so an opening that was to follow has happened. For a test
 * that does not run side by side with others (it polls with the file's `expect`).
 */
export async function networkSettled(page: Page): Promise<void> {
  let open = 0;
  let last = Date.now();
  const started = () => {
    open += 1;
    last = Date.now();
  };
  const ended = () => {
    open -= 1;
    last = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    await fileExpect.poll(() => open <= 0 && Date.now() - last >= QUIET_MS, { interval: 50 }).toBe(true);
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}
