/*
 * Starts two copies of the app in one process, each with its own database connections, and sends
 * both of them competing completions at once. Each contest prepares its requests through one
 * instance, fires the completions alternately at the two, then counts the answers by their text.
 * The last case instead opens a session on one instance and reads it back through the other. The
 * whole suite shares one world that is not reset between cases, so each contest adds a slot with
 * its own label and drivers with their own name prefix.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from './accounts/sessions';
import { buildApp } from './app';
import type { Database } from './db/database';
import { checkDigitOf } from './requests/containerNumber';
import { requestOperatorCommands } from './requests/operatorCommands';
import { PLAIN_REFUSAL, REFUSAL } from './requests/refusals';
import { completionRecord, register, saveRecord, startRequestWorld, verifyCall, type RequestWorld } from './requests/testSupport';
import { addUser, login } from './testing';

/*
 * Two service instances on one database, each with its own connections, answering over HTTP as
 * behind a load balancer: whatever must hold across them is held by the database. Only a shared
 * server gives two instances one database, so this runs in the PostgreSQL test run.
 */

const SLOT = '18:00 - 19:00';
const CAPACITY = 5;
const CONTENDERS = 200;
/** Two hundred drivers' saves and verifications come first; on a busy machine that takes a while. */
const SETTING_UP_MS = 60_000;

// Without the variable the suite is skipped, its setup and teardown included.
describe.runIf(process.env.TEST_DATABASE_URL)('two service instances on one database', () => {
  let world: RequestWorld;
  let secondDb: Kysely<Database>;
  const apps: FastifyInstance[] = [];
  const bases: string[] = [];

  beforeAll(async () => {
    // Every contender calls from this one address.
    world = await startRequestWorld({ env: { CONNECTIONS_PER_ADDRESS: String(CONTENDERS * 2) } });
    secondDb = world.service.anotherConnection() as Kysely<Database>;
    // Both apps get the same config and clock, so the connections are what differs. The loop order
    // fixes the numbering: index 0 in `apps` and `bases` is the world's own connection, index 1
    // the second.
    for (const db of [world.service.db, secondDb]) {
      const app = buildApp({ db, config: world.service.config, clock: world.service.clock.now });
      apps.push(app);
      // Port 0 lets the system pick a free port, and `listen` returns the address to call.
      bases.push(await app.listen({ port: 0, host: '127.0.0.1' }));
    }
  });

  afterAll(async () => {
    // The apps stop before the connections they query through are destroyed.
    for (const app of apps) await app.close();
    await secondDb.destroy();
    await world.service.close();
  });

  /** A call sent to one of the instances by number, over HTTP. */
  const post = async (instance: number, call: string, body: unknown) => {
    // Even numbers go to the first instance and odd ones to the second, so 200 contenders split
    // 100 and 100.
    const answer = await fetch(`${bases[instance % 2]}/${call}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: answer.status, text: await answer.text() };
  };

  /** Drivers with a session each, made straight in the database (no password hashing). */
  async function drivers(count: number, prefix: string): Promise<string[]> {
    const { db, clock, config } = world.service;
    const rows = await db
      .insertInto('users')
      .values(Array.from({ length: count }, (_, index) => ({ user_name: `${prefix}${index}`, password_hash: 'unused', permission: 'A' as const, ditta: 'Trasporti Demo', created_at: clock.now().toISOString() })))
      .returning('id')
      .execute();
    // One token per inserted row. The prefix keeps user names apart between cases sharing the
    // database.
    return Promise.all(rows.map((row) => startSession(db, row.id, clock.now(), config.sessionIdleMinutes)));
  }

  /** Saves and verifies a request for each token through the first instance; answers their identifiers. */
  async function verified(tokens: readonly string[], record: (index: number) => Record<string, unknown>): Promise<string[]> {
    const ids: string[] = [];
    // Runs one at a time, so `ids[i]` belongs to `tokens[i]`, a pairing the contests rely on when
    // they post.
    for (const [index, token] of tokens.entries()) {
      const id = await register(world.service, token, saveRecord(world, record(index)));
      // A setup that goes wrong stops here instead of showing up later as an unexpected refusal.
      expect(await verifyCall(world.service, token, id)).toBe('OK');
      ids.push(id);
    }
    return ids;
  }

  async function addSlot(capacity: number, label: string): Promise<void> {
    const depot = await world.service.db.selectFrom('depots').select('id').where('name', '=', 'Deposito Darsena Est').executeTakeFirstOrThrow();
    // The label must contain " - ": "18:00 - 19:00" gives the start "18:00" and the end "19:00".
    const [starts, ends] = label.split(' - ') as [string, string];
    await world.service.db.insertInto('slots').values({ depot_id: depot.id, day: world.tomorrow, label, starts_at: starts, ends_at: ends, capacity }).execute();
  }

  it(`lets exactly ${CAPACITY} of ${CONTENDERS} completions sent through both at once into a slot of ${CAPACITY}, the others refused, none failing`, async () => {
    await addSlot(CAPACITY, SLOT);
    const tokens = await drivers(CONTENDERS, 'contender');
    // Every contender gets a different container, from TIRU800000 to TIRU800199 plus its check
    // digit, so they compete for the slot and not for a container.
    const ids = await verified(tokens, (index) => {
      const firstTen = `TIRU${String(800000 + index)}`;
      return { NumeroContainer: `${firstTen}${checkDigitOf(firstTen)}` };
    });
    // All calls are started before any answer is awaited, which is what makes them overlap.
    const answers = await Promise.all(
      tokens.map((token, index) => post(index, 'AppRichieste/ModificaRichiesta', { token, idRichiesta: ids[index], richiestaJson: completionRecord(SLOT) })),
    );
    // The stored rows are counted too, so five "OK" answers must match five requests actually
    // holding the slot.
    const held = await world.service.db.selectFrom('requests').select('id').where('slot_label', '=', SLOT).where('state', '=', 'I').execute();
    // Comparing with an empty list makes a failure print the offending answers.
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    expect(answers.filter((answer) => answer.text === 'OK')).toHaveLength(CAPACITY);
    expect(answers.filter((answer) => answer.text === PLAIN_REFUSAL.slotFull)).toHaveLength(CONTENDERS - CAPACITY);
    expect(held).toHaveLength(CAPACITY);
  }, SETTING_UP_MS);

  it('never lets completions through both take more of a booking by quantity than it holds', async () => {
    const quantity = 3;
    const added = await requestOperatorCommands['add-booking']?.run(
      world.service.db,
      { reference: 'TWOINST', family: 'quantita', company: 'TIRRENO LINES', depot: 'Deposito Darsena Est', size: '40', type: 'DV', quantity: String(quantity) },
      { config: world.service.config, now: world.service.clock.now },
    );
    expect(added?.ok).toBe(true);
    // Room for 100 against 12 drivers, so the booking's quantity is the limit reached: 3 accepted,
    // 9 refused.
    await addSlot(100, '19:00 - 20:00');
    const tokens = await drivers(12, 'quantity');
    const ids = await verified(tokens, () => ({ TipoRichiesta: 'U', Booking: 'TWOINST', NumeroContainer: '', WarningPresenzaBookingFisso: false }));
    const answers = await Promise.all(
      tokens.map((token, index) => post(index, 'AppRichieste/ModificaRichiesta', { token, idRichiesta: ids[index], richiestaJson: completionRecord('19:00 - 20:00') })),
    );
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    expect(answers.filter((answer) => answer.text === 'OK')).toHaveLength(quantity);
    expect(answers.filter((answer) => answer.text === REFUSAL.quantityAlreadyRequested)).toHaveLength(tokens.length - quantity);
  }, SETTING_UP_MS);

  it('never lets completions through both hold one container twice', async () => {
    await addSlot(100, '20:00 - 21:00');
    const tokens = await drivers(12, 'container');
    // Leaves "TIRU700000", to which the check digit is added.
    const firstTen = 'TIRU7000001'.slice(0, 10);
    // All twelve verifications pass for the same container, so the conflict is decided at
    // completion: 1 accepted, 11 refused.
    const ids = await verified(tokens, () => ({ NumeroContainer: `${firstTen}${checkDigitOf(firstTen)}` }));
    const answers = await Promise.all(
      tokens.map((token, index) => post(index, 'AppRichieste/ModificaRichiesta', { token, idRichiesta: ids[index], richiestaJson: completionRecord('20:00 - 21:00') })),
    );
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    expect(answers.filter((answer) => answer.text === 'OK')).toHaveLength(1);
    expect(answers.filter((answer) => answer.text === REFUSAL.containerAlreadyRequested)).toHaveLength(tokens.length - 1);
  }, SETTING_UP_MS);

  it('takes a session opened on one instance on the other', async () => {
    const user = await addUser(world.service, { user_name: 'roaming.driver' });
    const token = await login({ app: apps[0] as FastifyInstance }, user.user, user.password);
    expect(token).toMatch(/^[\w-]{43}$/);
    // The second instance has its own connections, so it can know this session only through the
    // database.
    const record = await fetch(`${bases[1]}/AppLogin/GetUtente?token=${token}`);
    expect(((await record.json()) as { User: string }).User).toBe('roaming.driver');
  });
});
