import { NUL } from './schemas';

/*
 * Members read by hand, where no route schema reads them: the text fields of a picture upload,
 * which arrive inside the multipart body. Their refusals read as the schemas' do.
 */

/** A member read from a query or a body: its value, or why it was refused. */
export type Read<T> = { ok: true; value: T } | { ok: false; problem: string };

/** Reads one member; `raw` is undefined when the member is absent. */
export type Reader<T> = (raw: unknown, name: string) => Read<T>;

/** The values a shape of readers gives, member by member. */
export type ReadValues<S> = { [K in keyof S]: S[K] extends Reader<infer T> ? T : never };

function refused(problem: string): { ok: false; problem: string } {
  return { ok: false, problem };
}

/** A required text (the empty text included), at most `max` characters. */
export function text(max: number): Reader<string> {
  return (raw, name) => {
    if (raw === undefined || raw === null) return refused(`missing parameter ${name}`);
    if (typeof raw !== 'string') return refused(`parameter ${name} must be text`);
    if (raw.length > max) return refused(`parameter ${name} is too long`);
    if (raw.includes(NUL)) return refused(`parameter ${name} must not hold a NUL character`);
    return { ok: true, value: raw };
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
