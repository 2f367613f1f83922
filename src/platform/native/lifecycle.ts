// App lifecycle on the app plugin: the bridge is up before any code runs, so the app is ready at
// start; going to the background and coming back are the plugin's pause and resume.
import type { Lifecycle } from '../ports';
import { ownedListener } from './listeners';
import type { AppPlugin } from './plugins';

/** Lifecycle signals of the app plugin. */
export function nativeLifecycle(plugin: AppPlugin): Lifecycle {
  const on = (eventName: 'pause' | 'resume', handler: () => void): (() => void) =>
    ownedListener<[]>((listener) => plugin.addListener(eventName, listener), handler).remove;
  return {
    ready: () => Promise.resolve(),
    onPause: (handler) => on('pause', handler),
    onResume: (handler) => on('resume', handler),
  };
}
