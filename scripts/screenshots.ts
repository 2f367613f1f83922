// Real screenshots of the app for the tutorial gallery: the reference service with its demo data,
// the freshly built client, Chromium at 360x640 with device scale 2 (720x1280 pictures).
//   npx tsx scripts/screenshots.ts            every shot below
//   npx tsx scripts/screenshots.ts home       only the named ones
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { startJourneyService, type JourneyService } from '../e2e/service';
import { DEFAULT_DEMO_PASSWORD } from '../service/config';

const root = fileURLToPath(new URL('..', import.meta.url));
const SHOTS_DIR = path.join(root, 'content', 'images', 'screenshot');

/** The demo driver the shots show: authorised, terms accepted, one unread message. */
const DEMO_DRIVER = { user: 'mario.rossi', password: DEFAULT_DEMO_PASSWORD };

interface Shot {
  /** The picture's file name under content/images/screenshot. */
  file: string;
  /** Brings the page to the state to photograph. */
  prepare(page: Page, service: JourneyService): Promise<void>;
}

async function logIn(page: Page, service: JourneyService): Promise<void> {
  await page.goto(`${service.base}login`);
  await page.fill('#Nome', DEMO_DRIVER.user);
  await page.fill('#Password', DEMO_DRIVER.password);
  await page.click('#btnLogin');
  await page.waitForURL((url) => url.pathname === '/index');
}

const SHOTS: Record<string, Shot> = {
  home: {
    file: 'home.png',
    async prepare(page, service) {
      await logIn(page, service);
      await page.locator('#badgeData').waitFor({ state: 'visible' });
      await page.waitForFunction(() => document.getElementById('consegnaContainerText')?.textContent !== '');
    },
  },
};

/** Waits until no toast is left and every picture has loaded, so the shot shows the screen alone. */
async function settleScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('#toasts .toast').length === 0, undefined, { timeout: 15_000 });
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

async function main(names: string[]): Promise<void> {
  const unknown = names.filter((name) => !(name in SHOTS));
  if (unknown.length) throw new Error(`No shot named ${unknown.join(', ')}; known: ${Object.keys(SHOTS).join(', ')}`);
  await build({ root, logLevel: 'warn' });
  const service = await startJourneyService();
  const browser = await launchChromium();
  try {
    for (const name of names.length ? names : Object.keys(SHOTS)) {
      const shot = SHOTS[name]!;
      const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await shot.prepare(page, service);
      await settleScreen(page);
      const file = path.join(SHOTS_DIR, shot.file);
      await page.screenshot({ path: file, animations: 'disabled' });
      console.log(`${name}: ${path.relative(root, file)}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
