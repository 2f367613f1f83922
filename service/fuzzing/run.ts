import fc from 'fast-check';
import { routesOf, type ServedRoute } from '../http/routeTable';
import { callsTo, describeCall, type FuzzCall, type MembersRead } from './calls';
import { membersRead } from './discovery';
import { changedParts, snapshotOf, type LeftOut } from './snapshot';
import { startFuzzWorld, type FuzzWorld } from './world';
import { WRONG_CREDENTIALS } from '../console/sessionRoutes';

/**
 * Left out of every comparison: each call from an address is counted by the call limits (a refused
 * one too: that is what they are for), and a session records its last use on any call it makes
 * (its idle expiry counts from there).
 */
const BOOKKEEPING: LeftOut = { call_counts: 'table', sessions: ['last_used_at'], operator_sessions: ['last_used_at'] };

/**
 * Left out too where a call answers a wrong guess: a wrong login or unlock code counts against
 * further guesses, and a recovery call clears the codes no longer valid and their texts in the outbox.
 */
const GUESS_BOOKKEEPING: LeftOut = { ...BOOKKEEPING, attempt_counts: 'table', unlock_codes: 'table', outbox: ['body', 'secret_until'] };

/** The clock moves up to this many minutes before each call, so that sessions record their use and days go by. */
const MINUTES_BETWEEN_CALLS = 3;

/** The run on one world sends this many times the calls of one route's run. */
const ALL_ROUTES_RUNS = 10;

/** What one call did: a fault, or how it was answered. */
export type Outcome = { fault: string } | { fault: null; refused: boolean; status: number; body: string };

/** The "ERR" the calls that answer text codes send for a refusal. */
const isErr = (body: string) => body === 'ERR' || body === '"ERR"';

/** A refusal: an error status, or the "ERR" the calls that answer text codes send for one. */
function isRefusal(status: number, body: string): boolean {
  return status >= 400 || isErr(body);
}

/** The answer to what may be a guess: "ERR" with a success status, or the console's refused sign-in. */
function isGuessRefusal(status: number, body: string): boolean {
  return (status < 400 && isErr(body)) || (status === 401 && body === JSON.stringify({ error: WRONG_CREDENTIALS }));
}

/**
 * Sends one call and judges it: the service must answer (no exception out of the call), never with
 * a 5xx (a 503 "busy" included: one process alone holds no lock), and a refused call must leave
 * every table and every file of the data folder as they were.
 */
export async function probe(world: { service: Pick<FuzzWorld['service'], 'app' | 'db' | 'config'>; errors: FuzzWorld['errors'] }, call: FuzzCall): Promise<Outcome> {
  const { app, db, config } = world.service;
  const before = await snapshotOf(db, config.dataDir);
  const loggedBefore = world.errors.lines.length;
  let status: number;
  let body: string;
  try {
    const answer = await app.inject(call);
    status = answer.statusCode;
    body = answer.body;
  } catch (error) {
    return { fault: `the call failed: ${(error as Error).message}` };
  }
  if (status >= 500) {
    const logged = world.errors.lines.slice(loggedBefore).join('; ');
    return { fault: `answered ${status} ${JSON.stringify(body.slice(0, 100))}${logged ? ` (logged: ${logged})` : ''}` };
  }
  if (!isRefusal(status, body)) return { fault: null, refused: false, status, body };
  const changed = changedParts(before, await snapshotOf(db, config.dataDir), isGuessRefusal(status, body) ? GUESS_BOOKKEEPING : BOOKKEEPING);
  if (changed.length > 0) return { fault: `refused (${status} ${JSON.stringify(body.slice(0, 100))}) yet changed ${changed.join(', ')}` };
  return { fault: null, refused: true, status, body };
}

/** One route's run: calls sent, how many got past every check, and the first fault with its (shrunk) call. */
export interface RouteReport {
  route: string;
  read: MembersRead;
  runs: number;
  answered: number;
  finding: string | null;
}

/** A route the service serves, with the members it reads. */
export interface FuzzedRoute extends ServedRoute {
  read: MembersRead;
}

/** The routes the service serves, each method and address once, with the members each reads. */
export async function servedRoutes(): Promise<FuzzedRoute[]> {
  const world = await startFuzzWorld();
  try {
    const seen = new Set<string>();
    const routes: FuzzedRoute[] = [];
    for (const route of routesOf(world.service.app)) {
      const key = `${route.method} ${route.url}`;
      if (seen.has(key)) continue;
      seen.add(key);
      routes.push({ ...route, read: await membersRead(world, route) });
    }
    return routes;
  } finally {
    await world.service.close();
  }
}

/** A call that every service answers "OK" or an update notice: the service still works after the run. */
async function stillAnswers(world: FuzzWorld): Promise<boolean> {
  const answer = await world.service.app.inject({ method: 'GET', url: '/AppLogin/CheckVersion?appVersion=7' });
  return answer.statusCode === 200;
}

/** Sends the calls to the world, each a few minutes after the one before, and stops at the first fault, shrunk. */
async function fuzzOn(world: FuzzWorld, calls: fc.Arbitrary<FuzzCall>, runs: number, seed: number | undefined): Promise<Omit<RouteReport, 'route' | 'read'>> {
  let answered = 0;
  const details = await fc.check(
    fc.asyncProperty(calls, fc.nat(MINUTES_BETWEEN_CALLS), async (call, minutes) => {
      world.service.clock.advanceMinutes(minutes);
      const outcome = await probe(world, call);
      if (outcome.fault !== null) throw new Error(outcome.fault);
      if (!outcome.refused) answered += 1;
    }),
    { numRuns: runs, ...(seed === undefined ? {} : { seed }) },
  );
  const [call] = details.counterexample ?? [];
  let finding = details.failed ? `${(details.errorInstance as Error).message}; call: ${call ? describeCall(call) : 'none'} (seed ${details.seed})` : null;
  if (finding === null && !(await stillAnswers(world))) finding = 'the service stopped answering after the run';
  return { runs: details.numRuns, answered, finding };
}

/** The label of the last run, in which every route is called on one world. */
export const ALL_ROUTES = 'every route, one world';

/**
 * Fuzzes each route the service serves on a fresh world of its own, so that what one route's calls
 * change (a cancelled request, a changed password) leaves the others' as the client finds them;
 * then calls every route at random on one world, so that a call meets what the others changed (a
 * special user suspended by the operator, a request cancelled, a session ended).
 */
export async function fuzzRoutes(options: { runsPerRoute: number; seed?: number; onRoute?: (report: RouteReport) => void }): Promise<RouteReport[]> {
  const reports: RouteReport[] = [];
  const report = (entry: RouteReport) => {
    reports.push(entry);
    options.onRoute?.(entry);
  };
  const routes = await servedRoutes();
  for (const route of routes) {
    const world = await startFuzzWorld();
    try {
      report({ route: `${route.method} ${route.url}`, read: route.read, ...(await fuzzOn(world, callsTo(route, world, route.read), options.runsPerRoute, options.seed)) });
    } finally {
      await world.service.close();
    }
  }
  const world = await startFuzzWorld();
  try {
    const calls = fc.oneof(...routes.map((route) => callsTo(route, world, route.read)));
    report({ route: ALL_ROUTES, read: { names: [], inner: [] }, ...(await fuzzOn(world, calls, options.runsPerRoute * ALL_ROUTES_RUNS, options.seed)) });
  } finally {
    await world.service.close();
  }
  return reports;
}
