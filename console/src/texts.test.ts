/*
 * Checks the choice of language and the fallback of texts on small inputs, then the real string
 * table against the sources that use it. The sources are read as raw text, so keys are found by
 * pattern and no page is run. The two table tests lean on each other: the first holds all
 * languages to the same keys, which lets the second look in Italian alone.
 */
import { describe, expect, it } from 'vitest';
import table from '../strings.json';
import { chooseLanguage, CONSOLE_LANGUAGES, textsOf, type Table } from './texts';

/** The console's own sources, as written. */
const files = import.meta.glob<string>(['../index.html', './**/*.ts', '!./**/*.test.ts'], { query: '?raw', import: 'default', eager: true });

describe('the console\'s language', () => {
  // Each row is the stored pick, the browser's list and the result. French is passed over for the
  // next tag, and a stored "xx" is ignored in favour of the browser's list.
  it.each([
    [null, ['en-GB', 'it'], 'en'],
    [null, ['ro-RO', 'it-IT'], 'ro'],
    [null, ['fr-FR', 'ar-EG'], 'ar'],
    [null, ['fr', 'de'], 'it'],
    [null, [], 'it'],
    ['en', ['it'], 'en'],
    ['xx', ['en-US'], 'en'],
  ] as const)('stored %s with the browser\'s %j is %s', (stored, preferred, expected) => {
    expect(chooseLanguage(stored, preferred)).toBe(expected);
  });

  it('falls back to Italian, then to the key, for a text missing in the language', () => {
    // English is the second entry and lacks b, which comes from Italian; c is in neither, so its
    // key comes back.
    const texts = textsOf('en', { s: [{ a: 'uno', b: 'due' }, { a: 'one' }] });
    expect([texts('s.a'), texts('s.b'), texts('s.c')]).toEqual(['one', 'due', 's.c']);
  });
});

describe('the console\'s string table', () => {
  const sources = Object.values(files);
  const sections = table as Table;

  it('has every section in every language with the same keys, none blank', () => {
    for (const [section, languages] of Object.entries(sections)) {
      expect(languages, section).toHaveLength(CONSOLE_LANGUAGES.length);
      const [italian = {}, ...others] = languages;
      // Sorted, because only the set of keys must agree, not their order.
      for (const other of others) expect(Object.keys(other).sort(), section).toEqual(Object.keys(italian).sort());
      for (const text of languages.flatMap((texts) => Object.values(texts))) expect(text.trim(), section).not.toBe('');
    }
  });

  it('holds every key the pages name', () => {
    const named = new Set<string>();
    for (const source of sources) {
      // The first group takes keys from double-quoted data-text and data-label attributes, the
      // second from single-quoted literals such as 'users.loadFailed'. Keys built with ${} do not
      // match.
      for (const match of source.matchAll(/data-(?:text|label)="([a-zA-Z]+\.[A-Za-z_]+)"|'([a-z][a-zA-Z]+\.[a-z][A-Za-z_]+)'/g)) {
        const key = match[1] ?? match[2] ?? '';
        // File names in imports and selectors are not texts.
        if (!/\.(ts|json|css|js)$/.test(key) && (key.split('.')[0] ?? '') in sections) named.add(key);
      }
    }
    // Guards the next check, which would pass on an empty set if the glob or the pattern stopped
    // matching.
    expect(named.size).toBeGreaterThan(100);
    const missing = [...named].filter((key) => {
      const [section = '', name = ''] = key.split('.');
      return !(name in (sections[section]?.[0] ?? {}));
    });
    expect(missing).toEqual([]);
  });
});
