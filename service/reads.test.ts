/*
 * Sends the same read calls through two apps over one database: the service's own, and one whose
 * statements pass a counting plugin. The counts are shared by the tests, so a measurement resets
 * them just before its calls. The clock is shared too: the first test moves it and ends with the
 * holder's session freshly recorded, so no write is due when the second test expects none.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { getCall, postJson, type TestService } from './testing';
import { register, saveRecord, startRequestWorld, type RequestWorld } from './requests/testSupport';

/** Counts the statements the service sends, reads apart from writes. */
function statementCounter() {
  const counts = { reads: 0, writes: 0 };
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      // The plugin is given the whole statement, so a subquery adds nothing to the count; whatever
      // is not a select at the top counts as a write.
      if (node.kind === 'SelectQueryNode') counts.reads += 1;
      else counts.writes += 1;
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  // Resets the object in place: the plugin and the tests hold the same one, and a new object would
  // leave the plugin counting into the old.
  return { plugin, counts, reset: () => Object.assign(counts, { reads: 0, writes: 0 }) };
}

describe('authenticated reads', () => {
  let world: RequestWorld;
  let counted: TestService;
  let driversRequest: number;
  const counter = statementCounter();

  beforeAll(async () => {
    world = await startRequestWorld();
    const { service } = world;
    // `withPlugin` answers a separate instance and leaves `service.db` as it was, so the tests'
    // own queries through `service.db` are not counted.
    const app = buildApp({ db: service.db.withPlugin(counter.plugin), config: service.config, clock: service.clock.now });
    counted = { ...service, app };
    driversRequest = Number(await register(service, world.driver.token, saveRecord(world)));
  });
  afterAll(() => world.service.close());

  /** Each read call with the statements it may send: the session, then its answer's own. */
  const reads: [string, (service: TestService, token: string, requestId: number) => Promise<{ statusCode: number; body: string }>][] = [
    ['the user record', (service, token) => getCall(service, 'AppLogin/GetUtente', { token })],
    ['the status list', (service, token) => getCall(service, 'AppRichieste/GetListaRichieste', { token })],
    ['a request read back', (service, token, id) => getCall(service, 'AppRichieste/GetRichiesta', { token, idRichiesta: id })],
    ['the depot list', (service, token) => getCall(service, 'AppRichieste/GetListaDepositi', { token })],
    ['the type list', (service, token) => getCall(service, 'AppRichieste/GetListaTipoCtr', { token, dim: '40' })],
    ['the slots of a request', (service, token, id) => postJson(service, 'AppRichieste/GetFasceOrarie', { token, idRichiesta: id })],
    ['the message count', (service, token) => getCall(service, 'AppLogin/GetMessageCount', { token })],
  ];

  it('records the last use of a session once a minute at most, so that reads within it write nothing', async () => {
    const token = world.holder.token;
    world.service.clock.advanceMinutes(2);
    counter.reset();
    await getCall(counted, 'AppLogin/GetUtente', { token });
    expect(counter.counts.writes).toBe(1);
    counter.reset();
    world.service.clock.advanceMinutes(0.5);
    for (const [, read] of reads) expect((await read(counted, token, 1)).statusCode).toBe(200);
    await postJson(counted, 'AppLogin/GetMessages', { token });
    expect(counter.counts.writes).toBe(0);
    // 0.5 and 0.6 minutes make 1.1 since the recorded use, so the next call writes again. The
    // count was just shown to be 0, so it needs no reset.
    world.service.clock.advanceMinutes(0.6);
    await getCall(counted, 'AppLogin/GetUtente', { token });
    expect(counter.counts.writes).toBe(1);
  });

  it.each(reads)('reads %s in as many statements for a user with many requests as for one with a draft alone', async (_name, read) => {
    const { holder, driver, service } = world;
    const [held] = await service.db.selectFrom('requests').select('id').where('user_id', '=', holder.id).orderBy('id').execute();
    const listed = await service.db.selectFrom('requests').select('id').where('user_id', '=', holder.id).where('state', 'in', ['I', 'C', 'N']).execute();
    // With at least three listed requests, a query sent per request would push the holder's count
    // above that of the driver.
    expect(listed.length).toBeGreaterThan(2);
    const statements = async (token: string, id: number) => {
      counter.reset();
      expect((await read(counted, token, id)).statusCode).toBe(200);
      // A copy, since the next reset would otherwise set `many` back to zero as well.
      return { ...counter.counts };
    };
    const many = await statements(holder.token, held?.id ?? 0);
    const none = await statements(driver.token, driversRequest);
    expect(many.writes).toBe(0);
    expect(many.reads).toBe(none.reads);
    // Equal counts alone would also pass if both users needed too many statements, hence the fixed
    // ceiling.
    expect(many.reads).toBeLessThanOrEqual(4);
  });

  it.each(reads)('answers %s alike whether its queries are compiled once or every time', async (_name, read) => {
    // The counting plugin makes every query compile afresh; the service's own database reuses them.
    const { holder, driver, service } = world;
    const requests = await service.db.selectFrom('requests').select('id').orderBy('id').execute();
    // Every token is tried with every request, so requests of another user and an unknown session
    // are compared too, not just successful reads.
    for (const token of [holder.token, driver.token, 'no-such-token']) {
      for (const { id } of requests) {
        // The awaits run in turn, the plain app first, so the two reads never overlap.
        const [reused, fresh] = [await read(service, token, id), await read(counted, token, id)];
        expect(reused.statusCode).toBe(fresh.statusCode);
        expect(reused.body).toBe(fresh.body);
      }
    }
  });
});
