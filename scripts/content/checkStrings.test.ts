import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkStringTable } from './checkStrings';

const reference = readFileSync(new URL('../../content/strings.json', import.meta.url), 'utf8');

function edited(change: (table: Record<string, Record<string, string>[]>) => void): string {
  const table = JSON.parse(reference) as Record<string, Record<string, string>[]>;
  change(table);
  return JSON.stringify(table);
}

describe('the reference string table', () => {
  it('holds every section in order and every key in all four languages', () => {
    expect(checkStringTable(reference)).toEqual([]);
  });

  it.each([
    ['a key missing from the Arabic object', (t: Record<string, Record<string, string>[]>) => delete t.home![2]!.logoutText, /logoutText/],
    ['a section dropped', (t: Record<string, Record<string, string>[]>) => delete t.statoR, /statoR/],
    ['markup other than the line break', (t: Record<string, Record<string, string>[]>) => (t.home![0]!.tutorialText = '<b>x</b>'), /tutorialText/],
  ])('is refused with %s', (_, change, problem) => {
    expect(checkStringTable(edited(change)).join('\n')).toMatch(problem);
  });

  it('refuses a table that begins with a byte order mark', () => {
    expect(checkStringTable(`\uFEFF${reference}`)).not.toEqual([]);
  });
});
