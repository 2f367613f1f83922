// The console's queue under load: how long after 500 waiting requests arrive they are on screen,
// with the CPU slowed 4x. The page is the built console; the service's answers are played by the
// browser's route, so the figure is the page's own work.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { CPU_SLOWDOWN } from './timing';

const ROWS = 500;
const RUNS = 5;
/** The goal: the rows on screen within this of their arrival. */
export const QUEUE_GOAL_MS = 100;
const ORIGIN = 'http://console.bench';

declare global {
  interface Window {
    queueBench: { arrived: number[]; listed: number[]; shown: number[]; complete: number[] };
  }
}

/**
 * Installed before the page's script: when the list's answer reaches the page, the first frame
 * after its rows are all in the list (those off screen may still be placeholders), and the first
 * frame after the last placeholder was built.
 */
function recordQueue(rows: number): void {
  const bench = { arrived: [] as number[], listed: [] as number[], shown: [] as number[], complete: [] as number[] };
  window.queueBench = bench;
  const original = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const answer = await original(...args);
    if (String(args[0]).includes('/console/api/requests')) bench.arrived.push(performance.now());
    return answer;
  };
  // No named functions in here: the page gets this code as it is, without the script runner's helpers.
  new MutationObserver(() => {
    if (bench.complete.length > 0 || document.querySelectorAll('[data-request-id]').length < rows) return;
    if (bench.listed.length === 0) bench.listed.push(performance.now());
    const marks = [bench.shown.length === 0 ? bench.shown : null, document.querySelector('[data-pending]') ? null : bench.complete];
    for (const mark of marks) {
      if (!mark) continue;
      mark.push(-1);
      requestAnimationFrame(() => setTimeout(() => (mark[0] = performance.now()), 0));
    }
  }).observe(document, { subtree: true, childList: true });
}

function waitingRequests(count: number): unknown[] {
  return Array.from({ length: count }, (_, index) => ({
    id: 1000 + index,
    kind: index % 3 === 0 ? 'OUT' : 'IN',
    state: 'I',
    version: `2027-01-02T07:${String(index % 60).padStart(2, '0')}:00.000Z`,
    depot: index % 2 === 0 ? 'Deposito Porto Nord' : 'Darsena Est',
    container: `MSTU${String(1000000 + index).slice(-7)}`,
    size: '40',
    type: 'DV',
    line: 'MAESTRALE LINES',
    booking: index % 3 === 0 ? `BK${index}` : '',
    day: '2027-01-03',
    slot: { label: '10:00 - 12:00', from: '10:00', to: '12:00' },
    driver: `Driver ${index}`,
    plate: `AB${String(index).padStart(3, '0')}CD`,
    haulier: 'Trasporti Verdi',
    user: { id: index + 1, user: `driver.${index}` },
    note: null,
    createdAt: '2027-01-01T18:00:00.000Z',
    documents: [{ id: index + 1, kind: 'lettera', name: 'lettera.jpg', url: `/console/api/documents/${index + 1}` }],
    movement: null,
  }));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** Prints the figure, median of RUNS fresh pages of the console built into `consoleDir`. */
export async function reportConsoleQueue(browser: Browser, consoleDir: string, picture: string): Promise<void> {
  const list = JSON.stringify(waitingRequests(ROWS));
  const jpeg = readFileSync(picture);
  const figures: number[] = [];
  const completions: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.addInitScript(recordQueue, ROWS);
    await context.route('**/*', async (route) => {
      const address = new URL(route.request().url()).pathname;
      const json = (body: string) => route.fulfill({ status: 200, contentType: 'application/json', body });
      if (address === '/console/api/session') return json('{"user":"bench.staff","role":"staff","depots":["Deposito Porto Nord","Darsena Est"]}');
      // One "ready" and a long retry: the stream stays quiet for the run.
      if (address === '/console/api/events') return route.fulfill({ status: 200, contentType: 'text/event-stream', body: 'retry: 600000\nevent: ready\ndata: {}\n\n' });
      if (address === '/console/api/requests') return json(list);
      if (address.startsWith('/console/api/documents/') || address.startsWith('/images/')) return route.fulfill({ status: 200, contentType: 'image/png', body: jpeg });
      const file = address.startsWith('/console/assets/') ? path.join(consoleDir, address.slice('/console/'.length)) : path.join(consoleDir, 'index.html');
      return route.fulfill({ status: 200, body: readFileSync(file), contentType: file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.json') ? 'application/json' : 'text/html' });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${ORIGIN}/console/`);
    await page.waitForFunction(() => (window.queueBench.complete[0] ?? -1) > 0, undefined, { timeout: 60_000, polling: 250 });
    const { arrived, listed, shown, complete } = await page.evaluate(() => window.queueBench);
    // The last answer that came before the rows went in is the one they were built from.
    const shownAt = shown[0] ?? Number.NaN;
    const from = Math.max(...arrived.filter((at) => at <= (listed[0] ?? Number.NaN)));
    figures.push(shownAt - from);
    completions.push((complete[0] ?? Number.NaN) - from);
    await context.close();
  }
  const ms = median(figures);
  console.log(`\nConsole queue (CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS})`);
  console.log(`  ${ROWS} waiting requests listed, the first screenful built, ${ms.toFixed(0)} ms after their arrival — goal ${QUEUE_GOAL_MS} ms (runs: ${figures.map((figure) => figure.toFixed(0)).join(', ')} ms)`);
  console.log(`  every row built ${median(completions).toFixed(0)} ms after their arrival, in turns between frames (runs: ${completions.map((figure) => figure.toFixed(0)).join(', ')} ms)`);
}
