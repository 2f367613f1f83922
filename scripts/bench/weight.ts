// The client's weight: what a phone downloads before the first screen, raw and gzipped.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const KB = 1000;
/**
 * The whole client's budget, JS + CSS gzipped, in the units the build reports. Grown from 30 KB
 * for what the driver needs with no signal (the passes kept on the device, the offline list and
 * notice, the pass viewer awake), for what a completion must not lose, and for web push.
 */
export const BUDGET_KB = 34;
export const ANCHOR = 'a typical jQuery plus jQuery Mobile phone web page carries 108 KB gzipped before any app code';

/** The depot console's own budget: its page's script and style, gzipped. Chunks it loads later (the camera's decoder) are listed apart. */
export const CONSOLE_BUDGET_KB = 20;

const gzipped = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / KB).toFixed(2)} KB`;

/** Prints the page of `clientDir` (which holds its script and style) and any assets, the worker and the string table; gives the page and its JS + CSS gzipped in bytes. */
export function reportWeight(clientDir: string, table: string): number {
  const assetsDir = path.join(clientDir, 'assets');
  const assets = existsSync(assetsDir) ? readdirSync(assetsDir).filter((name) => /\.(js|css)$/.test(name)) : [];
  const files = [{ name: 'index.html (script, style)', file: path.join(clientDir, 'index.html') }, ...assets.map((name) => ({ name, file: path.join(assetsDir, name) }))];
  let total = 0;
  console.log('\nClient weight (gzip -9)');
  for (const { name, file } of files) {
    const bytes = readFileSync(file);
    total += gzipped(bytes);
    console.log(`  ${name.padEnd(28)} ${kb(bytes.length).padStart(10)} raw ${kb(gzipped(bytes)).padStart(10)} gzipped`);
  }
  console.log(`  page + JS + CSS              ${kb(total).padStart(25)} gzipped — budget ${BUDGET_KB} KB (${((100 * total) / (BUDGET_KB * KB)).toFixed(0)} %); anchor: ${ANCHOR}`);
  const worker = readFileSync(path.join(clientDir, 'sw.js'));
  console.log(`  sw.js (fetched after start)  ${kb(worker.length).padStart(10)} raw ${kb(gzipped(worker)).padStart(10)} gzipped`);
  const strings = readFileSync(table);
  console.log(`  strings.json (every screen)  ${kb(strings.length).padStart(10)} raw ${kb(gzipped(strings)).padStart(10)} gzipped`);
  return total;
}

/** Prints the console's files: what its page loads (against its budget) and the chunks it fetches only when needed. */
export function reportConsoleWeight(consoleDir: string): number {
  const page = readFileSync(path.join(consoleDir, 'index.html'), 'utf8');
  const assets = readdirSync(path.join(consoleDir, 'assets')).filter((name) => /\.(js|css)$/.test(name));
  let total = 0;
  console.log('\nConsole weight (gzip -9)');
  for (const name of assets) {
    const bytes = readFileSync(path.join(consoleDir, 'assets', name));
    const loaded = page.includes(`/assets/${name}`);
    if (loaded) total += gzipped(bytes);
    console.log(`  ${name.padEnd(28)} ${kb(bytes.length).padStart(10)} raw ${kb(gzipped(bytes)).padStart(10)} gzipped${loaded ? '' : ' (loaded when needed)'}`);
  }
  console.log(`  page JS + CSS                ${kb(total).padStart(25)} gzipped — budget ${CONSOLE_BUDGET_KB} KB (${((100 * total) / (CONSOLE_BUDGET_KB * KB)).toFixed(0)} %)`);
  for (const name of readdirSync(path.join(consoleDir, 'assets')).filter((file) => file.endsWith('.json'))) {
    const bytes = readFileSync(path.join(consoleDir, 'assets', name));
    console.log(`  ${name.padEnd(28)} ${kb(bytes.length).padStart(10)} raw ${kb(gzipped(bytes)).padStart(10)} gzipped (the string table, fetched beside the session)`);
  }
  return total;
}
