// Mounting a screen module in the test document with the fake platform and the scripted service.
import { Screens } from '../src/core/addresses';
import { ContentFiles } from '../src/core/paths';
import { startRouter, type Router } from '../src/core/router';
import type { ScreenModule } from '../src/core/screen';
import type { Settings } from '../src/core/settings';
import { fakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform';
import type { ScriptedRequest, ScriptedService } from './scriptedService';
import { TEST_SERVICE_BASE } from './scriptedService';
import { settle } from './settle';
import type { StringTable } from './textTable';

export const TEST_SETTINGS: Settings = {
  serviceBase: TEST_SERVICE_BASE,
  pushSenderId: '123456789012',
  documentViewer: 'https://viewer.test/?url=',
};

export interface OpenScreenOptions extends FakePlatformOptions {
  readonly platform?: FakePlatform;
  /** Further real modules; every other screen name opens an empty stand-in. */
  readonly modules?: readonly ScreenModule[];
  readonly settings?: Partial<Settings>;
  /** The clock the screen frame reads (milliseconds), for cache-off markers. */
  readonly now?: () => number;
}

export interface ShownToast {
  readonly kind: string;
  /** Title, ": " and the message, as the user reads it (without the close button). */
  readonly text: string;
}

export interface OpenedScreen {
  readonly document: Document;
  readonly platform: FakePlatform;
  readonly service: ScriptedService;
  readonly router: Router;
  /** The shown screen's address, without the leading "/". */
  address(): string | undefined;
  /** The shown screen's element. */
  root(): HTMLElement;
  toasts(): ShownToast[];
  /** Answers the next string table request with `table` and lets the screen go on. */
  texts(table: StringTable): Promise<ScriptedRequest>;
  /** Opens another address as the app would. */
  go(address: string): Promise<void>;
  /** Lets the client's pending work run. */
  settle(): Promise<void>;
}

const opened = new Set<Router>();

/** Leaves every screen that a test opened (run after each test). */
export function closeOpenedScreens(): void {
  for (const router of opened) router.stop();
  opened.clear();
}

const standIn = (name: string): ScreenModule => ({ name, markup: '', open: () => undefined });

function toastText(toast: Element): string {
  const copy = toast.cloneNode(true) as Element;
  copy.querySelectorAll('button').forEach((button) => button.remove());
  return copy.textContent ?? '';
}

/** Opens `module` at `address` ("consegnaContainer?id=42") and waits for its first steps to run. */
export async function openScreen(module: ScreenModule, address: string = module.name, options: OpenScreenOptions = {}): Promise<OpenedScreen> {
  const platform = options.platform ?? fakePlatform(options);
  const modules = [module, ...(options.modules ?? [])];
  const names = new Set(modules.map((candidate) => candidate.name));
  const standIns = Object.values(Screens).filter((name) => !names.has(name)).map(standIn);

  document.body.replaceChildren();
  const host = document.createElement('main');
  host.id = 'screen';
  const toasts = document.createElement('div');
  toasts.id = 'toasts';
  document.body.append(host, toasts);
  window.history.replaceState(null, '', `/${address}`);

  const router = startRouter({
    platform,
    settings: { ...TEST_SETTINGS, ...options.settings },
    modules: [...modules, ...standIns],
    host,
    toasts,
    window,
    ...(options.now ? { now: options.now } : {}),
  });
  opened.add(router);
  await settle();

  return {
    document,
    platform,
    service: platform.http,
    router,
    address: () => router.currentAddress(),
    root() {
      const root = host.firstElementChild;
      if (!(root instanceof HTMLElement)) throw new Error('No screen is shown');
      return root;
    },
    toasts: () => [...toasts.querySelectorAll('.toast')].map((toast) => ({ kind: toast.getAttribute('data-kind') ?? '', text: toastText(toast) })),
    async texts(table) {
      const request = await platform.http.next(ContentFiles.strings);
      await request.replyJson(table);
      return request;
    },
    async go(target) {
      router.go(target);
      await settle();
    },
    settle,
  };
}
