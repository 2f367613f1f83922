// Everything that differs between a browser and a phone shell. Screens and the core reach the
// device only through these ports; src/platform/web implements them for the browser.
import type { Dialogs } from '../ui/dialogs';
import type { GalleryNames, GalleryPage, PictureSize } from '../ui/gallery';

/** Synchronous key-value text storage. A key never written reads as null. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** One HTTP exchange as the core sees it; the body is already encoded by the caller. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  signal: AbortSignal;
  /** Called on every upload progress report (multipart uploads only). */
  onUploadProgress?: () => void;
}

/** What arrived: any status, the declared content type ("" when none) and the body text. */
export interface HttpResponse {
  status: number;
  contentType: string;
  body: string;
}

export interface Http {
  /** Resolves with the response, or null when no answer arrived (network error, abort). Never rejects. */
  send(request: HttpRequest): Promise<HttpResponse | null>;
}

/** The number `confirm` answers for the first of the platform's two default buttons. */
export const CONFIRM_BUTTON = 1;

export interface Lifecycle {
  /** Resolves once the platform is ready; at once when it already is. */
  ready(): Promise<void>;
  /** Handlers for going to the background and coming back; each returns its removal. */
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
}

export interface PushNotification {
  title: string;
  message: string;
}

export interface PushSettings {
  android: { senderId: string; icon: string; iconColor: string };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushEvents {
  registration(registrationId: string): void;
  notification(notification: PushNotification): void;
  error(error: unknown): void;
}

/** A browser's push subscription: where its push service takes messages, and the keys they are sealed with. */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface Push {
  /** Starts the push service and delivers its events until the returned removal is called. */
  init(settings: PushSettings, events: PushEvents): () => void;
  /** Sets the app icon's badge number; failures are the caller's to ignore. */
  setBadge(count: number): Promise<void>;
  /** A browser's web push (a phone's pushes come through `init`'s registration instead). */
  web?: {
    /** The subscription this browser already holds with the user's permission; null without one. Never asks the user. */
    existing(): Promise<WebPushSubscription | null>;
    /** Asks the user's permission, then subscribes with the service's key (fetched only once he gave it); null when he refuses or it fails. */
    subscribe(serverKey: () => Promise<string | null>): Promise<WebPushSubscription | null>;
  };
}

export interface Device {
  /** The platform's name: "Android", "iOS", "browser", ... */
  platformName(): string;
  /** The user's preferred language tag (language and region), or null when it cannot tell. */
  preferredLanguage(): Promise<string | null>;
}

export type PictureSourceKind = 'camera' | 'library';

export type PictureResult = { ok: true; reference: string } | { ok: false; error: string };

export interface PictureSource {
  /** One JPEG picture at the given quality (0 to 100), handed back as a reference. */
  getPicture(source: PictureSourceKind, quality: number): Promise<PictureResult>;
  /** The picture bytes behind a file reference, or null when it cannot be read. */
  readPicture(reference: string): Promise<Blob | null>;
}

export interface Dialler {
  /** Opens the telephone dialler on a tel:// address. */
  dial(address: string): void;
}

export interface DocumentWindow {
  /** Opens a document in a window of its own. */
  open(url: string): void;
}

export interface ImageViewer {
  /**
   * A full-screen gallery over the screen, starting at page `start` (0-based), named by `names`
   * (the platform's own where a name is empty). Resolves when closed; `signal` (the screen's)
   * closes it when the screen is left.
   */
  gallery(pages: readonly GalleryPage[], start: number, signal?: AbortSignal, names?: GalleryNames): Promise<void>;
  /**
   * One picture full screen, with a loading indicator until it has loaded; with `size`, laid out in
   * that shape whatever its own, scaled to fit the screen. A caption given as lines shows them
   * large below the picture, each as plain text. Resolves when closed, or when `signal` aborts.
   */
  image(src: string, caption: string | readonly string[], signal?: AbortSignal, size?: PictureSize): Promise<void>;
}

/** An approved request's gate pass as kept on the device, with when the service last listed it approved. */
export interface KeptPass {
  readonly Id: string;
  readonly TipoRichiesta: string;
  readonly Deposito: string;
  /** The day of the operation as the service wrote it. */
  readonly DataConsegna: string;
  readonly FasciaOrariaPrevista: string;
  readonly NumeroContainer: string;
  readonly Targa: string;
  /** Milliseconds since the epoch. */
  readonly confirmedAt: number;
}

/** Gate passes kept on the device, so that the barcode opens with no connection. */
export interface PassStore {
  /** The passes kept, each with its barcode picture; [] when none or unreadable. Never rejects. */
  kept(): Promise<KeptPass[]>;
  /** The barcode picture of kept pass `id`, or null. Never rejects. */
  picture(id: string): Promise<Blob | null>;
  /**
   * Keeps exactly `passes`: a barcode not kept yet is fetched from `barcodeAddress(id)` (a pass
   * whose picture cannot be had is left out), and every other pass goes. Never rejects.
   */
  keep(passes: readonly KeptPass[], barcodeAddress: (id: string) => string): Promise<void>;
}

/** Keeps the screen on while something is to be read from it (a barcode at the gate). */
export interface ScreenWake {
  /** Holds the screen awake where the platform allows; the returned call lets it sleep again. */
  keepAwake(): () => void;
}

export interface DebugLog {
  debug(...parts: unknown[]): void;
}

export interface Platform {
  /** Ordinary local storage: Language, checkVersion, checkMessage, containers, messaggi. */
  preferences: KeyValueStore;
  /** Protected credential storage: Token and childToken. */
  credentials: KeyValueStore;
  http: Http;
  dialogs: Dialogs;
  lifecycle: Lifecycle;
  push: Push;
  device: Device;
  pictures: PictureSource;
  dialler: Dialler;
  documents: DocumentWindow;
  viewer: ImageViewer;
  passes: PassStore;
  wake: ScreenWake;
  log: DebugLog;
}
