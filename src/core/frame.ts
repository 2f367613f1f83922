// The screen frame: one opening of a screen, with everything it owns, and its closing.
import type { Platform } from '../platform/ports';
import { showToast } from '../ui/toasts';
import { getParameterByName, addressParts } from './address';
import type { AppScope, ScreenContext, ScreenModule } from './screen';
import { serviceCalls } from './server';
import type { SessionStore } from './session';
import type { Settings } from './settings';

export interface FrameDeps {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly session: SessionStore;
  readonly app: AppScope;
  /** The column of toasts (#toasts). */
  readonly toasts: HTMLElement;
  readonly now: () => number;
}

export interface Frame {
  /** The element holding the screen's markup; the router puts it in the page. */
  readonly root: HTMLElement;
  /** Waits for the platform, then runs the screen's opening; never runs it once closed. */
  run(): Promise<void>;
  /** Leaves the screen: requests aborted, listeners and teardowns gone; its toasts stay their time. */
  close(): void;
}

function markupOf(module: ScreenModule, document: Document): HTMLElement {
  const root = document.createElement('div');
  root.className = 'screen';
  root.dataset['screen'] = module.name;
  // The range gives the parser root as its context, so the markup may have several top-level
  // elements, as a header followed by a body.
  const range = document.createRange();
  range.selectNodeContents(root);
  root.append(range.createContextualFragment(module.markup));
  return root;
}

/** One opening of `module` at `address` (without the leading "/"). */
export function openFrame(deps: FrameDeps, module: ScreenModule, address: string): Frame {
  const { platform } = deps;
  const root = markupOf(module, deps.toasts.ownerDocument);
  const controller = new AbortController();
  const teardowns: Array<() => void> = [];
  const openedAt = deps.now();
  let markers = 0;
  let closed = false;

  const own = (dispose: () => void) => {
    if (closed) dispose();
    else teardowns.push(dispose);
  };

  const call = serviceCalls({
    http: platform.http,
    base: deps.settings.serviceBase,
    log: platform.log,
    signal: controller.signal,
    live: () => !closed,
    cacheOffAll: module.cacheOff === true,
    nextMarker: () => openedAt + markers++,
  });

  function context(actingToken: string): ScreenContext {
    return {
      name: module.name,
      address,
      fragment: addressParts(address).fragment,
      param: (name) => getParameterByName(name, address),
      root,
      platform,
      settings: deps.settings,
      session: deps.session,
      actingToken,
      call,
      openedAt,
      signal: controller.signal,
      get closed() {
        return closed;
      },
      toast(kind, title, message, durationMs) {
        // A toast stays its time whatever screen opens next ("saved" is read on the next screen).
        if (closed) return { remove: () => {} };
        return showToast(deps.toasts, { kind, title, message, ...(durationMs === undefined ? {} : { durationMs }) });
      },
      go(target) {
        if (!closed) deps.app.go(target);
      },
      wait: (promise) =>
        new Promise((resolve, reject) => {
          promise.then(
            (value) => closed || resolve(value),
            (error: unknown) => closed || reject(error),
          );
        }),
      listen(target, type, handler) {
        const listener = handler as EventListener;
        target.addEventListener(type, listener);
        own(() => target.removeEventListener(type, listener));
      },
      own,
      app: deps.app,
      onResume: (handler) => own(platform.lifecycle.onResume(() => closed || handler())),
      onPause: (handler) => own(platform.lifecycle.onPause(() => closed || handler())),
    };
  }

  return {
    root,
    async run() {
      await platform.lifecycle.ready();
      if (closed) return;
      await module.open(context(deps.session.actingToken()));
    },
    close() {
      if (closed) return;
      closed = true;
      controller.abort();
      for (const dispose of teardowns.splice(0).reverse()) {
        try {
          dispose();
        } catch (error) {
          platform.log.debug('teardown failed', module.name, error);
        }
      }
    },
  };
}
