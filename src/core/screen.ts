// The contract between the router and a screen module: what one opening of a screen receives.
import type { Platform } from '../platform/ports';
import type { Settings } from './settings';
import type { ServiceCalls } from './server';
import type { ToastKind } from '../ui/toasts';
import type { SessionStore } from './session';

/** What outlives one screen: calls not tied to it, navigation, the app-wide push subscription. */
export interface AppScope {
  /** Calls that are not aborted when a screen is left. */
  readonly call: ServiceCalls;
  /** Opens the screen at `address`, whichever screen is shown. */
  go(address: string): void;
  /** Keeps the push subscription; a newer one removes the one kept before. */
  holdPush(removal: () => void): void;
}

export interface ScreenContext {
  /** The screen's name, as in its address. */
  readonly name: string;
  /** The address it was opened with, without the leading "/": "consegnaContainer?id=42". */
  readonly address: string;
  /** The fragment without "#", "" when none. */
  readonly fragment: string;
  /** getParameterByName on this screen's address. */
  param(name: string): string;
  /** The element holding this screen's markup. */
  readonly root: HTMLElement;
  readonly platform: Platform;
  readonly settings: Settings;
  readonly session: SessionStore;
  /** The acting token, computed once when the screen opened. */
  readonly actingToken: string;
  /** Service calls owned by this opening: aborted when it closes, their answers dropped. */
  readonly call: ServiceCalls;
  /** Milliseconds since the epoch at opening; the first cache-off marker. */
  readonly openedAt: number;
  /** Aborted when the screen is left. */
  readonly signal: AbortSignal;
  readonly closed: boolean;
  /** Shows a toast that stays its time whatever screen opens; its handle takes it away sooner. */
  toast(kind: ToastKind, title: string, message: string, durationMs?: number): { remove(): void };
  /** Leaves this screen and opens the one at `address` ("index", "anagrafia?firstlogin=true"). */
  go(address: string): void;
  /** Settles like `promise` while the screen is shown; never settles once it has been left. */
  wait<T>(promise: Promise<T>): Promise<T>;
  /** Adds a listener that is removed when the screen is left. */
  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement | Document | Window,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
  ): void;
  /** Registers a teardown to run when the screen is left. */
  own(dispose: () => void): void;
  /** What outlives this screen. */
  readonly app: AppScope;
  /** The app came back to the foreground (only while this screen is shown). */
  onResume(handler: () => void): void;
  /** The app went to the background (only while this screen is shown). */
  onPause(handler: () => void): void;
}

export interface ScreenModule {
  readonly name: string;
  /** Our own static markup for the screen's controls. */
  readonly markup: string;
  /** Every GET of this screen carries the cache-off marker. */
  readonly cacheOff?: boolean;
  open(screen: ScreenContext): void | Promise<void>;
}
