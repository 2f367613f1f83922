// Fakes of the native plugins' narrow interfaces: each keeps what it was asked, in order, and lets
// the test fire the plugin's events or hold its answers back.
import type {
  AppPlugin,
  BadgePlugin,
  BrowserPlugin,
  CameraPlugin,
  DevicePlugin,
  DialogPlugin,
  ListenerHandle,
  NativePlugins,
  PhotoRequest,
  PreferencesPlugin,
  PushNotificationsPlugin,
  PushPermission,
  SecureStoragePlugin,
} from '../src/platform/native/plugins';

type Listener = (...args: never[]) => void;

/** Listeners by event name, with the handles that are still attached. */
export interface FakeListeners {
  addListener(eventName: string, listener: Listener): Promise<ListenerHandle>;
  /** Calls every attached listener of `eventName` with `payload`. */
  emit(eventName: string, payload?: unknown): void;
  /** How many listeners are attached now. */
  attached(): number;
  /** Holds every later addListener answer back until `release`. */
  holdAttach(): { release(): void };
}

export function fakeListeners(log: string[] = []): FakeListeners {
  const listeners = new Map<string, Set<Listener>>();
  let held: Promise<void> | null = null;
  return {
    async addListener(eventName, listener) {
      if (held) await held;
      log.push(`addListener ${eventName}`);
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    },
    emit(eventName, payload) {
      for (const listener of [...(listeners.get(eventName) ?? [])]) (listener as (value: unknown) => void)(payload);
    },
    attached: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    holdAttach() {
      let release = (): void => {};
      held = new Promise((resolve) => (release = resolve));
      return {
        release() {
          held = null;
          release();
        },
      };
    },
  };
}

/** Storage over a map; `failWrites` makes every write reject. `writes` lists what reached it, in order. */
export interface FakePreferences extends PreferencesPlugin {
  readonly map: Map<string, string>;
  readonly writes: string[];
  failWrites: boolean;
}

export function fakePreferences(initial: Readonly<Record<string, string>> = {}): FakePreferences {
  const map = new Map(Object.entries(initial));
  const fake: FakePreferences = {
    map,
    writes: [],
    failWrites: false,
    keys: async () => ({ keys: [...map.keys()] }),
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    async set({ key, value }) {
      // A write that takes a while: later writes must still land after it.
      await Promise.resolve();
      if (fake.failWrites) throw new Error('disk full');
      fake.writes.push(`set ${key}=${value}`);
      map.set(key, value);
    },
    async remove({ key }) {
      if (fake.failWrites) throw new Error('disk full');
      fake.writes.push(`remove ${key}`);
      map.delete(key);
    },
  };
  return fake;
}

export interface FakeSecureStorage extends SecureStoragePlugin {
  readonly map: Map<string, string>;
  /** Keys whose getItem rejects, as a keystore entry that cannot be decrypted does. */
  readonly unreadable: Set<string>;
}

export function fakeSecureStorage(initial: Readonly<Record<string, string>> = {}): FakeSecureStorage {
  const map = new Map(Object.entries(initial));
  const unreadable = new Set<string>();
  return {
    map,
    unreadable,
    keys: async () => [...map.keys()],
    getItem: async (key) => {
      if (unreadable.has(key)) throw new Error('cannot decrypt');
      return map.get(key) ?? null;
    },
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
    clear: async () => map.clear(),
  };
}

export interface FakeDialog extends DialogPlugin {
  /** The options of every dialog shown, in order, with its kind. */
  readonly shown: { kind: 'alert' | 'confirm'; options: object }[];
  /** What the next confirmations answer; a rejection when it is an Error. */
  answers: (boolean | Error)[];
}

export function fakeDialog(): FakeDialog {
  const fake: FakeDialog = {
    shown: [],
    answers: [],
    async alert(options) {
      fake.shown.push({ kind: 'alert', options });
    },
    async confirm(options) {
      fake.shown.push({ kind: 'confirm', options });
      const answer = fake.answers.shift() ?? false;
      if (answer instanceof Error) throw answer;
      return { value: answer };
    },
  };
  return fake;
}

export interface FakePush extends PushNotificationsPlugin {
  readonly events: FakeListeners;
  /** Every call, listeners included, in order. */
  readonly calls: string[];
  permission: PushPermission;
  /** What requestPermissions answers. */
  grant: PushPermission;
  registerError: Error | null;
}

export function fakePush(): FakePush {
  const calls: string[] = [];
  const events = fakeListeners(calls);
  const fake: FakePush = {
    events,
    calls,
    permission: 'granted',
    grant: 'granted',
    registerError: null,
    addListener: ((eventName: string, listener: Listener) => events.addListener(eventName, listener)) as PushNotificationsPlugin['addListener'],
    async checkPermissions() {
      calls.push('checkPermissions');
      return { receive: fake.permission };
    },
    async requestPermissions() {
      calls.push('requestPermissions');
      fake.permission = fake.grant;
      return { receive: fake.grant };
    },
    async createChannel(channel) {
      calls.push(`createChannel ${channel.id}`);
    },
    async register() {
      calls.push('register');
      if (fake.registerError) throw fake.registerError;
    },
  };
  return fake;
}

export interface FakeBadge extends BadgePlugin {
  readonly counts: number[];
}

export function fakeBadge(): FakeBadge {
  const counts: number[] = [];
  return { counts, set: async ({ count }) => void counts.push(count) };
}

export function fakeDevice(platform: 'ios' | 'android', languageTag: string | Error = 'it-IT'): DevicePlugin {
  return {
    getInfo: async () => ({ platform }),
    getLanguageTag: async () => {
      if (languageTag instanceof Error) throw languageTag;
      return { value: languageTag };
    },
  };
}

export interface FakeCamera extends CameraPlugin {
  readonly requests: PhotoRequest[];
  /** What the next getPhoto answers: a result, or a rejection when it is an Error. */
  answers: ({ webPath?: string } | Error)[];
}

export function fakeCamera(): FakeCamera {
  const fake: FakeCamera = {
    requests: [],
    answers: [],
    async getPhoto(request) {
      fake.requests.push(request);
      const answer = fake.answers.shift() ?? new Error('User cancelled photos app');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return fake;
}

export interface FakeBrowser extends BrowserPlugin {
  readonly opened: string[];
}

export function fakeBrowser(): FakeBrowser {
  const opened: string[] = [];
  return { opened, open: async ({ url }) => void opened.push(url) };
}

export interface FakeApp extends AppPlugin {
  readonly events: FakeListeners;
}

export function fakeApp(): FakeApp {
  const events = fakeListeners();
  return { events, addListener: (eventName, listener) => events.addListener(eventName, listener) };
}

export interface FakeNativePlugins extends NativePlugins {
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  dialog: FakeDialog;
  app: FakeApp;
  push: FakePush;
  badge: FakeBadge;
  camera: FakeCamera;
  browser: FakeBrowser;
}

/** Every plugin faked, on the given platform, with the given stored values. */
export function fakeNativePlugins(options: {
  platform?: 'ios' | 'android';
  preferences?: Readonly<Record<string, string>>;
  secure?: Readonly<Record<string, string>>;
} = {}): FakeNativePlugins {
  return {
    preferences: fakePreferences(options.preferences),
    secureStorage: fakeSecureStorage(options.secure),
    dialog: fakeDialog(),
    app: fakeApp(),
    push: fakePush(),
    badge: fakeBadge(),
    device: fakeDevice(options.platform ?? 'android'),
    camera: fakeCamera(),
    browser: fakeBrowser(),
  };
}

