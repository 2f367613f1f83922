// Every screen and stage in real Chromium against the reference service, in Italian and in Arabic:
// axe-core finds no serious or critical fault, every entry has a name, and every control offers a
// gloved thumb at least 44 by 44 pixels. Then the dialogs and the overlays by keyboard alone.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './browser';
import { serviceAndBrowser, tableText } from './journey';
import { SCREEN_STAGES } from './screenStages';

/**
 * An ES module has no require of its own, so one is made here to find the minified browser build
 * wherever the package is installed. The text is read once, when the module loads, and serves
 * every page.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** The smallest tap area of a control, in CSS pixels, both ways. */
const TAP_MIN_PX = 44;

/**
 * A violation cut down to what a failed comparison with an empty list should print: the rule, its
 * weight and the selectors of the elements at fault.
 */
interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical violations axe-core finds on the page as it stands. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // The script lives only as long as the document it was added to. A second call on the same
  // document finds it there, and a call after a navigation adds it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    // Every rule still runs; the option only spares axe the full element lists of the outcomes
    // that are not violations.
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // Minor and moderate violations, and those without an impact, are dropped here. A target is a
    // list of selectors, with more than one when the element sits inside a frame, hence the join.
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({ rule: violation.id, impact: violation.impact ?? '', targets: violation.nodes.map((node) => node.target.join(' ')) }));
  });
}

/** Shown controls smaller than the tap minimum, each as tag#id.class and its size. */
function smallControls(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's constants, so the minimum
  // travels as its argument.
  return page.evaluate((minimum) => {
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])');
    return [...controls].flatMap((control) => {
      const box = control.getBoundingClientRect();
      // Controls that are not displayed measure zero and are skipped, as are those with a hidden
      // ancestor. Visibility needs its own check, because an invisible control keeps its size.
      if (box.width === 0 || box.height === 0 || control.closest('[hidden]') || getComputedStyle(control).visibility === 'hidden') return [];
      // Both sides must reach the minimum, and the comparison uses the unrounded size. A button
      // 120 by 43.6 pixels is therefore reported, although its entry reads 120x44.
      if (box.width >= minimum && box.height >= minimum) return [];
      const name = `${control.localName}${control.id ? `#${control.id}` : ''}${control.className ? `.${String(control.className).split(' ').join('.')}` : ''}`;
      return [`${name} ${Math.round(box.width)}x${Math.round(box.height)}`];
    });
  }, TAP_MIN_PX);
}

/** Shown entries (fields, lists, tick boxes) without an accessible name. */
function unlabelledEntries(page: Page): Promise<string[]> {
  // File inputs are left out, and so is whatever stands under a hidden attribute. An entry hidden
  // by style alone still needs a name.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input:not([type="hidden"]), select, textarea')]
      .filter((entry) => !entry.closest('[hidden]') && entry.type !== 'file')
      .filter((entry) => {
        // The attribute may list several ids separated by spaces; an id that matches no element
        // adds an empty text instead of throwing.
        const labelled = entry.getAttribute('aria-labelledby')?.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join('');
        // Any one source is enough: the aria-label, the referenced texts or the label elements.
        // Joining turns null and undefined into nothing, and trimming makes a name of spaces count
        // as missing. A placeholder is not accepted as a name.
        const name = [entry.getAttribute('aria-label'), labelled, ...[...(entry.labels ?? [])].map((label) => label.textContent)].join('').trim();
        return name === '';
      })
      .map((entry) => `${entry.localName}#${entry.id}`),
  );
}

describe.each([
  { language: 'it', dir: 'ltr' },
  { language: 'ar', dir: 'rtl' },
])('every screen and stage in $language', ({ language, dir }) => {
  const journey = serviceAndBrowser();

  it.each(SCREEN_STAGES.map((stage) => ({ name: stage.name, stage })))('$name: no serious fault, every entry named, every control large enough', async ({ stage }) => {
    // These options override the helper's defaults, so the screen is 360 pixels wide instead of
    // 390 while touch and the mobile viewport remain.
    const page = await openPhonePage(journey.browser, { viewport: { width: 360, height: 740 }, reducedMotion: 'reduce' });
    try {
      await stage.reach(page, { service: journey.service, language });
      // Checked before the rest, so that a stage left in the wrong layout fails here and does not
      // pass for the other language.
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
      expect(await axeFindings(page)).toEqual([]);
      expect(await unlabelledEntries(page)).toEqual([]);
      expect(await smallControls(page)).toEqual([]);
    } finally {
      // The helper opens a new context for each page, so closing the context releases both, also
      // when an expectation has failed.
      await page.context().close();
    }
  });
});

describe.each([
  { language: 'it', forward: 'ArrowRight' },
  { language: 'ar', forward: 'ArrowLeft' },
])('by keyboard alone in $language', ({ language, forward }) => {
  const journey = serviceAndBrowser();

  // The name must match a stage exactly: an unknown one gives undefined, and the test then fails
  // where it calls reach.
  const stage = (name: string) => SCREEN_STAGES.find((candidate) => candidate.name === name)!;
  // Gives the id of the focused element, or its class when it has no id, which is how the
  // gallery's close control is recognised below.
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.className || '');
  /** Presses Tab (or Shift+Tab) `times` times; true when the focus stayed inside `container` all along. */
  async function tabsStayInside(page: Page, container: string, times: number, key = 'Tab'): Promise<boolean> {
    const inside: boolean[] = [];
    for (let press = 0; press < times; press += 1) {
      await page.keyboard.press(key);
      // Looked up afresh after each press, and a container that is gone counts as outside. One
      // stray step makes the whole run false, even if the focus comes back later.
      inside.push(await page.evaluate((selector) => document.querySelector(selector)?.contains(document.activeElement) ?? false, container));
    }
    return inside.every(Boolean);
  }

  it('a dialog keeps the focus inside, Escape closes it and the focus goes back to the control that opened it', async () => {
    const page = await openPhonePage(journey.browser, { viewport: { width: 360, height: 740 } });
    try {
      await stage('index').reach(page, { service: journey.service, language });
      await page.focus('#logout');
      await page.keyboard.press('Enter');
      await page.locator('dialog[open]').waitFor();
      expect(await tabsStayInside(page, 'dialog[open]', 4)).toBe(true);
      // Starts from wherever the forward presses left the focus, so the wrap at the edge is tried
      // in both directions.
      expect(await tabsStayInside(page, 'dialog[open]', 4, 'Shift+Tab')).toBe(true);
      await page.keyboard.press('Escape');
      // Waits for the element to leave the document, not merely to lose its open attribute.
      await expect.poll(() => page.locator('dialog').count()).toBe(0);
      await expect.poll(() => focused(page)).toBe('logout');
    } finally {
      await page.context().close();
    }
  });

  it('the tutorial gallery takes the focus, turns its pages by the arrow of the layout, keeps the focus inside and gives it back', async () => {
    const page = await openPhonePage(journey.browser, { viewport: { width: 360, height: 740 } });
    try {
      await stage('index').reach(page, { service: journey.service, language });
      await page.focus('#btnT');
      await page.keyboard.press('Enter');
      const gallery = page.getByRole('dialog', { name: tableText('home.tutorialText', language === 'ar' ? 2 : 0) });
      await gallery.waitFor();
      expect(await focused(page)).toBe('overlay-close');
      await page.keyboard.press(forward);
      // One press from the first of six pages. In Arabic the left arrow must do this, as the pages
      // follow the reading direction.
      expect(await gallery.locator('.gallery-counter').textContent()).toBe('2 / 6');
      expect(await tabsStayInside(page, '.gallery', 6)).toBe(true);
      expect(await tabsStayInside(page, '.gallery', 6, 'Shift+Tab')).toBe(true);
      // The counter reads from the page shown to the count, left to right, in either layout.
      const [shown, count] = await gallery.locator('.gallery-counter').evaluate((counter) => {
        const text = counter.firstChild!;
        const at = (start: number) => {
          const range = document.createRange();
          range.setStart(text, start);
          range.setEnd(text, start + 1);
          return range.getBoundingClientRect().x;
        };
        // Measures the first and last characters singly. In "2 / 6" these are positions 0 and 4,
        // so the 2 must stand left of the 6; right-to-left reordering would swap them.
        return [at(0), at(text.textContent!.length - 1)];
      });
      expect(shown).toBeLessThan(count!);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.overlay').count()).toBe(0);
      expect(await focused(page)).toBe('btnT');
    } finally {
      await page.context().close();
    }
  });

  it('an approved row opens its barcode from the keyboard; the viewer leaves the focus on the row and closes with Escape', async () => {
    const page = await openPhonePage(journey.browser, { viewport: { width: 360, height: 740 } });
    try {
      await stage('statoRichieste').reach(page, { service: journey.service, language });
      await page.focus('.request-row[data-stato="C"] .row-title button');
      await page.keyboard.press('Enter');
      await page.locator('.viewer-picture:not([hidden])').waitFor();
      // The focus is still in the row while the viewer is open, so the Escape below is pressed
      // from outside the viewer.
      expect(await page.evaluate(() => document.activeElement?.closest('.request-row')?.getAttribute('data-stato'))).toBe('C');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.overlay').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe.each([
  { language: 'it', dir: 'ltr' },
  { language: 'ar', dir: 'rtl' },
])('every page of the depot console in $language', ({ language, dir }) => {
  const journey = serviceAndBrowser();
  const PAGES = ['console', 'console/users', 'console/slots', 'console/terms', 'console/messages', 'console/audit', 'console/operators', 'console/gate'];

  it.each(PAGES)('%s, on a tablet: no serious fault, every entry named, every control large enough', async (address) => {
    // No stage picks the language here: the browser's locale is what tells the console which one
    // to use, and the direction check below confirms it.
    const page = await openPhonePage(journey.browser, { viewport: { width: 820, height: 1180 }, isMobile: false, reducedMotion: 'reduce', locale: language });
    try {
      // The pages of one language share a service, so each test adds an operator of its own,
      // numbered by the page's place in the list: console/slots signs in as access.2.
      await journey.service.operator('add-operator', { user: `access.${PAGES.indexOf(address)}`, role: 'admin', password: 'Console-pass-1' });
      await page.goto(`${journey.service.base}${address}`);
      // The button exists before its label does; waiting for its text keeps the checks from
      // running on a form without words.
      await page.locator('#consoleLogin:not(:empty)').waitFor();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
      // The sign-in first, then the page itself.
      expect(await axeFindings(page)).toEqual([]);
      expect(await smallControls(page)).toEqual([]);
      await page.fill('#consoleUser', `access.${PAGES.indexOf(address)}`);
      await page.fill('#consolePassword', 'Console-pass-1');
      await page.click('#consoleLogin');
      await page.locator('#consoleLogout:not([hidden])').waitFor();
      await page.locator('#page > section').waitFor();
      // The event stream stays open, so the line never goes quiet: the page's first answers are in well before this.
      await page.waitForTimeout(500);
      // Run again because signing in replaces what is shown: the first round saw only the sign-in
      // form.
      expect(await axeFindings(page)).toEqual([]);
      expect(await unlabelledEntries(page)).toEqual([]);
      expect(await smallControls(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
