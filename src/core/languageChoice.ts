// The language picker shared by the login and registration screens: the four codes, each
// option labelled from the string table.
import { DEFAULT_LANGUAGE, LANGUAGE_CODES, languageIndex, type LabelKeys } from './texts';

/** The options of a language select; their labels are filled by LANGUAGE_LABELS. */
export const LANGUAGE_OPTIONS = `
  <option value="it" id="italianLanguage"></option>
  <option value="en" id="englishLanguage"></option>
  <option value="ar" id="arabianLanguage"></option>
  <option value="ro" id="romanianLanguage"></option>`;

/** The option labels: each language's name from the table. */
export const LANGUAGE_LABELS = {
  italianLanguage: 'common.italianLanguage',
  englishLanguage: 'common.englishLanguage',
  arabianLanguage: 'common.arabianLanguage',
  romanianLanguage: 'common.romanianLanguage',
} as const satisfies LabelKeys;

/** The code of the language a stored text shows the screen in ("en-US" → "en", "null" → "it"). */
export function shownLanguageCode(stored: string | null): string {
  return LANGUAGE_CODES[languageIndex(stored)] ?? DEFAULT_LANGUAGE;
}
