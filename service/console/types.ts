import { FormatRegistry, Type, type StringOptions } from '@sinclair/typebox';
import { NUL } from '../http/schemas';
import { isDay } from '../requests/dates';
import { TIME_OF_DAY } from '../requests/slotChanges';

/*
 * The shapes the console's API checks its members against. Texts never hold a NUL (PostgreSQL
 * cannot store one), days are real calendar days, times are HH:MM of a day.
 */

FormatRegistry.Set('text', (value) => !value.includes(NUL));
FormatRegistry.Set('filled', (value) => !value.includes(NUL) && value.trim() !== '');
FormatRegistry.Set('day', isDay);
FormatRegistry.Set('time', (value) => TIME_OF_DAY.test(value));

/** A text of at most `max` characters. */
export const Text = (max: number, options: StringOptions = {}) => Type.String({ maxLength: max, format: 'text', ...options });

/** A text of at most `max` characters with something in it besides blanks. */
export const Filled = (max: number) => Type.String({ maxLength: max, format: 'filled' });

/** A row's identifier, as a path member or a JSON number. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const Day = Type.String({ format: 'day', maxLength: 10 });

export const Time = Type.String({ format: 'time', maxLength: 5 });

export const DepotName = Text(100, { minLength: 1 });
