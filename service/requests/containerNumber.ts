/*
 * Container numbers after ISO 6346: a three-letter owner code, the category letter (U freight,
 * J detachable equipment, Z trailer or chassis), a six-digit serial and a check digit.
 */

const NUMBER_FORM = /^[A-Z]{3}[UJZ]\d{7}$/;

/** Letter values: from A = 10 upwards, skipping the multiples of 11. */
function letterValue(letter: string): number {
  let value = 10;
  for (let code = 'A'.charCodeAt(0); code < letter.charCodeAt(0); code += 1) {
    value += 1;
    if (value % 11 === 0) value += 1;
  }
  return value;
}

/** The check digit that the first ten characters call for (a remainder of 10 counts as 0). */
export function checkDigitOf(firstTen: string): number {
  let sum = 0;
  for (let position = 0; position < 10; position += 1) {
    const character = firstTen.charAt(position);
    const value = /\d/.test(character) ? Number(character) : letterValue(character);
    sum += value * 2 ** position;
  }
  return (sum % 11) % 10;
}

/** The number as the register keeps it: upper case, otherwise unchanged. */
export function normalContainerNumber(text: string): string {
  return text.toUpperCase();
}

/** True when the text (any case) is a well-formed container number whose check digit is right. */
export function isValidContainerNumber(text: string): boolean {
  const number = normalContainerNumber(text);
  if (!NUMBER_FORM.test(number)) return false;
  return checkDigitOf(number.slice(0, 10)) === Number(number.charAt(10));
}
