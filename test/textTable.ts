// Small string tables for tests, in the service's form: each section an array of four language objects.
import { LANGUAGE_CODES } from '../src/core/texts';

/** One text for all four languages, or one per language (it, en, ar, ro); undefined leaves the key out. */
export type TestText = string | readonly [it?: string, en?: string, ar?: string, ro?: string];

export type StringTable = Record<string, Array<Record<string, string>>>;

/** A table holding `sections`: { section: { key: text } }. */
export function textTable(sections: Readonly<Record<string, Readonly<Record<string, TestText>>>>): StringTable {
  const table: StringTable = {};
  for (const [section, keys] of Object.entries(sections)) {
    table[section] = LANGUAGE_CODES.map((_, index) => {
      const texts: Record<string, string> = {};
      for (const [key, text] of Object.entries(keys)) {
        const value = typeof text === 'string' ? text : text[index];
        if (value !== undefined) texts[key] = value;
      }
      return texts;
    });
  }
  return table;
}
