// Acting on a screen's controls as the user would, and reading what the user sees next to them.
import { settle } from './settle';

/** The element with `id` inside `root`; a missing one fails the test with its id. */
export function byId<T extends Element = HTMLElement>(root: ParentNode, id: string): T {
  const found = root.querySelector(`[id="${id}"]`);
  if (!found) throw new Error(`No #${id} on the screen`);
  return found as T;
}

/** Types `value` into a field (replacing its content). */
export async function type(field: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

/** Picks the entry `value` of a select. */
export async function choose(select: HTMLSelectElement, value: string): Promise<void> {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

/** Ticks or unticks a tick box. */
export async function tick(box: HTMLInputElement, checked = true): Promise<void> {
  box.checked = checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

/** Submits a form as its submit button would. */
export async function submit(form: HTMLFormElement): Promise<void> {
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await settle();
}

/** Taps an element; an inline icon (SVG) has no click(), so it gets the click a finger gives. */
export async function tap(element: Element): Promise<void> {
  if (element instanceof HTMLElement) element.click();
  else element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await settle();
}

/** The validation message shown below a field (below its label when the label wraps it), or null. */
export function fieldMessage(field: Element): string | null {
  const wrapper = field.parentElement;
  const below = (wrapper instanceof HTMLLabelElement ? wrapper : field).nextElementSibling;
  return below?.classList.contains('field-error') ? below.textContent : null;
}
