// Real screenshots of the app for the tutorial gallery: the reference service with a fresh demo
// database, the freshly built client, Chromium in Italian with 720x1280 pictures.
//   npm run screenshots                 every shot below
//   npm run screenshots -- home statorichieste   only the named ones
// The shots find the screens' controls by their ids, so that a change of the look needs no change here.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';
import { logIn, pickPicture } from '../e2e/journey';
import { startJourneyService, type JourneyService } from '../e2e/service';
import { Images } from '../src/ui/images';
import { addDays, localDay } from '../service/requests/dates';

/** The screenshot with at most 256 colours (crisp for flat screens, a third of the bytes), or as it was when that is not smaller. */
async function shrinkScreenshot(png: Buffer): Promise<Buffer> {
  const indexed = await sharp(png).png({ palette: true, colours: 256, dither: 0, compressionLevel: 9 }).toBuffer();
  return indexed.length < png.length ? indexed : png;
}

const root = fileURLToPath(new URL('..', import.meta.url));
/** The service serves the pictures' paths (/images/...) from this folder. */
const CONTENT_DIR = path.join(root, 'content');

/** The demo driver the shots show: authorised, terms accepted, one unread message, requests in every state. */
const DEMO_DRIVER = 'mario.rossi';
/**
 * The pictures show one fixed day (a Monday morning, local time) on the service and in the
 * browser, so that taking them again changes no byte.
 */
const SHOT_TIME = new Date(2027, 2, 15, 8, 30);
/** The service's clock: the fixed time, moving on as the shots are taken so that stored events keep their order. */
const takenFrom = Date.now();
const shotClock = () => new Date(SHOT_TIME.getTime() + (Date.now() - takenFrom));

/** A demo container whose depot demands the consignment note, so that the documents stage shows a mandatory one. */
const DEMO_CONTAINER = 'MSTU1234561';

interface Phone {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
}

/** Phones held upright, smallest first, each giving a 720x1280 picture. */
const PHONES: readonly Phone[] = [
  { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 },
  { viewport: { width: 450, height: 800 }, deviceScaleFactor: 1.6 },
  { viewport: { width: 576, height: 1024 }, deviceScaleFactor: 1.25 },
];

interface Shot {
  /** Brings the page to the state to photograph. */
  prepare(page: Page, service: JourneyService): Promise<void>;
  /** Whether what the caption names is on the screen; when not, the next larger phone is tried. */
  fits?(page: Page): Promise<boolean>;
}

const control = (page: Page, id: string) => page.locator(`[id="${id}"]`);

/** Resolves once the control `id` shows a text, i.e. the screen's texts have been applied. */
async function textsShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction((labelId) => (document.getElementById(labelId)?.textContent ?? '') !== '', id);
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
  await page.fill('#Data', addDays(localDay(SHOT_TIME), 1));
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
    async prepare(page, service) {
      await logIn(page, service.base, DEMO_DRIVER, service.config.demoPassword);
      await page.goto(`${service.base}statoRichieste`);
      await textsShown(page, 'statoRichiesteTitle');
      await page.waitForFunction(() => (document.getElementById('statoRichieste')?.children.length ?? 0) >= 3);
    },
    // The caption names the yellow, red and green rows: the third row's title line must be on the picture.
    fits: (page) => page.evaluate(() => (document.getElementById('statoRichieste')?.children[2]?.getBoundingClientRect().top ?? Infinity) + 48 <= window.innerHeight),
  },
};

/** Waits until no toast is left, no entry has the focus and every picture has loaded, so the shot shows the screen alone. */
async function settleScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('#toasts > *').length === 0, undefined, { timeout: 15_000 });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

/** Photographs the shot on the smallest phone it fits on, into `file`; the phone used, if any. */
async function takeShot(browser: Browser, service: JourneyService, shot: Shot, file: string): Promise<Phone | undefined> {
  for (const phone of PHONES) {
    const context = await browser.newContext({ ...phone, isMobile: true, hasTouch: true, locale: 'it-IT' });
    await context.clock.setFixedTime(SHOT_TIME);
    try {
      const page = await context.newPage();
      await shot.prepare(page, service);
      await settleScreen(page);
      if (shot.fits && !(await shot.fits(page))) continue;
      writeFileSync(file, await shrinkScreenshot(await page.screenshot({ animations: 'disabled', caret: 'hide' })));
      return phone;
    } finally {
      await context.close();
    }
  }
  return undefined;
}

type ShotName = keyof typeof SHOTS;
const isShotName = (name: string): name is ShotName => name in SHOTS;

async function main(names: string[]): Promise<void> {
  const unknown = names.filter((name) => !isShotName(name));
  if (unknown.length) throw new Error(`No shot named ${unknown.join(', ')}; known: ${Object.keys(SHOTS).join(', ')}`);
  const chosen = names.length ? names.filter(isShotName) : (Object.keys(SHOTS) as ShotName[]);
  await build({ root, logLevel: 'warn' });
  const service = await startJourneyService(undefined, shotClock);
  // The date field follows the browser's own language, which Chromium takes from LANGUAGE when
  // its Italian resources are installed (Debian: chromium-l10n); else it shows the US form.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS], headless: true, env: { ...process.env, LANGUAGE: 'it' } });
  try {
    for (const name of chosen) {
      const shot = SHOTS[name];
      const file = path.join(CONTENT_DIR, Images.tutorial[name]);
      const taken = await takeShot(browser, service, shot, file);
      if (!taken) throw new Error(`${name}: what the caption names does not fit on the largest phone`);
      console.log(`${name}: ${path.relative(root, file)} (${taken.viewport.width}x${taken.viewport.height} at ${taken.deviceScaleFactor})`);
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
