/*
 * Sends each route in a table a long list of requests, from an empty one to the well-formed one,
 * and compares the answers with a stored snapshot. A route entry holds only its method, path,
 * member names and encoding; the values come from the world started for it. variantsOf combines
 * the two into labelled variants, send puts each on the wire in the route's encoding, and
 * answerLine reduces the answer to one line of text. The variants of a route share one world, so a
 * call that changes stored data can alter the answers after it, and reordering them can change the
 * snapshot.
 */
import { describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { TINY_JPEG } from './requests/testSupport';
import { startFuzzWorld, type FuzzWorld } from './fuzzing/world';

/*
 * Every call of both controllers, well formed and malformed, answered as recorded: status, content
 * type and body, byte for byte. The client and its deployments read these answers, so a change in
 * how a route reads its members or answers shows here first. Each route gets a world of its own;
 * its calls run in the order listed, the well-formed one last.
 */

type Encoding = 'query' | 'json' | 'multipart';

interface RouteUnderTest {
  method: 'GET' | 'POST';
  path: string;
  members: readonly string[];
  encoding: Encoding;
}

/**
 * The order in which the members are given here is the order in which they are sent.
 */
const get = (path: string, ...members: string[]): RouteUnderTest => ({ method: 'GET', path, members, encoding: 'query' });
const post = (path: string, ...members: string[]): RouteUnderTest => ({ method: 'POST', path, members, encoding: 'json' });
const upload = (path: string, ...members: string[]): RouteUnderTest => ({ method: 'POST', path, members, encoding: 'multipart' });

/**
 * The member names double as keys into the world's sample values. A name the world does not know
 * gets the value undefined and is then left out of the member-based calls, so a misspelt name
 * shows as a missing member, not as an error.
 */
const ROUTES: readonly RouteUnderTest[] = [
  get('/AppLogin/Login', 'user', 'password'),
  get('/AppLogin/RegistraUtente', 'user', 'password', 'lingua'),
  get('/AppLogin/RecuperoPassword', 'user', 'mail', 'telefono'),
  get('/AppLogin/RecuperoPasswordCodiceSblocco', 'user', 'codiceSblocco'),
  get('/AppLogin/RecuperoUtente', 'mail', 'telefono'),
  get('/AppLogin/CheckPermessiToken', 'token'),
  get('/AppLogin/CheckMessaggioPresaVisione', 'token'),
  get('/AppLogin/ApprovaPresaVisione', 'token'),
  get('/AppLogin/GetMessageCount', 'token'),
  get('/AppLogin/SetDeviceId', 'token', 'deviceId', 'deviceType'),
  get('/AppLogin/DeleteDeviceIds', 'token'),
  get('/AppLogin/CheckVersion', 'appVersion'),
  get('/AppLogin/GetUtentiImpersonabili', 'token'),
  get('/AppLogin/Impersona', 'user', 'token'),
  get('/AppLogin/GetUtente', 'token'),
  post('/AppLogin/ModificaUtente', 'token', 'utenteJson'),
  get('/AppLogin/ModificaPassword', 'token', 'password'),
  upload('/AppLogin/UploadPatente', 'token'),
  upload('/AppLogin/UploadTarga', 'token'),
  post('/AppLogin/GetMessages', 'token'),
  get('/AppRichieste/GetListaDepositi', 'token'),
  get('/AppRichieste/GetListaCompagnie', 'token'),
  get('/AppRichieste/GetListaDitte', 'token'),
  get('/AppRichieste/GetListaTipoCtr', 'token', 'dim'),
  get('/AppRichieste/GetListaDimensioneCtr', 'token', 'tipo'),
  get('/AppRichieste/GetTipiFromContainer', 'token', 'container'),
  post('/AppRichieste/RegistraRichiesta', 'token', 'richiestaJson'),
  post('/AppRichieste/VerificaPresenzaLiberatoriaBooking', 'token', 'idRichiesta'),
  post('/AppRichieste/ModificaRichiesta', 'token', 'idRichiesta', 'richiestaJson'),
  get('/AppRichieste/GetRichiesta', 'token', 'idRichiesta'),
  post('/AppRichieste/GetFasceOrarie', 'token', 'idRichiesta'),
  post('/AppRichieste/IsLetteraDiVetturaObbligatoria', 'token', 'idRichiesta'),
  post('/AppRichieste/IsDeliveryObbligatorio', 'token', 'idRichiesta'),
  upload('/AppRichieste/UploadLetteraDiVettura', 'token', 'idRichiesta'),
  upload('/AppRichieste/UploadDelivery', 'token', 'idRichiesta'),
  upload('/AppRichieste/UploadRiservaDanni', 'token', 'idRichiesta'),
  post('/AppRichieste/GetContainersFromBooking', 'token', 'richiestaJson'),
  get('/AppRichieste/GetListaRichieste', 'token'),
  get('/AppRichieste/GetBarcode', 'token', 'idRichiesta'),
  get('/AppRichieste/AnnullaRichiesta', 'token', 'idRichiesta'),
];

/** A call's members in order; a value of undefined leaves the member out. */
type Pairs = [string, unknown][];

/** One call of a case: its members, or a body sent as it stands with its content type. */
type Variant = { label: string; pairs: Pairs } | { label: string; raw: string; contentType: string | null };

/** Values a member should be refused for or read in an odd way, beside its good ones. */
const ODD_VALUES: [string, unknown][] = [
  ['empty', ''],
  ['long', 'x'.repeat(5000)],
  ['NUL', 'a\u0000b'],
  ['number', 12],
  ['true', true],
  ['null', null],
  ['list', ['a', 'b']],
  ['object', { a: 1 }],
];

/**
 * Text and numbers are mixed on purpose: a JSON body carries '1.5' and 1.5 as different values,
 * while a query string or form field sends the same characters for both.
 */
const ODD_IDS: unknown[] = ['abc', '0', '-1', '99999', '1.5', 1.5, 0, '00012'];

/**
 * Returns a new list of the same length and order, so the good pairs can be reused for the next
 * variant. A name that is not in the list changes nothing.
 */
function replaced(pairs: Pairs, name: string, value: unknown): Pairs {
  return pairs.map(([member, current]) => [member, member === name ? value : current]);
}

/**
 * Null and arrays also have the type 'object', so both are ruled out by hand; only a value with
 * named fields goes on to the variants that break it field by field.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The calls of one route: each member missing, repeated, odd; every session; records broken inside; bodies that are no JSON. */
function variantsOf(route: RouteUnderTest, world: FuzzWorld): Variant[] {
  // The first sample value of each member counts as its good one. The loops further down therefore
  // start at slice(1), so that they add only the other samples.
  const good: Pairs = route.members.map((name) => [name, world.members[name]?.[0]]);
  const variants: Variant[] = [];
  const add = (label: string, pairs: Pairs) => variants.push({ label, pairs });
  add('nothing', []);
  for (const name of route.members) {
    add(`${name} missing`, good.filter(([member]) => member !== name));
    add(`${name} twice`, [...good, [name, good.find(([member]) => member === name)?.[1]]]);
    // Query and form members travel as text, where the number 12 and the text "12" could not be
    // told apart. Outside JSON only the odd values that are strings remain: empty, long and NUL.
    const odd = route.encoding === 'json' ? ODD_VALUES : ODD_VALUES.filter(([, value]) => typeof value === 'string');
    for (const [label, value] of odd) add(`${name} ${label}`, replaced(good, name, value));
    const value = good.find(([member]) => member === name)?.[1];
    if (isRecord(value)) {
      // In a JSON body this differs from the good call: {"a":1} is sent as the string "{\"a\":1}".
      // In the other encodings send turns a record into the same text anyway.
      add(`${name} as JSON text`, replaced(good, name, JSON.stringify(value)));
      add(`${name} as broken JSON text`, replaced(good, name, '{"a":'));
      add(`${name} as a list`, replaced(good, name, [value]));
      // Breaks one field at a time and keeps the others good, so an answer can be traced to that
      // field. Each field yields six variants: one without it and five with an odd value. Only the
      // record's own fields are visited, not those nested deeper.
      for (const inner of Object.keys(value)) {
        const without = Object.fromEntries(Object.entries(value).filter(([member]) => member !== inner));
        add(`${name}.${inner} missing`, replaced(good, name, without));
        for (const [label, odd] of [['number', 5], ['list', ['a']], ['long', 'x'.repeat(5000)], ['empty', ''], ['NUL', 'a\u0000b']] as const) {
          add(`${name}.${inner} ${label}`, replaced(good, name, { ...value, [inner]: odd }));
        }
      }
    }
  }
  if (route.members.includes('idRichiesta')) {
    // The label uses JSON.stringify so that the text "0" and the number 0 get different names in
    // the snapshot.
    for (const id of [...ODD_IDS, ...(world.members.idRichiesta ?? []).slice(1)]) add(`idRichiesta ${JSON.stringify(id)}`, replaced(good, 'idRichiesta', id));
  }
  if (route.members.includes('token')) {
    // The index restarts at 0 after slice(1), so adding 1 gives back the token's place in
    // world.tokens: "session 1" uses the token that normalised writes as <token 1>.
    world.tokens.slice(1).forEach((token, index) => add(`session ${index + 1}`, replaced(good, 'token', token)));
    // A constant of 43 characters has the shape normalised looks for, which is why that function
    // leaves exactly this text as it stands.
    add('unknown token', replaced(good, 'token', 'A'.repeat(43)));
  }
  for (const [name, values] of Object.entries(world.members)) {
    // Tokens and request ids have had their other samples above, so the loop below skips them.
    if (!route.members.includes(name)) continue;
    values.slice(1).forEach((value, index) => {
      if (name !== 'token' && name !== 'idRichiesta') add(`${name} value ${index + 1}`, replaced(good, name, value));
    });
  }
  add('an unknown member too', [...good, ['_', '1741593600000']]);
  if (route.encoding === 'json') {
    // Dropping the last character removes the closing brace: {"token":"t"} becomes {"token":"t",
    // which no JSON parser accepts.
    const json = JSON.stringify(Object.fromEntries(good));
    for (const [label, raw, contentType] of [
      ['broken JSON', json.slice(0, -1), 'application/json'],
      ['empty JSON', '', 'application/json'],
      ['a JSON list', `[${json}]`, 'application/json'],
      ['a JSON number', '1', 'application/json'],
      ['JSON null', 'null', 'application/json'],
      ['as a form', new URLSearchParams(good.map(([name, value]) => [name, typeof value === 'string' ? value : JSON.stringify(value)])).toString(), 'application/x-www-form-urlencoded'],
      ['as plain text', json, 'text/plain'],
      ['no body', '', null],
    ] as const) {
      // These bodies skip the member encoding in send. An empty text with a content type and an
      // empty text with null are separate cases: the first declares JSON and sends nothing, the
      // second declares no type at all.
      variants.push({ label, raw, contentType });
    }
  }
  if (route.encoding === 'multipart') {
    // The picture travels here as a data URL in an ordinary form field instead of a file part.
    // URLSearchParams escapes the plus signs of the base64 text, which a form decoder would
    // otherwise read as spaces.
    variants.push({ label: 'inline picture', raw: new URLSearchParams([...good.map(([name, value]): [string, string] => [name, String(value)]), ['fileBase64', `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`]]).toString(), contentType: 'application/x-www-form-urlencoded' });
    variants.push({ label: 'inline picture that is no JPEG', raw: new URLSearchParams([...good.map(([name, value]): [string, string] => [name, String(value)]), ['fileBase64', 'data:image/png;base64,AAAA']]).toString(), contentType: 'application/x-www-form-urlencoded' });
    variants.push({ label: 'JSON body', raw: JSON.stringify(Object.fromEntries(good)), contentType: 'application/json' });
  }
  add('well formed', good);
  return variants;
}

/**
 * The content type names the boundary as it stands, while in the body two more dashes precede it.
 * No field value may contain that delimiter, or the part would end early.
 */
const BOUNDARY = '----answers-boundary';

/**
 * Joins buffers rather than strings, because the picture's bytes would not survive a round trip
 * through text. The fields come before the file, and the closing delimiter carries two extra
 * dashes at its end.
 */
function multipart(pairs: Pairs, file: Buffer | null): Buffer {
  const fields = pairs.map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${typeof value === 'string' ? value : JSON.stringify(value)}\r\n`);
  const filePart = file
    ? [Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`), file, Buffer.from('\r\n')]
    : [];
  return Buffer.concat([Buffer.from(fields.join('')), ...filePart, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

function send(world: FuzzWorld, route: RouteUnderTest, variant: Variant): Promise<LightMyRequestResponse> {
  const { app } = world.service;
  if ('raw' in variant) {
    // The payload is left out only when the text is empty and no content type is given; an empty
    // text with a type is still passed on as an empty payload.
    return app.inject({ method: route.method, url: route.path, headers: variant.contentType ? { 'content-type': variant.contentType } : {}, ...(variant.raw === '' && variant.contentType === null ? {} : { payload: variant.raw }) });
  }
  const present = variant.pairs.filter(([, value]) => value !== undefined);
  if (route.encoding === 'query') {
    const query = present.map(([name, value]) => `${name}=${encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value))}`).join('&');
    return app.inject({ method: 'GET', url: `${route.path}?${query}` });
  }
  if (route.encoding === 'json') {
    // Written by hand because an object holds a name only once: "token twice" has to produce
    // {"token":"t","token":"t"}.
    const body = `{${present.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`).join(',')}}`;
    return app.inject({ method: 'POST', url: route.path, headers: { 'content-type': 'application/json' }, payload: body });
  }
  // Each member-based upload variant carries the same picture, even the one labelled "nothing",
  // which therefore lacks only the fields.
  return app.inject({ method: 'POST', url: route.path, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload: multipart(present, TINY_JPEG) });
}

/** Tokens differ from run to run: the world's are named by their place, any other by what it is. */
function normalised(text: string, world: FuzzWorld): string {
  // Known tokens are replaced before the pattern runs; otherwise one of that shape would become
  // <new token> and the snapshot could no longer tell which session it belonged to.
  let out = text;
  world.tokens.forEach((token, index) => {
    out = out.split(token).join(`<token ${index}>`);
  });
  // The checks on both sides demand a run of exactly 43 characters, so a longer run such as the
  // 5000 x's is not cut into pieces.
  return out.replace(/(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g, (match) => (match === 'A'.repeat(43) ? match : '<new token>'));
}

function answerLine(world: FuzzWorld, answer: LightMyRequestResponse): string {
  const type = String(answer.headers['content-type'] ?? '-');
  // Pictures are compared by length alone. Any other body is quoted as JSON, so line breaks inside
  // it cannot split the variant's line.
  const body = type.startsWith('image/') ? `<${answer.rawPayload.length} bytes>` : normalised(answer.body, world);
  return `${answer.statusCode} ${type} ${JSON.stringify(body)}`;
}

describe('the answers of every call, as the client reads them', () => {
  it.each(ROUTES.map((route) => [`${route.method} ${route.path}`, route] as const))('%s', { timeout: 60_000 }, async (_name, route) => {
    const world = await startFuzzWorld();
    try {
      const lines: string[] = [];
      // The variants are all built before the first call goes out, and each answer is awaited
      // before the next call, which keeps the world's state at every step repeatable.
      for (const variant of variantsOf(route, world)) lines.push(`${variant.label}: ${answerLine(world, await send(world, route, variant))}`);
      // One snapshot holds the whole route, so a difference shows the label of each variant whose
      // answer changed.
      expect(lines.join('\n')).toMatchSnapshot();
    } finally {
      await world.service.close();
    }
  });
});
