// The browser implementation of every platform port (the desktop preview and any phone browser).
import { browserDialogs } from '../../ui/dialogs';
import { openGallery, openImageViewer } from '../../ui/gallery';
import type { Platform } from '../ports';
import { browserHttp } from './http';
import { imageFetch, passStore } from '../passes';
import { browserLifecycle } from './lifecycle';
import { cacheShelf } from './passes';
import { browserPictures } from './pictures';
import { webStorageStore } from './storage';
import { browserWake } from './wake';
import { browserWebPush } from './webPush';

/** The name the browser platform reports. */
export const BROWSER_PLATFORM_NAME = 'browser';

/**
 * The platform of this page. Preferences and credentials share localStorage, each key under its
 * own name; the browser has no protected store of its own. Push is web push through the app
 * shell's worker, subscribed only when the user turns notifications on.
 */
export function webPlatform(): Platform {
  const log = { debug: (...parts: unknown[]) => console.debug(...parts) };
  const store = webStorageStore(() => window.localStorage, log.debug);
  return {
    preferences: store,
    credentials: store,
    http: browserHttp(),
    dialogs: browserDialogs(document),
    lifecycle: browserLifecycle(document),
    push: {
      // The app shell's worker shows each push itself; the page hears of none.
      init: () => () => {},
      setBadge: async (count) => navigator.setAppBadge?.(count),
      web: browserWebPush(),
    },
    device: {
      platformName: () => BROWSER_PLATFORM_NAME,
      preferredLanguage: () => Promise.resolve(navigator.language || null),
    },
    pictures: browserPictures(document),
    dialler: {
      // The browser hands a tel: address to the phone's dialler; the page itself stays.
      dial: (address) => window.location.assign(address),
    },
    documents: {
      open: (url) => {
        window.open(url, '_blank', 'noopener');
      },
    },
    viewer: {
      gallery: (pages, start, signal, names) => openGallery(document, pages, start, signal, names),
      image: (src, caption, signal, size) => openImageViewer(document, src, caption, signal, size),
    },
    passes: passStore(cacheShelf(window.caches as CacheStorage | undefined), imageFetch((input, init) => window.fetch(input, init)), log.debug),
    wake: browserWake(document, navigator, log.debug),
    log,
  };
}
