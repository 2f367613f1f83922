import { Ajv, type ErrorObject, type Options } from 'ajv';
import { Type, type SchemaOptions, type StringOptions, type TSchema } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { refuse } from './answers';

/*
 * The members of a query or a body as route schemas declare them, for every route of the service.
 * A malformed call is refused with 400 and a short text naming the member, before its session is
 * looked up, so that it touches nothing: the driver's routes say it as text ("missing parameter
 * token", "parameter Booking is too long"), the console's in its own words and form, each by the
 * schema error formatter of its plugin. A body is read as sent: no coercion, so a number where text
 * belongs is refused rather than turned into text; only a query's or an address's texts, which are
 * all texts, are read as the numbers their schema wants.
 */

/** No client types it, and PostgreSQL text cannot hold it: refused on either database alike. */
export const NUL = '\u0000';

const NO_NUL = '^[^\\u0000]*$';

const DEFAULT_MAX_TEXT = 1000;

/** The refusal of a member that fails a check of its own; `{name}` stands for the member's name. */
const REFUSAL = 'refusal';

/** The refusal of a text that fails its format (its type and length are refused as any text's). */
const FORMAT_REFUSAL = 'formatRefusal';

/** Each failure comes with its data and schema at hand for its refusal; no defaults, nothing removed. */
const READER_OPTIONS = { allErrors: false, useDefaults: false, removeAdditional: false, verbose: true, allowUnionTypes: true, keywords: [REFUSAL, FORMAT_REFUSAL] } satisfies Options;

/** Reads members as sent: a JSON body or a form, so that a number where text belongs is refused rather than turned into text. */
const asSent = new Ajv({ ...READER_OPTIONS, coerceTypes: false });

/** Reads the texts of a query or an address as the numbers and yes/no their schema wants (a text where text belongs stays as it is). */
const fromText = new Ajv({ ...READER_OPTIONS, coerceTypes: true });

const READERS = [asSent, fromText];

/**
 * The longest a text may be in UTF-16 units, as the client's fields and the database columns count
 * it. maxLength, which counts code points, stands beside it as the limit a reader of the schema sees.
 */
const MAX_UNITS = 'maxUnits';
for (const reader of READERS) reader.addKeyword({ keyword: MAX_UNITS, type: 'string', schemaType: 'number', validate: (max: number, data: string) => data.length <= max });

const formatTests = new Map<string, (text: string) => boolean>();

/** Declares a format that `checkedText` names: a test of a text the service makes in code. */
export function textFormat(name: string, test: (text: string) => boolean): string {
  // Formats are known by name to every route: one name never stands for two tests.
  const known = formatTests.get(name);
  if (known !== undefined && known !== test) throw new Error(`the text format ${name} is declared with two tests`);
  formatTests.set(name, test);
  for (const reader of READERS) reader.addFormat(name, test);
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

/** A required text (the empty text included, unless `options` ask for a minLength), at most `max` characters. */
export function text(max = DEFAULT_MAX_TEXT, options: StringOptions = {}) {
  return Type.String({ maxLength: max, [MAX_UNITS]: max, pattern: NO_NUL, ...options });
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

/** The members a failure's path names, from the whole query or body down: `["richiestaJson", "Booking"]`. */
export function pathOf(error: Pick<ErrorObject, 'instancePath'>): string[] {
  return error.instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~'));
}

/** The refusal a failing member's schema declares for the check that failed, with its name put in; null when it declares none. */
export function ownRefusal(error: ErrorObject, name: string): string | null {
  const schema = (error.parentSchema ?? {}) as Record<string, unknown>;
  const own = error.keyword === 'format' ? schema[FORMAT_REFUSAL] : schema[REFUSAL];
  return typeof own === 'string' ? own.replace('{name}', name) : null;
}

/**
 * The refusal with which a member's check fails, as its schema or the kind of check says. A text
 * is judged in one order whichever of its checks failed first: its length, a NUL, then its own rule.
 */
function refusalOf(error: ErrorObject): string {
  if (error.instancePath === '' && error.keyword !== 'required') return 'expected an object of parameters';
  const name = error.keyword === 'required' ? String(error.params.missingProperty) : (pathOf(error).at(-1) ?? '');
  const data: unknown = error.data;
  const schema = (error.parentSchema ?? {}) as Record<string, unknown>;
  if (error.keyword === 'required' || data === null) return `missing parameter ${name}`;
  if (Array.isArray(data)) return `parameter ${name} is given more than once`;
  const max = schema[MAX_UNITS];
  if (typeof data === 'string' && typeof max === 'number' && data.length > max) return `parameter ${name} is too long`;
  if (schema.pattern === NO_NUL && typeof data === 'string' && data.includes(NUL)) return `parameter ${name} must not hold a NUL character`;
  const own = ownRefusal(error, name);
  if (own !== null) return own;
  if (error.keyword === 'type') return `parameter ${name} must be text`;
  return `parameter ${name} is malformed`;
}

/** Whether the failure is the NUL check of a text. */
export function isNulRefused(error: ErrorObject): boolean {
  return error.keyword === 'pattern' && (error.parentSchema as Record<string, unknown> | undefined)?.pattern === NO_NUL;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const missing = (path: string, name: string, schema: Record<string, unknown>): ErrorObject => ({
  keyword: 'required',
  instancePath: path,
  schemaPath: '#/required',
  params: { missingProperty: name },
  message: `must have required property '${name}'`,
  parentSchema: schema,
});

/**
 * The validator's errors for the first member that fails, member by member in the order the schema
 * lists them (a record's own members in their order too), as a call is read by hand: the validator
 * checks every missing member before any present one, so its first error may name another. Their
 * paths run from the whole query or body (`path`, a JSON pointer, is the value's own).
 */
function firstFailure(reader: Ajv, schema: Record<string, unknown>, value: unknown, path: string): ErrorObject[] | null {
  if (schema.if !== undefined) {
    if (reader.validate(schema, value)) return null;
    const branch = reader.validate(schema.if as object, value) ? schema.then : schema.else;
    return firstFailure(reader, branch as Record<string, unknown>, value, path);
  }
  const properties = schema.properties as Record<string, Record<string, unknown>> | undefined;
  if (properties !== undefined && isPlainObject(value)) {
    const required = (schema.required as string[] | undefined) ?? [];
    for (const [name, memberSchema] of Object.entries(properties)) {
      const memberValue = Object.hasOwn(value, name) ? value[name] : undefined;
      if (memberValue === undefined) {
        if (required.includes(name)) return [missing(path, name, schema)];
        continue;
      }
      const failure = firstFailure(reader, memberSchema, memberValue, `${path}/${name.replaceAll('~', '~0').replaceAll('/', '~1')}`);
      if (failure !== null) return failure;
    }
    return null;
  }
  const check = reader.compile(schema);
  if (check(value)) return null;
  return (check.errors ?? []).map((error) => ({ ...error, instancePath: path + error.instancePath }));
}

/** The validation error a driver's route answers: its message is the refusal of the first member that fails. */
export function schemaRefusal(errors: FastifySchemaValidationError[]): Error {
  const [first] = errors as ErrorObject[];
  return new Error(first ? refusalOf(first) : 'bad request');
}

/**
 * The one validator of every route's schemas, in Fastify's form: a query's or an address's texts are
 * read as the numbers their schema wants, a body as sent. Its errors are those of the first member
 * that fails, for the schema error formatter of the route's plugin to phrase.
 */
export const memberValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const reader = httpPart === 'querystring' || httpPart === 'params' ? fromText : asSent;
  const check = reader.compile(schema);
  const validate = (value: unknown) => {
    if (check(value)) return true;
    validate.errors = firstFailure(reader, schema, value, '') ?? check.errors ?? [];
    return false;
  };
  validate.errors = null as ErrorObject[] | null;
  return validate;
};

/** A test of a value against a schema, outside any route (a record a call carries again, say). */
export function matches(schema: TSchema, value: unknown): boolean {
  return asSent.validate(schema, value);
}

/**
 * Members that no route schema reads, because they arrive inside the body's own form (the text
 * fields of a multipart upload), read by a schema made once: their values, or the refusal a route
 * would answer.
 */
export function readFields(schema: TSchema, fields: unknown): { ok: true; value: unknown } | { ok: false; problem: string } {
  const check = asSent.compile(schema);
  if (check(fields)) return { ok: true, value: fields };
  const [first] = firstFailure(asSent, schema, fields, '') ?? [];
  return { ok: false, problem: first ? refusalOf(first) : 'bad request' };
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
