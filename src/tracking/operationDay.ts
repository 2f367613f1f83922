// The day of a request's operation as the service writes it (ISO 8601, date or date-time) and as
// the list shows it: in the device's own regional date format.
import { localDate } from '../requests/richiesta';

const DAY = /^(\d+)-(\d{2})-(\d{2})$/;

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

/** The day in the device's regional format; the text as received when it holds no readable day. */
export function operationDayText(text: string): string {
  return operationDay(text)?.toLocaleDateString() ?? text;
}
