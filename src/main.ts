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

/** The build mode of the phone app's web assets; only that build carries the phone platform. */
const APP_BUILD_MODE = 'app';

/** The platform chosen once: the phone's inside the shell, when this is the app's build. */
async function bootPlatform(): Promise<Platform> {
  const browser = webPlatform();
  // A constant in each build: the browser build drops the phone platform and its lazy loading whole.
  if (import.meta.env.MODE !== APP_BUILD_MODE || !isNativeShell(window)) return browser;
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
// The installed shell: the browser build's worker keeps the page for starts with no signal; the
// native shell carries its files itself. A failed registration leaves the page as it is.
if (import.meta.env.PROD && import.meta.env.MODE !== APP_BUILD_MODE && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('/sw.js').catch(platform.log.debug);
}
