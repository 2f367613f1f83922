// A Platform whose every device answer is given by the test.
import type {
  KeyValueStore,
  Platform,
  PictureResult,
  PictureSourceKind,
  PushEvents,
  PushNotification,
  PushSettings,
} from '../src/platform/ports';
import { passStore, type PassShelf } from '../src/platform/passes';
import type { GalleryNames, GalleryPage, PictureSize } from '../src/ui/gallery';
import { scriptedService, type ScriptedService } from './scriptedService';
import { awaitable, settle } from './settle';

/** A KeyValueStore over an inspectable map. */
export interface FakeStore extends KeyValueStore {
  readonly map: Map<string, string>;
}

/** A store holding `initial`, its map open to the test. */
export function fakeStore(initial: Readonly<Record<string, string>> = {}): FakeStore {
  const map = new Map(Object.entries(initial));
  return {
    map,
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  };
}

export type DialogKind = 'alert' | 'messageBox' | 'confirm';

export interface ShownDialog {
  readonly kind: DialogKind;
  /** undefined for the message box, which has none. */
  readonly title: string | undefined;
  readonly message: string;
  /** The labels the caller gave; undefined when it asked for the platform's defaults. */
  readonly labels: readonly string[] | undefined;
  /** Presses button `button` (1-based; 0 closes without a button). Alerts and message boxes ignore the number. */
  answer(button?: number): Promise<void>;
}

export interface PictureRequest {
  readonly source: PictureSourceKind;
  readonly quality: number;
  pick(reference: string): Promise<void>;
  fail(error: string): Promise<void>;
}

export interface FakePlatform extends Platform {
  readonly preferences: FakeStore;
  readonly credentials: FakeStore;
  readonly http: ScriptedService;
  readonly dialogs: Platform['dialogs'] & {
    /** The next dialog not yet taken, in the order shown. */
    next(): Promise<ShownDialog>;
    readonly shown: readonly ShownDialog[];
  };
  readonly lifecycle: Platform['lifecycle'] & {
    pause(): void;
    resume(): void;
    /** How many pause and resume handlers are registered now. */
    handlerCount(): number;
    /** Holds the ready signal back until `release` is called. */
    holdReady(): { release(): Promise<void> };
  };
  readonly push: Platform['push'] & {
    /** The settings of every init, in order. */
    readonly inits: readonly PushSettings[];
    /** Set-ups whose removal has not been called. */
    active(): number;
    readonly badges: readonly number[];
    register(registrationId: string): Promise<void>;
    notify(notification: PushNotification): Promise<void>;
    error(error: unknown): Promise<void>;
    /** Makes setBadge reject, as a platform without badges does. */
    failBadge: boolean;
  };
  readonly device: Platform['device'] & {
    name: string;
    language: string | null;
    /** Holds the preferred language back until `release`, which answers with `language` as it is then. */
    holdLanguage(): { release(): Promise<void> };
  };
  readonly pictures: Platform['pictures'] & {
    next(): Promise<PictureRequest>;
    /** The bytes readPicture gives for a reference; unknown references read as a small JPEG-typed blob. */
    readonly files: Map<string, Blob | null>;
  };
  readonly dialler: Platform['dialler'] & { readonly dialled: string[] };
  readonly documents: Platform['documents'] & { readonly opened: string[] };
  readonly viewer: Platform['viewer'] & {
    /** Every gallery opened, with the signal that closes it when its screen is left; `close` closes it as the user would. */
    readonly galleries: ReadonlyArray<{ pages: readonly GalleryPage[]; start: number; signal?: AbortSignal; names?: GalleryNames; close(): void }>;
    /** Every picture opened full screen, likewise. */
    readonly images: ReadonlyArray<{ src: string; caption: string | readonly string[]; signal?: AbortSignal; size?: PictureSize; close(): void }>;
  };
  readonly passes: Platform['passes'] & {
    /** The kept barcode pictures by pass id. */
    readonly pictures: Map<string, Blob>;
    /** Every barcode address fetched, in order; an address in `missing` answers no picture. */
    readonly fetched: string[];
    readonly missing: Set<string>;
  };
  readonly wake: Platform['wake'] & {
    /** How many holds on the screen are not released. */
    held(): number;
  };
  readonly log: Platform['log'] & { readonly entries: unknown[][] };
}

export interface FakePlatformOptions {
  readonly credentials?: Readonly<Record<string, string>>;
  readonly preferences?: Readonly<Record<string, string>>;
  readonly service?: ScriptedService;
  readonly platformName?: string;
  readonly language?: string | null;
}

/** A barrier the test may close: `passed` settles at once while open, on `release` while held. */
function holdable(): { passed(): Promise<void>; hold(): { release(): Promise<void> } } {
  let barrier: Promise<void> = Promise.resolve();
  return {
    passed: () => barrier,
    hold() {
      let open: () => void = () => undefined;
      barrier = new Promise((resolve) => (open = resolve));
      return {
        async release() {
          open();
          barrier = Promise.resolve();
          await settle();
        },
      };
    },
  };
}

/** A fresh fake platform: empty stores unless given, a scripted service, and every device answer left to the test. */
export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const dialogs = awaitable<ShownDialog>();
  const pictures = awaitable<PictureRequest>();
  const pauses = new Set<() => void>();
  const resumes = new Set<() => void>();
  const ready = holdable();
  const pushSubscriptions: Array<{ events: PushEvents; live: boolean }> = [];
  const inits: PushSettings[] = [];
  const badges: number[] = [];
  const files = new Map<string, Blob | null>();

  function show(kind: DialogKind, message: string, title: string | undefined, labels: readonly string[] | undefined) {
    return new Promise<number>((resolve) => {
      dialogs.push({
        kind,
        title,
        message,
        labels,
        async answer(button = 1) {
          resolve(button);
          await settle();
        },
      });
    });
  }

  const livePush = () => pushSubscriptions.filter((subscription) => subscription.live);
  const firePush = async (fire: (events: PushEvents) => void) => {
    for (const subscription of livePush()) fire(subscription.events);
    await settle();
  };

  const push: FakePlatform['push'] = {
    inits,
    badges,
    failBadge: false,
    init(settings, events) {
      inits.push(settings);
      const subscription = { events, live: true };
      pushSubscriptions.push(subscription);
      return () => {
        subscription.live = false;
      };
    },
    setBadge(count) {
      badges.push(count);
      return push.failBadge ? Promise.reject(new Error('no badge on this device')) : Promise.resolve();
    },
    active: () => livePush().length,
    register: (registrationId) => firePush((events) => events.registration(registrationId)),
    notify: (notification) => firePush((events) => events.notification(notification)),
    error: (error) => firePush((events) => events.error(error)),
  };

  const languageHeld = holdable();
  const device: FakePlatform['device'] = {
    name: options.platformName ?? 'Android',
    language: options.language === undefined ? 'it-IT' : options.language,
    platformName: () => device.name,
    preferredLanguage: () => languageHeld.passed().then(() => device.language),
    holdLanguage: languageHeld.hold,
  };

  const entries: unknown[][] = [];
  const dialled: string[] = [];
  const opened: string[] = [];
  const galleries: Array<{ pages: readonly GalleryPage[]; start: number; signal?: AbortSignal; names?: GalleryNames; close(): void }> = [];
  const images: Array<{ src: string; caption: string | readonly string[]; signal?: AbortSignal; size?: PictureSize; close(): void }> = [];
  const passPictures = new Map<string, Blob>();
  let passIndex: string | null = null;
  const shelf: PassShelf = {
    readIndex: () => Promise.resolve(passIndex),
    writeIndex: async (text) => {
      passIndex = text;
    },
    readPicture: (id) => Promise.resolve(passPictures.get(id) ?? null),
    writePicture: async (id, picture) => void passPictures.set(id, picture),
    erasePicture: async (id) => void passPictures.delete(id),
  };
  const fetched: string[] = [];
  const missing = new Set<string>();
  const barcodeFetch = (address: string) => {
    fetched.push(address);
    return Promise.resolve(missing.has(address) ? null : new Blob([`png ${address}`], { type: 'image/png' }));
  };
  let wakeHolds = 0;
  return {
    preferences: fakeStore(options.preferences),
    credentials: fakeStore(options.credentials),
    http: options.service ?? scriptedService(),
    dialogs: {
      alert: async (message, title, button) => {
        await show('alert', message, title, button === undefined ? undefined : [button]);
      },
      messageBox: async (message) => {
        await show('messageBox', message, undefined, undefined);
      },
      confirm: (message, title, labels) => show('confirm', message, title, labels),
      next: () =>
        dialogs.take(
          () => true,
          'a dialog',
          () => `Dialogs shown so far: ${dialogs.all.length}.`,
        ),
      get shown() {
        return dialogs.all;
      },
    },
    lifecycle: {
      ready: ready.passed,
      onPause(handler) {
        pauses.add(handler);
        return () => void pauses.delete(handler);
      },
      onResume(handler) {
        resumes.add(handler);
        return () => void resumes.delete(handler);
      },
      pause: () => [...pauses].forEach((handler) => handler()),
      resume: () => [...resumes].forEach((handler) => handler()),
      handlerCount: () => pauses.size + resumes.size,
      holdReady: ready.hold,
    },
    push,
    device,
    pictures: {
      files,
      getPicture: (source, quality) =>
        new Promise<PictureResult>((resolve) => {
          pictures.push({
            source,
            quality,
            async pick(reference) {
              resolve({ ok: true, reference });
              await settle();
            },
            async fail(error) {
              resolve({ ok: false, error });
              await settle();
            },
          });
        }),
      readPicture: (reference) =>
        Promise.resolve(files.has(reference) ? (files.get(reference) ?? null) : new Blob([`jpeg ${reference}`], { type: 'image/jpeg' })),
      next: () =>
        pictures.take(
          () => true,
          'a picture request',
          () => `Picture requests so far: ${pictures.all.length}.`,
        ),
    },
    dialler: { dialled, dial: (address) => void dialled.push(address) },
    documents: { opened, open: (url) => void opened.push(url) },
    viewer: {
      galleries,
      images,
      gallery: (pages, start, signal, names) => new Promise((close) => galleries.push({ pages, start, signal, names, close: () => close() })),
      image: (src, caption, signal, size) => new Promise((close) => images.push({ src, caption, signal, size, close: () => close() })),
    },
    passes: { ...passStore(shelf, barcodeFetch, (...parts) => void entries.push(parts)), pictures: passPictures, fetched, missing },
    wake: {
      held: () => wakeHolds,
      keepAwake() {
        wakeHolds += 1;
        let released = false;
        return () => {
          if (!released) wakeHolds -= 1;
          released = true;
        };
      },
    },
    log: {
      entries,
      debug: (...parts) => void entries.push(parts),
    },
  };
}
