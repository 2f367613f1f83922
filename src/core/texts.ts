// The string table: the language index rule, the layout direction, and each screen's text loading.
import { markBusy } from '../ui/busy';
import { findControls, setTextWithBreaks } from '../ui/dom';
import { ContentFiles } from './paths';
import type { ScreenContext } from './screen';
import type { SessionStore } from './session';
import { failure, success, type Json, type Result } from './server';

/** "section.key" in the string table. */
export type TextKey = `${string}.${string}`;

/** Control id → the text it shows. */
export type LabelKeys = Readonly<Record<string, TextKey>>;

/** Name in the screen's message set → its text. */
export type MessageKeys = Readonly<Record<string, TextKey>>;

/** The texts a screen keeps for later notices: all "" until loaded. */
export type MessageSet<M extends MessageKeys> = { -readonly [K in keyof M]: string };

/** The four languages, by their index in every section of the table. */
export const LANGUAGE_CODES = ['it', 'en', 'ar', 'ro'] as const;

/** The language of a device that has none stored and cannot tell its own. */
export const DEFAULT_LANGUAGE = 'it';

/** The index of a stored language: the last of it/en/ar/ro found in it as a substring wins; absent or "" is Italian. */
export function languageIndex(stored: string | null): number {
  const language = stored === null || stored === '' ? DEFAULT_LANGUAGE : stored;
  let index = 0;
  LANGUAGE_CODES.forEach((code, position) => {
    if (language.includes(code)) index = position;
  });
  return index;
}

/** The stored language; a device that has none stores Italian first, so that every screen after it has one. */
export function adoptLanguage(session: SessionStore): string {
  const stored = session.language();
  if (stored !== null) return stored;
  session.setLanguage(DEFAULT_LANGUAGE);
  return DEFAULT_LANGUAGE;
}

/** Right to left when the stored language contains "ar". */
export function isRightToLeft(stored: string | null): boolean {
  return (stored ?? '').includes('ar');
}

function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of `key` in the table for the language `index`; "" when anything on the way is missing. */
export function tableText(table: Json, key: TextKey, index: number): string {
  const dot = key.indexOf('.');
  const section = isObject(table) ? table[key.slice(0, dot)] : undefined;
  const texts = Array.isArray(section) ? section[index] : undefined;
  const text = isObject(texts) ? texts[key.slice(dot + 1)] : undefined;
  return typeof text === 'string' ? text : '';
}

export interface ScreenTexts<M extends MessageKeys> {
  /** The screen's message set, filled by every successful load. */
  readonly messages: MessageSet<M>;
  /**
   * Fetches the table and, in `language` (default: the stored one), sets the layout direction,
   * copies the message set, fills the labels and names the controls that carry `data-name`. A
   * failed fetch changes nothing. While the first load is on its way the screen carries the busy
   * mark, so it shows a loading indicator instead of blank labels.
   */
  load(language?: string | null): Promise<Result<MessageSet<M>>>;
}

/** The text loading of one screen: its labels by control id and its message set. */
export function screenTexts<const M extends MessageKeys>(
  screen: ScreenContext,
  labels: LabelKeys,
  messageKeys: M,
): ScreenTexts<M> {
  const messages = Object.fromEntries(Object.keys(messageKeys).map((name) => [name, ''])) as MessageSet<M>;
  const controls = findControls(
    screen.root,
    Object.fromEntries(Object.keys(labels).map((id) => [id, Element])),
  );
  let started = 0;
  let applied = 0;

  function apply(table: Json, language: string | null) {
    const index = languageIndex(language);
    const html = screen.root.ownerDocument.documentElement;
    html.dir = isRightToLeft(language) ? 'rtl' : 'ltr';
    html.lang = LANGUAGE_CODES[index] ?? DEFAULT_LANGUAGE;
    for (const [name, key] of Object.entries(messageKeys)) {
      (messages as Record<string, string>)[name] = tableText(table, key, index);
    }
    for (const [id, key] of Object.entries(labels)) {
      const control = controls[id];
      if (control) setTextWithBreaks(control, tableText(table, key, index));
    }
    // Controls named by their markup's `data-name` key (icons without a text of their own); a
    // table without the key leaves the name they had.
    for (const control of screen.root.querySelectorAll<HTMLElement>('[data-name]')) {
      const name = tableText(table, control.dataset['name'] as TextKey, index);
      if (name !== '') control.setAttribute('aria-label', name);
    }
  }

  return {
    messages,
    async load(language) {
      const chosen = language === undefined ? screen.session.language() : language;
      const mine = ++started;
      if (mine === 1) markBusy(screen.root, true);
      const answer = await screen.call.getJson(ContentFiles.strings, [], { cacheOff: true });
      markBusy(screen.root, false);
      // Anything but an object is no string table: treated as a failed fetch.
      if (!answer.ok || !isObject(answer.value)) return failure;
      // A load started later that has already been applied wins over this older one.
      if (mine > applied) {
        applied = mine;
        apply(answer.value, chosen);
      }
      return success(messages);
    },
  };
}
