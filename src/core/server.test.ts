/*
 * Drives `serviceCalls` against a scripted service: a test issues a call, takes the request that
 * arrived, answers it, and compares what was sent or how the promise settled. A call must be
 * issued before its request is taken, and its result is awaited only after the answer has been
 * given. Every test builds its own scope, so markers, log entries and the live flag are not
 * carried from one to the next. Calls whose result does not matter are left unanswered under
 * `void`.
 */
import { describe, expect, it } from 'vitest';
import { scriptedService } from '../../test/scriptedService';
import { serviceCalls, type CallScope, type Json, type Result } from './server';

/**
 * Overrides are spread last, so they replace any default, as `cacheOffAll` does in the marker
 * test. `entries` gets one array of arguments for each debug line.
 */
function scope(overrides: Partial<CallScope> = {}) {
  const service = scriptedService();
  const entries: unknown[][] = [];
  let live = true;
  let marker = 1000;
  const calls = serviceCalls({
    http: service,
    base: service.base,
    log: { debug: (...parts) => void entries.push(parts) },
    signal: new AbortController().signal,
    // Read anew at each check, so `leave` also reaches calls already on their way. The signal is
    // never aborted here, so dropping rests on this flag alone.
    live: () => live,
    cacheOffAll: false,
    // Hands out 1000, then 1001, and moves on only when a request takes a marker; the exact
    // numbers expected below depend on that.
    nextMarker: () => marker++,
    ...overrides,
  });
  return { service, calls, entries, leave: () => (live = false) };
}

/** Records the result once it settles; stays undefined while the call is dropped. */
function track<T>(promise: Promise<T>) {
  // A dropped call never settles, so awaiting it would hang the test; this holder can be looked at
  // whether or not a result came.
  const seen: { result?: T } = {};
  void promise.then((result) => (seen.result = result));
  return seen;
}

describe('query', () => {
  it('keeps the caller order, encodes as encodeURIComponent and sends missing values as "null"', async () => {
    const { service, calls } = scope();
    void calls.get('AppLogin/Login', [
      ['user', "a b&c=d/é!~*'()"],
      ['password', null],
      ['n', 7],
      ['x', undefined],
    ]);
    const request = await service.next();
    // encodeURIComponent leaves !~*'() as they are, writes a blank as %20 rather than "+", and
    // turns é into its two UTF-8 bytes, %C3%A9.
    expect(request.url).toBe(
      "https://service.test/AppLogin/Login?user=a%20b%26c%3Dd%2F%C3%A9!~*'()&password=null&n=7&x=null",
    );
    expect(request.query).toEqual([
      ['user', "a b&c=d/é!~*'()"],
      ['password', 'null'],
      ['n', '7'],
      ['x', 'null'],
    ]);
  });

  // The marker is taken when the call is made, so the first GET gets 1000 and the second 1001. The
  // POST passes no query, so its address has no "?" at all.
  it('puts the cache-off marker last on every GET of a cache-off scope, one more per request, never on POST', async () => {
    const { service, calls } = scope({ cacheOffAll: true });
    void calls.get('AppLogin/CheckVersion', [['appVersion', 7]]);
    void calls.getJson('AppLogin/GetUtente', [['token', 't']]);
    void calls.postJson('AppLogin/GetMessages', { token: 't' });
    expect((await service.next()).query).toEqual([['appVersion', '7'], ['_', '1000']]);
    expect((await service.next()).query).toEqual([['token', 't'], ['_', '1001']]);
    expect((await service.next()).url).toBe('https://service.test/AppLogin/GetMessages');
  });

  it('adds the marker only to the GETs that ask for it elsewhere', async () => {
    const { service, calls } = scope();
    void calls.get('AppLogin/GetMessageCount', [['token', 't']]);
    void calls.getJson('Content/strings.json', [], { cacheOff: true });
    expect((await service.next()).query).toEqual([['token', 't']]);
    const table = await service.next();
    // Still 1000: the GET before it did not ask for a marker and so used none up.
    expect(table.query).toEqual([['_', '1000']]);
    expect(table.url).toBe('https://service.test/Content/strings.json?_=1000');
  });
});

describe('judging an answer', () => {
  type Answer = { status?: number; type?: string; body?: string; none?: true };
  const cases: Array<[string, 'get' | 'getJson' | 'postJson', Answer, Result<Json>]> = [
    ['text answer to GET is its body', 'get', { body: 'ERR' }, { ok: true, value: 'ERR' }],
    ['a trailing blank is kept', 'get', { body: 'OK ' }, { ok: true, value: 'OK ' }],
    ['JSON string counts as its text', 'get', { type: 'application/json; charset=utf-8', body: '"OK"' }, { ok: true, value: 'OK' }],
    ['JSON number counts as its value', 'get', { type: 'application/json', body: '3' }, { ok: true, value: 3 }],
    ['undeclared JSON stays text', 'get', { type: '', body: '"OK"' }, { ok: true, value: '"OK"' }],
    ['declared JSON that does not parse fails', 'get', { type: 'application/json', body: 'ERR' }, { ok: false }],
    ['GET JSON of bare ERR fails', 'getJson', { type: 'text/plain', body: 'ERR' }, { ok: false }],
    ['GET JSON parses whatever the type', 'getJson', { type: 'text/html', body: '{"User":"u"}' }, { ok: true, value: { User: 'u' } }],
    ['a leading byte order mark is skipped', 'getJson', { body: '\uFEFF{"a":[1]}' }, { ok: true, value: { a: [1] } }],
    ['POST JSON reads like GET', 'postJson', { body: 'OK' }, { ok: true, value: 'OK' }],
    ['POST JSON with declared JSON', 'postJson', { type: 'application/json', body: 'false' }, { ok: true, value: false }],
    ['any 2xx succeeds', 'get', { status: 204, body: '' }, { ok: true, value: '' }],
    ['a redirect status fails', 'get', { status: 302, body: 'OK' }, { ok: false }],
    ['an error status fails even with OK', 'get', { status: 500, body: 'OK' }, { ok: false }],
    ['not found fails', 'getJson', { status: 404, body: '{}' }, { ok: false }],
    ['no answer fails, marked unreachable', 'get', { none: true }, { ok: false, unreachable: true }],
  ];

  // A missing status means 200 and a missing type text/plain. `??` keeps an empty type as it is,
  // which is how the undeclared JSON case gets through.
  it.each(cases)('%s', async (_, form, answer, expected) => {
    const { service, calls } = scope();
    const call = form === 'postJson' ? calls.postJson('P', { a: 1 }) : calls[form]('P');
    const request = await service.next();
    if (answer.none) await request.fail();
    else await request.status(answer.status ?? 200, answer.body, answer.type ?? 'text/plain');
    // toEqual would notice an extra `unreachable: true`, so an error status and no answer at all
    // stay distinct outcomes.
    expect(await call).toEqual(expected);
  });

  it('sends POST JSON as one JSON object with its members in order', async () => {
    const { service, calls } = scope();
    void calls.postJson('AppRichieste/IsDeliveryObbligatorio', { token: 't', idRichiesta: 5, note: null });
    const request = await service.next();
    expect(request.method).toBe('POST');
    expect(request.headers['Content-Type']).toBe('application/json');
    // Compared as pairs because toEqual on objects ignores member order. The null stays a JSON
    // null here, while in a query it would become the text "null".
    expect(request.body).toEqual([['token', 't'], ['idRichiesta', 5], ['note', null]]);
  });

  it('logs a failure without its query, which may carry tokens and passwords', async () => {
    const { service, calls, entries } = scope();
    const call = calls.get('AppLogin/Login', [['user', 'mario'], ['password', 's3cret']]);
    await (await service.next()).status(500, 'boom');
    expect(await call).toEqual({ ok: false });
    // Without an entry the next check would pass on an empty log and prove nothing.
    expect(entries.length).toBeGreaterThan(0);
    expect(JSON.stringify(entries)).not.toMatch(/s3cret|mario/);
  });
});

describe('a scope that is gone', () => {
  it('drops answers that arrive after it has gone and sends nothing more', async () => {
    const { service, calls, leave } = scope();
    const pending = track(calls.get('AppLogin/GetMessageCount'));
    const request = await service.next();
    // Left between request and answer: the request is already out, so only the check made when the
    // answer arrives can drop it.
    leave();
    await request.reply('3');
    expect(pending.result).toBeUndefined();
    const later = track(calls.get('AppLogin/GetMessageCount'));
    // `next` is expected to reject when nothing was sent. Both handlers go to one `then`, so the
    // error thrown by `expect.fail` is not swallowed by the second.
    await service.next().then(
      () => expect.fail('sent after leaving'),
      () => undefined,
    );
    expect(later.result).toBeUndefined();
  });
});
