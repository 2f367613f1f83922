// Every date a driver reads, in one regional form per language of the table (the date field stays
// the browser's own). Digits stay Latin in Arabic, as in the slot times and numbers beside them;
// English names the month, since its readers write the day and the month in either order.
import { LANGUAGE_CODES, languageIndex } from './texts';

const DAY = /^(\d+)-(\d{2})-(\d{2})$/;

const ENGLISH_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A day as year-month-day in local time. */
export function isoDate(day: Date): string {
  return `${String(day.getFullYear()).padStart(4, '0')}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
}

const WITH_OFFSET = /(Z|[+-]\d\d:?\d\d)$/i;
const LEADING_DATE = /^\d{4}-\d{2}-\d{2}/;

/** The local calendar date of an ISO 8601 date or date-time; a time with an offset is moved to local time. */
export function localDate(text: string): string | null {
  if (WITH_OFFSET.test(text)) {
    const moment = new Date(text);
    return Number.isNaN(moment.getTime()) ? null : isoDate(moment);
  }
  return LEADING_DATE.exec(text)?.[0] ?? null;
}

const DAY_FORMS: Record<(typeof LANGUAGE_CODES)[number], (day: Date) => string> = {
  it: (day) => `${twoDigits(day.getDate())}/${twoDigits(day.getMonth() + 1)}/${day.getFullYear()}`,
  en: (day) => `${day.getDate()} ${ENGLISH_MONTHS[day.getMonth()]} ${day.getFullYear()}`,
  ar: (day) => `${twoDigits(day.getDate())}/${twoDigits(day.getMonth() + 1)}/${day.getFullYear()}`,
  ro: (day) => `${twoDigits(day.getDate())}.${twoDigits(day.getMonth() + 1)}.${day.getFullYear()}`,
};

/** The local day of `day` in the regional form of the stored language: 25/12/2026, 25 Dec 2026, 25/12/2026, 25.12.2026. */
export function regionalDay(day: Date, language: string | null): string {
  return DAY_FORMS[LANGUAGE_CODES[languageIndex(language)] ?? 'it'](day);
}

/** The local day and the time of `time`, hours and minutes of two digits: "05/03/2019 09:07". */
export function regionalDateTime(time: Date, language: string | null): string {
  return `${regionalDay(time, language)} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/**
 * The local calendar day of `text`: a time with a zone is moved to local time first; otherwise the
 * day as written, also at midnight (a bare "YYYY-MM-DD" is not read as UTC). Null when unreadable.
 */
export function operationDay(text: string): Date | null {
  const parts = DAY.exec(localDate(text) ?? '');
  if (!parts) return null;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  // 2026-02-31 would roll over into March: no such day.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The day of an ISO date or date-time in the stored language's form; the text as received when it holds no readable day. */
export function operationDayText(text: string, language: string | null): string {
  const day = operationDay(text);
  return day === null ? text : regionalDay(day, language);
}
