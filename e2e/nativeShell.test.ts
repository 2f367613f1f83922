// The choice of platform at boot, in real Chromium against the reference service serving the phone
// app's own build. A page opened without the native bridge never fetches the phone platform; one
// whose bridge global says it is native boots on the phone platform, here over the plugins' own
// web stand-ins, since Chromium has no native side: the session then lives in the plugins' stores
// instead of under its own keys.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../service/config';
import { openPhonePage } from './browser';
import { logIn, serviceAndBrowser, storage } from './journey';

const journey = serviceAndBrowser({ appBuild: true });

/** The scripts the page fetched, by file name. */
function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  return scripts;
}

describe('the platform chosen at boot', () => {
  it('is the browser one without the native bridge, and the phone platform stays unfetched', async () => {
    const page = await openPhonePage(journey.browser);
    try {
      const scripts = scriptsOf(page);
      await logIn(page, journey.service.base, 'mario.rossi', DEFAULT_DEMO_PASSWORD);
      expect(await storage(page, 'Token')).toMatch(/.+/);
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.filter((name) => name.startsWith('native-'))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('is the phone platform when the bridge says native: tokens in protected storage, preferences in the app preferences', async () => {
    const page = await openPhonePage(journey.browser);
    try {
      await page.addInitScript(() => {
        Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
      });
      const scripts = scriptsOf(page);
      await logIn(page, journey.service.base, 'mario.rossi', DEFAULT_DEMO_PASSWORD);
      expect(scripts.some((name) => name.startsWith('native-'))).toBe(true);
      expect(await storage(page, 'Token')).toBeNull();
      expect(await storage(page, 'capacitor-storage_Token')).toMatch(/.+/);
      expect(await storage(page, 'CapacitorStorage.installed')).toBe('true');
    } finally {
      await page.context().close();
    }
  });
});
