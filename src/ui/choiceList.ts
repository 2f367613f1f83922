// Single-choice lists (<select>): each entry's value and label are the entry's text.

/** The value of the blank entry that stands for "no choice" at the head of a reference list. */
export const BLANK_CHOICE = 'default';

/**
 * Replaces the list's entries: the blank entry (value BLANK_CHOICE, empty label) unless
 * `withBlank` is false, then one entry per text, in order. The first entry ends up chosen.
 */
export function fillChoices(list: HTMLSelectElement, entries: readonly string[], withBlank = true): void {
  const document = list.ownerDocument;
  const options = entries.map((entry) => choiceOption(document, entry, entry));
  if (withBlank) options.unshift(choiceOption(document, BLANK_CHOICE, ''));
  list.replaceChildren(...options);
  list.selectedIndex = options.length > 0 ? 0 : -1;
}

/** Adds entries after those already in the list, leaving the chosen one as it is. */
export function addChoices(list: HTMLSelectElement, entries: readonly string[]): void {
  const document = list.ownerDocument;
  const chosen = list.selectedIndex;
  list.append(...entries.map((entry) => choiceOption(document, entry, entry)));
  list.selectedIndex = chosen;
}

/** Chooses the entry whose value is exactly `value`; when the list holds none, no entry is chosen. */
export function chooseValue(list: HTMLSelectElement, value: string): void {
  list.selectedIndex = Array.from(list.options).findIndex((option) => option.value === value);
}

/** The chosen entry's value, or null when no entry is chosen. */
export function chosenValue(list: HTMLSelectElement): string | null {
  const option = list.selectedIndex >= 0 ? list.options[list.selectedIndex] : undefined;
  return option ? option.value : null;
}

/** True when an entry other than the blank one is chosen. */
export function hasChoice(list: HTMLSelectElement): boolean {
  const value = chosenValue(list);
  return value !== null && value !== BLANK_CHOICE;
}

function choiceOption(document: Document, value: string, label: string): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = value;
  option.textContent = label;
  // Service texts keep their own direction: a slot "08:00 - 10:00" must not read backwards in Arabic.
  option.dir = 'auto';
  return option;
}
