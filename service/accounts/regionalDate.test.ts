/*
 * Runs regionalDate over a table of stored languages and day texts, expecting exact output.
 */
import { describe, expect, it } from 'vitest';
import { regionalDate } from './regionalDate';

describe('a day in the user language', () => {
  // Null and 'pt' take the Italian form; month 13 fails the range check and 'domani' the pattern,
  // so both return unchanged.
  it.each([
    ['it', '2027-01-02', '02/01/2027'],
    ['en', '2027-01-02', '2 Jan 2027'],
    ['en', '2026-12-25T00:00:00', '25 Dec 2026'],
    ['ar', '2027-01-02', '02/01/2027'],
    ['ro', '2027-01-02', '02.01.2027'],
    ['en-GB', '2027-03-10', '10 Mar 2027'],
    [null, '2027-01-02', '02/01/2027'],
    ['pt', '2027-01-02', '02/01/2027'],
    ['en', '2027-13-02', '2027-13-02'],
    ['it', 'domani', 'domani'],
  ])('%s: %s reads %s', (lingua, day, expected) => {
    // Rows hold the language first, but the function takes the day first.
    expect(regionalDate(day, lingua)).toBe(expected);
  });
});
