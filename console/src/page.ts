// What every console page is given and what it declares.
import type { Api, Refusal } from './api';
import type { EventHandlers } from './events';
import type { NoticeKind } from './notices';
import type { TextKey } from './texts';
import type { Operator, Role } from './wire';

export interface PageContext {
  /** The page's own element; emptied when the page is left. */
  root: HTMLElement;
  /** Aborted when the page is left: its calls, listeners and timers go with it. */
  signal: AbortSignal;
  api: Api;
  text(key: TextKey): string;
  notify(kind: NoticeKind, message: string): void;
  /** A refusal in the service's words, after `key`'s text when the service said nothing readable. */
  refused(answer: Refusal, key: TextKey): void;
  operator: Operator;
  /** Follows the service's event stream while the page is shown. */
  follow(handlers: EventHandlers): void;
  /** The query of the page's address. */
  query: URLSearchParams;
  go(path: string): void;
}

export interface Page {
  /** The address under /console/ ("" for the first page). */
  path: string;
  title: TextKey;
  roles: readonly Role[];
  markup: string;
  open(page: PageContext): void | Promise<void>;
}
