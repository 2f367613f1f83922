// The time of a message as the service writes it ("/Date(1551773220000)/", perhaps with a zone
// suffix after the number) and as the screen shows it.
import { regionalDateTime } from '../core/dates';

/** The whole number at the start of what stands between the first "(" and the first ")". */
const MILLISECONDS = /^-?\d+/;

/** The date line of a message: its local time in the form of `language`, or `data` as received when it holds no readable time. */
export function messageDateText(data: string, language: string | null): string {
  const open = data.indexOf('(');
  const close = data.indexOf(')');
  const number = open >= 0 && close > open ? MILLISECONDS.exec(data.slice(open + 1, close))?.[0] : undefined;
  const time = new Date(number === undefined ? Number.NaN : Number(number));
  return Number.isNaN(time.getTime()) ? data : regionalDateTime(time, language);
}
