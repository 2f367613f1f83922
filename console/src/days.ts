// Days as the console's pages and its API write them.

/** A depot's local day as YYYY-MM-DD, of this device's clock. */
export function localDay(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
