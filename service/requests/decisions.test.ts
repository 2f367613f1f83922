/*
 * Drives the operator's approve and reject commands over HTTP against a service started for each
 * test, then checks what reaches the driver. A test brings requests to the waiting state, sends a
 * decision, and reads the outcome through the driver's own calls or straight from the outbox
 * table. The message tests cover wording per language and the unread count, the outbox tests the
 * choice of channel, and the last one that a refused decision leaves no trace. Order matters:
 * listing messages clears the unread count, so the count is read first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { regionalDate } from '../accounts/regionalDate';
import { addUser, type TestUser } from '../testing';
import { getCall, postJson, saveRecord, startRequestWorld, waitingRequest, type RequestWorld } from './testSupport';

/**
 * Goes both into the service's environment and into each command's header, so the two agree.
 */
const OPERATOR_KEY = 'operator-test-key-of-32-characters';

/**
 * Replaced before each test: the outbox assertions read the whole table, so rows left by an
 * earlier test would break them.
 */
let world: RequestWorld;
beforeEach(async () => {
  world = await startRequestWorld({ env: { OPERATOR_KEY } });
});
afterEach(() => world.service.close());

/** An operator command over HTTP, as the operator's tools send it. */
function operatorCall(command: string, options: Record<string, string>) {
  // `inject` hands the request to the app without a network port.
  return world.service.app.inject({
    method: 'POST',
    url: `/Operator/${command}`,
    headers: { 'x-operator-key': OPERATOR_KEY, 'content-type': 'application/json' },
    payload: JSON.stringify(options),
  });
}

/**
 * Overrides that turn `saveRecord`'s delivery into a pickup (`U`) against a series booking.
 */
const seriesPickup = { Deposito: 'Deposito Darsena Est', Compagnia: 'OCEANO BLU', TipoRichiesta: 'U', Booking: 'BKSERIE1', NumeroContainer: 'OBLU3100010' };

/** A waiting delivery and a waiting pickup of the driver, both tomorrow at Darsena Est in the 09:00 - 12:30 slot. */
async function waitingPair(driver: TestUser): Promise<[string, string]> {
  // The awaits run one after the other, so the delivery's id is always first and the pickup's
  // second.
  return [await waitingRequest(world.service, driver.token, saveRecord(world)), await waitingRequest(world.service, driver.token, saveRecord(world, seriesPickup))];
}

async function messages(driver: TestUser): Promise<{ Messaggio: string; Titolo: string }[]> {
  return (await postJson(world.service, 'AppLogin/GetMessages', { token: driver.token })).json();
}

/**
 * The raw body, hence the comparisons with '2' and '0' as text.
 */
const unread = async (driver: TestUser) => (await getCall(world.service, 'AppLogin/GetMessageCount', { token: driver.token })).body;

/**
 * Builds approved title, approved text, rejected title and rejected text, in that order; a
 * function because the ids exist only once the test has made its requests.
 */
type Texts = (ids: [string, string], day: string) => [string, string, string, string];

describe('an operator decision reaches the driver', () => {
  // The markup in the note must come back literally in each language, neither escaped nor
  // stripped.
  it.each<[string, string | null, Texts]>([
    ['Italian', 'it', ([a, b], day) => [
      'Richiesta approvata', `Richiesta ${a} approvata: consegna del ${day}, fascia 09:00 - 12:30, Deposito Darsena Est.`,
      'Richiesta rifiutata', `Richiesta ${b} rifiutata: Targa <b>illeggibile</b> (ritiro del ${day}, fascia 09:00 - 12:30, Deposito Darsena Est).`,
    ]],
    ['English', 'en', ([a, b], day) => [
      'Request approved', `Request ${a} approved: delivery on ${day}, slot 09:00 - 12:30, Deposito Darsena Est.`,
      'Request rejected', `Request ${b} rejected: Targa <b>illeggibile</b> (pickup on ${day}, slot 09:00 - 12:30, Deposito Darsena Est).`,
    ]],
    ['Arabic', 'ar', ([a, b], day) => [
      'تمت الموافقة على الطلب', `تمت الموافقة على الطلب ${a}: تسليم يوم ${day}، الفترة \u206609:00 - 12:30\u2069، Deposito Darsena Est.`,
      'تم رفض الطلب', `تم رفض الطلب ${b}: Targa <b>illeggibile</b> (استلام يوم ${day}، الفترة \u206609:00 - 12:30\u2069، Deposito Darsena Est).`,
    ]],
    ['Romanian', 'ro', ([a, b], day) => [
      'Cerere aprobată', `Cererea ${a} a fost aprobată: livrare pe ${day}, intervalul 09:00 - 12:30, Deposito Darsena Est.`,
      'Cerere respinsă', `Cererea ${b} a fost respinsă: Targa <b>illeggibile</b> (ridicare pe ${day}, intervalul 09:00 - 12:30, Deposito Darsena Est).`,
    ]],
    ['Italian for a user without a language', null, ([a, b], day) => [
      'Richiesta approvata', `Richiesta ${a} approvata: consegna del ${day}, fascia 09:00 - 12:30, Deposito Darsena Est.`,
      'Richiesta rifiutata', `Richiesta ${b} rifiutata: Targa <b>illeggibile</b> (ritiro del ${day}, fascia 09:00 - 12:30, Deposito Darsena Est).`,
    ]],
  ])('as a message in %s, counted unread until listed', async (_case, lingua, texts) => {
    const driver = await addUser(world.service, { lingua });
    const ids = await waitingPair(driver);
    expect((await operatorCall('approve', { id: ids[0] })).statusCode).toBe(200);
    // The spaces around the note are absent from the expected texts, so this also checks trimming.
    expect((await operatorCall('reject', { id: ids[1], note: ' Targa <b>illeggibile</b> ' })).statusCode).toBe(200);
    expect(await unread(driver)).toBe('2');
    const [approvedTitle, approved, rejectedTitle, rejected] = texts(ids, regionalDate(world.tomorrow, lingua));
    // Newest first: the rejection was sent second, so it leads the list.
    expect((await messages(driver)).map((message) => [message.Titolo, message.Messaggio])).toEqual([
      [rejectedTitle, rejected],
      [approvedTitle, approved],
    ]);
    expect(await unread(driver)).toBe('0');
    // Sorted because only the two resulting states matter here, not the order of the list.
    expect((await getCall(world.service, 'AppRichieste/GetListaRichieste', { token: driver.token })).json().map((row: { Stato: string }) => row.Stato).sort()).toEqual(['C', 'N']);
  });

  // Push wins over e-mail: the first driver has both a device and an address, yet only a push row
  // is expected. E-mail steps in only without a device, and a driver who wants no notifications
  // gets neither.
  it.each([
    ['wants notifications and has a device', 1, true, 'driver@example.test', [{ channel: 'push', recipient: 'android:reg-7' }], '1 push notification(s) queued'],
    ['wants none', 0, true, 'driver@example.test', [], '0 push notification(s) queued'],
    ['has no device but an e-mail address', 1, false, 'driver@example.test', [{ channel: 'email', recipient: 'driver@example.test' }], '0 push notification(s) queued, and an e-mail'],
    ['has neither', 1, false, null, [], '0 push notification(s) queued'],
  ])('is queued in the outbox when the driver %s', async (_case, wants, device, email, expected, line) => {
    const driver = await addUser(world.service, { ricevi_notifiche: wants, email });
    if (device) await getCall(world.service, 'AppLogin/SetDeviceId', { token: driver.token, deviceId: 'reg-7', deviceType: 'android' });
    const [id] = await waitingPair(driver);
    const answer = await operatorCall('approve', { id });
    // The message is reported as sent in all four cases, even when nothing is queued.
    expect(answer.json()).toEqual([`Request ${id} approved.`, `message sent to ${driver.user}; ${line}`]);
    const queued = await world.service.db.selectFrom('outbox').select(['channel', 'recipient', 'subject', 'body', 'user_id']).execute();
    // An empty `expected` demands an empty outbox. The texts are Italian because this driver is
    // added without a language.
    expect(queued).toEqual(
      expected.map((to) => ({ ...to, subject: 'Richiesta approvata', body: expect.stringMatching(`^Richiesta ${id} approvata: `), user_id: driver.id })),
    );
  });

  it('tells nothing of a decision that was refused', async () => {
    // With notifications on and a device registered, a decision that went through would queue a
    // push, so an empty outbox can only come from the refusals.
    const driver = await addUser(world.service, { ricevi_notifiche: 1 });
    await getCall(world.service, 'AppLogin/SetDeviceId', { token: driver.token, deviceId: 'reg-8', deviceType: 'ios' });
    const [id] = await waitingPair(driver);
    // Saved but never completed, so it is not yet waiting for a decision.
    const draft = await postJson(world.service, 'AppRichieste/RegistraRichiesta', { token: driver.token, richiestaJson: saveRecord(world, { NumeroContainer: 'TIRU5000025' }) });
    // A draft, a note of blanks only, and an unknown id. The second targets a request that really
    // is waiting, so the note alone causes its refusal.
    const refusals = [
      await operatorCall('approve', { id: draft.body }),
      await operatorCall('reject', { id, note: '  ' }),
      await operatorCall('approve', { id: '999999' }),
    ];
    expect(refusals.map((answer) => answer.statusCode)).toEqual([400, 400, 400]);
    expect(await unread(driver)).toBe('0');
    expect(await world.service.db.selectFrom('outbox').select('id').execute()).toEqual([]);
  });
});
