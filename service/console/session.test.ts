/*
 * Tests signing in to the console and what the resulting cookie allows. The first group starts a
 * bare world and creates its own operators, to follow a session from sign-in to its end and to
 * count wrong guesses per address and per name. The second starts a world with operators of
 * several roles and checks the refusals: foreign origins, malformed input, drivers' tokens and
 * roles without the right. Time passes only by moving the service's clock, and limits are set low
 * through the environment so that few calls reach them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getCall, type TestService } from '../testing';
import { startRequestWorld, type RequestWorld } from '../requests/testSupport';
import { WRONG_CREDENTIALS } from './sessionRoutes';
import { consoleCall, cookieOf, OPERATOR_PASSWORD, signedIn, startConsoleWorld, type ConsoleWorld } from './testSupport';

/** The admin "boss" signing in from `remoteAddress`. */
const signInFrom = (service: Pick<TestService, 'app'>, remoteAddress: string, password: string) =>
  consoleCall(service, 'POST', '/session', { body: { user: 'boss', password }, remoteAddress });

describe('signing in to the console', () => {
  let world: RequestWorld;
  afterEach(() => world.service.close());

  it('answers the operator and a session cookie kept to the console, which signs out for good', async () => {
    world = await startRequestWorld();
    const { service } = world;
    // The depots are given in one order and expected back in another, so the answer does not
    // simply echo them.
    await signedIn(service, 'nord.staff', 'staff', ['Deposito Porto Nord', 'Deposito Darsena Est']);
    // Typed in another case than the account's name: the lookup ignores case, and the answer gives
    // the stored spelling.
    const answer = await consoleCall(service, 'POST', '/session', { body: { user: 'NORD.Staff', password: OPERATOR_PASSWORD } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ user: 'nord.staff', role: 'staff', depots: ['Deposito Darsena Est', 'Deposito Porto Nord'] });
    const header = String(answer.headers['set-cookie']);
    // Each of these characters carries 6 bits, so 43 of them are just enough for 32 bytes without
    // padding.
    expect(header).toMatch(/^console_session=[A-Za-z0-9_-]{43};/);
    // The first part, name and token, is cut off and the rest sorted, so the order of attributes
    // does not matter. Max-Age is 12 hours of 3600 seconds, and Secure is absent because this call
    // is not made over https.
    expect(header.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Max-Age=43200', 'Path=/console', 'SameSite=Strict']);
    const cookie = cookieOf(answer);
    // Stored hashed: the token itself is nowhere in the table.
    const stored = await service.db.selectFrom('operator_sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(cookie.split('=')[1]);

    expect((await consoleCall(service, 'GET', '/session', { cookie })).json()).toMatchObject({ user: 'nord.staff' });
    expect((await consoleCall(service, 'DELETE', '/session', { cookie })).statusCode).toBe(200);
    // The old cookie is sent again on purpose: signing out must end the session on the server, not
    // just clear the browser's copy.
    const after = await consoleCall(service, 'GET', '/session', { cookie });
    expect([after.statusCode, after.json()]).toEqual([401, { error: 'sign in first' }]);
  });

  it('refuses a wrong user name and a wrong password with the one text', async () => {
    world = await startRequestWorld();
    await signedIn(world.service, 'boss', 'admin');
    // An unknown name, a wrong password and a blank name must look alike in status, text and
    // missing cookie, so that the answer does not reveal which names exist.
    for (const body of [{ user: 'nobody', password: OPERATOR_PASSWORD }, { user: 'boss', password: 'wrong-password' }, { user: ' ', password: 'x' }]) {
      const answer = await consoleCall(world.service, 'POST', '/session', { body });
      expect([answer.statusCode, answer.json(), answer.headers['set-cookie']]).toEqual([401, { error: WRONG_CREDENTIALS }, undefined]);
    }
  });

  it('slows down guesses from one address without locking the owner out at his own', async () => {
    // A limit of 3 lets the test fill the count with three guesses.
    world = await startRequestWorld({ env: { ATTEMPT_LIMIT: '3' } });
    const { service } = world;
    await signedIn(service, 'boss', 'admin');
    // All three guesses still get the ordinary 401; only the fourth call from this address meets
    // the limit.
    for (let guess = 0; guess < 3; guess += 1) expect((await signInFrom(service, '10.0.0.9', 'guess')).statusCode).toBe(401);
    // The right password from the guessing address waits too, until the slow-down has passed.
    expect((await signInFrom(service, '10.0.0.9', OPERATOR_PASSWORD)).json()).toEqual({ error: 'too many attempts, try again later' });
    // The count belongs to the pair of name and address, so the same name from another address is
    // unaffected.
    expect((await signInFrom(service, '10.0.0.1', OPERATOR_PASSWORD)).statusCode).toBe(200);
    service.clock.advanceMinutes(1);
    expect((await signInFrom(service, '10.0.0.9', OPERATOR_PASSWORD)).statusCode).toBe(200);
  });

  it('stops a crowd guessing one name from everywhere, while the owner signs in at an address he used', async () => {
    world = await startRequestWorld({ env: { USER_ATTEMPT_LIMIT: '3' } });
    const { service } = world;
    await signedIn(service, 'boss', 'admin');
    // This success makes the address a known one for the name, which the last check depends on.
    expect((await signInFrom(service, '10.0.0.1', OPERATOR_PASSWORD)).statusCode).toBe(200);
    // One guess from each address keeps every pair of name and address below its own limit; only
    // the count for the name reaches 3.
    for (const address of ['10.0.1.1', '10.0.1.2', '10.0.1.3']) expect((await signInFrom(service, address, 'guess')).statusCode).toBe(401);
    // Even the right password is refused here, because this address has never been used for a
    // successful sign-in.
    expect((await signInFrom(service, '10.0.1.4', OPERATOR_PASSWORD)).statusCode).toBe(429);
    // From the known address the count for the name does not apply.
    expect((await signInFrom(service, '10.0.0.1', OPERATOR_PASSWORD)).statusCode).toBe(200);
  });

  // The limits are 60 idle minutes and 12 hours in all. One pause of 61 minutes passes the first.
  // Pauses of 50 never do, but fourteen make 700 minutes and the fifteenth makes 750, beyond the
  // 720 of the second.
  it.each([
    ['idle beyond its period', [61]],
    ['past its absolute end though in use', [50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50]],
  ])('ends a session %s', async (_case, pauses) => {
    world = await startRequestWorld({ env: { CONSOLE_IDLE_MINUTES: '60', CONSOLE_SESSION_HOURS: '12' } });
    const { service } = world;
    const cookie = await signedIn(service, 'boss', 'admin');
    let status = 200;
    for (const minutes of pauses) {
      service.clock.advanceMinutes(minutes);
      status = (await consoleCall(service, 'GET', '/session', { cookie })).statusCode;
      // Stops at the first refusal, so the status checked below is the one that ended the session.
      if (status !== 200) break;
    }
    expect(status).toBe(401);
    // The expired session's row is deleted, not merely refused.
    expect(await service.db.selectFrom('operator_sessions').select('id').execute()).toEqual([]);
  });
});

describe('what a session opens', () => {
  let world: ConsoleWorld;
  afterEach(() => world.service.close());

  it('refuses state-changing calls from another origin or without JSON, and changes nothing', async () => {
    world = await startConsoleWorld();
    const { service, nord } = world;
    const [slot] = (await consoleCall(service, 'GET', `/slots?depot=Deposito%20Porto%20Nord&day=${world.tomorrow}`, { cookie: nord })).json() as { id: number; capacity: number }[];
    // The options are spread after the cookie, so a case can add to the call or replace parts of
    // it.
    const patch = (options: Parameters<typeof consoleCall>[3]) => consoleCall(service, 'PATCH', `/slots/${slot?.id}`, { cookie: nord, ...options });
    // Wrong in both origin and content type; the expected 403 shows that the origin is judged
    // first.
    const crossSiteForm = { origin: 'https://evil.test', body: 'capacity=0', headers: { 'content-type': 'application/x-www-form-urlencoded' } };
    const cases: [Parameters<typeof consoleCall>[3], number, string][] = [
      [crossSiteForm, 403, 'cross-site call refused'],
      [{ body: { capacity: 0 }, origin: null }, 403, 'cross-site call refused'],
      [{ body: { capacity: 0 }, origin: 'http://localhost:80.evil.test' }, 403, 'cross-site call refused'],
      [{ body: 'capacity=0', headers: { 'content-type': 'text/plain' } }, 415, 'body must be application/json'],
      [{ body: 'capacity=0', headers: { 'content-type': 'multipart/form-data; boundary=x' } }, 415, 'body must be application/json'],
    ];
    for (const [options, status, error] of cases) {
      const answer = await patch(options);
      expect([answer.statusCode, answer.json()]).toEqual([status, { error }]);
    }
    // Read from the table itself, since each refused call tried to set the capacity to 0.
    const stored = await service.db.selectFrom('slots').select('capacity').where('id', '=', slot?.id ?? 0).executeTakeFirstOrThrow();
    expect(stored.capacity).toBe(slot?.capacity);
    // The same call in proper form succeeds, so the refusals above were not due to the slot or the
    // operator.
    expect((await patch({ body: { capacity: 9 } })).json()).toMatchObject({ capacity: 9 });
  });

  it("reads a query's and an address's texts as the numbers they stand for, a body as sent, and names the member at fault", async () => {
    world = await startConsoleWorld();
    const { service, nord, gate } = world;
    const depot = 'Deposito Porto Nord';
    // Each case holds cookie, method, path, body and the expected error, where null stands for
    // success. Texts in a query are converted, so `limit=5` passes, but a repeated limit arrives
    // as a list and fails. A body is not converted, so days as the text "2" is refused. The day
    // 2027-02-30 has the right shape but is no real date.
    const cases: [string, 'GET' | 'POST', string, unknown, string | null][] = [
      [nord, 'GET', '/audit?limit=5', undefined, null],
      [nord, 'GET', '/audit?limit=five', undefined, 'member limit must be a whole number'],
      [nord, 'GET', '/audit?limit=1&limit=2', undefined, 'member limit must be a whole number'],
      [nord, 'GET', '/users/abc', undefined, 'member id must be a whole number'],
      [nord, 'GET', '/requests?state=Z', undefined, 'member state must be one of R, I, C, N, A, G'],
      [nord, 'GET', `/slots?depot=${encodeURIComponent(depot)}&day=2027-02-30`, undefined, 'member day must be a date YYYY-MM-DD'],
      [nord, 'POST', '/messages', { depot, day: world.tomorrow, title: 'Gate\u0000', text: 'x' }, 'member title must not hold a NUL character'],
      // Lengths count UTF-16 units, as the database and the pages do: 51 characters outside the BMP are 102.
      [nord, 'POST', '/slots', { depot: '𝟙'.repeat(51), day: world.tomorrow, from: '18:00', to: '19:00', capacity: 1 }, 'member depot is too long'],
      [nord, 'POST', '/terms', { depot, texts: { it: 'Casco', en: 5 } }, 'member texts.en must be text'],
      [nord, 'POST', '/slots/standard-days', { depot, from: world.tomorrow, days: '2' }, 'member days must be a whole number'],
      [gate, 'POST', '/gate/ABCDEFGHJK/in', { override: 'yes' }, 'the body is malformed'],
    ];
    for (const [cookie, method, path, body, error] of cases) {
      const answer = await consoleCall(service, method, path, { cookie, ...(body === undefined ? {} : { body }) });
      // On success only the status counts, so the answer's content is replaced by 200 on both
      // sides.
      expect([path, answer.statusCode, error === null ? 200 : answer.json()]).toEqual([path, error === null ? 200 : 400, error === null ? 200 : { error }]);
    }
    // The message with the NUL character must have been refused before anything was stored.
    expect(await service.db.selectFrom('messages').select('id').execute()).toEqual([]);
  });

  it("keeps drivers' tokens and operators' cookies each to their own API", async () => {
    world = await startConsoleWorld();
    const { service, driver, admin } = world;
    // A driver's valid token under the console's cookie name opens nothing, as it matches no
    // operator session.
    expect((await consoleCall(service, 'GET', '/session', { cookie: `console_session=${driver.token}` })).statusCode).toBe(401);
    expect((await consoleCall(service, 'GET', `/requests?token=${driver.token}`)).statusCode).toBe(401);
    // The cookie is kept as name=value, and the token's alphabet has no equals sign, so the second
    // part is the whole token.
    const operatorToken = admin.split('=')[1] ?? '';
    // The drivers' API meets an unknown token with an empty list here, not with an error status.
    expect((await getCall(service, 'AppRichieste/GetListaRichieste', { token: operatorToken })).json()).toEqual([]);
    expect((await getCall(service, 'AppLogin/CheckPermessiToken', { token: operatorToken })).body).toBe('ERR');
  });

  it('refuses a role the routes it may not use', async () => {
    world = await startConsoleWorld();
    const { service, gate, nord } = world;
    // Covers both limited roles: a gate keeper at desk routes, and desk staff at the accounts only
    // an admin manages.
    for (const [cookie, method, path] of [
      [gate, 'GET', '/requests'],
      [gate, 'GET', '/users'],
      [gate, 'POST', '/messages'],
      [nord, 'GET', '/operators'],
      [nord, 'DELETE', '/operators/boss'],
    ] as const) {
      // The calls other than GET carry an empty object, and the answer is still about the role,
      // not about missing members.
      const answer = await consoleCall(service, method, path, { cookie, ...(method === 'GET' ? {} : { body: {} }) });
      expect([path, answer.statusCode, answer.json()]).toEqual([path, 403, { error: 'not allowed for your role' }]);
    }
  });
});
