// The client's memory over many screen openings: the JS heap and the DOM's counts after a forced
// collection, after 5 openings and after 50, on a line at full speed.
import type { Browser, CDPSession } from 'playwright-core';
import { PHONE_VIEWPORT } from '../../e2e/browser';
import { labelsAfter, recordMarks, watchRequests } from './probe';

const MENU = ['consegnaContainer', 'ritiroContainer', 'statoRichieste', 'comunicazioni', 'anagrafia'] as const;
const FEW = 5;
const MANY = 50;

interface Memory {
  heapBytes: number;
  nodes: number;
  listeners: number;
}

async function measure(cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heapBytes: heap.usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** Opens screens in turn (a menu entry, then back to the home screen: two openings) and prints the memory after 5 and after 50. */
export async function reportHeap(browser: Browser, base: string, token: string): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  await context.addInitScript(recordMarks);
  const page = await context.newPage();
  const quiet = watchRequests(page);
  await page.goto(`${base}settings.json`);
  await page.evaluate((value) => {
    window.localStorage.setItem('Token', value);
    window.localStorage.setItem('Language', 'it');
  }, token);
  await page.goto(`${base}index`);
  await labelsAfter(page, 0);
  await quiet(200);
  const cdp = await context.newCDPSession(page);
  let openings = 0;
  const open = async (step: () => Promise<void>) => {
    const since = await page.evaluate(() => performance.now());
    await step();
    await labelsAfter(page, since);
    await quiet(150);
    openings += 1;
  };
  const figures: Record<number, Memory> = {};
  while (openings < MANY) {
    const target = MENU[(openings / 2) % MENU.length] ?? MENU[0];
    await open(() => page.click(`[data-address="${target}"]`));
    await open(() => page.evaluate(() => window.history.back()));
    if (openings === FEW + 1 || openings === MANY) figures[openings] = await measure(cdp);
  }
  await context.close();
  const few = figures[FEW + 1];
  const many = figures[MANY];
  if (!few || !many) return;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  console.log('\nClient memory after a forced collection (screen openings: a menu entry, then back home)');
  console.log(`  after ${FEW + 1} openings: JS heap ${mb(few.heapBytes)}, ${few.nodes} DOM nodes, ${few.listeners} listeners`);
  console.log(`  after ${MANY} openings: JS heap ${mb(many.heapBytes)}, ${many.nodes} DOM nodes, ${many.listeners} listeners`);
  console.log(`  growth: ${mb(many.heapBytes - few.heapBytes)} over ${MANY - FEW - 1} openings (${((many.heapBytes - few.heapBytes) / (MANY - FEW - 1) / 1000).toFixed(1)} KB each); anchor: abandoned screens must not leak (≈ 0)`);
}
