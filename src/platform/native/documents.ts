// The document window and the dialler of the phone.
import type { Dialler, DocumentWindow } from '../ports';
import type { BrowserPlugin } from './plugins';

/** Documents in the in-app browser window (a custom tab on Android, Safari's view on iOS). */
export function nativeDocuments(plugin: BrowserPlugin, report: (...parts: unknown[]) => void): DocumentWindow {
  return {
    open: (url) => {
      plugin.open({ url }).catch((error: unknown) => report('document window failed', url, error));
    },
  };
}

/**
 * The dialler, reached by following a tel: link, which the web view hands to the system. The
 * "tel://" form is written as the plain "tel:" one, the form both systems' diallers read.
 */
export function nativeDialler(follow: (link: string) => void): Dialler {
  return { dial: (address) => follow(address.replace(/^tel:\/\//i, 'tel:')) };
}
