// The home screen started cold (no HTTP cache, no app shell) on a slow phone line: the bytes that
// cross the line until its labels show, and the time to them.
import type { Browser } from 'playwright-core';
import { labelsAfter, watchRequests } from './probe';
import { CPU_SLOWDOWN, LATENCY_MS, phoneContext, storeSession } from './timing';

/** The line: 1.6 Mbit/s down, 750 kbit/s up, in bytes per second. */
const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;
const RUNS = 3;
const WIRE_GOAL_KB = 50;
const LABELS_GOAL_MS = 850;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function coldHome(browser: Browser, base: string, token: string): Promise<{ wireBytes: number; labelsMs: number }> {
  const context = await phoneContext(browser, false);
  try {
    const page = await context.newPage();
    const quiet = watchRequests(page);
    await storeSession(page, base, token);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: DOWN_BYTES_PER_S, uploadThroughput: UP_BYTES_PER_S });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let wireBytes = 0;
    let counting = false;
    // What the line carried for each response, headers and compressed body together.
    cdp.on('Network.loadingFinished', (event) => {
      if (counting) wireBytes += event.encodedDataLength;
    });
    counting = true;
    await page.goto(`${base}index`, { waitUntil: 'commit' });
    await quiet(600);
    await labelsAfter(page, 0);
    const labelsMs = await page.evaluate(() => window.benchMarks.labelled[0] ?? Number.NaN);
    return { wireBytes, labelsMs };
  } finally {
    await context.close();
  }
}

/** Prints the median figures of a few cold starts of the home screen. */
export async function reportColdHome(browser: Browser, base: string, token: string): Promise<void> {
  const runs = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await coldHome(browser, base, token));
  const wireKb = median(runs.map((run) => run.wireBytes)) / 1024;
  const labelsMs = median(runs.map((run) => run.labelsMs));
  console.log(`\nCold start of the home screen (no cache, no app shell; 1.6 Mbit/s, ${LATENCY_MS} ms per request, CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS})`);
  console.log(`  bytes on the wire ${wireKb.toFixed(1)} KB (goal ≤ ${WIRE_GOAL_KB} KB, ${wireKb <= WIRE_GOAL_KB ? 'ok' : 'ABOVE'})`);
  console.log(`  labels shown ${Math.round(labelsMs)} ms after the navigation started (goal ≤ ${LABELS_GOAL_MS} ms, ${labelsMs <= LABELS_GOAL_MS ? 'ok' : 'ABOVE'})`);
}
