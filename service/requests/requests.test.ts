/*
 * Drives the request calls over the service's routes and checks each answer, then reads state back
 * through a second call or straight from the database. Every test works on the `world` started for
 * it, whose service, users, days and clock it shares with the helpers. The usual path is save,
 * verify, upload where a depot demands documents, then complete, after which an operator command
 * approves or rejects. Helpers such as `verifiedRequest` and `waitingRequest` take a request to a
 * given step, so a test can begin there. Seeded bookings, depots and companies supply the expected
 * lists and counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedFileNames } from '../testing';
import type { CommandArgs } from '../operatorCommand';
import { addDays } from './dates';
import { requestOperatorCommands } from './operatorCommands';
import {
  completeCall,
  completionRecord,
  getCall,
  postJson,
  register,
  saveRecord,
  startRequestWorld,
  stateOf,
  TINY_JPEG,
  uploadFile,
  uploadInline,
  verifiedRequest,
  verifyCall,
  waitingRequest,
  type RequestWorld,
} from './testSupport';

let world: RequestWorld;
beforeEach(async () => {
  // A world per test is what lets the tests compare whole lists and exact counts: a request left
  // over from another test would add rows to a list or take a container a later test needs.
  world = await startRequestWorld();
});
afterEach(() => world.service.close());

const portoNordDelivery = { Deposito: 'Deposito Porto Nord', Compagnia: 'MAESTRALE LINES', NumeroContainer: 'MSTU1234561', DimensioneContainer: '40', TipoContainer: 'HC' };

/**
 * Runs an operator command directly, without a route, on the database and configuration the
 * service uses. It also hands over the service's own clock, so a test that advances the clock
 * moves the commands along with the calls. An unknown name throws, which keeps a mistyped command
 * from passing for an ordinary `ok: false` refusal.
 */
async function operator(command: string, args: CommandArgs) {
  const run = requestOperatorCommands[command];
  if (!run) throw new Error(`no command ${command}`);
  return run.run(world.service.db, args, { config: world.service.config, now: world.service.clock.now });
}

describe('reference lists', () => {
  // Each row is a call, its query filter and the whole answer. `default` as filter gives the
  // unfiltered list, while a size the service doesn't know, such as 99, gives an empty list and no
  // error. The comparison covers order too, so sorting a list differently breaks its row.
  it.each([
    ['GetListaDepositi', {}, ['Deposito Porto Nord', 'Deposito Interporto Sud', 'Deposito Darsena Est']],
    ['GetListaCompagnie', {}, ['ADRIATICA CONTAINER', 'MAESTRALE LINES', 'MEDLINE SHIPPING', 'OCEANO BLU', 'TIRRENO LINES']],
    ['GetListaDitte', {}, ['Autotrasporti Ligure Spa', 'Logistica Adriatica Srl', 'Rapido Container Sas', 'Trasporti Demo Srl']],
    ['GetListaTipoCtr', { dim: 'default' }, ['DV', 'HC', 'RF', 'OT', 'FR']],
    ['GetListaTipoCtr', { dim: '45' }, ['HC']],
    ['GetListaTipoCtr', { dim: '20' }, ['DV', 'RF', 'OT', 'FR']],
    ['GetListaTipoCtr', { dim: '99' }, []],
    ['GetListaDimensioneCtr', { tipo: 'default' }, ['20', '40', '45']],
    ['GetListaDimensioneCtr', { tipo: 'HC' }, ['40', '45']],
    ['GetListaDimensioneCtr', { tipo: 'DV' }, ['20', '40']],
  ])('%s %o answers %o', async (call, filter, expected) => {
    const answer = await getCall(world.service, `AppRichieste/${call}`, { token: world.driver.token, ...filter });
    // Only the start is matched, because a charset may follow the media type.
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual(expected);
  });

  // The second row sends the number in lower case and still finds its container, so case must not
  // matter in the lookup. An unknown number answers the same four members, all null, which leaves
  // the client one shape to read.
  it.each([
    ['MSTU1234561', { dim: '40', tipo: 'HC', compagnia: 'MAESTRALE LINES', deposito: 'Deposito Porto Nord' }],
    ['mdlu2000019', { dim: '20', tipo: 'DV', compagnia: 'MEDLINE SHIPPING', deposito: 'Deposito Interporto Sud' }],
    ['ZZZU0000000', { dim: null, tipo: null, compagnia: null, deposito: null }],
  ])('GetTipiFromContainer %s answers what the register knows', async (container, expected) => {
    const answer = await getCall(world.service, 'AppRichieste/GetTipiFromContainer', { token: world.driver.token, container });
    expect(answer.json()).toEqual(expected);
  });
});

describe('a delivery through its life', () => {
  // The steps build on one another in a single test: the slot is taken only after the upload, the
  // barcode exists only after approval, and the cancellation then has an approved request to
  // release.
  it('registers, verifies, takes its documents and slot, waits, is approved with a barcode, and is cancelled', async () => {
    const { service, driver, tomorrow } = world;
    const token = driver.token;
    // The number goes in with lower-case letters on purpose; the record read back further down
    // must hold it in capitals.
    const id = await register(service, token, saveRecord(world, { ...portoNordDelivery, NumeroContainer: 'mstu1234561' }));
    // A save answers an identifier or a refusal as text with the same status, so the digits are
    // what proves that the request was stored.
    expect(id).toMatch(/^\d+$/);
    expect(await verifyCall(service, token, id)).toBe('OK');

    // The depot demands the consignment note for deliveries, not the delivery order.
    const letter = await postJson(service, 'AppRichieste/IsLetteraDiVetturaObbligatoria', { token, idRichiesta: id });
    // The identifier goes as a number here and as text in the call before it; the route's schema
    // admits both, and both must name the same request.
    const order = await postJson(service, 'AppRichieste/IsDeliveryObbligatorio', { token, idRichiesta: Number(id) });
    expect([letter.json(), order.json()]).toEqual([true, false]);

    const slots = await postJson(service, 'AppRichieste/GetFasceOrarie', { token, idRichiesta: id });
    expect(slots.json()).toEqual(['08:00 - 10:00', '10:00 - 12:00', '14:00 - 16:00', '16:00 - 18:00']);

    const upload = await uploadFile(service, 'UploadLetteraDiVettura', { token, idRichiesta: id }, TINY_JPEG);
    // The quotes belong to the body: an accepted upload answers a JSON string, whereas the save,
    // verification and completion steps answer plain text.
    expect(upload.body).toBe('"OK"');

    // The two `ignored` values show that completing a draft takes no container data from the
    // completion record. The depot and container read back next are still those of the save.
    expect(await completeCall(service, token, id, completionRecord('14:00 - 16:00', { Deposito: 'ignored', NumeroContainer: 'ignored' }))).toBe('OK');
    const record = (await getCall(service, 'AppRichieste/GetRichiesta', { token, idRichiesta: id })).json();
    expect(record).toMatchObject({
      Id: Number(id),
      Deposito: 'Deposito Porto Nord',
      Compagnia: 'MAESTRALE LINES',
      Booking: '',
      NumeroContainer: 'MSTU1234561',
      TipoContainer: 'HC',
      DimensioneContainer: '40',
      DataConsegna: `${tomorrow}T00:00:00`,
      TipoRichiesta: 'E',
      TipologiaServizio: 'Container',
      FasciaOrariaPrevista: '14:00 - 16:00',
      NomeAutista: 'Mario Rossi',
      Targa: 'AB123CD',
      Ditta: 'Trasporti Demo',
      LetteraVetturaCaricata: true,
      DeliveryCaricata: false,
      WarningPresenzaBookingFisso: false,
      Stato: 'I',
    });
    // A date and time without a zone is read as local time, so the client gets the right day of
    // the month. With a trailing `Z` it could slip to the day before in zones west of Greenwich.
    // `slice(8)` keeps the day digits, for instance "05", which `Number` turns into 5.
    expect(new Date(record.DataConsegna).getDate()).toBe(Number(tomorrow.slice(8)));

    // The extra `_` member is not in the call's declared query, and the call has to answer
    // regardless. The cancellation below sends one too.
    const rows = (await getCall(service, 'AppRichieste/GetListaRichieste', { token, _: 1 })).json();
    // The outer array is compared whole, so exactly one request may be listed, while
    // `objectContaining` leaves the row free to carry further members.
    expect(rows).toEqual([expect.objectContaining({ Id: Number(id), Stato: 'I', Note: null })]);

    expect(await operator('approve', { id })).toEqual({ ok: true, lines: [`Request ${id} approved.`, `message sent to ${driver.user}; 0 push notification(s) queued`] });
    const barcode = await getCall(service, 'AppRichieste/GetBarcode', { token, idRichiesta: id });
    expect(barcode.statusCode).toBe(200);
    expect(barcode.headers['content-type']).toBe('image/png');
    // These eight bytes are the signature that opens every PNG file, so the check proves an image
    // was sent without fixing its content.
    expect(barcode.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

    // An approved request can still be cancelled. Afterwards it leaves the list, its barcode
    // answers 404 because no approved request is found, and a second cancellation is refused with
    // "ERR".
    expect((await getCall(service, 'AppRichieste/AnnullaRichiesta', { token, idRichiesta: id, _: 2 })).body).toBe('OK');
    expect((await getCall(service, 'AppRichieste/GetListaRichieste', { token })).json()).toEqual([]);
    expect((await getCall(service, 'AppRichieste/GetBarcode', { token, idRichiesta: id })).statusCode).toBe(404);
    expect((await getCall(service, 'AppRichieste/AnnullaRichiesta', { token, idRichiesta: id })).body).toBe('ERR');
  });

  it('lists the user\'s drafts still to come, which he may cancel; a draft whose day has passed is not listed', async () => {
    const { service, driver } = world;
    const list = async () => (await getCall(service, 'AppRichieste/GetListaRichieste', { token: driver.token })).json().map((row: { Id: number; Stato: string }) => [row.Id, row.Stato]);
    const cancelled = await register(service, driver.token, saveRecord(world));
    const kept = await register(service, driver.token, saveRecord(world, { NumeroContainer: 'TIRU5000025' }));
    // The request registered second is expected first, so the order of the list is part of the
    // check.
    expect(await list()).toEqual([
      [Number(kept), 'R'],
      [Number(cancelled), 'R'],
    ]);
    expect((await getCall(service, 'AppRichieste/AnnullaRichiesta', { token: driver.token, idRichiesta: cancelled })).body).toBe('OK');
    expect(await list()).toEqual([[Number(kept), 'R']]);
    // Three days in minutes, 3 × 24 × 60 = 4320, which carries the clock past the day the
    // remaining draft was made for. Nothing is written to the draft: the list leaves it out by
    // comparing days.
    service.clock.advanceMinutes(3 * 24 * 60);
    expect(await list()).toEqual([]);
  });

  it('does not complete a request whose save was refused, nor one never verified', async () => {
    const { service, driver } = world;
    // The last digit of a container number is a check digit. For TIRU500001 the weighted sum is 31
    // + 38 + 116 + 256 + 80 + 512 = 1033, which leaves 10 when divided by 11 and is written as 0.
    // So TIRU5000010 is valid and this number, ending in 1, is not.
    const refused = await register(service, driver.token, saveRecord(world, { NumeroContainer: 'TIRU5000011' }));
    expect(await verifyCall(service, driver.token, refused)).toBe('Numero container errato');
    const unverified = await register(service, driver.token, saveRecord(world));
    // Both drafts get the same refusal, whether the verification failed or was never asked for,
    // and both must stay drafts. A completion may therefore not rely on the client having called
    // the steps in order.
    for (const id of [refused, unverified]) {
      expect(await completeCall(service, driver.token, id, completionRecord('09:00 - 12:30'))).toBe('Errore: richiesta non verificata');
      expect(await stateOf(service, id)).toBe('R');
    }
  });

  it('refuses a completion without a plate or a slot, and one whose conditions changed since the save', async () => {
    const { service, driver, holder } = world;
    const id = await verifiedRequest(service, driver.token, saveRecord(world));
    // A plate made of blanks counts as missing.
    expect(await completeCall(service, driver.token, id, completionRecord('09:00 - 12:30', { Targa: ' ' }))).toBe('Errore: indicare la targa del mezzo');
    // No slot at all and a slot the depot does not offer share one refusal. None of these failed
    // attempts uses up the verification, so the same `id` can be tried again.
    expect(await completeCall(service, driver.token, id, completionRecord(null))).toBe('Errore: fascia oraria non disponibile');
    expect(await completeCall(service, driver.token, id, completionRecord('23:00 - 24:00'))).toBe('Errore: fascia oraria non disponibile');
    // Meanwhile another driver's request for the same container goes through first.
    await waitingRequest(service, holder.token, saveRecord(world));
    // The verification passed earlier, yet the completion checks the container again. Two drafts
    // may name the same container; the conflict arises once one of them waits, and the later
    // completion has to lose.
    expect(await completeCall(service, driver.token, id, completionRecord('09:00 - 12:30'))).toBe('Errore: numero container già richiesto');
    expect(await stateOf(service, id)).toBe('R');
  });

  // A client that missed the first answer may send the same completion twice. An exact repeat has
  // to look like success, while a record that differs must not slip in as an edit of a request
  // already waiting.
  describe('a completion sent again', () => {
    const pickup = { Deposito: 'Deposito Darsena Est', Compagnia: 'OCEANO BLU', TipoRichiesta: 'U', Booking: 'BKSERIE1', NumeroContainer: 'OBLU3100010' };

    /** A waiting request and the whole completion record the screen sent for it, container data included. */
    async function completed(save: Record<string, unknown>, completionExtras: Record<string, unknown> = {}) {
      // The same `save` data builds both the registration and the completion record, so the
      // container data of the two agree. In the merged record the later spreads win: the
      // completion's slot, driver and plate go over the save's members, and the extras over both.
      const id = await verifiedRequest(world.service, world.driver.token, saveRecord(world, save));
      const record = { ...saveRecord(world, save), Id: id, ...completionRecord('09:00 - 12:30'), ...completionExtras };
      expect(await completeCall(world.service, world.driver.token, id, record)).toBe('OK');
      return { id, record };
    }
    // Reads every column, so the comparisons before and after would also catch a changed column
    // that no call shows.
    const stored = (id: string) => world.service.db.selectFrom('requests').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();

    // A pickup's save carries no fixed-booking warning while its completion always does.
    it.each([
      ['a delivery', {}, {}],
      ['a pickup', pickup, { WarningPresenzaBookingFisso: true }],
    ])('answers an exact repeat of %s that waits, or has been approved since, "OK" and changes nothing', async (_case, save, extras) => {
      const { id, record } = await completed(save, extras);
      const before = await stored(id);
      expect(await completeCall(world.service, world.driver.token, id, record)).toBe('OK');
      expect(await stored(id)).toEqual(before);
      // The approval itself changes the row, so a second snapshot is taken before the record is
      // repeated against the approved request.
      await operator('approve', { id });
      const approved = await stored(id);
      expect(await completeCall(world.service, world.driver.token, id, record)).toBe('OK');
      expect(await stored(id)).toEqual(approved);
    });

    // Each row changes one thing in a record that would otherwise be accepted as a repeat. The
    // other slot, 14:00 - 17:30, is one the tests complete with elsewhere, so it is the difference
    // that is refused and not the slot. In the last row the two members are undefined, which JSON
    // leaves out, so a repeat without its container data does not count as one.
    it.each([
      ['another slot', { FasciaOrariaPrevista: '14:00 - 17:30' }],
      ['another driver', { NomeAutista: 'Luca Verdi' }],
      ['another plate', { Targa: 'ZZ999ZZ' }],
      ['another container', { NumeroContainer: 'TIRU5000025' }],
      ['another day', { DataConsegna: '2031-01-02' }],
      ['no container data', { DataConsegna: undefined, TipoRichiesta: undefined }],
    ])('refuses a completion of a waiting request with %s and changes nothing', async (_case, change) => {
      const { id, record } = await completed({});
      const before = await stored(id);
      expect(await completeCall(world.service, world.driver.token, id, { ...record, ...change })).toBe('Errore: la richiesta non può più essere modificata');
      expect(await stored(id)).toEqual(before);
    });

    it('refuses another user the same record', async () => {
      const { id, record } = await completed({});
      // The other user is told that the request was not found, not that it can no longer be
      // changed, so the answer does not reveal that it exists.
      expect(await completeCall(world.service, world.holder.token, id, record)).toBe('Errore: richiesta non trovata');
    });
  });

  // A POST answer is read by its declared type: "false" declared as text would count as mandatory,
  // and a slot list as text would be one slot.
  it('declares the POST answers the client reads as values as JSON', async () => {
    const { service, driver } = world;
    const idRichiesta = await verifiedRequest(service, driver.token, saveRecord(world));
    // `Promise.all` keeps the order of the calls whichever finishes first, so the two assertions
    // below can compare by position.
    const answers = await Promise.all([
      postJson(service, 'AppRichieste/IsLetteraDiVetturaObbligatoria', { token: driver.token, idRichiesta }),
      postJson(service, 'AppRichieste/IsDeliveryObbligatorio', { token: driver.token, idRichiesta }),
      postJson(service, 'AppRichieste/GetFasceOrarie', { token: driver.token, idRichiesta }),
      postJson(service, 'AppRichieste/GetContainersFromBooking', { token: driver.token, richiestaJson: { Booking: 'BKFISSO1', DataConsegna: world.tomorrow, TipologiaServizio: 'Container' } }),
    ]);
    expect(answers.map((answer) => answer.headers['content-type'])).toEqual(Array(4).fill('application/json; charset=utf-8'));
    // Both requirement checks answer false here, the very value that does harm when read as text.
    // The two lists need only contain the named entries and may hold more.
    expect(answers.map((answer) => answer.json())).toEqual([false, false, expect.arrayContaining(['09:00 - 12:30']), expect.arrayContaining([expect.objectContaining({ Booking: 'BKFISSO1' })])]);
  });

  it('takes the record from a JSON text as well as from an object', async () => {
    // The record becomes a string inside the JSON body, so it is encoded twice and the route must
    // parse it before validation. The cast serves the type checker alone, since `register` is
    // declared to take an object.
    const id = await register(world.service, world.driver.token, JSON.stringify(saveRecord(world)) as unknown as Record<string, unknown>);
    expect(await verifyCall(world.service, world.driver.token, id)).toBe('OK');
  });
});

describe('a rejected request sent again', () => {
  it('keeps its identifier, stays listed as rejected until completed, then waits again without the note', async () => {
    const { service, driver } = world;
    const id = await waitingRequest(service, driver.token, saveRecord(world));
    expect(await operator('reject', { id, note: 'Targa non leggibile' })).toMatchObject({ ok: true });
    expect((await getCall(service, 'AppRichieste/GetListaRichieste', { token: driver.token })).json()).toEqual([
      expect.objectContaining({ Id: Number(id), Stato: 'N', Note: 'Targa non leggibile' }),
    ]);

    // A save that carries the identifier of a rejected request edits it in place and answers that
    // same identifier. A new one would leave the rejected request behind in the list.
    expect(await register(service, driver.token, saveRecord(world, { Id: id, NumeroContainer: 'TIRU5000025' }))).toBe(id);
    // The new container is already stored while the state is still N: editing alone does not put
    // the request back in the depot's queue.
    expect((await getCall(service, 'AppRichieste/GetRichiesta', { token: driver.token, idRichiesta: id })).json()).toMatchObject({ Stato: 'N', NumeroContainer: 'TIRU5000025' });
    expect(await verifyCall(service, driver.token, id)).toBe('OK');
    // The completion is what returns the request to waiting and clears the operator's note, as the
    // next read shows.
    expect(await completeCall(service, driver.token, id, completionRecord('14:00 - 17:30'))).toBe('OK');
    expect((await getCall(service, 'AppRichieste/GetRichiesta', { token: driver.token, idRichiesta: id })).json()).toMatchObject({
      Stato: 'I',
      Note: null,
      FasciaOrariaPrevista: '14:00 - 17:30',
    });
  });

  it('offers a rejected request whose day has passed the depot’s slots, and takes one on its new day', async () => {
    const { service, driver } = world;
    const id = await waitingRequest(service, driver.token, saveRecord(world));
    await operator('reject', { id, note: 'Venire un altro giorno' });
    // Moves the clock three days on, so the day the request was saved with now lies in the past.
    service.clock.advanceMinutes(3 * 24 * 60);
    // The screen loads the slots before it reads the request back, with its old day.
    const slots = (await postJson(service, 'AppRichieste/GetFasceOrarie', { token: driver.token, idRichiesta: id })).json();
    expect(slots).toEqual(['07:30 - 09:00', '09:00 - 12:30', '14:00 - 17:30']);
    // The new day is four days from `today` because the clock has already moved three; the day the
    // record uses by default would be over.
    expect(await register(service, driver.token, saveRecord(world, { Id: id, DataConsegna: addDays(world.today, 4) }))).toBe(id);
    expect(await verifyCall(service, driver.token, id)).toBe('OK');
    expect(await completeCall(service, driver.token, id, completionRecord('14:00 - 17:30'))).toBe('OK');
  });

  // Only a rejected request may be edited through a save that names it. Each row is a state in
  // which the save must answer "ERR" and leave the stored container as it was.
  it.each([
    ['a draft', 'R'],
    ['a waiting request', 'I'],
    ['a cancelled request', 'A'],
  ])('refuses to edit %s', async (_case, state) => {
    const { service, driver } = world;
    const id = await register(service, driver.token, saveRecord(world));
    // Writes the state straight to the table, which spares the calls that would lead there. The
    // cast to 'R' only satisfies the column's type; the value written is the row's own state.
    await service.db.updateTable('requests').set({ state: state as 'R' }).where('id', '=', Number(id)).execute();
    expect(await register(service, driver.token, saveRecord(world, { Id: id, NumeroContainer: 'TIRU5000025' }))).toBe('ERR');
    expect((await service.db.selectFrom('requests').select('container_number').where('id', '=', Number(id)).executeTakeFirstOrThrow()).container_number).toBe('TIRU5000010');
  });
});

describe('documents', () => {
  // The expected pair is consignment note first, delivery order second. The rules depend on depot
  // and kind together: Porto Nord asks nothing for a pickup here, but demanded the consignment
  // note for the delivery further up.
  it.each([
    ['Deposito Interporto Sud', 'E', [true, true]],
    ['Deposito Interporto Sud', 'U', [true, false]],
    ['Deposito Porto Nord', 'U', [false, false]],
    ['Deposito Darsena Est', 'E', [false, false]],
  ])('%s demands for kind %s: consignment note and delivery order %o', async (depot, kind, expected) => {
    // The request is registered but not verified, so the demands can be asked for as soon as a
    // draft exists.
    const id = await register(world.service, world.driver.token, saveRecord(world, { Deposito: depot, TipoRichiesta: kind }));
    const answers = [];
    // The calls run one after the other, and their order here fixes the order of the expected
    // pair.
    for (const call of ['IsLetteraDiVetturaObbligatoria', 'IsDeliveryObbligatorio']) {
      answers.push((await postJson(world.service, `AppRichieste/${call}`, { token: world.driver.token, idRichiesta: id })).json());
    }
    expect(answers).toEqual(expected);
  });

  it('takes a picture inline, stores it under a name of its own, and reports it on file', async () => {
    const { service, driver } = world;
    const id = await verifiedRequest(service, driver.token, saveRecord(world));
    const answer = await uploadInline(service, 'UploadDelivery', { token: driver.token, idRichiesta: id }, `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`);
    expect(answer.body).toBe('"OK"');
    const stored = await service.db.selectFrom('request_documents').select(['kind', 'file_name']).where('request_id', '=', Number(id)).execute();
    // The name consists of the document kind, 32 hexadecimal digits and the extension, with
    // nothing in it taken from the sender.
    expect(stored).toEqual([{ kind: 'delivery', file_name: expect.stringMatching(/^delivery-[0-9a-f]{32}\.jpg$/) }]);
    // Checks the file itself as well as its row, since a row whose file was missing would still
    // report the document as on file.
    expect(await storedFileNames(service)).toContain(stored[0]?.file_name);
    expect((await getCall(service, 'AppRichieste/GetRichiesta', { token: driver.token, idRichiesta: id })).json()).toMatchObject({
      DeliveryCaricata: true,
      LetteraVetturaCaricata: false,
    });
  });

  it('completes a request only once it holds the documents its depot demands for its kind', async () => {
    const { service, driver } = world;
    // Porto Nord demands the consignment note of deliveries; a delivery order rule for pickups has no document a pickup sends.
    await service.db
      .insertInto('document_rules')
      .values({ depot_id: (await service.db.selectFrom('depots').select('id').where('name', '=', 'Deposito Porto Nord').executeTakeFirstOrThrow()).id, request_kind: 'U', document: 'delivery', mandatory: 1 })
      .execute();
    // The same completion is sent twice, with the upload in between. The first refusal must leave
    // the draft and its verification intact, or the second attempt could not succeed.
    const delivery = await verifiedRequest(service, driver.token, saveRecord(world, portoNordDelivery));
    expect(await completeCall(service, driver.token, delivery, completionRecord('14:00 - 16:00'))).toBe('Errore: caricare i documenti obbligatori');
    expect(await stateOf(service, delivery)).toBe('R');
    await uploadFile(service, 'UploadLetteraDiVettura', { token: driver.token, idRichiesta: delivery }, TINY_JPEG);
    expect(await completeCall(service, driver.token, delivery, completionRecord('14:00 - 16:00'))).toBe('OK');

    // Nothing is uploaded for this pickup although the rule inserted above marks a delivery order
    // as mandatory for it. The completion must pass all the same, or such a pickup could never be
    // completed.
    const pickup = await verifiedRequest(service, driver.token, saveRecord(world, { ...portoNordDelivery, TipoRichiesta: 'U', Booking: 'BKFISSO1', NumeroContainer: 'MSTU4000016' }));
    expect(await completeCall(service, driver.token, pickup, completionRecord('14:00 - 16:00'))).toBe('OK');
  });

  it('copies the documents of the user’s previous request to the next one, and never those of another user', async () => {
    const { service, driver, holder } = world;
    const first = await verifiedRequest(service, driver.token, saveRecord(world));
    await uploadFile(service, 'UploadLetteraDiVettura', { token: driver.token, idRichiesta: first }, TINY_JPEG);
    await uploadFile(service, 'UploadRiservaDanni', { token: driver.token, idRichiesta: first }, TINY_JPEG);
    // `IdRichiestaDaCuiCopiareAllegati` names the earlier request whose documents the new one
    // takes over.
    const next = await register(service, driver.token, saveRecord(world, { NumeroContainer: 'TIRU5000025', IdRichiestaDaCuiCopiareAllegati: first }));
    expect((await getCall(service, 'AppRichieste/GetRichiesta', { token: driver.token, idRichiesta: next })).json()).toMatchObject({ LetteraVetturaCaricata: true });
    // Read from the table because the record check above covers the consignment note alone.
    // Ordering by kind keeps the comparison independent of the order in which the copies were
    // written.
    const copied = await service.db.selectFrom('request_documents').select('kind').where('request_id', '=', Number(next)).orderBy('kind').execute();
    expect(copied.map((row) => row.kind)).toEqual(['lettera', 'riserva']);

    // Naming another user's request does not make the save fail: the new request is stored, only
    // without the documents.
    const stranger = await register(service, holder.token, saveRecord(world, { NumeroContainer: 'TIRU5000025', IdRichiestaDaCuiCopiareAllegati: first }));
    expect((await getCall(service, 'AppRichieste/GetRichiesta', { token: holder.token, idRichiesta: stranger })).json()).toMatchObject({ LetteraVetturaCaricata: false });
  });
});

describe('booking lookup', () => {
  const lookup = (Booking: string) =>
    postJson(world.service, 'AppRichieste/GetContainersFromBooking', {
      token: world.driver.token,
      richiestaJson: { Booking, DataConsegna: world.tomorrow, TipologiaServizio: 'Container' },
    });

  it('offers the named containers of a fixed-number booking, with the warning, member by member in the order the client reads', async () => {
    // The members stand in the order the answer must have, because the bodies are compared as text
    // further down; `toEqual` would overlook a changed order.
    const offers = ['MSTU4000016', 'MSTU4000021'].map((number) => ({
      Deposito: 'Deposito Porto Nord',
      Compagnia: 'MAESTRALE LINES',
      Booking: 'BKFISSO1',
      NumeroContainer: number,
      DimensioneContainer: '40',
      TipoContainer: 'HC',
      Descrizione: 'Prenotazione per numero fisso',
      DataConsegna: `${world.tomorrow}T00:00:00`,
      FasciaOrariaPrevista: null,
      LetteraVetturaCaricata: false,
      WarningPresenzaBookingFisso: true,
    }));
    // The booking is asked for in lower case and comes back in capitals.
    expect((await lookup('bkfisso1')).body).toBe(JSON.stringify(offers));
  });

  it('offers unnamed containers for what a quantity booking has left', async () => {
    // Five booked, one gone out, one held by the demo driver's approved request.
    const offers = (await lookup('BKQTA1')).json() as Record<string, unknown>[];
    // Five booked less the two already used leaves three cards. They are numbered from the first
    // free place, so they read 3, 4 and 5 of 5, and each states the same three still available.
    expect(offers).toHaveLength(3);
    expect(offers[0]).toMatchObject({ NumeroContainer: '', DimensioneContainer: '20', TipoContainer: 'DV', WarningPresenzaBookingFisso: false });
    // Each card names its own container of the booking: no two read the same.
    expect(offers.map((offer) => offer['Descrizione'])).toEqual([3, 4, 5].map((place) => `Prenotazione per quantità: container ${place} di 5, 3 ancora disponibili`));
  });

  it('offers the containers of a series that stand in its depot', async () => {
    const offers = (await lookup('BKSERIE1')).json() as Record<string, unknown>[];
    expect(offers.map((offer) => offer.NumeroContainer)).toEqual(['OBLU3100010', 'OBLU3100026', 'OBLU3100031']);
  });

  it('offers a card that the save then refuses for a booking that cannot be used', async () => {
    const [offer] = (await lookup('BKFISSO3')).json() as Record<string, unknown>[];
    expect(offer?.Descrizione).toBe('Prenotazione per numero fisso (annullata)');
    // A card is no complete save record. The empty `Id` asks for a new request, the kind is added
    // because the card has none, and the plain day replaces the card's day with its time.
    const id = await register(world.service, world.driver.token, saveRecord(world, { ...offer, Id: '', TipoRichiesta: 'U', DataConsegna: world.tomorrow, WarningPresenzaBookingFisso: true }));
    // `register` hands back whatever the save answered, an identifier or a refusal text. The
    // verification route repeats a save's refusal text as it stands, so the client gets to show it
    // from this step.
    expect(await verifyCall(world.service, world.driver.token, id)).toBe('Errore: Prenotazione container per numero fisso annullata');
  });

  it('offers nothing for an unknown booking', async () => {
    expect((await lookup('NONESISTE')).json()).toEqual([]);
  });

  it('lets a pickup go from a card to a waiting request', async () => {
    const [offer] = (await lookup('BKFISSO1')).json() as Record<string, unknown>[];
    const record = saveRecord(world, { ...offer, Id: '', TipoRichiesta: 'U', DataConsegna: world.tomorrow, WarningPresenzaBookingFisso: true });
    const id = await waitingRequest(world.service, world.driver.token, record);
    expect((await getCall(world.service, 'AppRichieste/GetRichiesta', { token: world.driver.token, idRichiesta: id })).json()).toMatchObject({
      TipoRichiesta: 'U',
      Booking: 'BKFISSO1',
      NumeroContainer: 'MSTU4000016',
      WarningPresenzaBookingFisso: true,
    });
    // The container is now taken for everyone else.
    const again = await register(world.service, world.holder.token, record);
    // The second user sends the identical record, so the first user's waiting request is the only
    // thing that can turn the answer from acceptance to refusal.
    expect(await verifyCall(world.service, world.holder.token, again)).toBe('Errore: numero container già richiesto');
  });
});

describe('operator commands', () => {
  it('approve only a waiting request, reject only with a note', async () => {
    const draft = await register(world.service, world.driver.token, saveRecord(world));
    expect(await operator('approve', { id: draft })).toMatchObject({ ok: false });
    expect(await operator('reject', { id: draft, note: 'no' })).toMatchObject({ ok: false });
    const waiting = await waitingRequest(world.service, world.driver.token, saveRecord(world));
    // A note made of blanks counts as no note. The state read afterwards confirms that the refused
    // command left the request waiting.
    expect(await operator('reject', { id: waiting, note: '  ' })).toMatchObject({ ok: false });
    expect(await stateOf(world.service, waiting)).toBe('I');
  });

  it('add a slot that the request then offers, and list requests by state', async () => {
    const id = await verifiedRequest(world.service, world.driver.token, saveRecord(world));
    expect(await operator('add-slot', { depot: 'Deposito Darsena Est', day: world.tomorrow, from: '18:00', to: '19:00', capacity: '2' })).toMatchObject({ ok: true });
    // The same depot, day and times a second time are refused, so a repeated command cannot double
    // a slot.
    expect(await operator('add-slot', { depot: 'Deposito Darsena Est', day: world.tomorrow, from: '18:00', to: '19:00', capacity: '2' })).toMatchObject({ ok: false });
    // The request was verified before the slot was added and offers it even so: slots are looked
    // up at the time of the call, not fixed when the request is saved.
    const slots = (await postJson(world.service, 'AppRichieste/GetFasceOrarie', { token: world.driver.token, idRichiesta: id })).json();
    expect(slots).toContain('18:00 - 19:00');
    const listed = await operator('requests', { state: 'N' });
    // Exactly one line may come back. The draft this test registered is in state R and must be
    // filtered out; the rejected request listed is one the world starts with.
    expect(listed).toMatchObject({ ok: true, lines: [expect.stringMatching(/^#\d+ {2}N {2}E .*OBLU3000011.*note: Lettera/)] });
  });

  it('add a booking of each family that the verification then knows', async () => {
    expect(
      await operator('add-booking', { reference: 'NEWQ', family: 'quantita', company: 'TIRRENO LINES', depot: 'Deposito Darsena Est', size: '40', type: 'DV', quantity: '2' }),
    ).toMatchObject({ ok: true });
    // The reference differs from the one just added in case alone and is refused, so references
    // are unique regardless of case.
    expect(await operator('add-booking', { reference: 'newq', family: 'quantita', company: 'TIRRENO LINES', depot: 'Deposito Darsena Est', size: '40', type: 'DV', quantity: '2' })).toMatchObject({
      ok: false,
    });
    // The container ends in the wrong check digit, 1 where 0 is due, and the booking that names it
    // is refused.
    expect(await operator('add-booking', { reference: 'NEWF', family: 'numero_fisso', company: 'TIRRENO LINES', depot: 'Deposito Darsena Est', size: '40', type: 'DV', containers: 'TIRU5000011' })).toMatchObject({
      ok: false,
    });
    const id = await register(world.service, world.driver.token, saveRecord(world, { Booking: 'NEWQ' }));
    expect(await verifyCall(world.service, world.driver.token, id)).toBe('OK');
  });

  it("set whether a company's deliveries ask for the booking, which the user record then lists, refusing an unknown company", async () => {
    // Fetches the user record afresh each time, so a change has to show in the next answer without
    // a new login.
    const bookingCompanies = async () => (await getCall(world.service, 'AppLogin/GetUtente', { token: world.driver.token })).json().CompagnieConBooking;
    expect(await bookingCompanies()).not.toContain('TIRRENO LINES');
    expect(await operator('set-company-booking', { company: 'TIRRENO LINES', on: true })).toEqual({ ok: true, lines: ['TIRRENO LINES: deliveries ask for the booking.'] });
    expect(await bookingCompanies()).toContain('TIRRENO LINES');
    expect(await operator('set-company-booking', { company: 'TIRRENO LINES', off: true })).toMatchObject({ ok: true });
    expect(await bookingCompanies()).not.toContain('TIRRENO LINES');
    const before = await world.service.db.selectFrom('companies').select(['name', 'asks_booking']).orderBy('name').execute();
    // Four argument sets that must be refused: an unknown company, neither switch, both switches
    // at once, and no company.
    for (const args of [{ company: 'NO SUCH LINES', on: true }, { company: 'TIRRENO LINES' }, { company: 'TIRRENO LINES', on: true, off: true }, { on: true }]) {
      expect(await operator('set-company-booking', args)).toMatchObject({ ok: false });
    }
    // Compares all companies with the snapshot taken before the loop, which would catch a refused
    // command that still changed some row. Both reads sort by name so that row order plays no
    // part.
    expect(await world.service.db.selectFrom('companies').select(['name', 'asks_booking']).orderBy('name').execute()).toEqual(before);
  });
});
