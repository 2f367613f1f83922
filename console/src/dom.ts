// Building the console's rows and cards: elements whose texts are always set as text.

export interface ElementParts {
  class?: string;
  text?: string;
  attrs?: Record<string, string>;
  data?: Record<string, string>;
}

/** A new `tag` with its class, text, attributes, data members and children; nothing of it is parsed as markup. */
export function element<K extends keyof HTMLElementTagNameMap>(document: Document, tag: K, parts: ElementParts = {}, children: readonly Node[] = []): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (parts.class) made.className = parts.class;
  if (parts.text !== undefined) made.textContent = parts.text;
  for (const [name, value] of Object.entries(parts.attrs ?? {})) made.setAttribute(name, value);
  for (const [name, value] of Object.entries(parts.data ?? {})) made.dataset[name] = value;
  if (children.length > 0) made.append(...children);
  return made;
}

/** The element of `kind` with `selector` under `root`; a page's markup that lacks it is a programming error. */
export function required<T extends Element>(root: ParentNode, selector: string, kind: abstract new (...args: never[]) => T): T {
  const found = root.querySelector(selector);
  if (!(found instanceof kind)) throw new Error(`${selector} is missing from the page's markup`);
  return found;
}

/** One option per name, its value the name itself (a choice of depots). */
export function nameOptions(document: Document, names: readonly string[]): HTMLOptionElement[] {
  return names.map((name) => element(document, 'option', { text: name, attrs: { value: name } }));
}

/** A list of labelled facts, each label with its value; a fact without a value is left out. */
export function factList(document: Document, facts: ReadonlyArray<readonly [string, string | null | undefined]>): HTMLDListElement {
  return element(
    document,
    'dl',
    { class: 'facts' },
    facts.flatMap(([label, value]) => (value ? [element(document, 'div', {}, [element(document, 'dt', { text: label }), element(document, 'dd', { text: value })])] : [])),
  );
}
