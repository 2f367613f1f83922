/*
 * Opens real event streams over HTTP, makes changes through the console, the driver's calls or the
 * operator endpoint, and waits for the matching frames to arrive. Each test first waits for the
 * ready frame, which the route sends once its subscription is heard; a change made earlier could
 * be missed. Streams and additional apps are collected in shared arrays and closed after each
 * test, before the service itself. Two tests need PostgreSQL, where events travel between
 * connections.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { getCall } from '../testing';
import { completeCall, completionRecord, saveRecord, verifiedRequest } from '../requests/testSupport';
import { consoleCall, startConsoleWorld, type ConsoleWorld } from './testSupport';

/** The operator endpoint's key in these tests; the service refuses a shorter one. */
const TEST_OPERATOR_KEY = 'an-operator-key-for-the-console-tests';

/** An open event stream of the console, read as it arrives. */
interface Stream {
  /** Waits for the text to arrive (it may have already); answers all that arrived. */
  until(text: string): Promise<string>;
  /**
   * Drops the line from the client's side, which also makes the route end its subscription.
   */
  close(): Promise<void>;
}

/**
 * Holds the promise of the address rather than the address, so that streams opened at the same
 * moment share one listen; being weak, the map does not keep closed apps alive.
 */
const addresses = new WeakMap<FastifyInstance, Promise<string>>();

/** The app on a port of its own, listening once for every stream. */
function addressOf(app: FastifyInstance): Promise<string> {
  let address = addresses.get(app);
  // The promise is stored before anything is awaited, as a second listen on the same app would
  // fail. Port 0 lets the system pick a free port.
  if (!address) addresses.set(app, (address = app.listen({ port: 0, host: '127.0.0.1' })));
  return address;
}

/**
 * Uses fetch on a real port, since an injected request by default resolves only when the answer is
 * complete, and a stream stays open.
 */
async function openStream(app: FastifyInstance, cookie: string): Promise<Stream> {
  const address = await addressOf(app);
  const controller = new AbortController();
  const answer = await fetch(`${address}/console/api/events`, { headers: { cookie }, signal: controller.signal });
  // Fetch resolves as soon as the headers are in, so they can be checked while the body is still
  // running.
  expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'text/event-stream; charset=utf-8']);
  const reader = answer.body!.getReader();
  const decoder = new TextDecoder();
  // Everything received is kept, so a text that came before it was asked for is found without
  // reading, and so is a frame split over two chunks.
  let received = '';
  return {
    async until(text) {
      const deadline = Date.now() + 10_000;
      while (!received.includes(text)) {
        if (Date.now() > deadline) throw new Error(`no "${text}" in the stream: ${received}`);
        const { value, done } = await reader.read();
        if (done) throw new Error(`the stream ended before "${text}": ${received}`);
        // The stream option holds back an incomplete character at the end of a chunk until its
        // remaining bytes come.
        received += decoder.decode(value, { stream: true });
      }
      return received;
    },
    async close() {
      controller.abort();
      // After the abort the body is in error and cancel rejects with it; that is expected here and
      // must not fail the test.
      await reader.cancel().catch(() => undefined);
    },
  };
}

/**
 * Must equal the route's frame character for character, including the member order id, depot,
 * state. An id may come as text: '12' becomes 12, as the stream sends a number.
 */
const requestEvent = (id: number | string, depot: string, state: string) => `event: request\ndata: ${JSON.stringify({ id: Number(id), depot, state })}\n\n`;

describe('the event stream', () => {
  let world: ConsoleWorld;
  const streams: Stream[] = [];
  const others: FastifyInstance[] = [];
  afterEach(async () => {
    // Splice empties the array while handing over its streams, so the next test does not close
    // them again.
    for (const stream of streams.splice(0)) await stream.close();
    for (const app of others.splice(0)) await app.close();
    await world.service.close();
  });

  it("tells the depot's operators of a completion, a cancellation and a decision, and no one else's", async () => {
    world = await startConsoleWorld();
    const { service, driver } = world;
    const darsena = await openStream(service.app, world.darsena);
    streams.push(darsena);
    await darsena.until('event: ready');

    const id = await verifiedRequest(service, driver.token, saveRecord(world));
    expect(await completeCall(service, driver.token, id, completionRecord('09:00 - 12:30'))).toBe('OK');
    await darsena.until(requestEvent(id, 'Deposito Darsena Est', 'I'));
    expect((await getCall(service, 'AppRichieste/AnnullaRichiesta', { token: driver.token, idRichiesta: id })).body).toBe('OK');
    await darsena.until(requestEvent(id, 'Deposito Darsena Est', 'A'));

    // The staff of Porto Nord hear Porto Nord's decision only.
    const nord = await openStream(service.app, world.nord);
    streams.push(nord);
    await nord.until('event: ready');
    // The list gives the version along with the id, and the approval sends it back.
    const [elsewhere] = (await consoleCall(service, 'GET', '/requests', { cookie: world.darsena })).json() as { id: number; version: string }[];
    expect((await consoleCall(service, 'POST', `/requests/${elsewhere?.id}/approve`, { cookie: world.darsena, body: { version: elsewhere?.version } })).statusCode).toBe(200);
    // Darsena's decision is seen to arrive before Porto Nord's is made. Had it leaked to the other
    // stream, it would therefore stand in the text collected up to Porto Nord's own event.
    await darsena.until(requestEvent(elsewhere?.id ?? 0, 'Deposito Darsena Est', 'C'));
    const [waiting] = (await consoleCall(service, 'GET', '/requests', { cookie: world.nord })).json() as { id: number; version: string }[];
    await consoleCall(service, 'POST', `/requests/${waiting?.id}/approve`, { cookie: world.nord, body: { version: waiting?.version } });
    const heard = await nord.until(requestEvent(waiting?.id ?? 0, 'Deposito Porto Nord', 'C'));
    expect(heard).not.toContain('Deposito Darsena Est');
  });

  it('tells of decisions and authorisations made through the operator endpoint too', async () => {
    world = await startConsoleWorld({ env: { OPERATOR_KEY: TEST_OPERATOR_KEY } });
    const { service, driver } = world;
    // An admin's stream hears requests of every depot and users' states as well, so one stream
    // serves both halves of this test.
    const stream = await openStream(service.app, world.admin);
    streams.push(stream);
    await stream.until('event: ready');
    // These calls carry the operator key in a header and no console cookie, so the change comes
    // from outside the console's routes.
    const command = (name: string, options: object) =>
      service.app.inject({ method: 'POST', url: `/Operator/${name}`, headers: { 'x-operator-key': TEST_OPERATOR_KEY, 'content-type': 'application/json' }, payload: options });
    const [waiting] = (await consoleCall(service, 'GET', '/requests', { cookie: world.nord })).json() as { id: number }[];
    expect((await command('approve', { id: String(waiting?.id) })).statusCode).toBe(200);
    await stream.until(requestEvent(waiting?.id ?? 0, 'Deposito Porto Nord', 'C'));
    expect((await command('suspend', { user: driver.user })).statusCode).toBe(200);
    await stream.until(`event: user\ndata: ${JSON.stringify({ id: driver.id, state: 'S' })}\n\n`);
  });

  it("keeps a quiet stream open past the service's idle timeout, with its heartbeat", async () => {
    // With an idle timeout of 1 second the heartbeat runs at half of it, every 500 ms, instead of
    // every 20 seconds.
    world = await startConsoleWorld({ env: { IDLE_TIMEOUT_SECONDS: '1' } });
    const stream = await openStream(world.service.app, world.nord);
    streams.push(stream);
    await stream.until('event: ready');
    // Waits 2.5 times the idle timeout with no event, long enough for the line to be cut if the
    // pings did not count as traffic.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const [waiting] = (await consoleCall(world.service, 'GET', '/requests', { cookie: world.nord })).json() as { id: number; version: string }[];
    await consoleCall(world.service, 'POST', `/requests/${waiting?.id}/approve`, { cookie: world.nord, body: { version: waiting?.version } });
    // `until` answers all that arrived since the stream opened, so the pings of the quiet time are
    // in the text along with the event.
    expect(await stream.until(requestEvent(waiting?.id ?? 0, 'Deposito Porto Nord', 'C'))).toContain(': ping');
  });

  it('refuses a stream without a session', async () => {
    world = await startConsoleWorld();
    // A plain call is enough here: the refusal comes before the route takes over the socket, so
    // the answer is complete.
    const answer = await consoleCall(world.service, 'GET', '/events');
    expect([answer.statusCode, answer.json()]).toEqual([401, { error: 'sign in first' }]);
  });

  // Runs only with a PostgreSQL database, as the in-process events used otherwise have no
  // listening connection to lose.
  it.runIf(process.env.TEST_DATABASE_URL)('listens again after the database drops its listening connection, and the process goes on', async () => {
    world = await startConsoleWorld();
    const { service } = world;
    const stream = await openStream(service.app, world.nord);
    streams.push(stream);
    await stream.until('event: ready');
    // PostgreSQL shows a connection's latest statement, and the listening client runs nothing
    // after its LISTEN, so that text identifies it.
    const listeners = () => sql<{ pid: number }>`select pid from pg_stat_activity where query like 'listen "console_%' and pid <> pg_backend_pid()`.execute(service.db);
    const [dropped] = (await listeners()).rows;
    expect(dropped).toBeDefined();
    await sql`select pg_terminate_backend(${dropped?.pid ?? 0})`.execute(service.db);
    const deadline = Date.now() + 15_000;
    // Another pid proves a new connection and not the old one lingering. The first retry is due
    // after 500 * 2 = 1000 ms, well within the 15 seconds allowed.
    while (!(await listeners()).rows.some((row) => row.pid !== dropped?.pid)) {
      if (Date.now() > deadline) throw new Error('no listening connection again');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The browser's side never reconnected: the same stream hears this decision because its
    // listener stayed registered while the database client was replaced.
    const [waiting] = (await consoleCall(service, 'GET', '/requests', { cookie: world.nord })).json() as { id: number; version: string }[];
    await consoleCall(service, 'POST', `/requests/${waiting?.id}/approve`, { cookie: world.nord, body: { version: waiting?.version } });
    await stream.until(requestEvent(waiting?.id ?? 0, 'Deposito Porto Nord', 'C'));
  });

  it.runIf(process.env.TEST_DATABASE_URL)('carries a decision made on one instance to a stream of another', async () => {
    world = await startConsoleWorld();
    const { service } = world;
    const otherDb = service.anotherConnection();
    if (!otherDb) throw new Error('a PostgreSQL test service has another connection');
    // A second app with its own connection and the same configuration stands for another instance;
    // it shares no listeners with the first, so only NOTIFY can carry an event across.
    const other = buildApp({ db: otherDb, config: service.config, clock: service.clock.now });
    others.push(other);
    // The service does not close this additional connection through the app, so the app's own
    // closing takes it along.
    other.addHook('onClose', () => otherDb.destroy());
    const stream = await openStream(other, world.nord);
    streams.push(stream);
    await stream.until('event: ready');
    const [waiting] = (await consoleCall(service, 'GET', '/requests', { cookie: world.nord })).json() as { id: number; version: string }[];
    // Decided on the first app while the stream hangs on the second.
    await consoleCall(service, 'POST', `/requests/${waiting?.id}/approve`, { cookie: world.nord, body: { version: waiting?.version } });
    await stream.until(requestEvent(waiting?.id ?? 0, 'Deposito Porto Nord', 'C'));
  });
});
