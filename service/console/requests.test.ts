/*
 * Drives the console's request routes through a service started anew in each test, with operators'
 * cookies on one side and a driver's own calls on the other. A helper takes a driver's request to
 * the waiting state; the tests then read it from the queue, take its version and send that back
 * with a decision. Results are checked in the answers and in the tables, so that a refused or
 * failed decision is also shown to have changed nothing.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { isPostgres } from '../db/dialect';
import { getCall } from '../testing';
import { completionRecord, saveRecord, TINY_JPEG, uploadFile, verifiedRequest, completeCall } from '../requests/testSupport';
import { consoleCall, startConsoleWorld, type ConsoleWorld } from './testSupport';

/**
 * Only the members these tests read; the real answer holds more.
 */
interface View {
  id: number;
  state: string;
  version: string;
  depot: string;
  kind: string;
  user: { id: number };
  documents: { id: number; url: string }[];
}

const NORD = 'Deposito Porto Nord';

describe('the queue and the decisions on it', () => {
  let world: ConsoleWorld;
  // Each test must assign `world` before anything can fail, since this hook closes whatever
  // service it holds.
  afterEach(() => world.service.close());

  // The query is appended as it stands, so it must bring its own question mark.
  const queue = async (cookie: string, query = '') => (await consoleCall(world.service, 'GET', `/requests${query}`, { cookie })).json() as View[];

  /** A delivery of the fresh driver into Darsena Est with its consignment note, now waiting. */
  async function driversWaitingRequest(): Promise<number> {
    const { service, driver } = world;
    const id = await verifiedRequest(service, driver.token, saveRecord(world));
    // The raw body is compared, so the JSON quotes are part of the expected text.
    expect((await uploadFile(service, 'UploadLetteraDiVettura', { token: driver.token, idRichiesta: id }, TINY_JPEG)).body).toBe('"OK"');
    const slots = (await service.app.inject({ method: 'POST', url: '/AppRichieste/GetFasceOrarie', headers: { 'content-type': 'application/json' }, payload: { token: driver.token, idRichiesta: id } })).json() as string[];
    // Completion comes a minute after the save and the upload by the service's clock; the queue
    // sorts by last change, and the first test expects this request at its end.
    service.clock.advanceMinutes(1);
    expect(await completeCall(service, driver.token, id, completionRecord(slots[0] ?? null))).toBe('OK');
    // The queue's ids are numbers, and the tests compare them strictly.
    return Number(id);
  }

  it('lists the waiting requests of the operator\'s depots, oldest first, with their documents', async () => {
    world = await startConsoleWorld();
    const id = await driversWaitingRequest();
    const darsena = await queue(world.darsena);
    // The expected list is built from the answer's own length, so this alone would pass on an
    // empty queue; the next check rules that out.
    expect(darsena.map((view) => [view.depot, view.state])).toEqual(darsena.map(() => ['Deposito Darsena Est', 'I']));
    expect(darsena.at(-1)?.id).toBe(id);
    const [document] = darsena.at(-1)?.documents ?? [];
    // The stored address carries the full prefix, while `consoleCall` is given paths below it.
    const picture = await consoleCall(world.service, 'GET', document?.url.replace('/console/api', '') ?? '', { cookie: world.darsena });
    expect([picture.statusCode, picture.headers['content-type'], picture.rawPayload]).toEqual([200, 'image/jpeg', TINY_JPEG]);
    // Another depot's request, document, photo and slot answer as an id that does not exist.
    for (const path of [`/requests/${id}`, document?.url.replace('/console/api', '') ?? '', `/users/${world.driver.id}`, `/users/${world.driver.id}/photos/licence`]) {
      // The path stands on both sides so that a failure shows which address it was.
      expect([path, (await consoleCall(world.service, 'GET', path, { cookie: world.nord })).statusCode]).toEqual([path, 404]);
    }
    // This holds for an empty list as well: it proves that no foreign request appears, not that
    // there are any.
    expect((await queue(world.nord, '?state=I')).every((view) => view.depot === NORD)).toBe(true);
    // Naming a foreign depot outright is refused in words instead of giving an empty list.
    expect((await consoleCall(world.service, 'GET', '/requests?depot=Deposito%20Darsena%20Est', { cookie: world.nord })).json()).toEqual({ error: 'not one of your depots' });
  });

  it('approves: the driver gets his barcode and his message, and the audit says who', async () => {
    world = await startConsoleWorld();
    const { service, driver } = world;
    const id = await driversWaitingRequest();
    // The approval has to carry the version shown in the queue, so the view is read first.
    const view = (await queue(world.darsena)).find((entry) => entry.id === id);
    const answer = await consoleCall(service, 'POST', `/requests/${id}/approve`, { cookie: world.darsena, body: { version: view?.version } });
    expect(answer.json()).toMatchObject({ id, state: 'C' });
    const barcode = await getCall(service, 'AppRichieste/GetBarcode', { token: driver.token, idRichiesta: id });
    expect([barcode.statusCode, barcode.headers['content-type']]).toEqual([200, 'image/png']);
    const messages = await service.db.selectFrom('messages').select('text').where('user_id', '=', driver.id).execute();
    expect(messages).toHaveLength(1);
    const audit = await service.db.selectFrom('audit').select(['operator', 'action', 'request_id', 'user_id', 'depot']).where('action', '=', 'approve').execute();
    // Comparing the whole list also proves that the approval wrote a single entry.
    expect(audit).toEqual([{ operator: 'darsena.staff', action: 'approve', request_id: id, user_id: driver.id, depot: 'Deposito Darsena Est' }]);
  });

  // Three causes are told apart, each with its own text: the driver cancelled, another decision
  // came first, or only the version differs.
  it('refuses a decision on a request that changed meanwhile, and says how', async () => {
    world = await startConsoleWorld();
    const { service, driver } = world;
    // The note goes along with approvals too, although only a rejection requires it.
    const decide = (id: number, decision: 'approve' | 'reject', version: string) =>
      consoleCall(service, 'POST', `/requests/${id}/${decision}`, { cookie: world.darsena, body: { version, note: 'Documento illeggibile' } });

    const cancelled = await driversWaitingRequest();
    // Read before the driver cancels, so the approval below arrives with an outdated version.
    const cancelledVersion = (await queue(world.darsena)).find((view) => view.id === cancelled)?.version ?? '';
    expect((await getCall(service, 'AppRichieste/AnnullaRichiesta', { token: driver.token, idRichiesta: cancelled })).body).toBe('OK');
    // The cancellation is named rather than the general change, and the answer brings the
    // request's present state.
    const late = await decide(cancelled, 'approve', cancelledVersion);
    expect([late.statusCode, late.json().error, late.json().request.state]).toEqual([409, 'the driver cancelled this request', 'A']);

    // The cancelled request has left state I, so this picks another one that is still waiting.
    const [waiting] = (await queue(world.darsena)).filter((view) => view.state === 'I');
    expect((await decide(waiting?.id ?? 0, 'reject', waiting?.version ?? '')).statusCode).toBe(200);
    // The version from before the rejection is used again, as a second operator with an old page
    // would do.
    const second = await decide(waiting?.id ?? 0, 'approve', waiting?.version ?? '');
    expect([second.statusCode, second.json().error]).toEqual([409, 'this request was already rejected']);

    // A fresh waiting request is needed, since the two above are already settled.
    const other = { id: await driversWaitingRequest() };
    // The request is still waiting, so the version that cannot match is the only ground for
    // refusal.
    const moved = await decide(other?.id ?? 0, 'approve', '2000-01-01T00:00:00.000Z');
    expect([moved.statusCode, moved.json().error]).toEqual([409, 'this request changed meanwhile: look at it again']);
    expect(await service.db.selectFrom('requests').select('state').where('id', '=', other?.id ?? 0).executeTakeFirst()).toEqual({ state: 'I' });
    // Refused decisions leave no entry: only the rejection is audited.
    expect((await service.db.selectFrom('audit').select('action').where('request_id', 'is not', null).execute()).map((row) => row.action)).toEqual(['reject']);
  });

  it('checks every member of a decision, and a rejection needs a note', async () => {
    world = await startConsoleWorld();
    const [waiting] = await queue(world.darsena);
    const reject = (body: unknown) => consoleCall(world.service, 'POST', `/requests/${waiting?.id}/reject`, { cookie: world.darsena, body });
    // Each body has a single fault, so each text can be tied to its cause. The last one is cut off
    // in the middle and fails in parsing, before its members are looked at.
    for (const [body, error] of [
      [{ version: waiting?.version }, 'missing member note'],
      [{ version: waiting?.version, note: '   ' }, 'member note must not be blank (nor hold a NUL character)'],
      [{ version: 5, note: 'x' }, 'member version must be text'],
      [{ version: waiting?.version, note: 'x'.repeat(501) }, 'member note is too long'],
      [[], 'the body must be an object'],
      ['{"version":', 'body is not valid JSON'],
    ] as const) {
      expect((await reject(body)).json()).toEqual({ error });
    }
    expect((await consoleCall(world.service, 'POST', '/requests/abc/approve', { cookie: world.darsena, body: { version: '' } })).statusCode).toBe(400);
    // None of the refused calls may have moved the request out of its waiting state.
    expect(await world.service.db.selectFrom('requests').select('state').where('id', '=', waiting?.id ?? 0).executeTakeFirst()).toEqual({ state: 'I' });
  });

  it('writes the audit entry in the transaction of the action: an entry that cannot be written undoes the decision', async () => {
    world = await startConsoleWorld();
    const { db } = world.service;
    // The databases need different triggers: PostgreSQL runs a function from the trigger, SQLite
    // takes the statement inside it.
    if (isPostgres(db)) {
      await sql`create function refuse_audit() returns trigger language plpgsql as $$ begin raise exception 'audit refused'; end $$`.execute(db);
      await sql`create trigger audit_refused before insert on audit for each row execute function refuse_audit()`.execute(db);
    } else {
      // In SQLite, abort undoes only the failing statement and leaves the transaction open, so the
      // decision vanishes only if the service rolls back.
      await sql`create trigger audit_refused before insert on audit begin select raise(abort, 'audit refused'); end`.execute(db);
    }
    const [waiting] = await queue(world.darsena);
    const answer = await consoleCall(world.service, 'POST', `/requests/${waiting?.id}/approve`, { cookie: world.darsena, body: { version: waiting?.version } });
    expect(answer.statusCode).toBe(500);
    // The gate code is checked with the state, because a leftover code would be a pass for a
    // request never approved.
    expect(await db.selectFrom('requests').select(['state', 'gate_code']).where('id', '=', waiting?.id ?? 0).executeTakeFirst()).toEqual({ state: 'I', gate_code: null });
    // The driver's message belongs to the same transaction and must be gone as well.
    expect(await db.selectFrom('messages').select('id').where('user_id', '=', waiting?.user.id ?? 0).execute()).toEqual([]);
  });
});
