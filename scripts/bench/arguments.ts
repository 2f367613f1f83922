/**
 * A bench's whole-number argument: the fallback when it is not given, else its value; a value that
 * is not a whole number of at least `min` ends the script with a line that says so and the usage,
 * rather than a run on NaN.
 */
export function wholeArgument(raw: string | undefined, name: string, fallback: number, usage: string, min = 1): number {
  if (raw === undefined) return fallback;
  if (/^\d{1,9}$/.test(raw) && Number(raw) >= min) return Number(raw);
  console.error(`${name} must be a whole number of at least ${min}, got "${raw}".\nUsage: ${usage}`);
  process.exit(2);
}
