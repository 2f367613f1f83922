// Reading settings.json: the deployment settings beside index.html, fetched once at boot.
import type { Settings } from './settings';

const SETTINGS_FILE = '/settings.json';

/** The page preloads the file with these (as="fetch" crossorigin); the same mode and credentials reuse that request. */
const PRELOADED: RequestInit = { mode: 'cors', credentials: 'same-origin' };

function textField(source: unknown, name: keyof Settings): string {
  const value = typeof source === 'object' && source !== null ? (source as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** Settings from the file's parsed content; an absent or empty serviceBase is the page's origin, and the base always ends in "/". */
export function readSettings(content: unknown, origin: string): Settings {
  const base = textField(content, 'serviceBase') || `${origin}/`;
  return {
    serviceBase: base.endsWith('/') ? base : `${base}/`,
    pushSenderId: textField(content, 'pushSenderId'),
    documentViewer: textField(content, 'documentViewer'),
  };
}

/** Fetches settings.json (the service answers it uncached, so an edit counts at the next start); when it cannot be read the client still starts, against its own origin. */
export async function fetchSettings(origin: string, log: (...parts: unknown[]) => void): Promise<Settings> {
  try {
    const response = await fetch(SETTINGS_FILE, PRELOADED);
    if (!response.ok) throw new Error(`settings.json answered ${response.status}`);
    return readSettings(await response.json(), origin);
  } catch (error) {
    log('settings.json unreadable; using the page origin', error);
    return readSettings(null, origin);
  }
}
