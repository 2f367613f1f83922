/** Forms of the account data the service accepts, and how it compares them. */

export const LANGUAGE_CODES = ['it', 'en', 'ar', 'ro'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** The language of a user who has none of the four. */
export const DEFAULT_LANGUAGE: LanguageCode = 'it';

export const USER_NAME_MAX = 60;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 200;
export const FIELD_MAX = 120;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * A user name as stored and looked up: in its compatibility form (NFKC: full-width and other
 * variant letters become the plain ones), trimmed; null when empty, too long or holding control
 * characters.
 */
export function userNameOf(raw: string): string | null {
  const name = raw.normalize('NFKC').trim();
  if (name === '' || name.length > USER_NAME_MAX || CONTROL_CHARACTERS.test(name)) return null;
  return name;
}

/** Characters that show nothing or turn the text around: zero-width ones, direction marks, soft hyphens, line separators. */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}]/u;

/** Scripts a name's letters are told apart by; Chinese, Japanese and Korean writing mix theirs, so they count as one. */
const SCRIPTS: readonly [string, RegExp][] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Georgian', /\p{Script=Georgian}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Devanagari', /\p{Script=Devanagari}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['CJK', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u],
];

/** Digits, punctuation and marks belong to every script. */
const ANY_SCRIPT = /[\p{Script=Common}\p{Script=Inherited}]/u;

/**
 * Whether a name (as userNameOf gives it) may be registered: nothing invisible in it, and its
 * letters of one script, so that no name passes for another ("mario" with a Cyrillic "а").
 */
export function isRegistrableName(name: string): boolean {
  if (INVISIBLE.test(name)) return false;
  const scripts = new Set<string>();
  for (const character of name) {
    if (ANY_SCRIPT.test(character)) continue;
    scripts.add(SCRIPTS.find(([, pattern]) => pattern.test(character))?.[0] ?? 'other');
  }
  return scripts.size <= 1;
}

/** The language code a text names: one of the four codes, or a tag that starts with one ("en-US"). */
export function languageOf(raw: string): LanguageCode | null {
  const code = raw.trim().slice(0, 2).toLowerCase();
  const rest = raw.trim().slice(2);
  if (rest !== '' && !rest.startsWith('-') && !rest.startsWith('_')) return null;
  return (LANGUAGE_CODES as readonly string[]).includes(code) ? (code as LanguageCode) : null;
}

/** The language the service writes its own messages to a user in: his stored one, else the default. */
export function messageLanguage(lingua: string | null): LanguageCode {
  return (lingua === null ? null : languageOf(lingua)) ?? DEFAULT_LANGUAGE;
}

/**
 * A telephone number as stored and compared: blanks, dots, dashes and brackets dropped, so that
 * "+39 333 123 4567" and "+393331234567" are the same number. Null when it is not a number, or is
 * a bare prefix such as the "+39" the recovery screens hold at opening.
 */
export function telephoneOf(raw: string): string | null {
  const compact = raw.replace(/[\s.\-()/]/g, '');
  if (!/^\+?\d+$/.test(compact)) return null;
  const digits = compact.replace('+', '');
  return digits.length >= 6 && digits.length <= 15 ? compact : null;
}

/** An e-mail address as stored: trimmed; null when it has no local part, "@" and domain. */
export function emailOf(raw: string): string | null {
  const address = raw.trim();
  if (address.length > FIELD_MAX || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) return null;
  return address;
}

/** A masked form of an address, enough for its owner to recognise: "m***@example.com", "***4567". */
export function maskedRecipient(recipient: string): string {
  const at = recipient.indexOf('@');
  if (at > 0) return `${recipient.slice(0, 1)}***${recipient.slice(at)}`;
  return `***${recipient.slice(-4)}`;
}
