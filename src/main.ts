// Boot: the browser platform, the deployment settings, then the screen named by the URL.
import { startRouter } from './core/router';
import { fetchSettings } from './core/settingsFile';
import { webPlatform } from './platform/web';
import { screens } from './screens';

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`index.html lacks #${id}`);
  return found;
}

const platform = webPlatform();
const settings = await fetchSettings(window.location.origin, platform.log.debug);
startRouter({
  platform,
  settings,
  modules: screens,
  host: element('screen'),
  toasts: element('toasts'),
  window,
});
