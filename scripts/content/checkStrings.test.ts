/*
 * Runs `checkStringTable` on the real string table, which must give no problems, and on copies
 * with one fault each, which must give a problem naming that fault.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkStringTable } from './checkStrings';

const reference = readFileSync(new URL('../../content/strings.json', import.meta.url), 'utf8');

/**
 * Each section maps to an array with one object per language. The edits below rely on its order:
 * Italian at 0, English at 1, Arabic at 2, Romanian at 3.
 */
type Table = Record<string, Record<string, string>[]>;

/**
 * Parses the reference anew on each call, so one row's deletion or overwrite cannot reach the
 * next.
 */
function edited(change: (table: Table) => void): string {
  const table = JSON.parse(reference) as Table;
  change(table);
  return JSON.stringify(table);
}

describe('the reference string table', () => {
  it('holds every section in order and every key in all four languages', () => {
    // The rows below lean on this: a problem already in the reference could match a pattern
    // without the edit having caused it.
    expect(checkStringTable(reference)).toEqual([]);
  });

  it.each([
    ['a key missing from the Arabic object', (t: Table) => delete t.home![2]!.logoutText, /logoutText/],
    ['a key only the Italian object holds', (t: Table) => delete t.message![3]!.richiestaCompletaErrMsg, /\(ro\) lacks richiestaCompletaErrMsg/],
    ['a section dropped', (t: Table) => delete t.statoR, /statoR/],
    ['markup other than the line break', (t: Table) => (t.home![0]!.tutorialText = '<b>x</b>'), /tutorialText/],
    ['an English text that is the Italian one tagged', (t: Table) => (t.message![1]!.blanckSelectOptionMsg = 'Seleziona un valore ENG'), /\(en\)\.blanckSelectOptionMsg is an untranslated placeholder/],
    ['an Arabic stand-in word', (t: Table) => (t.home![2]!.tutorialText = 'بروفا'), /\(ar\)\.tutorialText is an untranslated placeholder/],
    ['a Romanian text that is the Italian one tagged', (t: Table) => (t.login![3]!.btnLogin = 'Accedi RO'), /\(ro\)\.btnLogin is an untranslated placeholder/],
    ['an Arabic text whose telephone number is not isolated', (t: Table) => (t.message![2]!.permessiX = 'اتصل على +390100000001'), /\(ar\)\.permessiX holds a telephone number that is not isolated/],
    ['a language not named in its own words', (t: Table) => (t.common![1]!.arabianLanguage = 'Arabic'), /arabianLanguage \(en\) should read "العربية"/],
  ])('is refused with %s', (_, change, problem) => {
    // One edit may raise several problems, so they are joined and the pattern has to match
    // somewhere among them.
    expect(checkStringTable(edited(change)).join('\n')).toMatch(problem);
  });

  it('refuses a table that begins with a byte order mark', () => {
    // `JSON.parse` throws on a leading U+FEFF, yet the check has to return a problem here, since
    // an exception would fail the test.
    expect(checkStringTable(`\uFEFF${reference}`)).not.toEqual([]);
  });
});
