// Plugin listeners as the ports want them: removable at once, although the plugin hands out its
// handle only later.
import type { ListenerHandle } from './plugins';

export interface OwnedListener {
  /** Resolves once the plugin has attached the listener (true), or failed to (false). */
  readonly attached: Promise<boolean>;
  /** Stops delivery at once; the plugin's handle is released as soon as it arrives. */
  remove(): void;
}

/** Attaches `handler` through `attach`; nothing reaches it after `remove`. */
export function ownedListener<Args extends unknown[]>(
  attach: (listener: (...args: Args) => void) => Promise<ListenerHandle>,
  handler: (...args: Args) => void,
): OwnedListener {
  let removed = false;
  const handle = attach((...args) => {
    if (!removed) handler(...args);
  }).catch(() => null);
  return {
    attached: handle.then((attached) => attached !== null),
    remove() {
      if (removed) return;
      removed = true;
      void handle.then((attached) => attached?.remove()).catch(() => undefined);
    },
  };
}
