// Answers a second of the service's reads on loopback, beside a bare route of the same process:
// the user record, the lists, the slots of a request, a status list of 200 requests, the logo and
// the string table. Prints each call's answers a second, its share of the bare route's, and p99.
// Then the whole booking chain (save, verify, slots, complete: the calls and bodies of the
// request screens), each connection booking one fresh container after the other: its calls a
// second beside the bare route's, the bookings completed a second, and the refusals apart. Last,
// the service's resident memory before and after the load.
//   npm run bench:service [-- seconds per call, default 5] [connections, default 100]
// `npm run bench` runs it too, after the client's figures.
// With DATABASE_URL set the service runs on that PostgreSQL database, in a schema of its own
// that is dropped at the end.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { startSession } from '../../service/accounts/sessions';
import { buildApp } from '../../service/app';
import { loadConfig } from '../../service/config';
import { openDatabase, openPostgres } from '../../service/db/database';
import { migrateToLatest } from '../../service/db/migrate';
import { seedDemo } from '../../service/db/seed';
import {
  BOOKING_CALLS,
  completionBody,
  countRefusal,
  describeRefusals,
  firstSlot,
  loadBooking,
  prepareBookingLoad,
  requestBody,
  saveBody,
  savedId,
  type BookingLoad,
  type BookingStep,
  type LoadBooking,
  type RefusalTally,
} from '../../service/requests/bookingLoad';
import { wholeArgument } from './arguments';

const SERVE = 'serve';
const serving = process.argv[2] === SERVE;
const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
const [secondsArg, connectionsArg, dirArg] = runDirectly ? process.argv.slice(serving ? 3 : 2) : [];
const USAGE = 'npm run bench:service [-- seconds per call] [connections]';
const seconds = wholeArgument(secondsArg, 'seconds per call', 5, USAGE);
const connections = wholeArgument(connectionsArg, 'connections', 100, USAGE);
const LISTED_ROWS = 200;
/**
 * The chain's depot: a week of ten slots a day, room for 2,800 bookings a second over the run. Its
 * first slots fill as a morning peak fills them, so completions race for their last places.
 */
const CHAIN_DAYS = 7;
const CHAIN_CAPACITIES = Array.from({ length: 10 }, () => 40 * seconds);

/** The calls measured, by name: method, address and body. */
interface Call {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

/** The service with a bare route beside it, on a fresh demo database; prints its address and calls, runs until its input closes. */
async function serve(dataDir: string): Promise<void> {
  // The chain's drivers leave a draft behind whenever a completion is refused or the run ends mid-chain.
  // Every connection of the load comes from this one address.
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, CONTENT_DIR: path.resolve('content'), DRAFT_LIMIT: '1000000', CONNECTIONS_PER_ADDRESS: String(connections * 4) });
  const schema = `bench_${process.pid}`;
  const db = config.databaseUrl ? openPostgres(config.databaseUrl, { schema }) : openDatabase(path.join(dataDir, 'molvane.sqlite'));
  if (config.databaseUrl) await sql`create schema ${sql.id(schema)}`.execute(db);
  const migration = await migrateToLatest(db);
  if (migration.error) throw migration.error;
  await seedDemo(db, config);
  const now = new Date();
  const mario = await db.selectFrom('users').select('id').where('user_name', '=', 'mario.rossi').executeTakeFirstOrThrow();
  const token = await startSession(db, mario.id, now, config.sessionIdleMinutes);
  const listed = await db.selectFrom('requests').selectAll().where('user_id', '=', mario.id).where('state', 'in', ['I', 'C', 'N']).execute();
  const own = await db.selectFrom('requests').select('id').where('user_id', '=', mario.id).orderBy('delivery_date', 'desc').executeTakeFirstOrThrow();
  const many = await db
    .insertInto('users')
    .values({ user_name: 'bench.many', password_hash: 'unused', permission: 'A', ditta: 'Bench', created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const model = listed.find((row) => row.state === 'N') ?? listed[0];
  if (!model) throw new Error('the demo data holds no listed request');
  const { id: _id, ...columns } = model;
  const rows = Array.from({ length: LISTED_ROWS }, (_, index) => ({ ...columns, user_id: many.id, state: 'N' as const, container_number: `BNCH${String(index).padStart(7, '0')}` }));
  await db.insertInto('requests').values(rows).execute();
  const manyToken = await startSession(db, many.id, now, config.sessionIdleMinutes);
  const load = await prepareBookingLoad(db, { drivers: connections, days: CHAIN_DAYS, capacities: CHAIN_CAPACITIES, sessionIdleMinutes: config.sessionIdleMinutes, now, prefix: 'chain' });

  const app = buildApp({ db, config });
  app.get('/bench/bare', async () => 'OK');
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const calls: Call[] = [
    { name: 'bare Fastify route', method: 'GET', path: '/bench/bare' },
    { name: 'user record', method: 'GET', path: `/AppLogin/GetUtente?token=${token}` },
    { name: 'depot list', method: 'GET', path: `/AppRichieste/GetListaDepositi?token=${token}` },
    { name: 'type list', method: 'GET', path: `/AppRichieste/GetListaTipoCtr?token=${token}&dim=40` },
    { name: `status list, ${listed.length} rows`, method: 'GET', path: `/AppRichieste/GetListaRichieste?token=${token}` },
    { name: `status list, ${LISTED_ROWS} rows`, method: 'GET', path: `/AppRichieste/GetListaRichieste?token=${manyToken}` },
    { name: 'slots of a request', method: 'POST', path: '/AppRichieste/GetFasceOrarie', body: JSON.stringify({ token, idRichiesta: own.id }) },
    { name: 'logo', method: 'GET', path: '/images/Molvane.png' },
    { name: 'string table', method: 'GET', path: '/Content/strings.json' },
  ];
  console.log(JSON.stringify({ address, calls, load, rssBytes: process.memoryUsage().rss }));
  process.stdin.resume();
  await once(process.stdin, 'end');
  // The service's resident memory after every call's load, for the parent to print.
  console.log(JSON.stringify({ rssBytes: process.memoryUsage().rss }));
  await app.close();
  // A call whose caller hung up at the end of a load may still be in its transaction: the pool
  // ends once every call is done with it, and only then does the schema go.
  await db.destroy();
  if (config.databaseUrl) {
    const owner = openPostgres(config.databaseUrl, { schema });
    await sql`drop schema ${sql.id(schema)} cascade`.execute(owner);
    await owner.destroy();
  }
}

async function measure(address: string, call: Call) {
  const result = await autocannon({
    url: `${address}${call.path}`,
    method: call.method,
    connections,
    duration: seconds,
    ...(call.body ? { body: call.body, headers: { 'content-type': 'application/json' } } : {}),
  });
  return { perSecond: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/** What one connection's booking carries from call to call; autocannon starts each chain with it empty. */
interface ChainContext {
  booking?: LoadBooking;
  id?: number | null;
  verified?: boolean;
  slot?: string | null;
}

/** autocannon starts a connection's chain again when a step's setupRequest answers nothing (its types leave that out). */
const RESTART_CHAIN = null as unknown as autocannon.Request;

/**
 * The booking chain under load: each connection saves a fresh container, verifies it, reads its
 * slots and completes it into the first one, as the request screens do; a refused save or
 * verification ends that booking as it ends the screen's, and the connection starts the next.
 */
async function measureChain(address: string, load: BookingLoad) {
  let next = 0;
  let completed = 0;
  const refusals: RefusalTally = new Map();
  const step = (
    name: BookingStep,
    body: (context: ChainContext) => string | null,
    answered: (status: number, text: string, context: ChainContext) => void,
  ): autocannon.Request => ({
    method: 'POST',
    path: BOOKING_CALLS[name],
    headers: { 'content-type': 'application/json' },
    setupRequest: (request, context) => {
      const text = body(context as ChainContext);
      return text === null ? RESTART_CHAIN : { ...request, body: text };
    },
    onResponse: (status, text, context) => answered(status, text, context as ChainContext),
  });
  const refused = (name: BookingStep, status: number, text: string) => countRefusal(refusals, name, `${status} ${text}`);
  const result = await autocannon({
    url: address,
    connections,
    duration: seconds,
    requests: [
      step(
        'save',
        (context) => {
          context.booking = loadBooking(load, 'BCH', next++);
          return saveBody(context.booking);
        },
        (status, text, context) => {
          context.id = status === 200 ? savedId(text) : null;
          if (context.id === null) refused('save', status, text);
        },
      ),
      step(
        'verify',
        (context) => (context.booking && context.id ? requestBody(context.booking, context.id) : null),
        (status, text, context) => {
          context.verified = text === 'OK';
          if (!context.verified) refused('verify', status, text);
        },
      ),
      step(
        'slots',
        (context) => (context.booking && context.id && context.verified ? requestBody(context.booking, context.id) : null),
        (status, text, context) => {
          context.slot = status === 200 ? firstSlot(text) : null;
        },
      ),
      step(
        'complete',
        (context) => (context.booking && context.id ? completionBody(context.booking, context.id, context.slot ?? null) : null),
        (status, text) => {
          if (status === 200 && text === 'OK') completed += 1;
          else refused('complete', status, text);
        },
      ),
    ],
  });
  return { perSecond: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx, completed, refusals };
}

const mebibytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** The service's read figures and the booking chain's beside a bare route, printed. */
export async function benchService(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-service-'));
  const server = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), SERVE, String(seconds), String(connections), dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = once(server, 'exit');
  /** The service's next line of figures; an error, not a wait without end, once it has ended without one. */
  const report = async () => {
    const output = (await Promise.race([once(server.stdout, 'data'), exited.then(() => null)])) as [Buffer] | null;
    if (output === null) throw new Error(`the bench service ended (exit ${server.exitCode ?? server.signalCode})`);
    return JSON.parse(output[0].toString()) as unknown;
  };
  try {
    const { address, calls, load, rssBytes: readyRss } = (await report()) as { address: string; calls: Call[]; load: BookingLoad; rssBytes: number };
    console.log(`${connections} connections, ${seconds} s per call, on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`);
    let bare = 0;
    for (const call of calls) {
      const figures = await measure(address, call);
      if (bare === 0) bare = figures.perSecond;
      const share = (figures.perSecond / bare).toFixed(3);
      console.log(`${call.name.padEnd(24)} ${String(Math.round(figures.perSecond)).padStart(7)}/s  ${share} of bare  p99 ${figures.p99} ms${figures.errors ? `  ${figures.errors} errors or non-2xx` : ''}`);
    }
    const chain = await measureChain(address, load);
    const refusedCount = [...chain.refusals.values()].reduce((sum, count) => sum + count, 0);
    console.log(
      `${'booking chain, 4 calls'.padEnd(24)} ${String(Math.round(chain.perSecond)).padStart(7)}/s  ${(chain.perSecond / bare).toFixed(3)} of bare  p99 ${chain.p99} ms${chain.errors ? `  ${chain.errors} errors or non-2xx` : ''}`,
    );
    console.log(`  bookings completed: ${chain.completed} (${(chain.completed / seconds).toFixed(0)}/s); refused: ${refusedCount} (${describeRefusals(chain.refusals)})`);
    const memory = report();
    server.stdin.end();
    const { rssBytes } = (await memory) as { rssBytes: number };
    console.log(`service resident memory: ${mebibytes(readyRss)} ready, ${mebibytes(rssBytes)} after the load`);
  } finally {
    // Its input closed, the service stops and drops its schema; its folder goes once it has.
    server.stdin.end();
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (serving) await serve(dirArg ?? '.');
else if (runDirectly) await benchService();
