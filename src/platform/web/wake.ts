// The screen kept awake with the Wake Lock API where the browser has it. The browser lets the lock
// go when the page is hidden, so it is asked for again when the page comes back.
import type { ScreenWake } from '../ports';

/** Screen wake for `document`; without the API (or when refused) the screen sleeps as it would. */
export function browserWake(document: Document, navigator: Navigator, report: (...parts: unknown[]) => void): ScreenWake {
  return {
    keepAwake() {
      if (!('wakeLock' in navigator)) return () => {};
      let held: WakeLockSentinel | null = null;
      let released = false;
      const request = () => {
        navigator.wakeLock.request('screen').then(
          (sentinel) => {
            if (released) {
              void sentinel.release();
              return;
            }
            // One lock at a time: the one it replaces may still be held.
            void held?.release();
            held = sentinel;
          },
          (error: unknown) => report('screen wake refused', error),
        );
      };
      const onVisible = () => {
        if (document.visibilityState === 'visible') request();
      };
      document.addEventListener('visibilitychange', onVisible);
      request();
      return () => {
        released = true;
        document.removeEventListener('visibilitychange', onVisible);
        void held?.release();
        held = null;
      };
    },
  };
}
