// The time of a message as the service writes it ("/Date(1551773220000)/", perhaps with a zone
// suffix after the number) and as the screen shows it.

/** The whole number at the start of what stands between the first "(" and the first ")". */
const MILLISECONDS = /^-?\d+/;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local time as year-month-day, two blanks, then hour and minutes unpadded: "2019-03-05  9:7". */
function formatLocal(time: Date): string {
  const day = `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  return `${day}  ${time.getHours()}:${time.getMinutes()}`;
}

/** The date line of a message: its time in local time, or `data` as received when it holds no readable time. */
export function messageDateText(data: string): string {
  const open = data.indexOf('(');
  const close = data.indexOf(')');
  const number = open >= 0 && close > open ? MILLISECONDS.exec(data.slice(open + 1, close))?.[0] : undefined;
  const time = new Date(number === undefined ? Number.NaN : Number(number));
  return Number.isNaN(time.getTime()) ? data : formatLocal(time);
}
