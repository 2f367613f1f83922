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
 * A press handler that runs `action` unless the button's last press is still on its way (or
 * `ready()` says no); meanwhile the button is disabled and marked busy. Once the action has
 * settled, either way, the button is live again as far as `ready()` allows. The state lives on the
 * button, so handlers made afresh for the same button share it.
 */
export function oneAtATime(button: HTMLButtonElement, action: () => Promise<unknown>, ready = () => true): () => void {
  const busy = (on: boolean) => {
    markBusy(button, on);
    button.disabled = on || !ready();
  };
  return () => {
    if (isBusy(button) || !ready()) return;
    busy(true);
    void action().finally(() => busy(false));
  };
}
