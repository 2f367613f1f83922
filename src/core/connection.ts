// The notice of a screen opened with no connection, and its reopening when the connection is back.
import type { ScreenContext } from './screen';

/** The notice's place in a screen's markup, hidden until there is no connection. */
export const OFFLINE_NOTICE = '<p id="offlineNotice" class="offline-notice" role="status" hidden></p>';

/**
 * Shows the screen's no-connection notice with `text` and opens the screen afresh at the browser's
 * `online` event, so that it asks the service again.
 */
export function showNoConnection(screen: ScreenContext, text: string): void {
  const notice = screen.root.querySelector<HTMLElement>('#offlineNotice');
  if (notice) {
    notice.textContent = text;
    notice.hidden = false;
  }
  const window = screen.root.ownerDocument.defaultView;
  if (!window) return;
  const reopen = () => screen.go(screen.address);
  window.addEventListener('online', reopen, { once: true });
  screen.own(() => window.removeEventListener('online', reopen));
}
