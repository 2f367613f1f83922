// Boot: the platform (the phone's inside the native shell, the browser's elsewhere), the
// deployment settings, then the screen named by the URL.
import { startRouter } from './core/router';
import { fetchSettings } from './core/settingsFile';
import type { Platform } from './platform/ports';
import { isNativeShell } from './platform/native/detect';
import { webPlatform } from './platform/web';
import { screens } from './screens';

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`index.html lacks #${id}`);
  return found;
}

/** The platform chosen once: the native one is its own chunk, fetched only inside the shell. */
async function bootPlatform(): Promise<Platform> {
  const browser = webPlatform();
  if (!isNativeShell(window)) return browser;
  const { loadNativePlatform } = await import('./platform/native');
  return loadNativePlatform(window, browser);
}

const platform = await bootPlatform();
const settings = await fetchSettings(window.location.origin, platform.log.debug);
startRouter({
  platform,
  settings,
  modules: screens,
  host: element('screen'),
  toasts: element('toasts'),
  window,
});
