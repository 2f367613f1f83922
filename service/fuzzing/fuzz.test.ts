/*
 * Runs the route fuzzer against the real service, replays four fixed calls that carry a NUL, and
 * tests the judge, `probe`, against handlers whose effects are known. The first suite leaves the
 * worlds to `fuzzRoutes`, which starts and closes them itself. The second shares one world among
 * its cases, while the third builds a new service for each case. Both of these hand calls straight
 * to `probe`, which compares snapshots of the tables and files around a refused call.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_KEY_HEADER } from '../operatorRoutes';
import { addUser, startTestService, type TestService } from '../testing';
import type { FuzzCall } from './calls';
import { fuzzRoutes, probe } from './run';
import { FUZZ_OPERATOR_KEY, startFuzzWorld, type FuzzWorld } from './world';

/** Calls per route in `npm test`; the bench (`scripts/bench/fuzz.ts`) sends many more. */
const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS ?? 8);

describe('every route the service serves, fuzzed', () => {
  // The timeout is five minutes because each route gets a world of its own, with one more for the
  // mixed run. At the default of 8, that is up to 8 calls a route and then up to 80 on the shared
  // world.
  it('answers malformed calls without a crash or a 5xx, and a refused call changes nothing', { timeout: 300_000 }, async () => {
    const reports = await fuzzRoutes({ runsPerRoute: RUNS_PER_ROUTE });
    // Comparing the filtered reports with an empty list makes a failure print them whole, with the
    // shrunk call and the seed that repeats it.
    expect(reports.filter((report) => report.finding !== null)).toEqual([]);
    // The routes come from the app itself: both controllers, the files and the operator's commands.
    const routes = reports.map((report) => report.route);
    // The last report carries the label `ALL_ROUTES` instead of a method and address, and
    // `arrayContaining` lets it and further routes pass.
    expect(routes).toEqual(
      expect.arrayContaining(['GET /AppLogin/Login', 'POST /AppRichieste/ModificaRichiesta', 'POST /AppLogin/UploadPatente', 'GET /images/*', 'POST /Operator/:command', 'POST /console/api/requests/:id/approve', 'GET /console/api/events']),
    );
    // The members each route reads are taken from its schema, and calls get answered without a refusal.
    expect(reports.find((report) => report.route === 'POST /AppRichieste/ModificaRichiesta')?.read.names).toEqual(['token', 'idRichiesta', 'richiestaJson']);
    // `toEqual` checks the order of the names as well as which ones are there.
    expect(reports.find((report) => report.route === 'POST /console/api/slots')?.read.names).toEqual(['depot', 'day', 'from', 'to', 'capacity']);
    const pastTheChecks = reports.filter((report) => report.read.names.includes('token') && report.answered > 0);
    // Strictly more than half must have had an answer: of 10 routes that read `token`, at least 6.
    // With no such route the check fails too, since 0 is not greater than 0.
    expect(pastTheChecks.length).toBeGreaterThan(reports.filter((report) => report.read.names.includes('token')).length / 2);
  });
});

describe('calls with which the fuzz found a fault', () => {
  let world: FuzzWorld;
  beforeAll(async () => {
    // One world can serve all the cases because each is expected to leave the tables and files as
    // they were.
    world = await startFuzzWorld();
  });
  afterAll(() => world.service.close());

  const json = (url: string, body: unknown, headers: Record<string, string> = {}): FuzzCall => ({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });

  // Each call is a function of the world because the table is built while tests are collected,
  // before `beforeAll` has set `world`.
  it.each<[string, (world: FuzzWorld) => FuzzCall, string]>([
    // PostgreSQL text holds no NUL: these answered 500 there (SQLite stored it).
    ['a NUL in a list filter', (w) => ({ method: 'GET', url: `/AppRichieste/GetListaDimensioneCtr?token=${w.tokens[0]}&tipo=a%00b`, headers: {} }), 'parameter tipo must not hold a NUL character'],
    ['a NUL in a user name at login', () => ({ method: 'GET', url: '/AppLogin/Login?user=mario%00&password=Secret-pass-1', headers: {} }), 'parameter user must not hold a NUL character'],
    [
      'a NUL in a save record',
      (w) => json('/AppRichieste/RegistraRichiesta', { token: w.tokens[0], richiestaJson: { ...(w.members.richiestaJson?.[0] as object), Booking: 'BK\u0000' } }),
      'parameter Booking must not hold a NUL character',
    ],
    [
      'a NUL in an operator option',
      (w) => json('/Operator/send-message', { user: w.driver.user, title: 'Notice', text: 'a\u0000b' }, { [OPERATOR_KEY_HEADER]: FUZZ_OPERATOR_KEY }),
      'option text must not hold a NUL character',
    ],
  ])('%s is refused by name and changes nothing', async (_case, call, refusal) => {
    // A 400 does not count as the answer to a guess, so for the login case too a new row in
    // `attempt_counts` would be a fault.
    expect(await probe(world, call(world))).toEqual({ fault: null, refused: true, status: 400, body: refusal });
  });
});

describe('the fuzz judge', () => {
  let service: TestService;
  afterEach(() => service.close());

  /** A service whose routes misbehave on purpose, over a test service's database and data folder. */
  async function faultyWorld() {
    // Assigned to the outer variable first, so that `afterEach` can close the service even if a
    // later step here throws.
    service = await startTestService();
    const { db, config } = service;
    const user = await addUser(service);
    const app = Fastify();
    const at = new Date().toISOString();
    app.get('/refuses', (_request, reply) => reply.code(400).send('bad request'));
    app.get('/writes-then-refuses', async (_request, reply) => {
      await db.insertInto('outbox').values({ user_id: null, channel: 'email', recipient: 'x', subject: 'x', body: 'x', created_at: at, sent_at: null }).execute();
      return reply.code(400).send('bad request');
    });
    // The snapshot lists files and not folders, so it is the file, named by its path relative to
    // the data folder, that shows as the change.
    app.get('/stores-then-refuses', async (_request, reply) => {
      await mkdir(path.join(config.dataDir, 'uploads'), { recursive: true });
      await writeFile(path.join(config.dataDir, 'uploads', 'left-behind.jpg'), 'x');
      return reply.code(400).send('bad request');
    });
    app.get('/counts-then-refuses', async (_request, reply) => {
      await db.insertInto('call_counts').values({ key: 'login|127.0.0.1', count: 1, ends_at: at, last_at: at }).execute();
      return reply.code(429).send('too many calls');
    });
    // "ERR" with status 200 is both a refusal and the answer to a guess, so `attempt_counts` is
    // left out of the comparison. The next route makes the same write but answers 400, and there
    // the row is reported.
    app.get('/counts-a-guess', async (_request, reply) => {
      await db.insertInto('attempt_counts').values({ key: 'login:x', count: 1, ends_at: at, last_at: at }).execute();
      return reply.send('ERR');
    });
    app.get('/counts-a-guess-then-refuses', async (_request, reply) => {
      await db.insertInto('attempt_counts').values({ key: 'login:x', count: 1, ends_at: at, last_at: at }).execute();
      return reply.code(400).send('bad request');
    });
    // The quoted form counts as "ERR" too. Guess bookkeeping skips only two columns of `outbox`,
    // so an added row still shows through the others.
    app.get('/writes-then-errs', async (_request, reply) => {
      await db.insertInto('outbox').values({ user_id: null, channel: 'email', recipient: 'x', subject: 'x', body: 'x', created_at: at, sent_at: null }).execute();
      return reply.send('"ERR"');
    });
    app.get('/uses-a-session-then-refuses', async (_request, reply) => {
      await db.updateTable('sessions').set({ last_used_at: at }).where('user_id', '=', user.id).execute();
      return reply.code(404).send('request not found');
    });
    // Only the column `last_used_at` of `sessions` is left out, so a row that disappears is still
    // a change.
    app.get('/ends-a-session-then-refuses', async (_request, reply) => {
      await db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      return reply.code(404).send('request not found');
    });
    // Fastify turns the exception into a 500 answer, so `probe` judges it by its status and not as
    // a call that failed.
    app.get('/throws', async () => {
      throw new Error('boom');
    });
    app.get('/busy', (_request, reply) => reply.code(503).send('busy, try again'));
    await app.ready();
    // The database and data folder are those the handlers write to, so the snapshots see their
    // effects.
    return { service: { app, db, config }, errors: { lines: [] } };
  }

  it.each([
    ['/refuses', null],
    ['/writes-then-refuses', 'refused (400 "bad request") yet changed table:outbox'],
    ['/stores-then-refuses', 'refused (400 "bad request") yet changed file:uploads/left-behind.jpg'],
    ['/counts-then-refuses', null],
    ['/counts-a-guess', null],
    ['/counts-a-guess-then-refuses', 'refused (400 "bad request") yet changed table:attempt_counts'],
    ['/writes-then-errs', 'refused (200 "\\"ERR\\"") yet changed table:outbox'],
    ['/uses-a-session-then-refuses', null],
    ['/ends-a-session-then-refuses', 'refused (404 "request not found") yet changed table:sessions'],
    ['/throws', 'answered 500'],
    ['/busy', 'answered 503'],
  ])('%s is judged %s', async (url, fault) => {
    // A new world for each row keeps one handler's writes out of the next row's snapshots.
    const outcome = await probe(await faultyWorld(), { method: 'GET', url, headers: {} });
    if (fault === null) expect(outcome.fault).toBeNull();
    else expect(outcome.fault).toContain(fault);
  });
});
