// The installed app shell, in real Chromium against the reference service: a first start online
// installs the worker; with the service down, opening the app again from its address shows the
// page and its screen's labels from the cache, and a call fails with the connection notice.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './browser';
import { serviceAndBrowser, tableText, textOf } from './journey';

const journey = serviceAndBrowser();

const italian = (key: string) => tableText(key, 0);

/** Waits until the worker is active and the page is under its control, then names the caches. */
const shellCaches = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 50));
    return caches.keys();
  });

describe('the installed app shell', () => {
  it('opens from the cache with the service down, with its labels, and the login shows its connection notice', async () => {
    const page = await openPhonePage(journey.browser);
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      if (!response.fromServiceWorker()) fromNetwork.push(new URL(response.url()).pathname);
    });
    try {
      await page.goto(`${journey.service.base}login`);
      await expect.poll(() => textOf(page, 'headerLoginText')).toBe(italian('login.headerLoginText'));
      expect(await shellCaches(page)).toEqual([expect.stringMatching(/^shell-[0-9a-f]{16}$/)]);
      const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
      expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#12355b', start_url: '/' });
      // A service call goes by the browser's static route, past the worker's code.
      const routed = await page.evaluate(async () => {
        const address = `/AppLogin/CheckVersion?appVersion=7&at=${Date.now()}`;
        await (await fetch(address)).text();
        const entry = performance.getEntriesByType('resource').find((timing) => timing.name.endsWith(address)) as { workerMatchedSourceType?: string } | undefined;
        return entry?.workerMatchedSourceType;
      });
      expect(routed).toBe('network');

      await journey.service.stop();
      fromNetwork.length = 0;
      await page.goto(`${journey.service.base}login`);
      await expect.poll(() => textOf(page, 'headerLoginText')).toBe(italian('login.headerLoginText'));
      expect(await page.evaluate(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0))).toBe(true);
      await page.fill('#Nome', 'mario.rossi');
      await page.fill('#Password', journey.service.config.demoPassword);
      await page.click('#btnLogin');
      await expect
        .poll(() => page.locator('.toast[data-kind="danger"]').allTextContents())
        .toContainEqual(expect.stringContaining(italian('message.loginErrMsg')));
      // Nothing came from the network: the page, its code, style, settings and pictures were the shell's.
      expect(fromNetwork).toEqual([]);
    } finally {
      await journey.service.restart();
      await page.context().close();
    }
  });

  it('leaves the depot console to the network: its addresses open the console, never the app', async () => {
    const page = await openPhonePage(journey.browser);
    try {
      await page.goto(`${journey.service.base}login`);
      await shellCaches(page);
      for (const address of ['console', 'console/gate']) {
        const answer = await page.goto(`${journey.service.base}${address}`);
        expect(answer?.fromServiceWorker()).toBe(false);
        await page.locator('#consoleUser').waitFor();
        expect(await page.locator('#screen').count()).toBe(0);
      }
    } finally {
      await page.context().close();
    }
  });
});
