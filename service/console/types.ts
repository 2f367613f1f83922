import { Type, type StringOptions } from '@sinclair/typebox';
import { checkedText, text, textFormat } from '../http/schemas';
import { isDay } from '../requests/dates';
import { TIME_OF_DAY } from '../requests/slotChanges';

/*
 * The shapes the console's API checks its members against. Texts never hold a NUL (PostgreSQL
 * cannot store one), days are real calendar days, times are HH:MM of a day.
 */

const DAY = textFormat('day', isDay);
const NOT_BLANK = textFormat('not-blank', (value) => value.trim() !== '');
const TIME = textFormat('time-of-day', (value) => TIME_OF_DAY.test(value));

/** A text of at most `max` characters. */
export const Text = (max: number, options: StringOptions = {}) => text(max, options);

/** A text of at most `max` characters with something in it besides blanks. */
export const Filled = (max: number) => checkedText(max, NOT_BLANK, 'member {name} must not be blank (nor hold a NUL character)');

/** A row's identifier, as a path member or a JSON number. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const Day = checkedText(10, DAY, 'member {name} must be a date YYYY-MM-DD');

export const Time = checkedText(5, TIME, 'member {name} must be a time HH:MM');

export const DepotName = Text(100, { minLength: 1 });
