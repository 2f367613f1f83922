// Busy marks: a button whose call is on its way, and a screen whose texts are on their way, say
// so (aria-busy, which the style sheet shows) until the answer or the failure is in.

/** Marks `element` busy (aria-busy="true") or takes the mark away. */
export function markBusy(element: Element, busy: boolean): void {
  if (busy) element.setAttribute('aria-busy', 'true');
  else element.removeAttribute('aria-busy');
}

/** True while `element` carries the busy mark. */
export const isBusy = (element: Element): boolean => element.hasAttribute('aria-busy');

/**
 * Keeps `button` disabled and marked busy until `pending` settles, either way; then it is live
 * again as far as `ready()` allows.
 */
export function holdBusy(button: HTMLButtonElement, pending: Promise<unknown>, ready = () => true): void {
  markBusy(button, true);
  button.disabled = true;
  void pending.finally(() => {
    markBusy(button, false);
    button.disabled = !ready();
  });
}

/**
 * A press handler that runs `action` unless the button's last press is still on its way (or
 * `ready()` says no), holding the button busy meanwhile. The state lives on the button, so
 * handlers made afresh for the same button share it.
 */
export function oneAtATime(button: HTMLButtonElement, action: () => Promise<unknown>, ready = () => true): () => void {
  return () => {
    if (!isBusy(button) && ready()) holdBusy(button, action(), ready);
  };
}
