/** A member read from a query or a body: its value, or why it was refused. */
export type Read<T> = { ok: true; value: T } | { ok: false; problem: string };

/** Reads one member; `raw` is undefined when the member is absent. */
export type Reader<T> = (raw: unknown, name: string) => Read<T>;

/** The values a shape of readers gives, member by member. */
export type ReadValues<S> = { [K in keyof S]: S[K] extends Reader<infer T> ? T : never };

const DEFAULT_MAX_TEXT = 1000;

/** No client types it, and PostgreSQL text cannot hold it: refused on either database alike. */
export const NUL = '\u0000';

function refused(problem: string): { ok: false; problem: string } {
  return { ok: false, problem };
}

/** A required text (the empty text included), at most `max` characters. */
export function text(max = DEFAULT_MAX_TEXT): Reader<string> {
  return (raw, name) => {
    if (raw === undefined || raw === null) return refused(`missing parameter ${name}`);
    if (typeof raw !== 'string') return refused(`parameter ${name} must be text`);
    if (raw.length > max) return refused(`parameter ${name} is too long`);
    if (raw.includes(NUL)) return refused(`parameter ${name} must not hold a NUL character`);
    return { ok: true, value: raw };
  };
}

/** A text that may be absent or null (both read as null), at most `max` characters. */
export function optionalText(max = DEFAULT_MAX_TEXT): Reader<string | null> {
  const required = text(max);
  return (raw, name) => (raw === undefined || raw === null ? { ok: true, value: null } : required(raw, name));
}

/** A whole number within bounds, given as a JSON number or as digits. */
export function integer(min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): Reader<number> {
  return (raw, name) => {
    if (raw === undefined || raw === null) return refused(`missing parameter ${name}`);
    const value = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d{1,15}$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value)) return refused(`parameter ${name} must be a whole number`);
    if (value < min || value > max) return refused(`parameter ${name} is out of range`);
    return { ok: true, value };
  };
}

/** A yes/no, given as a JSON boolean or as the text "true" / "false"; absent or null reads as false. */
export function flag(): Reader<boolean> {
  return (raw, name) => {
    if (raw === undefined || raw === null || raw === false || raw === 'false') return { ok: true, value: false };
    if (raw === true || raw === 'true') return { ok: true, value: true };
    return refused(`parameter ${name} must be true or false`);
  };
}

/** One of the listed texts, exactly. */
export function oneOf<const T extends string>(values: readonly T[]): Reader<T> {
  return (raw, name) => {
    if (raw === undefined || raw === null) return refused(`missing parameter ${name}`);
    if (typeof raw === 'string' && (values as readonly string[]).includes(raw)) return { ok: true, value: raw as T };
    return refused(`parameter ${name} must be one of ${values.join(', ')}`);
  };
}

/** A nested JSON object, handed on whole for its own reading. */
export function nested(): Reader<Record<string, unknown>> {
  return (raw, name) => {
    if (raw === undefined || raw === null) return refused(`missing parameter ${name}`);
    if (typeof raw !== 'object' || Array.isArray(raw)) return refused(`parameter ${name} must be an object`);
    return { ok: true, value: raw as Record<string, unknown> };
  };
}

/**
 * Reads the members of a query or a body by the given shape. Refuses a source that is not an object,
 * a repeated query parameter and every missing or mistyped member; unknown members are ignored.
 */
export function readMembers<S extends Record<string, Reader<unknown>>>(source: unknown, shape: S): Read<ReadValues<S>> {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) {
    return refused('expected an object of parameters');
  }
  const members = source as Record<string, unknown>;
  const values: Record<string, unknown> = {};
  for (const [name, reader] of Object.entries(shape)) {
    const raw = Object.hasOwn(members, name) ? members[name] : undefined;
    if (Array.isArray(raw)) return refused(`parameter ${name} is given more than once`);
    const read = reader(raw, name);
    if (!read.ok) return read;
    values[name] = read.value;
  }
  return { ok: true, value: values as ReadValues<S> };
}
