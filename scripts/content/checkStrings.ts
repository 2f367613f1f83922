// Checks the reference string table against the key vocabulary and prints what is wrong.
// Usage: npx tsx scripts/content/checkStrings.ts [path/to/strings.json]
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dialledNumberKey, languageOrder, placeholderMarks, sectionKeys, textsInEveryLanguage, type LanguageCode } from './stringVocabulary';

/**
 * Anchored at both ends: a plus, a first digit other than 0, then 6 to 14 more digits, so 7 to 15
 * digits in all. Spaces, dashes or invisible direction marks make a number fail.
 */
const internationalNumber = /^\+[1-9][0-9]{6,14}$/;
// The only mark a label turns into markup; anything else tag-like would show as typed.
const tagOtherThanBreak = /<(?!br>)[^>]*>/i;
// Inside right-to-left text a number's "+" would move to its end unless the number is isolated (U+2066 ... U+2069).
const unisolatedNumber = /(?<!\u2066)\+\d/;
const rightToLeft: readonly LanguageCode[] = ['ar'];

/**
 * The ok flag decides which other field exists, so a caller has to rule out the failure before it
 * can reach the table.
 */
type Parsed = { ok: true; table: unknown } | { ok: false; problem: string };

function parseTable(text: string): Parsed {
  // Reading as utf8 keeps a byte order mark, and JSON.parse would reject it with a message about
  // an unexpected character. Testing for it first names the real cause.
  if (text.startsWith('\uFEFF')) return { ok: false, problem: 'the file begins with a byte order mark' };
  try {
    return { ok: true, table: JSON.parse(text) };
  } catch (error) {
    return { ok: false, problem: `not JSON: ${(error as Error).message}` };
  }
}

/**
 * typeof also gives 'object' for null and for arrays, so both are excluded by hand.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sectionOrderProblems(present: string[]): string[] {
  const expected = sectionKeys.map(([section]) => section);
  const problems = [
    ...expected.filter((s) => !present.includes(s)).map((s) => `missing section ${s}`),
    ...present.filter((s) => !expected.includes(s)).map((s) => `unexpected section ${s}`),
  ];
  // Both lists are cut down to the sections they share, so a missing or unexpected section is not
  // reported a second time as disorder. With a, b, c expected and c, x, a present, the comparison
  // is "c,a" against "a,c".
  const common = present.filter((s) => expected.includes(s));
  const expectedCommon = expected.filter((s) => present.includes(s));
  if (common.join() !== expectedCommon.join()) problems.push(`sections out of order: ${common.join(', ')}`);
  return problems;
}

function languageObjectProblems(section: string, keys: readonly string[], index: number, object: unknown): string[] {
  const language = languageOrder[index] ?? String(index);
  const where = `${section}[${index}] (${language})`;
  if (!isPlainObject(object)) return [`${where} is not an object`];
  const problems: string[] = [];
  // Italian has no entry in the map, so placeholder is undefined there and the optional test below
  // never matches.
  const placeholder = placeholderMarks.get(language as LanguageCode);
  for (const key of keys) {
    if (!(key in object)) problems.push(`${where} lacks ${key}`);
  }
  // Unexpected keys have their text checked too, so one key can give two problems. The else-if
  // chain reports at most one fault of the text itself, and its first test guarantees a string to
  // the later ones.
  for (const [key, text] of Object.entries(object)) {
    if (!keys.includes(key)) problems.push(`${where} holds unexpected key ${key}`);
    if (typeof text !== 'string') problems.push(`${where}.${key} is not a text`);
    else if (text.trim() === '') problems.push(`${where}.${key} is empty`);
    else if (tagOtherThanBreak.test(text)) problems.push(`${where}.${key} holds markup other than <br>`);
    else if (placeholder?.test(text)) problems.push(`${where}.${key} is an untranslated placeholder`);
    else if (rightToLeft.includes(language as LanguageCode) && key !== dialledNumberKey.split('.')[1] && unisolatedNumber.test(text)) {
      problems.push(`${where}.${key} holds a telephone number that is not isolated left to right`);
    }
  }
  return problems;
}

/**
 * Gives undefined for whatever is absent or of the wrong shape along the path, so it can run on a
 * table that has already failed other checks.
 */
function textAt(table: Record<string, unknown>, dotted: string, index: number): unknown {
  const [section, key] = dotted.split('.') as [string, string];
  const objects = table[section];
  const object = Array.isArray(objects) ? objects[index] : undefined;
  return isPlainObject(object) ? object[key] : undefined;
}

function sharedTextProblems(table: Record<string, unknown>): string[] {
  const problems: string[] = [];
  languageOrder.forEach((language, index) => {
    for (const [dotted, text] of textsInEveryLanguage) {
      const found = textAt(table, dotted, index);
      // An absent text is skipped here because the section checks have already reported it.
      if (found !== undefined && found !== text) problems.push(`${dotted} (${language}) should read ${JSON.stringify(text)}`);
    }
  });
  const numbers = languageOrder.map((_, index) => textAt(table, dialledNumberKey, index));
  // An absent number counts as a value of its own: missing in one language, it differs; missing in
  // all four, the set holds just undefined and nothing is added.
  if (new Set(numbers).size > 1) problems.push(`${dialledNumberKey} differs between languages`);
  const number = numbers[0];
  // Checking the first language is enough, since any other value has already been reported as a
  // difference.
  if (typeof number === 'string' && !internationalNumber.test(number)) {
    problems.push(`${dialledNumberKey} is not an international number (+ and digits only)`);
  }
  return problems;
}

/** Every way the given table text departs from the vocabulary; empty when it is sound. */
export function checkStringTable(text: string): string[] {
  const parsed = parseTable(text);
  if (!parsed.ok) return [parsed.problem];
  const table = parsed.table;
  if (!isPlainObject(table)) return ['the table is not a JSON object'];
  const problems = sectionOrderProblems(Object.keys(table));
  for (const [section, keys] of sectionKeys) {
    const objects = table[section];
    if (objects === undefined) continue;
    // The position in the array is what tells the language, so with a wrong length the objects are
    // not examined one by one.
    if (!Array.isArray(objects) || objects.length !== languageOrder.length) {
      problems.push(`${section} is not an array of ${languageOrder.length} language objects`);
      continue;
    }
    objects.forEach((object, index) => problems.push(...languageObjectProblems(section, keys, index, object)));
  }
  return [...problems, ...sharedTextProblems(table)];
}

function main(path: string): number {
  const problems = checkStringTable(readFileSync(path, 'utf8'));
  for (const problem of problems) console.log(problem);
  const keyCount = sectionKeys.reduce((sum, [, keys]) => sum + keys.length, 0);
  console.log(problems.length === 0 ? `${path}: ${sectionKeys.length} sections, ${keyCount} keys, all present` : `${path}: ${problems.length} problem(s)`);
  return problems.length === 0 ? 0 : 1;
}

// True only when the script is run directly, so importing checkStringTable neither reads a file
// nor sets an exit code.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv[2] ?? fileURLToPath(new URL('../../content/strings.json', import.meta.url)));
}
