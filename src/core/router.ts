// The router: which screen is shown, the browser history, and what outlives a screen. Its safety
// net: a screen never opens an address without a screen, and screens opening one another with no
// user action in between are stopped after a few openings, so no answer can start an endless loop.
import type { Platform } from '../platform/ports';
import { addressParts } from './address';
import { Screens } from './addresses';
import { openFrame, type Frame } from './frame';
import type { AppScope, ScreenModule } from './screen';
import { serviceCalls } from './server';
import { sessionStore } from './session';
import type { Settings } from './settings';

export interface RouterOptions {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly modules: readonly ScreenModule[];
  /** The screen host (#screen). */
  readonly host: HTMLElement;
  /** The column of toasts (#toasts). */
  readonly toasts: HTMLElement;
  readonly window: Window;
  readonly now?: () => number;
}

export interface Router {
  /** Leaves the current screen, pushes `address` onto the history and opens its screen, as a typed URL would. */
  go(address: string): void;
  /** The address of the screen shown, without the leading "/". */
  currentAddress(): string | undefined;
  /** Settles when the current screen's opening steps have returned. */
  settled(): Promise<void>;
  /** Leaves the current screen and stops following the history. */
  stop(): void;
}

/**
 * How many openings screens may ask for one after another before the user acts again (a tap, a
 * key, a submit, the history). Every chain the screens make is far shorter; a longer one is a loop.
 */
export const AUTOMATIC_OPENINGS_LIMIT = 8;

/** Events that only the user makes; each starts a new chain of openings. */
const USER_ACTIONS = ['pointerdown', 'click', 'keydown', 'submit'] as const;

interface Target {
  readonly module: ScreenModule;
  readonly address: string;
}

/** Opens the screen of the window's URL and follows navigation from then on. */
export function startRouter(options: RouterOptions): Router {
  const { platform, window } = options;
  const now = options.now ?? (() => Date.now());
  const modules = new Map(options.modules.map((module) => [module.name, module]));
  const session = sessionStore(platform.credentials, platform.preferences);
  let frame: Frame | undefined;
  let address: string | undefined;
  let opening: Promise<void> = Promise.resolve();
  let pushRemoval: (() => void) | undefined;
  let stopped = false;
  let appMarkers = 0;
  let automaticOpenings = 0;
  const appStarted = now();

  const app: AppScope = {
    call: serviceCalls({
      http: platform.http,
      base: options.settings.serviceBase,
      log: platform.log,
      signal: new AbortController().signal,
      live: () => !stopped,
      cacheOffAll: false,
      nextMarker: () => appStarted + appMarkers++,
    }),
    go: follow,
    holdPush(removal) {
      pushRemoval?.();
      pushRemoval = removal;
    },
  };

  function known(requested: string): Target | undefined {
    const text = requested.startsWith('/') ? requested.slice(1) : requested;
    const module = modules.get(addressParts(text).name);
    return module ? { module, address: text } : undefined;
  }

  /** A URL: its screen; "", "index" and unknown names open the home screen. */
  function resolve(requested: string): Target | undefined {
    const found = known(requested);
    if (found) return found;
    const text = requested.startsWith('/') ? requested.slice(1) : requested;
    const { name } = addressParts(text);
    const home = modules.get(Screens.index);
    if (!home) return undefined;
    return { module: home, address: name === '' ? Screens.index + text : Screens.index };
  }

  function show(target: Target | undefined) {
    frame?.close();
    frame = undefined;
    address = undefined;
    options.host.replaceChildren();
    if (!target || stopped) return;
    const next = openFrame({ platform, settings: options.settings, session, app, toasts: options.toasts, now }, target.module, target.address);
    frame = next;
    address = target.address;
    options.host.append(next.root);
    opening = next.run();
  }

  function userActed() {
    automaticOpenings = 0;
  }

  function open(target: Target | undefined, requested: string) {
    window.history.pushState(null, '', `/${target?.address ?? requested}`);
    show(target);
  }

  function go(requested: string) {
    if (stopped) return;
    userActed();
    open(resolve(requested), requested);
  }

  /** What screens ask for: only a known screen, and only while the chain since the user's last action is short. */
  function follow(requested: string) {
    if (stopped) return;
    const target = known(requested);
    if (!target) {
      platform.log.debug('no screen at', requested);
      return;
    }
    if (automaticOpenings >= AUTOMATIC_OPENINGS_LIMIT) {
      platform.log.debug('opening stopped: too many without a user action', requested);
      return;
    }
    automaticOpenings += 1;
    open(target, requested);
  }

  const fromLocation = () => resolve(window.location.pathname + window.location.search + window.location.hash);
  const onPopState = () => {
    userActed();
    show(fromLocation());
  };
  window.addEventListener('popstate', onPopState);
  for (const type of USER_ACTIONS) window.addEventListener(type, userActed, true);
  show(fromLocation());

  return {
    go,
    currentAddress: () => address,
    settled: () => opening,
    stop() {
      window.removeEventListener('popstate', onPopState);
      for (const type of USER_ACTIONS) window.removeEventListener(type, userActed, true);
      pushRemoval?.();
      pushRemoval = undefined;
      show(undefined);
      stopped = true;
    },
  };
}
