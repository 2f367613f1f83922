/*
 * Calendar days as the client sends them (YYYY-MM-DD, the depot's local time) and as the
 * service answers them (an ISO 8601 date-time without offset, which readers take as local).
 */

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** How many days ahead of today a request may be made for (today itself included, so eight days). */
export const BOOKING_HORIZON_DAYS = 7;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar day of an instant, YYYY-MM-DD. */
export function localDay(at: Date): string {
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}

/** The local wall-clock time of an instant, HH:MM. */
export function localTime(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** True for a text of the form YYYY-MM-DD that names a real calendar day. */
export function isDay(text: string): boolean {
  const match = DAY_FORM.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** The day `count` days after `day` (before, when negative). */
export function addDays(day: string, count: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const shifted = new Date(Date.UTC(year, month - 1, date + count));
  return `${shifted.getUTCFullYear()}-${twoDigits(shifted.getUTCMonth() + 1)}-${twoDigits(shifted.getUTCDate())}`;
}

/** True when a request may be made for `day` on `today`: from today to the horizon, both included. */
export function isBookableDay(day: string, today: string): boolean {
  return day >= today && day <= addDays(today, BOOKING_HORIZON_DAYS);
}

/** The answer form of a day: midnight of it, local, e.g. 2025-03-10T00:00:00. */
export function dayAsDateTime(day: string): string {
  return `${day}T00:00:00`;
}
