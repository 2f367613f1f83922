// The machine's Chromium, kept off the network: for browser tests and for the scripts that draw the content.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

/** Keeps the browser off the network except for the pages a test opens. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
] as const;

/** A phone held upright. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** CHROME_PATH when set, else the first `chromium` on PATH; throws naming both when neither exists. */
export function chromiumPath(): string {
  const fromEnvironment = process.env['CHROME_PATH'];
  if (fromEnvironment) return fromEnvironment;
  for (const folder of (process.env['PATH'] ?? '').split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder; try the next.
    }
  }
  throw new Error('Chromium not found: set CHROME_PATH or put `chromium` on PATH (apt-get install chromium)');
}

/** Starts the machine's Chromium headless. The caller closes it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS], headless: true });
}

/**
 * A new page in a fresh context (own storage) sized and behaving like a phone: 390x844, touch,
 * mobile viewport. Closing the page's context closes the page.
 */
export async function openPhonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  return context.newPage();
}
