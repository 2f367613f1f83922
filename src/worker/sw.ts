// The worker: the shell from its cache (a new build is a new cache, taken at the next start), the
// settings from the cache while a fresh copy is stored for the next start, the string table from
// the network with its last answer kept for a start with no signal (so that the screens can say
// that the service is out of reach), and everything else (the service calls, the privacy
// document) left to the network; where the browser routes requests itself, the service calls
// never reach the worker. It also shows the service's web pushes, and a tap on one opens the
// messages screen.
import { CONSOLE, CONTENT_CONTROLLER, CONTROLLERS, SCREEN_PATH, Screens } from '../contract';

declare const self: ServiceWorkerGlobalScope;
/** The shell's addresses and the hash of their bytes, written in by the build. */
declare const SHELL_FILES: readonly string[];
declare const SHELL_HASH: string;

/** The browser's own routing of requests past the worker, where it has it. */
interface RoutedInstallEvent extends ExtendableEvent {
  addRoutes?(rules: readonly { condition: { urlPattern: URLPattern }; source: 'network' }[]): Promise<void>;
}

/** A push as the service sends it; any member may be missing or of another type. */
interface PushMessage {
  title?: unknown;
  body?: unknown;
  badge?: unknown;
  lang?: string;
}

const CACHE = `shell-${SHELL_HASH}`;
const SHELL = SHELL_FILES;
const SETTINGS = '/settings.json';
const TABLE = `/${CONTENT_CONTROLLER}/strings.json`;
// The service's controllers, and the depot console: a build of its own that this worker must never answer for.
const CALLS = new RegExp(`^/(${[...CONTROLLERS, CONSOLE].join('|')})$`);
const SCREEN = SCREEN_PATH;
// The depot console is another page on the same origin: none of it goes through this shell.
const CONSOLE_PAGES = new RegExp(`^/${CONSOLE}(/|$)`);
// The string table under the content controller is the worker's to keep for a start with no signal.
const NETWORK_ONLY = [...CONTROLLERS.filter((name) => name !== CONTENT_CONTROLLER), CONSOLE];

self.addEventListener('install', (event: RoutedInstallEvent) => {
  // Service calls skip the worker altogether where the browser can route them so: none of its code
  // runs on their way, which is a few milliseconds of every call on a slow phone. One rule a
  // controller: the browser refuses a pattern with a group such as (a|b) in it. The depot console,
  // another page of this origin, goes past the worker the same way.
  if (event.addRoutes) event.addRoutes([...NETWORK_ONLY.map((name) => '/' + name + '/*'), `/${CONSOLE}`].map((pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' as const })));
  // The table as it is now, for a start with no signal; a service elsewhere may not serve it here.
  const fresh = (address: string) => new Request(address, { cache: 'reload' });
  event.waitUntil(caches.open(CACHE).then((cache) => Promise.all([cache.addAll(SHELL.map(fresh)), cache.add(fresh(TABLE)).catch(() => undefined)])).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((names) => Promise.all(names.filter((name) => name.startsWith('shell-') && name !== CACHE).map((name) => caches.delete(name)))).then(() => self.clients.claim()));
});

function fromShell(address: string, request: Request): Promise<Response> {
  return caches.open(CACHE).then((cache) => cache.match(address).then((kept) => kept || fetch(request)));
}

function settings(request: Request): Promise<Response> {
  return caches.open(CACHE).then((cache) => {
    const fresh = fetch(request).then((answer) => (answer.ok && cache.put(SETTINGS, answer.clone()), answer));
    return cache.match(SETTINGS).then((kept) => {
      if (!kept) return fresh;
      fresh.catch(() => undefined);
      return kept;
    });
  });
}

function table(request: Request): Promise<Response> {
  return caches.open(CACHE).then((cache) =>
    fetch(request).then(
      (answer) => (answer.ok && cache.put(TABLE, answer.clone()), answer),
      (failure) => cache.match(TABLE).then((kept) => kept || Promise.reject(failure)),
    ),
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || CONSOLE_PAGES.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    if (SCREEN.test(url.pathname) && !CALLS.test(url.pathname)) event.respondWith(fromShell('/', request));
  } else if (url.pathname === SETTINGS) event.respondWith(settings(request));
  else if (url.pathname === TABLE) event.respondWith(table(request));
  else if (SHELL.includes(url.pathname) && url.pathname !== '/') event.respondWith(fromShell(url.pathname, request));
});

// A push from the service: shown with the app's icon, and the badge set to the unread count it carries.
const ICON = '/icons/icon-192.png';
const MESSAGES = `/${Screens.comunicazioni}`;

self.addEventListener('push', (event) => {
  let push: PushMessage;
  try {
    push = event.data ? event.data.json() : {};
  } catch {
    push = { body: event.data ? event.data.text() : '' };
  }
  const title = String(push.title || '');
  const body = String(push.body || '');
  const badge = Number(push.badge);
  const shown = self.registration.showNotification(title, { body, icon: ICON, lang: push.lang, dir: push.lang === 'ar' ? 'rtl' : 'auto', data: { url: MESSAGES } });
  // Not every browser can badge the app's icon.
  const navigator: { setAppBadge?: (contents?: number) => Promise<void> } = self.navigator;
  const badged = navigator.setAppBadge && Number.isInteger(badge) ? navigator.setAppBadge(badge).catch(() => undefined) : undefined;
  event.waitUntil(Promise.all([shown, badged]));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(MESSAGES, self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((pages) => {
      const page = pages[0];
      if (!page) return self.clients.openWindow(target);
      return page.navigate(target).then((opened) => (opened || page).focus()).catch(() => undefined);
    }),
  );
});
