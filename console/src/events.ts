// The service's event stream: small notes that something changed, for the pages to fetch again.
import { API_BASE } from './api';
import type { RequestNews, UserNews } from './wire';

export interface EventHandlers {
  /** The stream is open, at first and after each reconnection: what was missed meanwhile is fetched again. */
  ready?(): void;
  request?(event: RequestNews): void;
  user?(event: UserNews): void;
  /** The browser gave the stream up (the service answered with an error, such as an ended session). */
  refused?(): void;
}

/** How long to wait before opening a stream again that the browser gave up on (an answer other than the stream). */
export const REOPEN_MS = 5000;

export type EventSourceFactory = (address: string) => EventSource;

function parsedData<T>(event: Event): T | null {
  try {
    return JSON.parse((event as MessageEvent<string>).data) as T;
  } catch {
    return null;
  }
}

/**
 * Follows the stream until `signal` ends. The browser reconnects a dropped line itself; a stream
 * it closed for good (the service answered with an error) is opened again after REOPEN_MS.
 */
export function followEvents(signal: AbortSignal, handlers: EventHandlers, open: EventSourceFactory = (address) => new EventSource(address)): void {
  let source: EventSource | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const connect = () => {
    if (signal.aborted) return;
    const stream = open(`${API_BASE}events`);
    source = stream;
    stream.addEventListener('ready', () => handlers.ready?.());
    stream.addEventListener('request', (event) => {
      const data = parsedData<RequestNews>(event);
      if (data && typeof data.id === 'number') handlers.request?.(data);
    });
    stream.addEventListener('user', (event) => {
      const data = parsedData<UserNews>(event);
      if (data && typeof data.id === 'number') handlers.user?.(data);
    });
    stream.addEventListener('error', () => {
      if (stream.readyState !== stream.CLOSED) return;
      handlers.refused?.();
      timer = setTimeout(connect, REOPEN_MS);
    });
  };
  signal.addEventListener('abort', () => {
    clearTimeout(timer);
    source?.close();
  });
  connect();
}
