/*
 * Runs the container-number validator over a table of accepted and refused texts, then tests the
 * check-digit arithmetic alone on serials of zeros, where only the four letters add to the sum.
 */
import { describe, expect, it } from 'vitest';
import { checkDigitOf, isValidContainerNumber } from './containerNumber';

describe('container numbers', () => {
  it.each([
    ['CSQU3054383', true, 'the textbook example'],
    ['MSTU1234561', true, 'a demo number'],
    ['mstu1234561', true, 'lower case'],
    ['TIRU5000010', true, 'a remainder of 10 written as 0'],
    ['MSTU1234563', false, 'a wrong check digit'],
    ['MSKA1234565', false, 'a category letter other than U, J, Z'],
    ['MSKJ1234561', false, 'a J number with the U number’s digit'],
    ['MSK1234565X', false, 'letters and digits out of place'],
    ['MSTU123456', false, 'ten characters'],
    ['MSTU12345615', false, 'twelve characters'],
    [' MSTU123456', false, 'a leading blank'],
    ['', false, 'nothing'],
  ])('%s is %s (%s)', (number, valid) => {
    expect(isValidContainerNumber(number)).toBe(valid);
  });

  it('weighs each position by a power of two and skips the letter values that are multiples of 11', () => {
    // A=10, B=12 (11 skipped), ..., K=21, L=23 (22 skipped), ..., U=32, V=34 (33 skipped).
    expect(checkDigitOf('AAAU000000')).toBe((10 + 20 + 40 + 32 * 8) % 11 % 10);
    // The sum is 12 + 46 + 136 + 256 = 450, which leaves 10 modulo 11, so this case also needs the
    // final % 10 and expects 0; the one above gives 326 and expects 7.
    expect(checkDigitOf('BLVU000000')).toBe((12 + 23 * 2 + 34 * 4 + 32 * 8) % 11 % 10);
  });
});
