// Service and user texts inside Arabic screens, in real Chromium: each block keeps its own
// direction, so an Italian text ends with its full stop at its right end, a date or a number
// reads left to right, and a label that names the operator stays on one line.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './browser';
import { logIn, serviceAndBrowser, tableText, tomorrow } from './journey';
import { SCREEN_STAGES } from './screenStages';

/**
 * Both describe blocks use this one journey, so a change to a user's row or authorisation outlasts
 * the test that makes it. That is why such tests put it back in `finally`.
 */
const journey = serviceAndBrowser();

/**
 * Finds the stage by its exact name and lets it log in and navigate; a name missing from
 * SCREEN_STAGES fails on the undefined stage. The page comes back open, so the caller closes its
 * context. The `rtl` check gives the later order checks their meaning: on a left-to-right page
 * they would hold without any isolation.
 */
async function arabic(name: string): Promise<Page> {
  const page = await openPhonePage(journey.browser, { viewport: { width: 360, height: 740 }, reducedMotion: 'reduce' });
  await SCREEN_STAGES.find((stage) => stage.name === name)!.reach(page, { service: journey.service, language: 'ar' });
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  return page;
}

/** Whether the first character of the element's text stands left of its last one on the screen. */
const readsLeftToRight = (element: Locator) =>
  element.evaluate((block) => {
    // The walker gives the text nodes in document order, so the first and last characters are
    // found even when child elements split the text. The block must hold at least one text node,
    // as `first` is used without a null check.
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    const first = walker.nextNode() as Text;
    let last = first;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) last = node as Text;
    // A range over a single character gives that character's painted box, which shows the visual
    // order after the browser's bidirectional layout; the string itself keeps its logical order.
    const box = (text: Text, at: number) => {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect();
    };
    const start = box(first, 0);
    // Trailing white space may have no box of its own, so it is skipped: for "Fine. " the trimmed
    // length is 5 and index 4 is the full stop.
    const end = box(last, last.data.trimEnd().length - 1);
    // On one line the end stands right of the start; on the last line it stands right of the line's middle.
    return start.top === end.top ? start.left < end.left : end.left > block.getBoundingClientRect().left + block.clientWidth / 2;
  });

/** Whether each `number` inside the element stands with its "+" left of its last digit, as it is dialled. */
const numbersReadFromPlus = (element: Locator, numbers: readonly string[]) =>
  element.evaluate((block, wanted) => {
    // The callback runs inside the page and cannot reach helpers of this module, so it carries its
    // own walker and box function.
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    const boxes = (text: Text, at: number) => {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect();
    };
    const found: boolean[] = [];
    // Results follow the text nodes, then the order of `wanted`. A number that is absent, or split
    // across two nodes, adds no entry, so callers compare the whole array and a missing number
    // fails too.
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (const number of wanted) {
        const at = node.data.indexOf(number);
        // For "+390100000001" found at 0, the box of the "+" at 0 is compared with that of the
        // last digit at 12.
        if (at >= 0) found.push(boxes(node, at).left < boxes(node, at + number.length - 1).left);
      }
    }
    return found;
  }, numbers);

/** Logs `user` in on an Arabic device and opens `address` in Arabic. */
async function arabicAs(user: string, address: string, landing = 'index'): Promise<Page> {
  const page = await openPhonePage(journey.browser, { viewport: { width: 360, height: 740 }, reducedMotion: 'reduce' });
  // Local storage belongs to an origin, so a page of the service has to be open before the
  // language can be stored.
  await page.goto(`${journey.service.base}settings.json`);
  await page.evaluate(() => window.localStorage.setItem('Language', 'ar'));
  await logIn(page, journey.service.base, user, journey.service.config.demoPassword, landing);
  // Stored again so that the next navigation opens in Arabic whatever language the login left
  // behind.
  await page.evaluate(() => window.localStorage.setItem('Language', 'ar'));
  await page.goto(`${journey.service.base}${address}`);
  await page.locator('#screen h1:not(:empty)').first().waitFor();
  return page;
}

describe('Arabic texts of the service and the table, each in its order', () => {
  it('the blocked user\'s notice shows the office numbers from their "+" on', async () => {
    const page = await openPhonePage(journey.browser, { viewport: { width: 360, height: 740 }, reducedMotion: 'reduce' });
    try {
      await page.goto(`${journey.service.base}settings.json`);
      await page.evaluate(() => window.localStorage.setItem('Language', 'ar'));
      await logIn(page, journey.service.base, 'carlo.bloccato', journey.service.config.demoPassword, 'autorizzazioneInsufficiente');
      // The login screen's notice, in the Arabic it opened in; the next screen adds one in the user's own Italian.
      const arabicStart = tableText('message.permessiX', 2).split('\u2066')[0]!;
      // The text is matched only up to the first U+2066, the mark that opens a left-to-right
      // isolate; this start picks the Arabic toast when the Italian one is shown too.
      const toast = page.locator('.toast[data-kind="danger"] bdi', { hasText: arabicStart });
      await expect.poll(() => toast.textContent()).toContain('+390100000001');
      expect(await numbersReadFromPlus(toast, ['+390100000001', '+390100000002'])).toEqual([true, true]);
    } finally {
      await page.context().close();
    }
  });

  it('a refused save reads in the driver\'s Arabic, from the right', async () => {
    const { service } = journey;
    // The language is set on the user's row as well as on the device, because the refusal checked
    // below comes from the service.
    await service.db.updateTable('users').set({ lingua: 'ar' }).where('user_name', '=', 'mario.rossi').execute();
    const page = await arabicAs('mario.rossi', 'consegnaContainer');
    try {
      await page.fill('#Container', 'TIRU5000010');
      // Filling the container number sets the type a little later; the form is ready to go on once
      // the type has left "default".
      await expect.poll(() => page.locator('#Tipo').inputValue()).not.toBe('default');
      await page.fill('#Data', tomorrow());
      // The operator suspends him while the form is open: the save itself refuses.
      await service.operator('suspend', { user: 'mario.rossi' });
      await page.click('#btnSalva');
      const toast = page.locator('.toast[data-kind="danger"] bdi');
      await expect.poll(() => toast.textContent()).toContain('خطأ: المستخدم غير مخوّل بالحجز');
      expect(await toast.evaluate((message) => getComputedStyle(message).direction)).toBe('rtl');
    } finally {
      await service.operator('authorise', { user: 'mario.rossi' });
      await service.db.updateTable('users').set({ lingua: 'it' }).where('user_name', '=', 'mario.rossi').execute();
      await page.context().close();
    }
  });

  it('a pickup card describes its booking in Arabic and gives its day in the Arabic form', async () => {
    await journey.service.db.updateTable('users').set({ lingua: 'ar' }).where('user_name', '=', 'mario.rossi').execute();
    const page = await arabicAs('mario.rossi', 'ritiroContainer');
    try {
      await page.fill('#getBooking', 'BKQTA1');
      await page.fill('#getData', tomorrow());
      await page.click('#btnGet');
      const card = page.locator('.container-card').first();
      await card.waitFor();
      // `tomorrow()` gives year-month-day, so 2031-04-09 must appear on the card as 09/04/2031.
      const [year, month, day] = tomorrow().split('-');
      expect(await card.textContent()).toContain(`${tableText('ritiro.dataRitiro', 2)}${day}/${month}/${year}`);
      expect(await card.textContent()).toMatch(/حجز حسب الكمية: الحاوية \d+ من 5، \d+ لا تزال متاحة/);
      // The cards of a quantity booking tell their containers apart.
      const cards = await page.locator('.container-card').allTextContents();
      // A set drops equal texts, so two cards that read the same would make it smaller than the
      // list.
      expect(new Set(cards).size).toBe(cards.length);
    } finally {
      await journey.service.db.updateTable('users').set({ lingua: 'it' }).where('user_name', '=', 'mario.rossi').execute();
      await page.context().close();
    }
  });

  it('a slot on the status list reads from its first time, as in the form', async () => {
    const page = await arabic('statoRichieste');
    try {
      const slot = page.locator('.request-row span[dir="ltr"]').first();
      expect(await slot.textContent()).toMatch(/^\d\d:\d\d - \d\d:\d\d$/);
      expect(await readsLeftToRight(slot)).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});

describe('Arabic screens with texts from the service', () => {
  it('the depot terms, in Italian, end each line with its own full stop', async () => {
    const page = await arabic('terminiDepositi');
    try {
      const terms = page.locator('#terminiTesto');
      // Waits until the text has come and ends with a full stop, which makes that stop the last
      // character measured below.
      await expect.poll(() => terms.textContent()).toMatch(/\.$/);
      expect(await terms.evaluate((block) => getComputedStyle(block).direction)).toBe('ltr');
      // When the terms wrap, the first and last characters differ in height and the stop is held
      // against the block's middle: with a left edge of 16 and a width of 328, it must end beyond
      // 180.
      expect(await readsLeftToRight(terms)).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it('a message\'s date and its Italian text read left to right', async () => {
    const page = await arabic('comunicazioni');
    try {
      const [date, text] = [page.locator('.message-card dd').nth(0), page.locator('.message-card dd').nth(1)];
      expect(await readsLeftToRight(date)).toBe(true);
      expect(await readsLeftToRight(text)).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it('the office numbers of the access denied notice read from their "+" on and call the office', async () => {
    const page = await arabic('autorizzazioneInsufficiente');
    try {
      const numbers = page.locator('#output a');
      // Counted first, because the loop below would pass without checking anything if there were
      // no links.
      expect(await numbers.count()).toBe(2);
      for (const link of await numbers.all()) {
        expect(await link.getAttribute('href')).toMatch(/^tel:\+\d+$/);
        expect(await readsLeftToRight(link)).toBe(true);
      }
    } finally {
      await page.context().close();
    }
  });

  it('the call tile keeps "اتصل بـ" and the operator\'s name on one line', async () => {
    const page = await arabic('index');
    try {
      const label = page.locator('#callMolvaneText');
      // An inline label has a client rectangle for each line it occupies, and mixed directions can
      // add more on the same line. Counting distinct rounded tops therefore counts lines: tops of
      // 100.2 and 100.4 are one line, 100 and 120 are two.
      const lines = await label.evaluate((text) => new Set([...text.getClientRects()].map((rect) => Math.round(rect.top))).size);
      expect(lines).toBe(1);
    } finally {
      await page.context().close();
    }
  });
});
