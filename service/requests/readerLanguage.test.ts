/*
 * Checks which language the service's texts are in, by making real calls as users with different
 * `lingua` settings and comparing whole answers. A table of ways to reach a refusal is crossed
 * with a table of expected texts, the two matched by position. Further tests cover a refusal that
 * stays in Italian for every reader tried, a user acting for another, and the descriptions on
 * booking cards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, getCall, type TestUser } from '../testing';
import { completeCall, completionRecord, postJson, register, saveRecord, startRequestWorld, verifiedRequest, verifyCall, type RequestWorld } from './testSupport';

let world: RequestWorld;
beforeEach(async () => {
  // One draft is enough to reach the limit with a second save. A case that needs more than one
  // open draft for the same driver would run into it.
  world = await startRequestWorld({ env: { DRAFT_LIMIT: '1' } });
});
afterEach(() => world.service.close());

const driverIn = (lingua: string | null) => addUser(world.service, { lingua });

/**
 * The case's name, and a function that brings the given driver to the refusal and resolves to the
 * text he receives.
 */
type Refusal = [string, (driver: TestUser) => Promise<string>];

/** Each refusal reached over HTTP by a driver of the language, through the call that answers it. */
const REFUSALS: Refusal[] = [
  ['a day out of range', async (driver) => verifyCall(world.service, driver.token, await register(world.service, driver.token, saveRecord(world, { DataConsegna: '2030-01-01' })))],
  ['an unknown depot', (driver) => register(world.service, driver.token, saveRecord(world, { Deposito: 'x' }))],
  ['too many drafts', async (driver) => {
    // This save takes up the single draft allowed; its answer is ignored because the next one is
    // the refusal under test.
    await register(world.service, driver.token, saveRecord(world));
    return register(world.service, driver.token, saveRecord(world));
  }],
  ['a completion without a plate', async (driver) => completeCall(world.service, driver.token, await verifiedRequest(world.service, driver.token, saveRecord(world)), completionRecord('09:00 - 12:30', { Targa: '' }))],
  ['a request of someone else', (driver) => verifyCall(world.service, driver.token, 999999)],
];

// The texts stand in the order of `REFUSALS`, so a case added or moved there needs the same change
// in every row here. The row for "pt" repeats the Italian texts: a language without its own
// translation falls back to Italian.
describe.each([
  ['it', ['Errore: la data deve essere compresa tra oggi e i prossimi 7 giorni', 'Errore: deposito non riconosciuto', 'Errore: troppe richieste non completate; completare quelle aperte o riprovare nei prossimi giorni', 'Errore: indicare la targa del mezzo', 'Errore: richiesta non trovata']],
  ['en', ['Error: the date must be between today and 7 days from today', 'Error: depot not recognised', 'Error: too many unfinished requests; complete the open ones or try again in the next few days', "Error: enter the vehicle's number plate", 'Error: request not found']],
  ['ar', ['خطأ: يجب أن يكون التاريخ بين اليوم والأيام السبعة القادمة', 'خطأ: المستودع غير معروف', 'خطأ: طلبات غير مكتملة كثيرة جداً؛ أكمل الطلبات المفتوحة أو حاول مجدداً في الأيام القادمة', 'خطأ: أدخل رقم لوحة المركبة', 'خطأ: الطلب غير موجود']],
  ['ro', ['Eroare: data trebuie să fie între astăzi și următoarele 7 zile', 'Eroare: depozitul nu este recunoscut', 'Eroare: prea multe cereri nefinalizate; finalizați-le pe cele deschise sau reîncercați în zilele următoare', 'Eroare: indicați numărul de înmatriculare al vehiculului', 'Eroare: cererea nu a fost găsită']],
  ['pt', ['Errore: la data deve essere compresa tra oggi e i prossimi 7 giorni', 'Errore: deposito non riconosciuto', 'Errore: troppe richieste non completate; completare quelle aperte o riprovare nei prossimi giorni', 'Errore: indicare la targa del mezzo', 'Errore: richiesta non trovata']],
])('a driver reading %s', (lingua, texts) => {
  // Pairs each way of reaching a refusal with the text at the same index. A row that is too short
  // gives undefined, which fails the comparison instead of skipping the case.
  it.each(REFUSALS.map(([name, reach], index) => [name, reach, texts[index]] as const))('is refused %s in his language', async (_name, reach, text) => {
    expect(await reach(await driverIn(lingua))).toBe(text);
  });
});

describe('refusals the client knows by their text', () => {
  it('stay as the client matches them in every language', async () => {
    // The loop shares one world, but a new driver is added for each language, so the limit of one
    // draft is not hit on the second pass.
    for (const lingua of ['en', 'ar', 'ro']) {
      const driver = await driverIn(lingua);
      // The save itself is accepted with a booking that does not exist; the refusal appears when
      // the returned identifier is verified.
      const id = await register(world.service, driver.token, saveRecord(world, { Booking: 'BKNONESISTE', NumeroContainer: 'MSTU1234561', Compagnia: 'MAESTRALE LINES', Deposito: 'Deposito Porto Nord', DimensioneContainer: '40', TipoContainer: 'HC' }));
      expect(await verifyCall(world.service, driver.token, id)).toBe('Errore: prenotazione non trovata');
    }
  });
});

describe('a special user acting for a driver', () => {
  // Three languages could show up here: Romanian for the office, English for the driver and
  // Italian as the fallback. The two users differ on purpose, so that the expected text can come
  // from the office user alone.
  it('reads the refusals in his own language, not the driver\'s', async () => {
    const office = await addUser(world.service, { user_name: 'office', lingua: 'ro' });
    const driver = await addUser(world.service, { user_name: 'driver.en', lingua: 'en' });
    // The link between the two users has to exist before the impersonation call, whose answer is
    // the token used for the save.
    await world.service.db.insertInto('managed_users').values({ manager_id: office.id, managed_id: driver.id }).execute();
    const acting = (await getCall(world.service, 'AppLogin/Impersona', { user: 'driver.en', token: office.token })).body;
    expect(await register(world.service, acting, saveRecord(world, { Deposito: 'x' }))).toBe('Eroare: depozitul nu este recunoscut');
  });
});

describe('booking cards', () => {
  // Asks for the offers of one booking as a new driver of the language and keeps the first
  // description; with no offers it gives undefined, which would fail the comparison.
  const descriptions = async (lingua: string, booking: string) =>
    ((await postJson(world.service, 'AppRichieste/GetContainersFromBooking', {
      token: (await driverIn(lingua)).token,
      richiestaJson: { Booking: booking, DataConsegna: world.tomorrow, TipologiaServizio: 'Container' },
    })).json() as { Descrizione: string }[]).map((offer) => offer.Descrizione)[0];

  // In the quantity texts the container's position follows from what is left: 5 in total with 3
  // available means 2 are taken, so this is number 3. With 3 of 3 available it is number 1.
  it.each([
    ['it', ['Prenotazione per quantità: container 3 di 5, 3 ancora disponibili', 'Prenotazione per quantità: container 1 di 3, 3 ancora disponibili (scaduta)', 'Prenotazione per numero fisso (annullata)', 'Prenotazione per numero fisso (già evasa)', 'Prenotazione per serie OBLU31']],
    ['en', ['Booking by quantity: container 3 of 5, 3 still available', 'Booking by quantity: container 1 of 3, 3 still available (expired)', 'Booking by container number (cancelled)', 'Booking by container number (already collected)', 'Booking by series OBLU31']],
    ['ar', ['حجز حسب الكمية: الحاوية 3 من 5، 3 لا تزال متاحة', 'حجز حسب الكمية: الحاوية 1 من 3، 3 لا تزال متاحة (منتهي الصلاحية)', 'حجز بأرقام حاويات محددة (ملغى)', 'حجز بأرقام حاويات محددة (تم استلامها)', 'حجز حسب السلسلة OBLU31']],
    ['ro', ['Rezervare pe cantitate: containerul 3 din 5, 3 încă disponibile', 'Rezervare pe cantitate: containerul 1 din 3, 3 încă disponibile (expirată)', 'Rezervare pe număr de container (anulată)', 'Rezervare pe număr de container (deja ridicat)', 'Rezervare pe serie OBLU31']],
  ])('describe their booking in %s', async (lingua, expected) => {
    const found = [];
    // Awaited one after another so that the results line up with the expected list, which follows
    // this order of bookings.
    for (const booking of ['BKQTA1', 'BKQTA2', 'BKFISSO3', 'BKFISSO4', 'BKSERIE1']) found.push(await descriptions(lingua, booking));
    expect(found).toEqual(expected);
  });
});
