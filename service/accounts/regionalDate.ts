import { messageLanguage, type LanguageCode } from './profile';

/*
 * How a day reads in each language's regional form, for every text the service writes to a user.
 * Digits stay Latin in Arabic too: the same digits as the slot times and numbers beside them.
 * English names the month, since its readers write the day and the month in either order.
 */

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})/;

const ENGLISH_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const FORMS: Record<LanguageCode, (year: string, month: string, day: string) => string> = {
  it: (year, month, day) => `${day}/${month}/${year}`,
  en: (year, month, day) => `${Number(day)} ${ENGLISH_MONTHS[Number(month) - 1]} ${year}`,
  ar: (year, month, day) => `${day}/${month}/${year}`,
  ro: (year, month, day) => `${day}.${month}.${year}`,
};

/**
 * A day (YYYY-MM-DD, or a date-time starting with it) in the regional form of the user's stored
 * language, Italian for any other: 25/12/2026, 25 Dec 2026, 25/12/2026, 25.12.2026. A text that
 * names no day is answered as it came.
 */
export function regionalDate(day: string, lingua: string | null): string {
  const parts = DAY_FORM.exec(day);
  if (!parts) return day;
  const [, year, month, date] = parts as unknown as [string, string, string, string];
  if (Number(month) < 1 || Number(month) > 12) return day;
  return FORMS[messageLanguage(lingua)](year, month, date);
}
