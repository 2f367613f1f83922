// Small DOM helpers every screen uses: typed control lookup, showing and hiding, texts that may
// carry the line-break mark, and labelled lines.

/** The line-break mark of the string table; nothing else in a text is interpreted. */
export const LINE_BREAK_MARK = '<br>';

type ElementClass = abstract new (...args: never[]) => Element;

/** The controls of a screen, each of the class it was asked for. */
export type Controls<T extends Record<string, ElementClass>> = { [K in keyof T]: InstanceType<T[K]> };

/**
 * Finds every control of `kinds` by its id inside `root`, once, into a typed set. A missing id or
 * a control of another kind is a programming error and throws, naming the id.
 */
export function findControls<const T extends Record<string, ElementClass>>(root: ParentNode, kinds: T): Controls<T> {
  const byId = new Map<string, Element>();
  // One pass over the markup; the first element with an id wins, as getElementById does.
  for (const element of root.querySelectorAll('[id]')) if (!byId.has(element.id)) byId.set(element.id, element);
  const found: Record<string, Element> = {};
  for (const [id, kind] of Object.entries(kinds)) {
    const element = byId.get(id);
    if (!element) throw new Error(`Control #${id} is missing from the screen's markup`);
    const tag = element.localName;
    if (!(element instanceof kind)) {
      throw new Error(`Control #${id} is a <${tag}>, not the ${kind.name} the screen expects`);
    }
    found[id] = element;
  }
  return found as Controls<T>;
}

/** Shows an element by removing its `hidden` attribute. */
export function show(element: Element): void {
  element.removeAttribute('hidden');
}

/** Hides an element with the `hidden` attribute. */
export function hide(element: Element): void {
  element.setAttribute('hidden', '');
}

/** Shows or hides an element by `shown`. */
export function setShown(element: Element, shown: boolean): void {
  if (shown) show(element);
  else hide(element);
}

/** True when neither the element nor any of its ancestors carries the `hidden` attribute. */
export function isShown(element: Element): boolean {
  return element.closest('[hidden]') === null;
}

/** `text` as nodes: plain text, except that each line-break mark becomes a `<br>` element between text nodes. */
export function textWithBreaks(document: Document, text: string): Node[] {
  return text.split(LINE_BREAK_MARK).flatMap((line, index) => [
    ...(index > 0 ? [document.createElement('br')] : []),
    ...(line === '' ? [] : [document.createTextNode(line)]),
  ]);
}

/** Sets `text` as the element's content, each line-break mark as a `<br>` element (textWithBreaks). */
export function setTextWithBreaks(element: Element, text: string): void {
  element.replaceChildren(...textWithBreaks(element.ownerDocument, text));
}

/** A label and its value on a line; `ltr` for a value that must read left to right in any layout. */
export type LabelledValue = readonly [label: string, value: string, ltr?: boolean];

/** A labelled line: each label in bold (textWithBreaks), ": ", its value, which takes its direction from its own letters. */
export function labelledLine(document: Document, pairs: readonly LabelledValue[]): HTMLElement {
  const line = document.createElement('p');
  pairs.forEach(([labelText, valueText, ltr], position) => {
    const label = document.createElement('b');
    setTextWithBreaks(label, labelText);
    const value = document.createElement('span');
    value.dir = ltr ? 'ltr' : 'auto';
    value.textContent = valueText;
    line.append(...(position > 0 ? [' '] : []), label, ': ', value);
  });
  return line;
}

/** Keeps Tab and Shift+Tab inside `container`: past its last control to its first, and back. */
export function keepFocusInside(container: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const controls = [...container.querySelectorAll<HTMLElement>('button:enabled, [href], input, select')];
  if (event.shiftKey) controls.reverse();
  const active = container.ownerDocument.activeElement;
  if (active === controls.at(-1) || !container.contains(active)) {
    event.preventDefault();
    controls[0]?.focus();
  }
}
