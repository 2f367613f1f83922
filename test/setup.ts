// Runs around every client test: each starts from an empty page, empty storage and real timers.
import { afterEach, vi } from 'vitest';
import { closeOpenedScreens } from './openScreen';

afterEach(() => {
  closeOpenedScreens();
  vi.useRealTimers();
  document.body.replaceChildren();
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
  window.localStorage.clear();
  window.history.replaceState(null, '', '/');
});
