import fc from 'fast-check';
import type { ServedRoute } from '../http/routeTable';
import { findOperatorCommand, operatorCommands } from '../operatorCommands';
import { OPERATOR_KEY_HEADER } from '../operatorRoutes';
import { TINY_JPEG } from '../requests/testSupport';
import { FUZZ_OPERATOR_KEY, FUZZ_UPLOAD_MAX_BYTES, type FuzzWorld } from './world';

/** One call as `app.inject` sends it. */
export interface FuzzCall {
  method: string;
  url: string;
  headers: Record<string, string | string[]>;
  payload?: string | Buffer;
}

/** Members in the order they are sent; a name may come twice or not at all. */
export type Pairs = [string, unknown][];

const ODD_TEXTS = [
  '', ' ', 'null', 'undefined', 'NaN', 'Infinity', '-1', '0', '00', '1.5', '1e3', '0x1F', '+1', ' 1', '١٢٣', '\u0000', 'a\u0000b',
  '\ud800', '\udfff', '\u202eevil', '\ufeffBOM', 'e\u0301', '𝟙𝟚', '👩‍👩‍👧', '%00', '%', '../../etc/passwd', "' or '1'='1",
  '"; drop table users; --', '<script>alert(1)</script>', '__proto__', 'constructor', 'toString', 'true', 'false', '[]', '{}',
  '{"a":', '9'.repeat(25), '2025-02-30', '9999-12-31', '0000-00-00', 'data:image/png;base64,AAAA', 'data:image/jpeg;base64,@@@',
];

/** Lengths just over the limits the service's members have, and one far over. */
const LONG_SIZES = [21, 61, 101, 201, 1001, 4097, 70_000];

const utf16Unit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));

/** Texts a member should not hold: odd numbers and dates, control and direction characters, lone surrogates, overlong ones. */
const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...ODD_TEXTS),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: utf16Unit, maxLength: 10 }),
  fc.tuple(fc.constantFrom(...LONG_SIZES), fc.constantFrom('x', 'é', '𝟙', '9')).map(([length, unit]) => unit.repeat(length)),
);

/** Values of another type than text. */
const wrongType: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(Number.MAX_SAFE_INTEGER + 2, -0, 1e300),
  fc.array(fc.oneof(fc.string({ maxLength: 5 }), fc.integer()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
);

const hostileValue: fc.Arbitrary<unknown> = fc.oneof(oddText, wrongType);

/** Names no call reads, some of which an object's prototype has. */
const oddName: fc.Arbitrary<string> = fc.oneof(fc.constantFrom('__proto__', 'constructor', 'hasOwnProperty', 'prototype', ''), oddText);

type Mutation =
  | { kind: 'drop'; name: string }
  | { kind: 'set'; name: string; value: unknown }
  | { kind: 'repeat'; name: string; value: unknown }
  | { kind: 'as-text'; name: string; cut: number | null }
  | { kind: 'inner'; name: string; inner: { kind: 'drop' | 'set'; name: string; value: unknown } };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Names to mutate: mostly the ones the route reads, now and then another member the client sends, or an odd name. */
function namePick(read: readonly string[], others: readonly string[]): fc.Arbitrary<string> {
  const pools = [
    ...(read.length > 0 ? [{ arbitrary: fc.constantFrom(...read), weight: 6 }] : []),
    ...(others.length > 0 ? [{ arbitrary: fc.constantFrom(...others), weight: 2 }] : []),
    { arbitrary: oddName, weight: 1 },
  ];
  return fc.oneof(...pools);
}

/** Which members a route reads, at the top and inside its records, and which it does not. */
export interface MembersRead {
  names: readonly string[];
  inner: readonly string[];
}

function mutationOf(good: Record<string, unknown>, read: MembersRead): fc.Arbitrary<Mutation> {
  const innerOf = [...new Set(Object.values(good).flatMap((value) => (isObject(value) ? Object.keys(value) : [])))];
  const name = namePick(read.names, Object.keys(good).filter((member) => !read.names.includes(member)));
  const innerName = namePick(read.inner, innerOf.filter((member) => !read.inner.includes(member)));
  return fc.oneof(
    fc.record({ kind: fc.constant('drop' as const), name }),
    { arbitrary: fc.record({ kind: fc.constant('set' as const), name, value: hostileValue }), weight: 3 },
    fc.record({ kind: fc.constant('repeat' as const), name, value: fc.oneof(hostileValue, fc.constant(undefined)) }),
    fc.record({ kind: fc.constant('as-text' as const), name, cut: fc.option(fc.nat(200)) }),
    {
      arbitrary: fc.record({
        kind: fc.constant('inner' as const),
        name,
        inner: fc.record({ kind: fc.oneof(fc.constant('drop' as const), { arbitrary: fc.constant('set' as const), weight: 2 }), name: innerName, value: hostileValue }),
      }),
      weight: 2,
    },
  );
}

/** The good members with the mutations done to them, in order. */
function mutated(good: Record<string, unknown>, mutations: readonly Mutation[]): Pairs {
  let pairs: Pairs = Object.entries(good).map(([name, value]) => [name, isObject(value) ? { ...value } : value]);
  for (const mutation of mutations) {
    const at = pairs.findIndex(([name]) => name === mutation.name);
    const current = at < 0 ? undefined : pairs[at]?.[1];
    switch (mutation.kind) {
      case 'drop':
        pairs = pairs.filter(([name]) => name !== mutation.name);
        break;
      case 'set':
        if (at < 0) pairs.push([mutation.name, mutation.value]);
        else pairs[at] = [mutation.name, mutation.value];
        break;
      case 'repeat':
        pairs.push([mutation.name, mutation.value === undefined ? current ?? '' : mutation.value]);
        break;
      case 'as-text': {
        if (!isObject(current)) break;
        const json = JSON.stringify(current);
        pairs[at] = [mutation.name, mutation.cut === null ? json : json.slice(0, mutation.cut % json.length)];
        break;
      }
      case 'inner': {
        if (!isObject(current)) break;
        const copy = { ...current };
        // Defined, not assigned, so that a member named "__proto__" is sent as one.
        if (mutation.inner.kind === 'drop') delete copy[mutation.inner.name];
        else Object.defineProperty(copy, mutation.inner.name, { value: mutation.inner.value, enumerable: true, writable: true, configurable: true });
        pairs[at] = [mutation.name, copy];
        break;
      }
    }
  }
  return pairs;
}

/** A member's value as a query, form or multipart field carries it. */
function asField(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Percent-encodes the UTF-8 of a text (a lone surrogate goes as the replacement character, as a browser sends it). */
function percentEncoded(text: string): string {
  return [...Buffer.from(text, 'utf8')]
    .map((byte) => (/[A-Za-z0-9\-._~]/.test(String.fromCharCode(byte)) ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`))
    .join('');
}

/** Fragments of a query or form body that no encoder writes: broken escapes, bare separators, bracket names. */
const RAW_FRAGMENTS = [
  '%', '%zz', '%E0%A4%A', '%ff%fe', '%C0%AF', '&&', '=', '==', 'a=b=c', '+', ';', 'token', 'token=', 'token[]=x', 'token[a]=x',
  '__proto__=x', 'constructor[prototype]=x', '%00=%00', 'idRichiesta=1&idRichiesta=2', `pad=${'x'.repeat(10_000)}`,
];

function encodedPairs(pairs: Pairs, raw: string | null): string {
  const encoded = pairs.map(([name, value]) => `${percentEncoded(name)}=${percentEncoded(asField(value))}`);
  if (raw !== null) encoded.splice(raw.length % (encoded.length + 1), 0, raw);
  return encoded.join('&');
}

/** JSON text of the pairs, a repeated name written twice as a client might. */
function jsonText(pairs: Pairs): string {
  return `{${pairs.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value) ?? 'null'}`).join(',')}}`;
}

type JsonShape = 'object' | 'truncated' | 'garbage-after' | 'array' | 'scalar' | 'empty' | 'bom' | 'bad-utf8' | 'deep' | 'oversized';

function jsonBody(pairs: Pairs, shape: JsonShape, cut: number): string | Buffer {
  const text = jsonText(pairs);
  switch (shape) {
    case 'object':
      return text;
    case 'truncated':
      return text.slice(0, cut % text.length);
    case 'garbage-after':
      return `${text}}{,`;
    case 'array':
      return `[${text}]`;
    case 'scalar':
      return ['1', '"text"', 'null', 'true', '1e999'][cut % 5] ?? '1';
    case 'empty':
      return '';
    case 'bom':
      return `\ufeff${text}`;
    case 'bad-utf8': {
      // Bytes that are no UTF-8: an overlong slash, a lone continuation byte, 0xFF.
      const at = cut % text.length;
      return Buffer.concat([Buffer.from(text.slice(0, at)), Buffer.from([0xc0, 0xaf, 0x80, 0xff]), Buffer.from(text.slice(at))]);
    }
    case 'deep':
      return `${'['.repeat(5000)}${']'.repeat(5000)}`;
    case 'oversized':
      return jsonText([...pairs, ['pad', 'x'.repeat(300_000)]]);
  }
}

type FilePart = 'jpeg' | 'not-jpeg' | 'empty' | 'too-big' | 'none' | 'two' | 'other-name' | 'field-named-file';
type MultipartShape = 'well-formed' | 'no-end' | 'wrong-boundary' | 'no-boundary' | 'no-disposition' | 'too-many-fields' | 'garbage';

const BOUNDARY = '----fuzz-boundary';

function multipartBody(pairs: Pairs, file: FilePart, shape: MultipartShape): { contentType: string; payload: Buffer } {
  const fieldPart = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const filePart = (name: string, bytes: Buffer) =>
    Buffer.concat([Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`), bytes, Buffer.from('\r\n')]);
  const fields = pairs.map(([name, value]) => (shape === 'no-disposition' ? `--${BOUNDARY}\r\n\r\n${asField(value)}\r\n` : fieldPart(name, asField(value))));
  if (shape === 'too-many-fields') for (let extra = 0; extra < 10; extra += 1) fields.push(fieldPart(`extra${extra}`, 'x'));
  const files: Buffer[] = [];
  if (file === 'jpeg' || file === 'two') files.push(filePart('file', TINY_JPEG));
  if (file === 'two') files.push(filePart('file', TINY_JPEG));
  if (file === 'not-jpeg') files.push(filePart('file', Buffer.from('GIF89a not a jpeg')));
  if (file === 'empty') files.push(filePart('file', Buffer.alloc(0)));
  if (file === 'too-big') files.push(filePart('file', Buffer.concat([TINY_JPEG, Buffer.alloc(FUZZ_UPLOAD_MAX_BYTES)])));
  if (file === 'other-name') files.push(filePart('picture', TINY_JPEG));
  if (file === 'field-named-file') fields.push(fieldPart('file', 'not a file'));
  const end = shape === 'no-end' ? '' : `--${BOUNDARY}--\r\n`;
  const payload = shape === 'garbage' ? Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name=\r\n\r\n\u0000\u00ff--`) : Buffer.concat([Buffer.from(fields.join('')), ...files, Buffer.from(end)]);
  const contentType = shape === 'wrong-boundary' ? 'multipart/form-data; boundary=other' : shape === 'no-boundary' ? 'multipart/form-data' : `multipart/form-data; boundary=${BOUNDARY}`;
  return { contentType, payload };
}

/** Content types a call may wrongly declare. */
const ODD_CONTENT_TYPES = [
  'text/plain', 'application/xml', 'application/octet-stream', 'application/json; charset=latin1', 'application/json; charset=utf-16le',
  'APPLICATION/JSON', 'application/jsonx', 'application/x-www-form-urlencoded; charset=utf-8', 'multipart/form-data; boundary=',
  'multipart/mixed; boundary=x', '*/*', 'image/jpeg', ';', 'application/json;;', 'text/html; charset=utf-8',
];

export type Body =
  | { encoding: 'query'; raw: string | null }
  | { encoding: 'json'; shape: JsonShape; cut: number }
  | { encoding: 'form'; raw: string | null }
  | { encoding: 'multipart'; file: FilePart; shape: MultipartShape }
  | { encoding: 'raw'; bytes: string };

/** The value one call in `every`, else null. */
function nowAndThen<T>(value: fc.Arbitrary<T>, every: number): fc.Arbitrary<T | null> {
  return fc.oneof({ arbitrary: fc.constant(null), weight: every - 1 }, { arbitrary: value, weight: 1 });
}

const rawFragment = nowAndThen(fc.constantFrom(...RAW_FRAGMENTS), 4);

function bodyOf(method: string): fc.Arbitrary<Body> {
  const query = fc.record({ encoding: fc.constant('query' as const), raw: rawFragment });
  const json = fc.record({
    encoding: fc.constant('json' as const),
    shape: fc.oneof({ arbitrary: fc.constant('object' as const), weight: 6 }, fc.constantFrom<JsonShape>('truncated', 'garbage-after', 'array', 'scalar', 'empty', 'bom', 'bad-utf8', 'deep', 'oversized')),
    cut: fc.nat(),
  });
  const form = fc.record({ encoding: fc.constant('form' as const), raw: rawFragment });
  const multipart = fc.record({
    encoding: fc.constant('multipart' as const),
    file: fc.oneof({ arbitrary: fc.constant('jpeg' as const), weight: 8 }, fc.constantFrom<FilePart>('not-jpeg', 'empty', 'too-big', 'none', 'two', 'other-name', 'field-named-file')),
    shape: fc.oneof({ arbitrary: fc.constant('well-formed' as const), weight: 8 }, fc.constantFrom<MultipartShape>('no-end', 'wrong-boundary', 'no-boundary', 'no-disposition', 'too-many-fields', 'garbage')),
  });
  const raw = fc.record({ encoding: fc.constant('raw' as const), bytes: fc.string({ unit: 'binary', maxLength: 200 }) });
  return method === 'POST'
    ? fc.oneof({ arbitrary: json, weight: 4 }, { arbitrary: form, weight: 2 }, { arbitrary: multipart, weight: 3 }, { arbitrary: query, weight: 1 }, { arbitrary: raw, weight: 1 })
    : fc.oneof({ arbitrary: query, weight: 8 }, { arbitrary: json, weight: 1 }, { arbitrary: raw, weight: 1 });
}

/** A path parameter's value: what the route expects now and then, else an odd text; always percent-encoded. */
function pathValue(name: string, world: FuzzWorld): fc.Arbitrary<string> {
  const expected = name === 'command' ? Object.keys(operatorCommands) : (world.pathValues[name] ?? []).map(percentEncoded);
  const odd = oddText.map(percentEncoded);
  return expected.length > 0 ? fc.oneof({ arbitrary: fc.constantFrom(...expected), weight: 4 }, { arbitrary: odd, weight: 1 }) : odd;
}

/** The rest of a wildcard address: files that are there, ways out of the folder, broken escapes. */
const wildcardValue: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '', 'index.html', 'sw.js', 'settings.json', 'manifest.webmanifest', 'Molvane.png', 'screenshot', 'icons-png/', '../package.json',
    '..%2f..%2fpackage.json', '%2e%2e/%2e%2e/etc/passwd', 'a/../../x', '.env', '%00', 'a%00.png', '%ff', '%', `${'x'.repeat(5000)}.png`,
    '%E2%80%AE', 'a//b', 'Molvane.png/', 'Molvane.png%2F..%2F..%2Fstrings.json',
  ),
  oddText.map(percentEncoded),
);

function addressOf(route: ServedRoute, world: FuzzWorld): fc.Arbitrary<{ path: string; params: Record<string, string> }> {
  const segments = route.url.split('/');
  const values = segments.map((segment) => (segment.startsWith(':') ? pathValue(segment.slice(1), world) : segment === '*' ? wildcardValue : fc.constant(segment)));
  return fc.tuple(...values).map((filled) => ({
    path: filled.join('/'),
    params: Object.fromEntries(segments.flatMap((segment, index) => (segment.startsWith(':') ? [[segment.slice(1), decodeURIComponentOrSelf(filled[index] ?? '')]] : []))),
  }));
}

function decodeURIComponentOrSelf(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Option values an operator command may be given: names, identifiers and dates of the fuzzed world, and odd ones. */
function operatorMembers(world: FuzzWorld, command: string): fc.Arbitrary<Record<string, unknown>> {
  const options = findOperatorCommand(command)?.options ?? {};
  const plausible = [world.driver.user, 'office', world.holder.user, world.requestId, 'A', 'R', 'X', 'Deposito Porto Nord', world.tomorrow, '08:00', '09:00', '3', 'en', 'hello', 'TIRRENO LINES'];
  const entries = Object.entries(options).map(([name, option]) =>
    fc.option<unknown, undefined>(option.type === 'boolean' ? fc.boolean() : fc.oneof({ arbitrary: fc.constantFrom(...plausible), weight: 3 }, { arbitrary: oddText, weight: 1 }), { freq: 3, nil: undefined }).map(
      (value): [string, unknown] | null => (value === undefined ? null : [name, value]),
    ),
  );
  return fc.tuple(...entries).map((pairs) => Object.fromEntries(pairs.filter((pair) => pair !== null)));
}

/**
 * The well-formed members of a call to the route: the operator command's own options; else the
 * members the route reads, or now and then every member the client sends (a picture form takes
 * only a few fields).
 */
function goodMembers(world: FuzzWorld, params: Record<string, string>, read: MembersRead): fc.Arbitrary<Record<string, unknown>> {
  if (params.command !== undefined && findOperatorCommand(params.command)) return operatorMembers(world, params.command);
  const members = (names: readonly string[]) =>
    fc.record(Object.fromEntries(names.flatMap((name) => (world.members[name] ? [[name, fc.constantFrom(...world.members[name])]] : []))));
  const every = members(Object.keys(world.members));
  return read.names.length > 0 ? fc.oneof({ arbitrary: members(read.names), weight: 3 }, { arbitrary: every, weight: 1 }) : every;
}

/** A member's first good value, as the calls that find which members a route reads send it. */
export function firstMembers(world: FuzzWorld): Record<string, unknown> {
  return Object.fromEntries(Object.entries(world.members).map(([name, values]) => [name, values[0]]));
}

const OTHER_METHODS = ['PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'GET', 'POST'];

const operatorKey = fc.oneof(
  { arbitrary: fc.constant(FUZZ_OPERATOR_KEY), weight: 6 },
  fc.constantFrom(null, '', 'wrong-key', `${FUZZ_OPERATOR_KEY} `, FUZZ_OPERATOR_KEY.toUpperCase()),
  fc.constant<string[]>([FUZZ_OPERATOR_KEY, FUZZ_OPERATOR_KEY]),
);

const asciiText = fc.string({ unit: 'binary-ascii', maxLength: 40 }).map((text) => text.replace(/[^\x20-\x7e]/g, ''));
/** No origin, the service's own (which the console's state-changing calls need), the app's, or another. */
const origin = fc.oneof(
  { arbitrary: fc.constant(null), weight: 2 },
  { arbitrary: fc.constant('http://localhost:80'), weight: 2 },
  fc.constantFrom('https://localhost', 'capacitor://localhost', 'null', 'http://evil.test', 'https://localhost.evil.test', 'http://localhost:80.evil.test'),
  asciiText,
);
const ifNoneMatch = nowAndThen(fc.oneof(fc.constantFrom('*', '""', 'W/"x"', '"a", "b"'), asciiText), 4);
const contentTypeOverride = nowAndThen(fc.oneof(fc.constantFrom(...ODD_CONTENT_TYPES), asciiText), 6);

/** A console session now and then: one of the world's, a made-up one, or one of a driver's tokens in the console's cookie. */
function consoleCookie(world: FuzzWorld): fc.Arbitrary<string | null> {
  return fc.oneof(
    { arbitrary: fc.constant(null), weight: 2 },
    { arbitrary: fc.constantFrom(...world.consoleCookies), weight: 6 },
    fc.constantFrom(...world.tokens.map((token) => `console_session=${token}`), `console_session=${'A'.repeat(43)}`, 'console_session=', `${world.consoleCookies[0]}; ${world.consoleCookies[1]}`),
    asciiText,
  );
}

/** The good members, then up to three mutations of them (none in about one call of four). */
function membersOf(good: Record<string, unknown>, read: MembersRead): fc.Arbitrary<Pairs> {
  return fc.array(mutationOf(good, read), { maxLength: 3 }).map((mutations) => mutated(good, mutations));
}

/** The call that sends the members in the body form given, to `path` (with its parameters filled). */
export function callOf(method: string, path: string, pairs: Pairs, body: Body, headers: Record<string, string | string[]> = {}): FuzzCall {
  const sent = { ...headers };
  let url = path;
  let payload: string | Buffer | undefined;
  switch (body.encoding) {
    case 'query':
      url = `${path}?${encodedPairs(pairs, body.raw)}`;
      break;
    case 'json':
      payload = jsonBody(pairs, body.shape, body.cut);
      sent['content-type'] ??= 'application/json';
      break;
    case 'form':
      payload = encodedPairs(pairs, body.raw);
      sent['content-type'] ??= 'application/x-www-form-urlencoded';
      break;
    case 'multipart': {
      const multipart = multipartBody(pairs, body.file, body.shape);
      payload = multipart.payload;
      sent['content-type'] ??= multipart.contentType;
      break;
    }
    case 'raw':
      payload = body.bytes;
      break;
  }
  return { method, url, headers: sent, ...(payload === undefined ? {} : { payload }) };
}

/** Calls to one route: its method mostly, members mutated or not, in every body form, with odd headers now and then. */
export function callsTo(route: ServedRoute, world: FuzzWorld, read: MembersRead): fc.Arbitrary<FuzzCall> {
  return addressOf(route, world).chain(({ path, params }) =>
    fc
      .record({
        method: fc.oneof({ arbitrary: fc.constant(route.method), weight: 12 }, fc.constantFrom(...OTHER_METHODS)),
        pairs: goodMembers(world, params, read).chain((good) => membersOf(good, read)),
        body: bodyOf(route.method),
        key: operatorKey,
        cookie: consoleCookie(world),
        origin,
        ifNoneMatch,
        contentType: contentTypeOverride,
      })
      .map(({ method, pairs, body, key, cookie, origin: originHeader, ifNoneMatch: etag, contentType }) => {
        const headers: Record<string, string | string[]> = {};
        if (key !== null) headers[OPERATOR_KEY_HEADER] = key;
        if (cookie !== null) headers.cookie = cookie;
        if (originHeader !== null) headers.origin = originHeader;
        if (etag !== null) headers['if-none-match'] = etag;
        if (contentType !== null) headers['content-type'] = contentType;
        return callOf(method, path, pairs, body, headers);
      }),
  );
}

/** A call as a finding shows it: method, address and body, each cut short. */
export function describeCall(call: FuzzCall): string {
  const cut = (text: string) => (text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text);
  const body = call.payload === undefined ? '' : ` body ${JSON.stringify(cut(call.payload.toString()))}`;
  return `${call.method} ${cut(call.url)} headers ${JSON.stringify(call.headers)}${body}`;
}
