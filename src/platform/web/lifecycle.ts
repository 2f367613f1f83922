// App lifecycle in a browser tab: ready once the document is parsed; a hidden tab is the app in
// the background, a visible one the app back in front.
import type { Lifecycle } from '../ports';

/** Lifecycle signals of `document`. */
export function browserLifecycle(document: Document): Lifecycle {
  const onVisibility = (state: DocumentVisibilityState, handler: () => void): (() => void) => {
    const listener = (): void => {
      if (document.visibilityState === state) handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  };
  return {
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    onPause: (handler) => onVisibility('hidden', handler),
    onResume: (handler) => onVisibility('visible', handler),
  };
}
