/*
 * Starts one test service, fills its database with the demo data once, and then signs in as the
 * demo accounts to check what they get through the service's own calls, reading tables directly
 * where a call does not show the state. The tests share that service and also write to it: they
 * accept terms, add a user, impersonate and book requests. Order therefore matters: the exact list
 * of one driver's requests is compared before a later test books more for him. The password test
 * starts a service of its own, because the seed runs only on a database without users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PENDING_TERMS_USER } from '../accounts/seed';
import { addUser, getCall, login, startTestService, storedFileNames, type TestService } from '../testing';
import { addDays, localDay } from '../requests/dates';
import { DEMO_OWN_REQUESTS_USER } from '../requests/seed';
import { saveRecord, waitingRequest } from '../requests/testSupport';
import { seedDemo } from './seed';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
  // True means the users table was empty, so this also proves that a test service starts without
  // accounts of its own.
  expect(await seedDemo(service.db, service.config)).toBe(true);
});
afterAll(() => service.close());

describe('demo data', () => {
  it.each([
    ['mario.rossi', 'A', 'Container'],
    ['luca.verdi', 'A', 'Misto'],
    ['sara.neri', 'A', 'Shuttle'],
    ['ufficio.logistica', 'A', 'Container'],
    ['nuovo.autista', 'R', 'Container'],
    ['paolo.attesa', 'I', 'Container'],
    ['franco.sospeso', 'S', 'Container'],
    ['carlo.bloccato', 'X', 'Container'],
  ])('%s logs in with the demo password and is %s, %s', async (user, permission, service_kind) => {
    // A refused login answers ERR instead of a token, so a wrong password or missing account shows
    // up in the next expectation.
    const token = await login(service, user, service.config.demoPassword);
    expect((await getCall(service, 'AppLogin/CheckPermessiToken', { token })).body).toBe(permission);
    const record = (await getCall(service, 'AppLogin/GetUtente', { token })).json();
    expect(record.TipologiaServizio).toBe(service_kind);
    // Every state past the data review has a complete profile; only the review account lacks one.
    expect(record.Patente === null).toBe(permission === 'R');
  });

  it('has accepted the depot terms on every account but the one left for the journey, who meets two', async () => {
    const pending = await login(service, DEMO_PENDING_TERMS_USER, service.config.demoPassword);
    const first = (await getCall(service, 'AppLogin/CheckMessaggioPresaVisione', { token: pending })).body;
    // OK means nothing is left to accept; any other body is the text of the terms to show.
    expect(first).not.toBe('OK');
    await getCall(service, 'AppLogin/ApprovaPresaVisione', { token: pending });
    const second = (await getCall(service, 'AppLogin/CheckMessaggioPresaVisione', { token: pending })).body;
    expect([first, second].every((text) => text !== 'OK')).toBe(true);
    // Two different texts show that the approval moved on to the next terms rather than leaving
    // the first ones pending.
    expect(second).not.toBe(first);
    const mario = await login(service, 'mario.rossi', service.config.demoPassword);
    expect((await getCall(service, 'AppLogin/CheckMessaggioPresaVisione', { token: mario })).body).toBe('OK');
  });

  it('gives the demo terms in the four languages of the client, each user his own', async () => {
    // Added after the seed, this user has accepted nothing yet. The null photos keep him out of
    // the photo test below, which reads every user with a licence photo.
    const english = await addUser(service, { user_name: 'english.reader', lingua: 'en', telefono: '+393339990001', email: 'english.reader@example.test', licence_photo: null, plate_photo: null });
    const shown = (await getCall(service, 'AppLogin/CheckMessaggioPresaVisione', { token: english.token })).body;
    const languages = await service.db.selectFrom('depot_terms_texts').select('lingua').distinct().orderBy('lingua').execute();
    // Either depot may come first; the English wording is what proves that the user's language was
    // applied.
    expect(shown).toMatch(/^Deposito (Interporto Sud|Porto Nord) - Safety rules\./);
    // Distinct and sorted, so a language added to this table has to be added here in alphabetical
    // place.
    expect(languages.map((row) => row.lingua)).toEqual(['ar', 'en', 'ro']);
  });

  it('gives the special user two drivers to act for', async () => {
    const token = await login(service, 'ufficio.logistica', service.config.demoPassword);
    const list = (await getCall(service, 'AppLogin/GetUtentiImpersonabili', { token })).json() as { User: string }[];
    // The account itself comes first, then the two drivers; the order is compared too.
    expect(list.map((entry) => entry.User)).toEqual(['ufficio.logistica', 'sara.neri', 'luca.verdi']);
    expect((await getCall(service, 'AppLogin/Impersona', { user: 'luca.verdi', token })).statusCode).toBe(200);
  });

  it('stores the demo photos it refers to', async () => {
    const rows = await service.db.selectFrom('users').select(['licence_photo', 'plate_photo']).where('licence_photo', 'is not', null).execute();
    // Without this, an empty result would skip the loop and the test would pass having checked
    // nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      for (const name of [row.licence_photo, row.plate_photo]) {
        expect(await storedFileNames(service)).toContain(name);
      }
    }
  });

  it('gives the demo accounts the password the deployment sets', async () => {
    const own = await startTestService({ env: { DEMO_PASSWORD: 'Other-pass-9' } });
    await seedDemo(own.db, own.config);
    const answers = [await login(own, 'mario.rossi', 'Other-pass-9'), await login(own, 'mario.rossi', 'Demo-pass-1')];
    // Closed before the expectations, so that a failed one does not leave this second service
    // running.
    await own.close();
    // The pattern demands a whole token, so the three letters of ERR cannot pass as a login.
    expect(answers[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answers[1]).toBe('ERR');
  });

  it('gives the driver who logs in first requests of his own in every state', async () => {
    const token = await login(service, DEMO_OWN_REQUESTS_USER, service.config.demoPassword);
    // Counted from the service's clock, not the machine's. With the clock on 10 March, tomorrow is
    // the 11th: the first row is due on the 12th, the other two on the 11th.
    const tomorrow = addDays(localDay(service.clock.now()), 1);
    const rows = (await getCall(service, 'AppRichieste/GetListaRichieste', { token })).json() as Record<string, unknown>[];
    // Row order is part of the check, and the lines below pick the N row as index 1 and the C row
    // as index 2.
    expect(rows.map((row) => [row.Stato, row.NumeroContainer, row.DataConsegna])).toEqual([
      ['I', 'TIRU5100003', `${addDays(tomorrow, 1)}T00:00:00`],
      ['N', 'TIRU5100019', `${tomorrow}T00:00:00`],
      ['C', 'MDLU2000030', `${tomorrow}T00:00:00`],
    ]);
    expect(rows[1]?.Note).toMatch(/\S/);
    const approved = await getCall(service, 'AppRichieste/GetBarcode', { token, idRichiesta: String(rows[2]?.Id) });
    expect([approved.statusCode, approved.headers['content-type']]).toEqual([200, 'image/png']);
    // The cancelled request is not among the three listed rows, so its state is read from the
    // table; the comparison also demands exactly one request for that container.
    const cancelled = await service.db.selectFrom('requests').select('state').where('container_number', '=', 'TIRU5100024').execute();
    expect(cancelled).toEqual([{ state: 'A' }]);
  });

  // The journeys book these as the same driver, tomorrow, in the first slot offered.
  it('leaves that driver the containers and bookings the journeys book free to book', async () => {
    const token = await login(service, DEMO_OWN_REQUESTS_USER, service.config.demoPassword);
    const world = { tomorrow: addDays(localDay(service.clock.now()), 1) };
    const portoNord = { Deposito: 'Deposito Porto Nord', Compagnia: 'MAESTRALE LINES', DimensioneContainer: '40', TipoContainer: 'HC' };
    // Porto Nord demands the consignment note of deliveries.
    await waitingRequest(service, token, saveRecord(world, { ...portoNord, NumeroContainer: 'MSTU1234561' }), ['UploadLetteraDiVettura']);
    await waitingRequest(service, token, saveRecord(world, { NumeroContainer: 'TIRU5000010' }));
    await waitingRequest(service, token, saveRecord(world, { ...portoNord, TipoRichiesta: 'U', Booking: 'BKFISSO1', NumeroContainer: 'MSTU4000016', WarningPresenzaBookingFisso: true }));
  });

  it('seeds only a database without users', async () => {
    // The accounts from the setup are still there, so the seed returns before it opens a
    // transaction.
    expect(await seedDemo(service.db, service.config)).toBe(false);
  });
});
