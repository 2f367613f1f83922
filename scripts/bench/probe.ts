// What a bench page records of itself: when each screen's markup goes in and when its labels show,
// and how long the page has had no request on its way.
import type { Page } from 'playwright-core';

export interface Marks {
  opened: number[];
  labelled: number[];
  /** When each tap and history step reached the page: the moment a driver's finger counts from. */
  tapped: number[];
}

declare global {
  interface Window {
    benchMarks: Marks;
  }
}

/** Installed before any script of the page: taps, a screen's markup going into the host, and the screen's busy mark going (after the next frame). */
export function recordMarks(): void {
  const marks: Marks = { opened: [], labelled: [], tapped: [] };
  window.benchMarks = marks;
  for (const type of ['click', 'popstate']) window.addEventListener(type, (event) => marks.tapped.push(event.timeStamp), { capture: true });
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      if (record.type === 'childList') {
        if (target.id === 'screen') marks.opened.push(performance.now());
      } else if (target.parentElement?.id === 'screen' && !target.hasAttribute('aria-busy')) {
        requestAnimationFrame(() => marks.labelled.push(performance.now()));
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
}

/** A count of the page's requests on their way, and a wait for the page to have none for `quietMs`. */
export function watchRequests(page: Page): (quietMs: number) => Promise<void> {
  let open = 0;
  let last = Date.now();
  const change = (step: number) => () => {
    open += step;
    last = Date.now();
  };
  page.on('request', change(1));
  page.on('requestfinished', change(-1));
  page.on('requestfailed', change(-1));
  return async (quietMs) => {
    while (open > 0 || Date.now() - last < quietMs) await new Promise((resolve) => setTimeout(resolve, 25));
  };
}

/** The first tap or history step after `since` (page time), or `since` when none came. */
export function tappedAfter(page: Page, since: number): Promise<number> {
  return page.evaluate((after) => window.benchMarks.tapped.find((at) => at > after) ?? after, since);
}

/** Waits until the labels of a screen opened after `since` (page time) are shown. */
export async function labelsAfter(page: Page, since: number): Promise<void> {
  await page.waitForFunction((after) => window.benchMarks.labelled.some((at) => at > after), since, { polling: 20, timeout: 30_000 });
}
