import { afterEach, describe, expect, it, vi } from 'vitest';
import { operationDay, operationDayText, regionalDateTime } from './dates';

afterEach(() => {
  vi.unstubAllEnvs();
});

/** The day as year, month (1-12) and day in the zone the test runs in; null when unreadable. */
function localDay(text: string): [number, number, number] | null {
  const day = operationDay(text);
  return day && [day.getFullYear(), day.getMonth() + 1, day.getDate()];
}

describe('operation day', () => {
  it.each([
    // West of Greenwich a bare day read as UTC would fall on the day before.
    ['America/New_York', '2026-12-25', [2026, 12, 25]],
    ['America/New_York', '2026-12-25T00:00:00', [2026, 12, 25]],
    ['Asia/Tokyo', '2026-12-25T23:59:59', [2026, 12, 25]],
    // A time naming its zone is moved to local time first.
    ['America/New_York', '2026-12-25T00:00:00Z', [2026, 12, 24]],
    ['Asia/Tokyo', '2026-12-25T00:00:00Z', [2026, 12, 25]],
    ['Asia/Tokyo', '2026-12-25T23:30:00+01:00', [2026, 12, 26]],
    ['America/New_York', '2026-12-25T06:00:00-0500', [2026, 12, 25]],
    ['Asia/Tokyo', '2026-02-31', null],
    ['Asia/Tokyo', 'domani', null],
    ['Asia/Tokyo', '', null],
    ['Asia/Tokyo', '2026-12-25T99:00:00Z', null],
  ])('in %s, %j is the local day %j', (zone, text, expected) => {
    vi.stubEnv('TZ', zone);
    expect(localDay(text)).toEqual(expected);
  });

  it.each([
    ['it', '25/12/2026'],
    ['en', '25 Dec 2026'],
    ['ar', '25/12/2026'],
    ['ro', '25.12.2026'],
    ['en-US', '25 Dec 2026'],
    [null, '25/12/2026'],
  ])('reads in the form of %s: %s; an unreadable day as received', (language, expected) => {
    expect(operationDayText('2026-12-25T00:00:00', language)).toBe(expected);
    expect(operationDayText('domani <b>forse</b>', language)).toBe('domani <b>forse</b>');
  });
});

describe('a date and time', () => {
  it.each([
    ['it', '05/03/2019 09:07'],
    ['en', '5 Mar 2019 09:07'],
    ['ro', '05.03.2019 09:07'],
  ])('reads in the form of %s with hours and minutes of two digits', (language, expected) => {
    expect(regionalDateTime(new Date(2019, 2, 5, 9, 7), language)).toBe(expected);
  });
});
