// The router: which screen is shown, the browser history, and what outlives a screen.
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
  /** Leaves the current screen, pushes `address` onto the history and opens its screen. */
  go(address: string): void;
  /** The address of the screen shown, without the leading "/". */
  currentAddress(): string | undefined;
  /** Settles when the current screen's opening steps have returned. */
  settled(): Promise<void>;
  /** Leaves the current screen and stops following the history. */
  stop(): void;
}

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
    go,
    holdPush(removal) {
      pushRemoval?.();
      pushRemoval = removal;
    },
  };

  /** Unknown names, "" and "index" open the home screen. */
  function resolve(requested: string): Target | undefined {
    const text = requested.startsWith('/') ? requested.slice(1) : requested;
    const { name } = addressParts(text);
    const known = modules.get(name);
    if (known) return { module: known, address: text };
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

  function go(requested: string) {
    if (stopped) return;
    const target = resolve(requested);
    window.history.pushState(null, '', `/${target?.address ?? requested}`);
    show(target);
  }

  const fromLocation = () => resolve(window.location.pathname + window.location.search + window.location.hash);
  const onPopState = () => show(fromLocation());
  window.addEventListener('popstate', onPopState);
  show(fromLocation());

  return {
    go,
    currentAddress: () => address,
    settled: () => opening,
    stop() {
      window.removeEventListener('popstate', onPopState);
      pushRemoval?.();
      pushRemoval = undefined;
      show(undefined);
      stopped = true;
    },
  };
}
