// The phone implementation of the platform ports: the browser's, with every device port replaced
// by one over the native plugins. HTTP stays the web view's own (fetch, and XMLHttpRequest where
// upload progress is wanted) and the image viewer the in-page overlay.
import type { Platform } from '../ports';
import { nativeDevice } from './device';
import { nativeDialogs } from './dialogs';
import { nativeDialler, nativeDocuments } from './documents';
import { nativeLifecycle } from './lifecycle';
import type { NativePlugins } from './plugins';
import { nativePictures } from './pictures';
import { nativePush } from './push';
import { loadStores } from './storage';
import { imageFetch, passStore } from '../passes';
import { preferencesShelf } from './passes';

/** What the phone platform needs of the web view besides the plugins. */
export interface WebView {
  fetch: typeof fetch;
  /** Follows a link the system opens in another app (the dialler). */
  follow(link: string): void;
}

/**
 * The platform of the phone app over `browser`'s, ready for the first screen: both stores read
 * into memory and the device's platform known.
 */
export async function createNativePlatform(plugins: NativePlugins, browser: Platform, view: WebView): Promise<Platform> {
  const report = browser.log.debug;
  const [stores, device] = await Promise.all([loadStores(plugins, report), nativeDevice(plugins.device)]);
  return {
    ...browser,
    ...stores,
    dialogs: nativeDialogs(plugins.dialog, report),
    lifecycle: nativeLifecycle(plugins.app),
    push: nativePush(plugins.push, plugins.badge, device.platformName()),
    device,
    pictures: nativePictures(plugins.camera, view.fetch),
    dialler: nativeDialler(view.follow),
    documents: nativeDocuments(plugins.browser, report),
    // No keep-awake plugin is among the app's: the web view's own Wake Lock, where it has one, stays.
    passes: passStore(preferencesShelf(plugins.preferences, view.fetch), imageFetch(view.fetch), report),
  };
}
