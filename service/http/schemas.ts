import { Ajv, type ErrorObject } from 'ajv';
import { Type, type SchemaOptions, type TSchema } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { refuse } from './answers';

/*
 * The members of a query or a body as route schemas declare them. A malformed call is refused
 * with 400 and a short text naming the member ("missing parameter token", "parameter Booking is too
 * long"), before its session is looked up, so that it touches nothing. Values are read as sent:
 * no coercion, so a number where text belongs is refused rather than turned into text.
 */

/** No client types it, and PostgreSQL text cannot hold it: refused on either database alike. */
export const NUL = '\u0000';

const NO_NUL = '^[^\\u0000]*$';

const DEFAULT_MAX_TEXT = 1000;

/** The refusal of a member that fails a check of its own; `{name}` stands for the member's name. */
const REFUSAL = 'refusal';

/** The refusal of a text that fails its format (its type and length are refused as any text's). */
const FORMAT_REFUSAL = 'formatRefusal';

/** Reads members as sent (no coercion, no defaults), with each failure's data and schema at hand for its refusal. */
const ajv = new Ajv({
  allErrors: false,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  verbose: true,
  allowUnionTypes: true,
  keywords: [REFUSAL, FORMAT_REFUSAL],
});

/**
 * The longest a text may be in UTF-16 units, as the client's fields and the database columns count
 * it. maxLength, which counts code points, stands beside it as the limit a reader of the schema sees.
 */
const MAX_UNITS = 'maxUnits';
ajv.addKeyword({ keyword: MAX_UNITS, type: 'string', schemaType: 'number', validate: (max: number, data: string) => data.length <= max });

/** Declares a format that `checkedText` names: a test of a text the service makes in code. */
export function textFormat(name: string, test: (text: string) => boolean): string {
  ajv.addFormat(name, test);
  return name;
}

/**
 * A member's schema as written, read by the TypeScript types as T: for a member of several types
 * at once, which TypeBox has no builder for. `refusal` answers any check of it that fails.
 */
export function member<T>(schema: Record<string, unknown>, refusal?: string): TSchema & { static: T } {
  return Type.Unsafe<T>(refusal === undefined ? schema : { ...schema, [REFUSAL]: refusal }) as TSchema & { static: T };
}

/** An answer's text member that may be null. */
export const nullableText = () => member<string | null>({ type: ['string', 'null'] });

/** An answer that is a list of texts. */
export const TEXT_LIST = Type.Array(Type.String());

/** A required text (the empty text included), at most `max` characters. */
export function text(max = DEFAULT_MAX_TEXT) {
  return Type.String({ maxLength: max, [MAX_UNITS]: max, pattern: NO_NUL });
}

/** A text that may be absent or null (both read as null), at most `max` characters. */
export function optionalText(max = DEFAULT_MAX_TEXT) {
  return Type.Optional(member<string | null>({ type: ['string', 'null'], maxLength: max, [MAX_UNITS]: max, pattern: NO_NUL }));
}

/** A text of at most `max` characters that passes the named format, else refused as `refusal` says. */
export function checkedText(max: number, format: string, refusal: string) {
  return Type.String({ maxLength: max, [MAX_UNITS]: max, pattern: NO_NUL, format, [FORMAT_REFUSAL]: refusal });
}

/** As checkedText, but absent or null (both read as null) too. */
export function optionalCheckedText(max: number, format: string, refusal: string) {
  return Type.Optional(member<string | null>({ type: ['string', 'null'], maxLength: max, [MAX_UNITS]: max, pattern: NO_NUL, format, [FORMAT_REFUSAL]: refusal }));
}

/** A yes/no, a JSON boolean or the text "true" / "false"; absent or null reads as false (see `isYes`). */
export function flag() {
  return Type.Optional(member<boolean | 'true' | 'false' | null>({ type: ['boolean', 'string', 'null'], enum: [true, false, 'true', 'false', null] }, 'parameter {name} must be true or false'));
}

/** A flag's value as a yes or a no. */
export function isYes(value: boolean | 'true' | 'false' | null | undefined): boolean {
  return value === true || value === 'true';
}

/** One of the listed texts, exactly. */
export function oneOf<const T extends string>(values: readonly T[]) {
  return member<T>({ enum: [...values] }, `parameter {name} must be one of ${values.join(', ')}`);
}

/** A whole number given as its digits, as a query carries it (read with Number). */
export function digits() {
  return Type.String({ pattern: '^-?\\d{1,15}$', [REFUSAL]: 'parameter {name} must be a whole number' });
}

/** A nested JSON object with the given members; unknown members are ignored. */
export function record<P extends Record<string, TSchema>>(properties: P, options: SchemaOptions = {}) {
  return Type.Object(properties, { ...options, [REFUSAL]: 'parameter {name} must be an object' });
}

/** The members of a query or a body. */
export function members<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties);
}

/**
 * The refusal with which a member's check fails, as its schema or the kind of check says. A text
 * is judged in one order whichever of its checks failed first: its length, a NUL, then its own rule.
 */
function refusalOf(error: ErrorObject, member: string | null): string {
  const segments = error.instancePath.split('/');
  const name = error.keyword === 'required' ? String(error.params.missingProperty) : error.instancePath === '' ? (member ?? '') : (segments[segments.length - 1] ?? '');
  const data: unknown = error.data;
  const schema = (error.parentSchema ?? {}) as Record<string, unknown>;
  const own = error.keyword === 'format' ? schema[FORMAT_REFUSAL] : schema[REFUSAL];
  if (error.instancePath === '' && member === null && error.keyword !== 'required') return 'expected an object of parameters';
  if (error.keyword === 'required' || data === null) return `missing parameter ${name}`;
  if (Array.isArray(data)) return `parameter ${name} is given more than once`;
  const max = schema[MAX_UNITS];
  if (typeof data === 'string' && typeof max === 'number' && data.length > max) return `parameter ${name} is too long`;
  if (schema.pattern === NO_NUL && typeof data === 'string' && data.includes(NUL)) return `parameter ${name} must not hold a NUL character`;
  if (typeof own === 'string') return own.replace('{name}', name);
  if (error.keyword === 'type') return `parameter ${name} must be text`;
  return `parameter ${name} is malformed`;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The refusal of the first member that fails, member by member in the order the schema lists
 * them (a record's own members in their order too), as a call is read by hand: the validator
 * checks every missing member before any present one, so its first error may name another.
 * `member` is the name of the value being read; null for a call's whole query or body.
 */
function firstRefusal(schema: Record<string, unknown>, value: unknown, member: string | null): string | null {
  if (schema.if !== undefined) {
    if (ajv.validate(schema, value)) return null;
    const branch = ajv.validate(schema.if as object, value) ? schema.then : schema.else;
    return firstRefusal(branch as Record<string, unknown>, value, member);
  }
  const properties = schema.properties as Record<string, Record<string, unknown>> | undefined;
  if (properties !== undefined && isPlainObject(value)) {
    const required = (schema.required as string[] | undefined) ?? [];
    for (const [name, memberSchema] of Object.entries(properties)) {
      const memberValue = Object.hasOwn(value, name) ? value[name] : undefined;
      if (memberValue === undefined) {
        if (required.includes(name)) return `missing parameter ${name}`;
        continue;
      }
      const refusal = firstRefusal(memberSchema, memberValue, name);
      if (refusal !== null) return refusal;
    }
    return null;
  }
  const check = ajv.compile(schema);
  if (check(value)) return null;
  const [error] = check.errors ?? [];
  return error ? refusalOf(error, member) : 'bad request';
}

/** A failed validation as Fastify hands it on: one error whose message is the refusal. */
interface Refused {
  keyword: 'refusal';
  instancePath: '';
  schemaPath: '';
  params: Record<string, never>;
  message: string;
}

/** The validation error a route answers: its message is the refusal of the first member that fails. */
export function schemaRefusal(errors: FastifySchemaValidationError[]): Error {
  return new Error(errors[0]?.message ?? 'bad request');
}

/** The route schemas' validator: the members' own rules, in Fastify's form, its error the refusal of the first member that fails. */
export const memberValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = ajv.compile(schema);
  const validate = (value: unknown) => {
    if (check(value)) return true;
    const refused: Refused = { keyword: 'refusal', instancePath: '', schemaPath: '', params: {}, message: firstRefusal(schema, value, null) ?? 'bad request' };
    validate.errors = [refused];
    return false;
  };
  validate.errors = null as Refused[] | null;
  return validate;
};

/** A test of a value against a schema, outside any route (a record a call carries again, say). */
export function matches(schema: TSchema, value: unknown): boolean {
  return ajv.validate(schema, value);
}

/**
 * Members that no route schema reads, because they arrive inside the body's own form (the text
 * fields of a multipart upload), read by a schema made once: their values, or the refusal a route
 * would answer.
 */
export function readFields(schema: TSchema, fields: unknown): { ok: true; value: unknown } | { ok: false; problem: string } {
  const check = ajv.compile(schema);
  if (check(fields)) return { ok: true, value: fields };
  return { ok: false, problem: firstRefusal(schema, fields, null) ?? 'bad request' };
}

/**
 * A preValidation step: the named body members, when they come as JSON text, are parsed in place
 * so that their schema reads the object. Text that is no JSON object is refused by name.
 */
export function parseJsonMembers(...names: string[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
    const fields = body as Record<string, unknown>;
    for (const name of names) {
      const raw = fields[name];
      if (typeof raw !== 'string' || !Object.hasOwn(fields, name)) continue;
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        return refuse(reply, 400, `parameter ${name} is not valid JSON`);
      }
      if (value === null) return refuse(reply, 400, `missing parameter ${name}`);
      if (typeof value !== 'object' || Array.isArray(value)) return refuse(reply, 400, `parameter ${name} must be an object`);
      fields[name] = value;
    }
  };
}
