/*
 * Drives the console's desk routes against a service started anew for each test, and checks the
 * answers together with what the database then holds. The cookies of the world (admin, nord,
 * darsena) belong to operators of different reach, so the same path called with two of them shows
 * where a depot's boundary lies. Steps within a test build on one another: a state, slot or
 * message made early is what later lines refuse, count or read back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addUser, getCall } from '../testing';
import { consoleCall, startConsoleWorld, type ConsoleWorld } from './testSupport';

const NORD = 'Deposito Porto Nord';
const nord = encodeURIComponent(NORD);

describe("the desk's pages: users, slots, terms, messages", () => {
  let world: ConsoleWorld;
  // Each test assigns `world` itself, since some steps depend on its data being untouched; the
  // service it started is closed here whether the test passed or not.
  afterEach(() => world.service.close());

  it('lists users awaiting authorisation first, authorises one, and keeps staff to the users of their depots', async () => {
    world = await startConsoleWorld();
    const { service } = world;
    const newcomer = await addUser(service, { user_name: 'aaa.new', permission: 'I' });
    const users = (await consoleCall(service, 'GET', '/users', { cookie: world.admin })).json() as { user: string; state: string }[];
    expect(users[0]).toMatchObject({ user: 'aaa.new', state: 'I', photos: { licence: `/console/api/users/${newcomer.id}/photos/licence` } });
    // A user with no request anywhere belongs to no depot: its staff cannot guess him.
    expect((await consoleCall(service, 'GET', `/users/${newcomer.id}`, { cookie: world.nord })).statusCode).toBe(404);
    expect((await consoleCall(service, 'GET', '/users', { cookie: world.nord })).json().map((user: { user: string }) => user.user)).toEqual(['luca.verdi']);

    const authorise = () => consoleCall(service, 'POST', `/users/${newcomer.id}/state`, { cookie: world.admin, body: { state: 'A' } });
    expect((await authorise()).json()).toMatchObject({ state: 'A', email: 'aaa.new@example.test' });
    // Asks through the driver's own endpoint, with his token, to show that the state set on the
    // console is the one his app is told.
    expect((await getCall(service, 'AppLogin/CheckPermessiToken', { token: newcomer.token })).body).toBe('A');
    // The shared authorisation tells the driver, in the same transaction as the audit entry.
    expect(await service.db.selectFrom('messages').select('user_id').where('user_id', '=', newcomer.id).execute()).toHaveLength(1);
    expect((await authorise()).json()).toEqual({ error: 'the user is already in state A' });
    const refused = await consoleCall(service, 'POST', `/users/${newcomer.id}/state`, { cookie: world.admin, body: { state: 'I' } });
    expect(refused.json()).toEqual({ error: 'member state must be one of A, S, X, R' });
    // Three state changes were asked for and one succeeded, so exactly one entry is expected; a
    // refused change must leave no trace in the audit.
    const audit = await service.db.selectFrom('audit').select(['action', 'user_id', 'detail']).where('action', '=', 'user-state').execute();
    expect(audit).toEqual([{ action: 'user-state', user_id: newcomer.id, detail: '{"from":"I","to":"A"}' }]);
  });

  it('changes a capacity never below what is booked, adds slots and opens the standard days', async () => {
    world = await startConsoleWorld();
    const { service } = world;
    const slots = (await consoleCall(service, 'GET', `/slots?depot=${nord}&day=${world.tomorrow}`, { cookie: world.nord })).json() as { id: number; label: string; held: number; capacity: number }[];
    // Picks the slot by its bookings rather than by position, as the capacity rule can only be
    // shown on a slot that already holds one.
    const held = slots.find((slot) => slot.held > 0);
    expect(held).toMatchObject({ label: '08:00 - 10:00', held: 1 });
    // Capacity is typed unknown so that a string can be sent as well; '5' must be refused and not
    // converted to 5.
    const patch = (cookie: string, capacity: unknown) => consoleCall(service, 'PATCH', `/slots/${held?.id}`, { cookie, body: { capacity } });
    // With 1 booked, 0 is refused and 1 is accepted on the next line: the capacity may come down
    // to the bookings but not under them.
    expect((await patch(world.nord, 0)).json()).toEqual({ error: 'capacity cannot be below the 1 already booked', held: 1 });
    expect((await patch(world.nord, 1)).json()).toMatchObject({ capacity: 1, held: 1 });
    // A slot of another depot answers 404, as if it did not exist, although 9 would be a valid
    // capacity.
    expect((await patch(world.darsena, 9)).statusCode).toBe(404);
    expect((await patch(world.nord, '5')).json()).toEqual({ error: 'member capacity must be a whole number' });

    // The case's own members are spread last, so they can replace the defaults, as the wrong depot
    // does below.
    const add = (body: object) => consoleCall(service, 'POST', '/slots', { cookie: world.nord, body: { depot: NORD, day: world.tomorrow, capacity: 2, ...body } });
    expect((await add({ from: '18:00', to: '19:30' })).json()).toMatchObject({ label: '18:00 - 19:30', capacity: 2, held: 0 });
    // Must follow the identical call above, which created the slot this one collides with.
    expect((await add({ from: '18:00', to: '19:30' })).json()).toEqual({ error: 'this depot already has the slot 18:00 - 19:30 on that day' });
    expect((await add({ from: '19:30', to: '18:00' })).json()).toEqual({ error: 'from and to must be times HH:MM, from the earlier' });
    // 24:00 is no valid time, so the complaint is about `from` alone; the order of the two times
    // is judged only for well-formed ones, as in the case above.
    expect((await add({ from: '24:00', to: '25:00' })).json()).toEqual({ error: 'member from must be a time HH:MM' });
    expect((await add({ from: '06:00', to: '07:00', depot: 'Deposito Darsena Est' })).json()).toEqual({ error: 'not one of your depots' });

    const far = '2025-06-02';
    const open = await consoleCall(service, 'POST', '/slots/standard-days', { cookie: world.nord, body: { depot: NORD, from: far, days: 2 } });
    // The answered `to` is the last day opened, not the day after it: 2 days from 2 June end on 3
    // June.
    expect(open.json()).toEqual({ depot: NORD, from: far, to: '2025-06-03' });
    // Reads the last day of the range, where an off-by-one would show first; a standard day has 4
    // slots.
    expect((await consoleCall(service, 'GET', `/slots?depot=${nord}&day=2025-06-03`, { cookie: world.nord })).json()).toHaveLength(4);
  });

  it('publishes terms in four languages that drivers then meet, with acceptance counts', async () => {
    world = await startConsoleWorld();
    const { service, driver } = world;
    const publish = (texts: object) => consoleCall(service, 'POST', '/terms', { cookie: world.nord, body: { depot: NORD, texts } });
    // Italian is the one text shown to be required. The empty Romanian text in the next call is
    // accepted, and is then left out of the version read back below.
    expect((await publish({ en: 'Only English' })).json()).toEqual({ error: 'missing member texts.it' });
    expect((await publish({ it: 'Casco obbligatorio', en: 'Helmet required', ar: 'الخوذة إلزامية', ro: '' })).json()).toEqual({ depot: NORD, version: 1 });
    expect((await getCall(service, 'AppLogin/CheckMessaggioPresaVisione', { token: driver.token })).body).toBe('Casco obbligatorio');
    // The approval has to come before the versions are read, as it is what makes `accepted` 1.
    expect((await getCall(service, 'AppLogin/ApprovaPresaVisione', { token: driver.token })).body).toBe('OK');
    const versions = (await consoleCall(service, 'GET', `/terms?depot=${nord}`, { cookie: world.nord })).json();
    // The publishing time is compared to the millisecond, which works only while the service's
    // clock stands still between publishing and this line.
    expect(versions).toEqual([{ version: 1, publishedAt: service.clock.now().toISOString(), accepted: 1, texts: { it: 'Casco obbligatorio', en: 'Helmet required', ar: 'الخوذة إلزامية' } }]);
  });

  it("sends a message to one driver, or to every driver with a request at a depot that day", async () => {
    world = await startConsoleWorld();
    const { service, holder } = world;
    // Title and text are defaults that a case may override, as the blank text does; the recipient
    // is left to each case.
    const send = (body: object, cookie = world.nord) => consoleCall(service, 'POST', '/messages', { cookie, body: { title: 'Gate', text: 'Closed until 10:00', ...body } });
    expect((await send({ depot: NORD, day: world.tomorrow })).json()).toEqual({ sent: 1 });
    expect((await send({ user: holder.id })).json()).toEqual({ sent: 1 });
    // This driver is not among the users of Porto Nord, so its staff get the same 404 as for a
    // user who does not exist.
    expect((await send({ user: world.driver.id })).statusCode).toBe(404);
    expect((await send({ depot: NORD, day: world.today })).json()).toEqual({ error: 'no driver has a request there that day' });
    // The two ways of addressing exclude each other, and a depot needs its day: both at once and
    // half of one get the same refusal.
    expect((await send({ user: holder.id, depot: NORD })).json()).toEqual({ error: 'give either user, or depot and day' });
    expect((await send({ depot: NORD })).json()).toEqual({ error: 'give either user, or depot and day' });
    expect((await send({ user: holder.id, text: ' ' })).json()).toEqual({ error: 'member text must not be blank (nor hold a NUL character)' });
    // Two equal rows are right: one came from the message to the depot's drivers, the other from
    // the message to the holder alone. The four refused sends added none.
    const messages = await service.db.selectFrom('messages').select(['title', 'text']).where('user_id', '=', holder.id).execute();
    expect(messages).toEqual([
      { title: 'Gate', text: 'Closed until 10:00' },
      { title: 'Gate', text: 'Closed until 10:00' },
    ]);
  });

  it('reads the audit newest first, page by page, filtered, and a staff operator only his depots\' and his own', async () => {
    world = await startConsoleWorld();
    const { service, holder } = world;
    // Sent one after another, not in parallel, so that the entries are stored in the order M0, M1,
    // M2 and newest first has one right answer.
    for (let message = 0; message < 3; message += 1) await consoleCall(service, 'POST', '/messages', { cookie: world.nord, body: { user: holder.id, title: `M${message}`, text: 'x' } });
    // An entry of the other depot, there to be missing from the Porto Nord operator's page below.
    await consoleCall(service, 'POST', '/messages', { cookie: world.darsena, body: { depot: 'Deposito Darsena Est', day: world.tomorrow, title: 'D', text: 'x' } });
    const page = (query: string, cookie = world.admin) => consoleCall(service, 'GET', `/audit${query}`, { cookie }).then((answer) => answer.json() as { entries: { id: number; detail: { title?: string } }[]; next: number | null });
    // Two of the three entries fit, so `next` is a cursor; passed as `before` it yields M0 alone,
    // and the null that follows tells there is no further page.
    const first = await page('?operator=nord.staff&limit=2');
    expect(first.entries.map((entry) => entry.detail.title)).toEqual(['M2', 'M1']);
    const second = await page(`?operator=nord.staff&limit=2&before=${first.next}`);
    expect([second.entries.map((entry) => entry.detail.title), second.next]).toEqual([['M0'], null]);
    expect((await page(`?user=${holder.id}`)).entries).toHaveLength(3);
    // No filter is given, so what keeps the Darsena entry out is the operator's own scope.
    expect((await page('', world.nord)).entries.map((entry) => entry.detail.title)).toEqual(['M2', 'M1', 'M0']);
    expect((await consoleCall(service, 'GET', '/audit?limit=0', { cookie: world.admin })).json()).toEqual({ error: 'member limit is out of range' });
  });
});
