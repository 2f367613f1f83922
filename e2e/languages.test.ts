// Every screen in each of the four languages, in real Chromium against the reference service: every
// text a screen takes from the string table shows the table's text in that language, and Arabic
// lays the page out right to left. Which element shows which text is learnt from the product
// itself: each screen is opened once on a table whose every text is its own key.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchChromium, openPhonePage } from './browser';
import { openAs, sessionToken, tableText, tomorrow } from './journey';
import { startJourneyService, type JourneyService } from './service';

const DRIVER = 'mario.rossi';
const LANGUAGES = [
  { code: 'it', index: 0, dir: 'ltr' },
  { code: 'en', index: 1, dir: 'ltr' },
  { code: 'ar', index: 2, dir: 'rtl' },
  { code: 'ro', index: 3, dir: 'ltr' },
] as const;

interface ScreenCase {
  name: string;
  /** Two elements in reading order: the first stands left of the second, right of it in Arabic. */
  order: readonly [string, string];
  /** Shown once the screen's service answers are in, where its texts depend on them. */
  ready?: string;
}

const BACK_AND_TITLE = ['#btnBack', 'h1'] as const;

const SCREENS: readonly ScreenCase[] = [
  { name: 'login', order: ['.brand-logo', '#homePageText'] },
  { name: 'registrazione', order: BACK_AND_TITLE },
  { name: 'recuperoPassword', order: BACK_AND_TITLE },
  { name: 'utenteDimenticato', order: BACK_AND_TITLE },
  { name: 'index', order: ['#homeMenu > :nth-child(1)', '#homeMenu > :nth-child(2)'] },
  { name: 'terminiDepositi', order: ['#checkTerms', '#accettoTermini'] },
  { name: 'autorizzazioneInsufficiente', order: ['#autorizzazioneTitle', '.header-logo'], ready: '#output:not(:empty)' },
  { name: 'consegnaContainer', order: BACK_AND_TITLE },
  { name: 'ritiroContainer', order: BACK_AND_TITLE },
  { name: 'statoRichieste', order: BACK_AND_TITLE, ready: '.request-row' },
  { name: 'anagrafia', order: BACK_AND_TITLE },
  { name: 'comunicazioni', order: BACK_AND_TITLE, ready: '#tableComunicazioni > li' },
];

/** How long a screen may take to show its texts before what it shows counts as wrong. */
const SETTLE_MS = 5000;

type Table = Record<string, Array<Record<string, string>>>;
const MARK = /⟦([^⟧]+)⟧/g;

let service: JourneyService;
let browser: Browser;
/** Per screen: the elements showing table texts (by selector), with their text written in keys. */
const templates = new Map<string, Array<{ selector: string; template: string }>>();

/**
 * Opens each screen in turn on a device holding the driver's session and `language`: the first by
 * loading its address, the next ones as the history's back and forward buttons do.
 */
async function visit(page: Page, token: string, language: string, each: (screen: ScreenCase) => Promise<void>): Promise<void> {
  await openAs(page, service.base, 'login', { token, language });
  for (const screen of SCREENS) {
    await page.evaluate((address) => {
      window.history.pushState(null, '', `/${address}`);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, screen.name);
    if (screen.ready) await page.locator(screen.ready).first().waitFor({ state: 'attached' });
    await each(screen);
  }
}

/** Every element of the screen with a text of its own that holds a key, by a selector that finds it again. */
function keyedTexts(page: Page) {
  return page.evaluate((mark) => {
    const root = document.getElementById('screen')!;
    const selector = (element: Element): string => {
      if (element.id) return `[id="${element.id}"]`;
      const parent = element.parentElement!;
      const position = [...parent.children].indexOf(element) + 1;
      return `${parent === root ? '#screen' : selector(parent)} > :nth-child(${position})`;
    };
    return [...root.querySelectorAll('*')]
      .filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.includes(mark)))
      .map((element) => ({ selector: selector(element), template: element.textContent ?? '' }));
  }, '⟦');
}

beforeAll(async () => {
  service = await startJourneyService();
  browser = await launchChromium();
  const reference = await (await fetch(`${service.base}Content/strings.json`)).json() as Table;
  const keyTable = Object.fromEntries(
    Object.entries(reference).map(([section, languages]) => {
      const names = [...new Set(languages.flatMap((texts) => Object.keys(texts)))];
      const keyed = Object.fromEntries(names.map((name) => [name, `⟦${section}.${name}⟧`]));
      return [section, languages.map(() => keyed)];
    }),
  );
  const token = await sessionToken(service.base, DRIVER, service.config.demoPassword);
  // The table is replaced below: with no app shell worker, which would fetch it past the route.
  const page = await openPhonePage(browser, { serviceWorkers: 'block' });
  await page.route((url) => url.pathname === '/Content/strings.json', (route) => route.fulfill({ json: keyTable }));
  try {
    await visit(page, token, 'it', async (screen) => {
      await page.locator('#screen').getByText('⟦').first().waitFor();
      templates.set(screen.name, await keyedTexts(page));
    });
  } finally {
    await page.context().close();
  }
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** What is wrong with the screen shown in `language`: texts that differ from the table's, and the layout direction. */
async function problems(page: Page, screen: ScreenCase, language: (typeof LANGUAGES)[number]): Promise<string[]> {
  const expected = (templates.get(screen.name) ?? []).map(({ selector, template }) => ({
    selector,
    text: template.replace(MARK, (_, key: string) => tableText(key, language.index).replaceAll('<br>', '')),
  }));
  return page.evaluate(
    ({ expected, order, dir, code }) => {
      const found: string[] = [];
      for (const { selector, text } of expected) {
        const shown = document.querySelector(selector)?.textContent;
        if (shown !== text) found.push(`${selector} shows ${JSON.stringify(shown)}, the table has ${JSON.stringify(text)}`);
      }
      const page = document.documentElement;
      if (page.dir !== dir || page.lang !== code) found.push(`the page is dir="${page.dir}" lang="${page.lang}"`);
      const [first, second] = order.map((selector) => document.querySelector(selector)?.getBoundingClientRect());
      if (!first || !second) found.push(`no ${order.join(' or ')}`);
      else {
        const [firstX, secondX] = [first.left + first.width / 2, second.left + second.width / 2];
        if (dir === 'rtl' ? firstX <= secondX : firstX >= secondX) found.push(`${order[0]} does not stand before ${order[1]} reading ${dir}`);
      }
      return found;
    },
    { expected, order: screen.order, dir: language.dir, code: language.code },
  );
}

describe.concurrent('every screen in every language', () => {
  it.for(LANGUAGES)("shows the table's texts in $code and lays the page out $dir", async (language, { expect }) => {
    const token = await sessionToken(service.base, DRIVER, service.config.demoPassword);
    const page = await openPhonePage(browser);
    const found: string[] = [];
    try {
      await visit(page, token, language.code, async (screen) => {
        const deadline = Date.now() + SETTLE_MS;
        let wrong = await problems(page, screen, language);
        while (wrong.length > 0 && Date.now() < deadline) {
          await page.waitForTimeout(50);
          wrong = await problems(page, screen, language);
        }
        found.push(...wrong.map((problem) => `${screen.name}: ${problem}`));
      });
    } finally {
      await page.context().close();
    }
    expect(found).toEqual([]);
    // Every screen was compared on a good number of texts: learning them from the product worked.
    expect(SCREENS.filter((screen) => (templates.get(screen.name)?.length ?? 0) < 3).map((screen) => screen.name)).toEqual([]);
  });
});

describe.concurrent('dates in every language', () => {
  const [year, month, day] = tomorrow().split('-') as [string, string, string];
  const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  it.for([
    { code: 'it', day: `${day}/${month}/${year}`, time: /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/ },
    { code: 'en', day: `${Number(day)} ${MONTHS[Number(month) - 1]} ${year}`, time: /^\d{1,2} [A-Z][a-z]{2} \d{4} \d\d:\d\d$/ },
    { code: 'ar', day: `${day}/${month}/${year}`, time: /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/ },
    { code: 'ro', day: `${day}.${month}.${year}`, time: /^\d\d\.\d\d\.\d{4} \d\d:\d\d$/ },
  ])('read in the form of $code on the status list and the messages', async (language, { expect }) => {
    const token = await sessionToken(service.base, DRIVER, service.config.demoPassword);
    const page = await openPhonePage(browser);
    try {
      await openAs(page, service.base, 'statoRichieste', { token, language: language.code });
      await page.locator('.request-row').first().waitFor();
      const days = await page.locator('.request-row p:nth-of-type(2) span').allTextContents();
      expect(days).toContain(language.day);
      await openAs(page, service.base, 'comunicazioni', { token, language: language.code });
      await page.locator('.message-card dd').first().waitFor();
      expect(await page.locator('.message-card dd').first().textContent()).toMatch(language.time);
    } finally {
      await page.context().close();
    }
  });
});
