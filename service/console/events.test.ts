import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { getCall } from '../testing';
import { completeCall, completionRecord, saveRecord, verifiedRequest } from '../requests/testSupport';
import { consoleCall, startConsoleWorld, type ConsoleWorld } from './testSupport';

/** An open event stream of the console, read as it arrives. */
interface Stream {
  /** Waits for the text to arrive (it may have already); answers all that arrived. */
  until(text: string): Promise<string>;
  close(): Promise<void>;
}

const addresses = new WeakMap<FastifyInstance, Promise<string>>();

/** The app on a port of its own, listening once for every stream. */
function addressOf(app: FastifyInstance): Promise<string> {
  let address = addresses.get(app);
  if (!address) addresses.set(app, (address = app.listen({ port: 0, host: '127.0.0.1' })));
  return address;
}

async function openStream(app: FastifyInstance, cookie: string): Promise<Stream> {
  const address = await addressOf(app);
  const controller = new AbortController();
  const answer = await fetch(`${address}/console/api/events`, { headers: { cookie }, signal: controller.signal });
  expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'text/event-stream; charset=utf-8']);
  const reader = answer.body!.getReader();
  const decoder = new TextDecoder();
  let received = '';
  return {
    async until(text) {
      const deadline = Date.now() + 10_000;
      while (!received.includes(text)) {
        if (Date.now() > deadline) throw new Error(`no "${text}" in the stream: ${received}`);
        const { value, done } = await reader.read();
        if (done) throw new Error(`the stream ended before "${text}": ${received}`);
        received += decoder.decode(value, { stream: true });
      }
      return received;
    },
    async close() {
      controller.abort();
      await reader.cancel().catch(() => undefined);
    },
  };
}

const requestEvent = (id: number | string, depot: string, state: string) => `event: request\ndata: ${JSON.stringify({ id: Number(id), depot, state })}\n\n`;

describe('the event stream', () => {
  let world: ConsoleWorld;
  const streams: Stream[] = [];
  const others: FastifyInstance[] = [];
  afterEach(async () => {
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
    const [elsewhere] = (await consoleCall(service, 'GET', '/requests', { cookie: world.darsena })).json() as { id: number; version: string }[];
    expect((await consoleCall(service, 'POST', `/requests/${elsewhere?.id}/approve`, { cookie: world.darsena, body: { version: elsewhere?.version } })).statusCode).toBe(200);
    await darsena.until(requestEvent(elsewhere?.id ?? 0, 'Deposito Darsena Est', 'C'));
    const [waiting] = (await consoleCall(service, 'GET', '/requests', { cookie: world.nord })).json() as { id: number; version: string }[];
    await consoleCall(service, 'POST', `/requests/${waiting?.id}/approve`, { cookie: world.nord, body: { version: waiting?.version } });
    const heard = await nord.until(requestEvent(waiting?.id ?? 0, 'Deposito Porto Nord', 'C'));
    expect(heard).not.toContain('Deposito Darsena Est');
  });

  it('refuses a stream without a session', async () => {
    world = await startConsoleWorld();
    const answer = await consoleCall(world.service, 'GET', '/events');
    expect([answer.statusCode, answer.json()]).toEqual([401, { error: 'sign in first' }]);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('carries a decision made on one instance to a stream of another', async () => {
    world = await startConsoleWorld();
    const { service } = world;
    const otherDb = service.anotherConnection();
    if (!otherDb) throw new Error('a PostgreSQL test service has another connection');
    const other = buildApp({ db: otherDb, config: service.config, clock: service.clock.now });
    others.push(other);
    other.addHook('onClose', () => otherDb.destroy());
    const stream = await openStream(other, world.nord);
    streams.push(stream);
    await stream.until('event: ready');
    const [waiting] = (await consoleCall(service, 'GET', '/requests', { cookie: world.nord })).json() as { id: number; version: string }[];
    await consoleCall(service, 'POST', `/requests/${waiting?.id}/approve`, { cookie: world.nord, body: { version: waiting?.version } });
    await stream.until(requestEvent(waiting?.id ?? 0, 'Deposito Porto Nord', 'C'));
  });
});
