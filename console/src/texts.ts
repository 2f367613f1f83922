// The console's string table: one object a language in every section, the language chosen from the
// browser's own list unless the operator picked one, and the labels of a page filled from it.
// The table is a file of the build beside the script, fetched at start: four languages would weigh on
// the script, and the browser keeps the file as long as it is the same.
import tableAddress from '../strings.json?url';

/** The console's languages, by their index in every section of its table (the phone client's order). */
export const CONSOLE_LANGUAGES = ['it', 'en', 'ar', 'ro'] as const;
export type ConsoleLanguage = (typeof CONSOLE_LANGUAGES)[number];

/** Where the operator's own pick is kept; apart from the driver's keys of the same origin. */
export const LANGUAGE_KEY = 'consoleLanguage';

export type Table = Readonly<Record<string, ReadonlyArray<Readonly<Record<string, string>>>>>;

/** "section.key" in the console's table. */
export type TextKey = `${string}.${string}`;

function isLanguage(code: string): code is ConsoleLanguage {
  return (CONSOLE_LANGUAGES as readonly string[]).includes(code);
}

/** The stored pick when it is one of ours, else the first of the browser's languages we have (by its main part: "en-GB" is English), else Italian. */
export function chooseLanguage(stored: string | null, preferred: readonly string[]): ConsoleLanguage {
  if (stored !== null && isLanguage(stored)) return stored;
  for (const tag of preferred) {
    const main = tag.toLowerCase().split('-')[0] ?? '';
    if (isLanguage(main)) return main;
  }
  return 'it';
}

/** Arabic lays the whole console out right to left. */
export function directionOf(language: ConsoleLanguage): 'rtl' | 'ltr' {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/** The console's table from the service; null when it cannot be had (the page then shows the keys). */
export async function loadTable(fetcher: typeof fetch = fetch): Promise<Table | null> {
  try {
    const answer = await fetcher(tableAddress);
    if (!answer.ok) return null;
    const value = (await answer.json()) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Table) : null;
  } catch {
    return null;
  }
}

/** The texts of one language; a key missing there falls back to Italian, then to the key itself, so a gap shows as such. */
export function textsOf(language: ConsoleLanguage, source: Table): (key: TextKey) => string {
  const index = CONSOLE_LANGUAGES.indexOf(language);
  return (key) => {
    const dot = key.indexOf('.');
    const section = source[key.slice(0, dot)];
    const name = key.slice(dot + 1);
    return section?.[index]?.[name] ?? section?.[0]?.[name] ?? key;
  };
}

/** Sets every `[data-text]` element's text and every `[data-label]` element's accessible name and placeholder under `root`. */
export function fillLabels(root: ParentNode, text: (key: TextKey) => string): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-text]')) element.textContent = text(element.dataset['text'] as TextKey);
  for (const element of root.querySelectorAll<HTMLElement>('[data-label]')) {
    const label = text(element.dataset['label'] as TextKey);
    element.setAttribute('aria-label', label);
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) element.placeholder = label;
  }
}
