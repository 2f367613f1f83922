/*
 * CSV as spreadsheets read it: every cell quoted (a quote doubled), CRLF line ends. A cell that a
 * spreadsheet would take for a formula (starting with = + - @, a tab or a carriage return) gets a
 * leading apostrophe, so that a driver's name or a booking typed as "=HYPERLINK(...)" stays text.
 */

const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell, quoted and defused. */
export function csvCell(value: string | number | null): string {
  const text = value === null ? '' : String(value);
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** The header and the rows as one CSV text. */
export function csvText(header: readonly string[], rows: readonly (readonly (string | number | null)[])[]): string {
  return [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
