// The client's memory over many screen openings: the JS heap and the DOM's counts after a forced
// collection, at a few points of a long run, once with every screen left when it has settled
// and once with every screen left while its calls are on the line. The heap grows while the
// engine compiles, optimises and re-optimises the screens' code, and levels off; a heap snapshot
// at each point splits the growth into that code with its type feedback and the page's own
// values, where a screen, listener or list left behind would show.
import type { Browser, CDPSession } from 'playwright-core';
import { PHONE_VIEWPORT } from '../../e2e/browser';
import { labelsAfter, recordMarks, watchRequests } from './probe';
import { LATENCY_MS } from './timing';

/** How a run leaves each screen: once it has settled, or while its calls are still on the line. */
type Leaving = 'settled' | 'in flight';

const MENU = ['consegnaContainer', 'ritiroContainer', 'statoRichieste', 'comunicazioni', 'anagrafia'] as const;
/**
 * When each run reads the memory: after 6 openings, after 10 (every screen opened once), warmed
 * up, and far on; the run on a slowed line stops sooner.
 */
const CHECKPOINTS: Record<Leaving, readonly number[]> = { settled: [6, 10, 50, 200], 'in flight': [10, 50, 100] };
/** How long the page must make no request for an opening to count as done. */
const QUIET_MS = 50;

/** Snapshot node types the engine keeps for itself: compiled code, bytecode, type feedback, hidden classes. */
const ENGINE_TYPES = new Set(['code', 'object shape']);
/** Snapshot node types of the page's own values; the rest (the DOM's C++ side, the engine's roots) is outside the JS heap. */
const VALUE_TYPES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'symbol', 'bigint', 'regexp']);

interface Memory {
  heapBytes: number;
  engineBytes: number;
  valueBytes: number;
  nodes: number;
  listeners: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** The self sizes of a heap snapshot's nodes, summed into the engine's own and the page's values. */
async function snapshotSplit(cdp: CDPSession): Promise<{ engineBytes: number; valueBytes: number }> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let engineBytes = 0;
  let valueBytes = 0;
  for (let at = 0; at < nodes.length; at += fields.length) {
    const type = typeNames[nodes[at + typeAt] ?? -1] ?? '';
    const size = nodes[at + sizeAt] ?? 0;
    if (ENGINE_TYPES.has(type)) engineBytes += size;
    else if (VALUE_TYPES.has(type)) valueBytes += size;
  }
  return { engineBytes, valueBytes };
}

async function measure(cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heapBytes: heap.usedSize, ...(await snapshotSplit(cdp)), nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** Opens screens in turn (a menu entry, then back to the home screen: two openings) and reads the memory at each checkpoint. */
async function run(browser: Browser, base: string, token: string, leaving: Leaving): Promise<[number, Memory][]> {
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
  if (leaving === 'in flight') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
  }
  let openings = 0;
  const open = async (step: () => Promise<void>) => {
    // The marks of earlier openings go, so that the bench's own record does not grow the heap it measures.
    const since = await page.evaluate(() => {
      window.benchMarks.opened.length = 0;
      window.benchMarks.labelled.length = 0;
      window.benchMarks.tapped.length = 0;
      return performance.now();
    });
    await step();
    if (leaving === 'settled') {
      await labelsAfter(page, since);
      await quiet(QUIET_MS);
    } else {
      // Gone before the first answer is back.
      await new Promise((resolve) => setTimeout(resolve, LATENCY_MS / 2));
    }
    openings += 1;
  };
  const figures: [number, Memory][] = [];
  const checkpoints = CHECKPOINTS[leaving];
  const last = checkpoints[checkpoints.length - 1] ?? 0;
  while (openings < last) {
    const target = MENU[(openings / 2) % MENU.length] ?? MENU[0];
    await open(() => page.click(`[data-address="${target}"]`));
    await open(() => page.evaluate(() => window.history.back()));
    if (!checkpoints.includes(openings)) continue;
    // Every late answer lands in its abandoned screen before the count.
    await quiet(leaving === 'settled' ? QUIET_MS : 4 * LATENCY_MS);
    figures.push([openings, await measure(cdp)]);
  }
  await context.close();
  return figures;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const signed = (value: number, unit: string, digits = 0) => `${value >= 0 ? '+' : ''}${value.toFixed(digits)}${unit}`;
/** Bytes as KB, or as bytes when under a kilobyte either way. */
const size = (bytes: number) => (Math.abs(bytes) < 1e3 ? signed(bytes, ' B') : signed(bytes / 1e3, ' KB', 1));

function print(leaving: Leaving, figures: [number, Memory][]): void {
  const way = leaving === 'settled' ? 'each left once settled' : `each left ${LATENCY_MS / 2} ms after the tap, its calls on a ${LATENCY_MS} ms line`;
  console.log(`\nClient memory after a forced collection (screen openings: a menu entry, then back home; ${way})`);
  for (const [count, memory] of figures) {
    console.log(
      `  after ${String(count).padStart(3)} openings: JS heap ${mb(memory.heapBytes)} (compiled code and type feedback ${mb(memory.engineBytes)}, the page's values ${mb(memory.valueBytes)}), ${memory.nodes} DOM nodes, ${memory.listeners} listeners`,
    );
  }
  figures.slice(1).forEach(([count, memory], at) => {
    const [from, before] = figures[at] ?? [count, memory];
    const each = (bytes: number) => size(bytes / (count - from));
    const heap = memory.heapBytes - before.heapBytes;
    console.log(
      `  ${String(from).padStart(3)} → ${String(count).padStart(3)}: JS heap ${size(heap)}, ${each(heap)} an opening (code and feedback ${each(memory.engineBytes - before.engineBytes)}, the page's values ${each(memory.valueBytes - before.valueBytes)}); DOM nodes ${signed(memory.nodes - before.nodes, '')}, listeners ${signed(memory.listeners - before.listeners, '')}`,
    );
  });
}

/** The memory over a run of screens left once settled, then over one of screens left with their calls still on the line. */
export async function reportHeap(browser: Browser, base: string, token: string): Promise<void> {
  for (const leaving of ['settled', 'in flight'] as const) print(leaving, await run(browser, base, token, leaving));
  console.log("  anchor: abandoned screens must not leak: the page's values, DOM nodes and listeners ≈ 0 an opening once every screen has opened (the code levels off on its own)");
}
