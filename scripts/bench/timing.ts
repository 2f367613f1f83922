// Time to labels and to interactive per screen, on a weak line: Chromium with added latency per
// request and a slowed CPU, written as round trips plus milliseconds beside each screen's floor.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE_VIEWPORT } from '../../e2e/browser';
import { labelsAfter, recordMarks, tappedAfter, watchRequests } from './probe';

export const LATENCY_MS = 150;
export const CPU_SLOWDOWN = 4;
/** What the goal allows above the floor, for the script's own work. */
export const GOAL_MARGIN_MS = 30;
/** Each figure is the median of this many openings. */
const RUNS = 3;
/** How long the page must make no request for the opening to count as done. */
const QUIET_MS = 600;
/** Cold starts first fetch the document, which holds the script and the style, then the settings. */
const PAGE_TRIPS = 2;

/**
 * Each screen's floor: the chain of calls its opening sets, in round trips, to its labels (the
 * table) and to its last opening call. Screens with a session check the depot terms first.
 */
export const SCREENS = [
  { name: 'login', labels: 1, interactive: 2, from: null },
  { name: 'index', labels: 2, interactive: 3, from: 'back' },
  { name: 'consegnaContainer', labels: 2, interactive: 3, from: 'menu' },
  { name: 'ritiroContainer', labels: 2, interactive: 3, from: 'menu' },
  { name: 'statoRichieste', labels: 2, interactive: 3, from: 'menu' },
  // The messages: the user record, then the list, then the table again for the cards' labels.
  { name: 'comunicazioni', labels: 2, interactive: 4, from: 'menu' },
  { name: 'anagrafia', labels: 2, interactive: 2, from: 'menu' },
] as const;

type Screen = (typeof SCREENS)[number];

interface Figure {
  /** The requests that took a round trip, with their place in the chain ("2 /Content/strings.json"). */
  trips: string[];
  labelsMs: number;
  labelsTrips: number;
  interactiveMs: number;
  interactiveTrips: number;
}

/** The opening's figures from the page's own timing: every request after `since` but pictures, chained by start and end. */
function readFigure(page: Page, since: number): Promise<Figure> {
  return page.evaluate(
    ({ after, latency }) => {
      type Entry = { startTime: number; responseEnd: number; duration: number; kind: string; path: string };
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const navigation = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const entries: Entry[] = [...navigation, ...resources]
        .filter((entry) => entry.startTime >= after && entry.initiatorType !== 'img')
        // A navigation's duration runs to its load event: its answer's time is to responseEnd, as a request's is.
        .map((entry) => ({ startTime: entry.startTime, responseEnd: entry.responseEnd, duration: entry.responseEnd - entry.startTime, kind: entry.initiatorType, path: new URL(entry.name).pathname }))
        .sort((a, b) => a.startTime - b.startTime);
      // A request answered from the shell or a cache takes no round trip; one over the line takes the latency at least.
      const depth: number[] = [];
      entries.forEach((entry, at) => {
        const before = entries.slice(0, at).map((earlier, position) => (earlier.responseEnd <= entry.startTime ? (depth[position] ?? 0) : 0));
        depth.push((entry.duration >= latency * 0.9 ? 1 : 0) + Math.max(0, ...before));
      });
      const labelsAt = window.benchMarks.labelled.find((at) => at > after) ?? Number.NaN;
      const calls = entries.filter((entry) => entry.kind === 'fetch' || entry.kind === 'navigation');
      const interactiveAt = Math.max(labelsAt, ...calls.map((entry) => entry.responseEnd));
      // No named functions in here: the page gets this code as it is, without the script runner's helpers.
      const [labelsTrips = 0, interactiveTrips = 0] = [labelsAt, interactiveAt].map((moment) =>
        Math.max(0, ...entries.map((entry, at) => (entry.responseEnd <= moment + 1 ? (depth[at] ?? 0) : 0))),
      );
      const trips = entries.flatMap((entry, at) => (entry.duration >= latency * 0.9 ? [`${depth[at]} ${entry.path}`] : []));
      return { trips, labelsMs: labelsAt - after, labelsTrips, interactiveMs: interactiveAt - after, interactiveTrips };
    },
    { after: since, latency: LATENCY_MS },
  );
}

/**
 * A phone page whose line and CPU are slowed from now on; `cold` also turns the HTTP cache off.
 * The line's latency is the page's: what the app shell worker fetches itself (the string table)
 * is held back by as much here.
 */
async function slowDown(page: Page, cold: boolean): Promise<void> {
  await page.context().route('**/*', async (route) => {
    if (route.request().serviceWorker()) await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    await route.fallback();
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A phone-sized context that records the marks of its screens; `shell` lets the app shell worker run. */
export async function phoneContext(browser: Browser, shell: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: shell ? 'allow' : 'block' });
  await context.addInitScript(recordMarks);
  return context;
}

/** Stores the session and the language as a logged-in driver's page holds them. */
export async function storeSession(page: Page, base: string, token: string): Promise<void> {
  await page.goto(`${base}settings.json`);
  await page.evaluate((value) => {
    window.localStorage.clear();
    window.localStorage.setItem('Token', value);
    window.localStorage.setItem('Language', 'it');
  }, token);
}

/**
 * Waits for an opening to end without touching the page while it works: the line going quiet is
 * seen from here, and only then is the page asked for its marks (a page polled during its opening
 * spends its slowed CPU on the polls, and on the driver's script that answers them).
 */
async function settled(page: Page, since: number, quiet: (ms: number) => Promise<void>): Promise<void> {
  await quiet(QUIET_MS);
  await labelsAfter(page, since);
  await quiet(QUIET_MS);
}

/** Loads `address` from the line (or the shell) and measures it from the navigation's start. */
async function fromAddress(page: Page, base: string, address: string, quiet: (ms: number) => Promise<void>): Promise<Figure> {
  await page.goto(`${base}${address}`, { waitUntil: 'commit' });
  await settled(page, 0, quiet);
  return readFigure(page, 0);
}

/**
 * Opens a screen inside the app (a menu entry, or the back button to the home screen) and
 * measures it from the moment the tap reached the page, not from the driver's own hit tests.
 */
async function inside(page: Page, screen: Screen, quiet: (ms: number) => Promise<void>): Promise<Figure> {
  const before = await page.evaluate(() => performance.now());
  if (screen.from === 'back') await page.evaluate(() => window.history.back());
  else await page.click(`[data-address="${screen.name}"]`);
  await settled(page, before, quiet);
  return readFigure(page, await tappedAfter(page, before));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

function medianFigure(figures: Figure[]): Figure {
  return {
    trips: figures[0]?.trips ?? [],
    labelsMs: median(figures.map((figure) => figure.labelsMs)),
    labelsTrips: median(figures.map((figure) => figure.labelsTrips)),
    interactiveMs: median(figures.map((figure) => figure.interactiveMs)),
    interactiveTrips: median(figures.map((figure) => figure.interactiveTrips)),
  };
}

function line(name: string, way: string, figure: Figure | null, extraTrips: number, screen: Screen): string {
  if (!figure) return `  ${name.padEnd(18)} ${way.padEnd(9)} —`;
  const part = (trips: number, ms: number, floor: number) => {
    const goal = floor * LATENCY_MS + GOAL_MARGIN_MS;
    const mark = ms <= goal ? 'ok' : trips > floor ? 'ABOVE: round trip' : 'ABOVE: script';
    return `${trips} rt + ${Math.round(ms - trips * LATENCY_MS)} ms = ${Math.round(ms)} ms (floor ${floor} rt, goal ≤ ${goal} ms, ${mark})`;
  };
  const chain = process.env['BENCH_CHAINS'] ? `\n${' '.repeat(31)}round trips: ${figure.trips.join(', ')}` : '';
  return `  ${name.padEnd(18)} ${way.padEnd(9)} labels ${part(figure.labelsTrips, figure.labelsMs, screen.labels + extraTrips)}; interactive ${part(figure.interactiveTrips, figure.interactiveMs, screen.interactive + extraTrips)}${chain}`;
}

/** Measures every screen cold, from the installed shell and inside the app, and prints the figures. */
export async function reportTiming(browser: Browser, base: string, token: string): Promise<void> {
  const cold = new Map<string, Figure[]>();
  const shell = new Map<string, Figure[]>();
  const within = new Map<string, Figure[]>();
  const add = (into: Map<string, Figure[]>, name: string, figure: Figure) => into.set(name, [...(into.get(name) ?? []), figure]);

  for (let run = 0; run < RUNS; run += 1) {
    const coldContext = await phoneContext(browser, false);
    const coldPage = await coldContext.newPage();
    const coldQuiet = watchRequests(coldPage);
    await storeSession(coldPage, base, token);
    await slowDown(coldPage, true);
    for (const screen of SCREENS) add(cold, screen.name, await fromAddress(coldPage, base, screen.name, coldQuiet));
    await coldContext.close();

    const shellContext = await phoneContext(browser, true);
    const page = await shellContext.newPage();
    const quiet = watchRequests(page);
    await storeSession(page, base, token);
    await page.goto(`${base}login`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await quiet(QUIET_MS);
    // An installed app keeps its HTTP cache beside the worker's.
    await slowDown(page, false);
    for (const screen of SCREENS) add(shell, screen.name, await fromAddress(page, base, screen.name, quiet));
    await fromAddress(page, base, 'index', quiet);
    for (const screen of SCREENS.filter((entry) => entry.from === 'menu')) {
      add(within, screen.name, await inside(page, screen, quiet));
      const home = SCREENS.find((entry) => entry.from === 'back');
      if (home) add(within, home.name, await inside(page, home, quiet));
    }
    await shellContext.close();
  }

  console.log(`\nTime to labels and to interactive (Chromium, ${LATENCY_MS} ms added per request, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}; rt = round trips)`);
  for (const screen of SCREENS) {
    const figure = (from: Map<string, Figure[]>) => (from.has(screen.name) ? medianFigure(from.get(screen.name) ?? []) : null);
    console.log(line(screen.name, 'cold', figure(cold), PAGE_TRIPS, screen));
    console.log(line('', 'shell', figure(shell), 0, screen));
    console.log(line('', 'in app', figure(within), 0, screen));
  }
}
