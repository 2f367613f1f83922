// Real screenshots of the app for the tutorial gallery: the reference service with a fresh demo
// database, the freshly built client, Chromium in Italian with 720x1280 pictures.
//   npm run screenshots                 every shot below
//   npm run screenshots -- home stato   only the named ones
// The shots find the screens' controls by their ids, so that a change of the look needs no change here.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { logIn, pickPicture } from '../e2e/journey';
import { startJourneyService, type JourneyService } from '../e2e/service';
import { Images } from '../src/core/paths';
import { shrinkScreenshot } from './palettePng';

const root = fileURLToPath(new URL('..', import.meta.url));
/** The service serves the pictures' paths (/images/...) from this folder. */
const CONTENT_DIR = path.join(root, 'content');

/** The demo driver the shots show: authorised, terms accepted, one unread message, requests in every state. */
const DEMO_DRIVER = 'mario.rossi';
/** A demo container whose depot demands the consignment note, so that the documents stage shows a mandatory one. */
const DEMO_CONTAINER = 'MSTU1234561';

/** A phone held upright: 360x640 at device scale 2 gives the 720x1280 pictures. */
const PHONE = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 } as const;
/**
 * A larger phone for the status list, also 720x1280: a request row is long, and at 360x640 the
 * yellow, red and green rows the caption names do not fit on one screen.
 */
const LARGE_PHONE = { viewport: { width: 576, height: 1024 }, deviceScaleFactor: 1.25 } as const;

interface Shot {
  /** The phone to photograph on, when not the usual one. */
  phone?: typeof PHONE | typeof LARGE_PHONE;
  /** Brings the page to the state to photograph. */
  prepare(page: Page, service: JourneyService): Promise<void>;
}

const control = (page: Page, id: string) => page.locator(`[id="${id}"]`);

/** Resolves once the control `id` shows a text, i.e. the screen's texts have been applied. */
async function textsShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction((labelId) => (document.getElementById(labelId)?.textContent ?? '') !== '', id);
}

/** Tomorrow as year-month-day in local time: a day the demo depots have free slots on. */
function tomorrow(): string {
  const day = new Date();
  day.setDate(day.getDate() + 1);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

async function openProfile(page: Page, service: JourneyService): Promise<void> {
  await logIn(page, service.base, DEMO_DRIVER, service.config.demoPassword);
  await page.goto(`${service.base}anagrafia`);
  await page.waitForFunction(() => (document.getElementById('User') as HTMLInputElement | null)?.value !== '');
  await textsShown(page, 'anagrafiaTitle');
}

/** The delivery screen with its details filled in from the container lookup. */
async function fillDelivery(page: Page, service: JourneyService): Promise<void> {
  await logIn(page, service.base, DEMO_DRIVER, service.config.demoPassword);
  await page.goto(`${service.base}consegnaContainer`);
  await textsShown(page, 'containerNumbText');
  await page.waitForFunction(() => ((document.getElementById('Deposito') as HTMLSelectElement | null)?.options.length ?? 0) > 1);
  await page.fill('#Container', DEMO_CONTAINER);
  for (const list of ['Deposito', 'Compagnia', 'Dimensione', 'Tipo']) {
    await page.waitForFunction((id) => !['', 'default'].includes((document.getElementById(id) as HTMLSelectElement | null)?.value ?? ''), list);
  }
  await page.fill('#Data', tomorrow());
}

/** One shot for each tutorial picture the client shows. */
const SHOTS: Record<keyof typeof Images.tutorial, Shot> = {
  home: {
    async prepare(page, service) {
      await logIn(page, service.base, DEMO_DRIVER, service.config.demoPassword);
      await control(page, 'badgeData').waitFor({ state: 'visible' });
      await textsShown(page, 'consegnaContainerText');
    },
  },
  anagrafica1: {
    prepare: openProfile,
  },
  anagrafica2: {
    async prepare(page, service) {
      await openProfile(page, service);
      // Both photos sent: their rows show the check mark wherever they are in view.
      for (const [button, status] of [['filePatente', 'patenteImg'], ['fileTarga', 'targaImg']] as const) {
        await pickPicture(page, button);
        await control(page, status).waitFor({ state: 'visible' });
      }
      // The plate's photo row just below the header bar, which stays on top while the page scrolls.
      await page.evaluate(() => {
        const bar = document.getElementById('btnBack')?.parentElement?.getBoundingClientRect().bottom ?? 0;
        const row = document.getElementById('fileTarga')?.getBoundingClientRect().top ?? 0;
        window.scrollTo(0, window.scrollY + row - bar - 12);
      });
    },
  },
  consegna1: {
    prepare: fillDelivery,
  },
  consegna2: {
    async prepare(page, service) {
      await fillDelivery(page, service);
      await page.click('#btnSalva');
      await control(page, 'allegati').waitFor({ state: 'visible' });
      await page.waitForFunction(() => ((document.getElementById('fasceOrarie') as HTMLSelectElement | null)?.options.length ?? 0) > 0);
      await pickPicture(page, 'letteraVFile', 'lettera.png');
      await control(page, 'letteraImg').waitFor({ state: 'visible' });
    },
  },
  statorichieste: {
    phone: LARGE_PHONE,
    async prepare(page, service) {
      await logIn(page, service.base, DEMO_DRIVER, service.config.demoPassword);
      await page.goto(`${service.base}statoRichieste`);
      await textsShown(page, 'statoRichiesteTitle');
      await page.waitForFunction(() => (document.getElementById('statoRichieste')?.children.length ?? 0) >= 3);
      const thirdRowTop = await page.evaluate(() => document.getElementById('statoRichieste')?.children[2]?.getBoundingClientRect().top ?? Infinity);
      // The caption names all three colours: the third row's title line must be on the picture.
      if (thirdRowTop > LARGE_PHONE.viewport.height - 48) throw new Error('statorichieste: the third request row is off the screen; use a taller phone');
    },
  },
};

/** Waits until no toast is left, no entry has the focus and every picture has loaded, so the shot shows the screen alone. */
async function settleScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('#toasts > *').length === 0, undefined, { timeout: 15_000 });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

type ShotName = keyof typeof SHOTS;
const isShotName = (name: string): name is ShotName => name in SHOTS;

async function main(names: string[]): Promise<void> {
  const unknown = names.filter((name) => !isShotName(name));
  if (unknown.length) throw new Error(`No shot named ${unknown.join(', ')}; known: ${Object.keys(SHOTS).join(', ')}`);
  const chosen = names.length ? names.filter(isShotName) : (Object.keys(SHOTS) as ShotName[]);
  await build({ root, logLevel: 'warn' });
  const service = await startJourneyService();
  const browser = await launchChromium();
  try {
    for (const name of chosen) {
      const shot = SHOTS[name];
      const options: BrowserContextOptions = { ...(shot.phone ?? PHONE), isMobile: true, hasTouch: true, locale: 'it-IT' };
      const context = await browser.newContext(options);
      const page = await context.newPage();
      await shot.prepare(page, service);
      await settleScreen(page);
      const file = path.join(CONTENT_DIR, Images.tutorial[name]);
      writeFileSync(file, shrinkScreenshot(await page.screenshot({ animations: 'disabled', caret: 'hide' })));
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
