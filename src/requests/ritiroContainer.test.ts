/*
 * Drives the pickup screen from opening to leaving against a scripted service, checking what it
 * sends, which stage panel is visible and which toasts appear. openPickup brings a screen past the
 * terms check, the text table and the permission check, then hands back helpers bound to that one
 * screen; openedPickup also answers the lists and the user record. A test submits a form or taps,
 * takes the resulting call by its path and answers it, so the order of answers is in the test's
 * hands. The usual path is lookup, save, documents, completion, and a helper for a later stage
 * needs the earlier ones done. Calls left in untaken() are how a test shows that something was
 * sent too early, twice or not at all.
 */
import { describe, expect, it } from 'vitest';
import { byId, fieldMessage, submit, tap, type } from '../../test/interact';
import { openScreen } from '../../test/openScreen';
import type { ScriptedRequest } from '../../test/scriptedService';
import { textTable } from '../../test/textTable';
import { AppLogin, AppRichieste } from '../core/paths';
import { Images } from '../ui/images';
import { isoDate } from '../core/dates';
import { ritiroContainer } from './ritiroContainer';

/**
 * Holds just the texts the assertions read. The title has two entries and the screens open with
 * the language "it", so the first one is expected. richiestaCompletaErrMsg2 has its own wording,
 * different from the service's reply, so that a test can tell a translated refusal from one shown
 * as it came.
 */
const TABLE = textTable({
  ritiro: { ritiroContainerTitle: ['Ritiro Container (Gate OUT)', 'Container Pick up (Gate OUT)'], dataRitiro: 'Data ritiro', lettera: 'Lettera di Vettura' },
  common: { depositoText: 'Deposito', bookingText: 'Booking', btnSalva: 'Salva Richiesta' },
  message: {
    blanckInputBookingMSG: 'Inserisci il booking',
    blanckInputDateMSG: 'Inserisci la data',
    blackInputTargaMsg: 'Inserisci la targa',
    documentRequiredMsg: 'Carica i documenti obbligatori',
    getUtenteErrMsg: 'Errore ricerca dati utente',
    errorServerConnectionMsg: 'Errore di connessione',
    richiestaCompletaOkMsg: 'Registrazione completata',
    richiestaCompletaErrMsg0: 'Errore',
    richiestaCompletaErrMsg2: 'Problemi con la prenotazione per numero fisso',
    letteraObbligatoriaMsg: 'Obbligatoria',
    letteraNonObbligatoriaMsg: 'Facoltativa',
  },
});

/**
 * Taken once when the module loads. It is both the day the lookup form starts with and the day
 * expected in the save when a container's record has a null date.
 */
const TODAY = isoDate(new Date());
/**
 * The depots the service offers. A record with the depot "Altro" is outside this list on purpose,
 * which is how the tests reach the null case.
 */
const DEPOTS = ['Deposito Porto Nord', 'Deposito Darsena Est'];

/**
 * A container as the booking lookup returns it. Its depot, company, type and size all occur in the
 * lists that answerLists gives, so they can be chosen and sent. The date carries a time, but the
 * screen is expected to send only 2030-05-06.
 */
const FIXED = {
  Deposito: 'Deposito Porto Nord',
  Compagnia: 'MAESTRALE LINES',
  Booking: 'BKFISSO1',
  NumeroContainer: 'MSTU4000016',
  DimensioneContainer: '40',
  TipoContainer: 'HC',
  DataConsegna: '2030-05-06T00:00:00',
  Descrizione: 'Prenotazione per numero fisso',
  FasciaOrariaPrevista: null,
  LetteraVetturaCaricata: false,
  WarningPresenzaBookingFisso: true,
};
/**
 * Differs from FIXED in what the tests must tell apart after a tap: number and company show whose
 * data was saved, and the note already on file changes the document condition. Its own warning
 * flag is false, so a true flag in a save has to come from elsewhere in the lookup.
 */
const SECOND = { ...FIXED, NumeroContainer: 'MSTU4000021', Compagnia: 'OCEANO BLU', WarningPresenzaBookingFisso: false, LetteraVetturaCaricata: true };

/**
 * The service kind "Container" hides the shuttle row and leaves the box unticked, so records go
 * out with TipologiaServizio "Container" unless a test passes another user.
 */
const USER = { Nome: 'Mario Rossi', Targa: 'AB123CD', TipologiaServizio: 'Container' };

interface Options {
  /**
   * An `id` parameter in the address opens the screen in edit mode; without one it starts a new
   * request.
   */
  readonly address?: string;
  /**
   * What GetUtente answers; loosely typed so that a test can change single members.
   */
  readonly user?: Record<string, unknown>;
}

/**
 * Stops with the four list calls still unanswered, so a test can choose their order, fail one or
 * leave while they are pending. Tests that don't care about this use openedPickup.
 */
async function openPickup({ address = 'ritiroContainer', user = USER }: Options = {}) {
  const screen = await openScreen(ritiroContainer, address, { credentials: { Token: 'TOKEN' }, preferences: { Language: 'it' } });
  const { service } = screen;
  const control = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(screen.root(), id);
  const terms = await service.next(AppLogin.CheckMessaggioPresaVisione);
  // With the terms call taken and not yet answered, nothing else may be waiting: openRequestScreen
  // returns early on a negative gate, so a call made before the "OK" would also go out for a user
  // who is refused.
  expect(service.untaken()).toEqual([]);
  await terms.reply('OK');
  await screen.texts(TABLE);
  await (await service.next(AppLogin.CheckPermessiToken)).reply('A');
  // All four must be answered before the user record is asked for, because openRequestScreen waits
  // for the lists together. Leaving one out would keep GetUtente from being sent.
  const answerLists = async () => {
    await (await service.next(AppRichieste.GetListaDepositi)).replyJson(DEPOTS);
    await (await service.next(AppRichieste.GetListaCompagnie)).replyJson(['MAESTRALE LINES', 'OCEANO BLU']);
    await (await service.next(AppRichieste.GetListaTipoCtr)).replyJson(['DV', 'HC']);
    await (await service.next(AppRichieste.GetListaDimensioneCtr)).replyJson(['20', '40']);
  };
  // Call it after answerLists. In edit mode it works while the slots are still pending, since the
  // user fill is started beside the slots and stored request, not after them.
  const answerUser = async () => (await service.next(AppLogin.GetUtente)).replyJson(user);
  // The ids of the panels now visible, in this fixed order. Comparing with a one-element array
  // therefore also proves that the other three are hidden.
  const stages = () =>
    (['getContainer', 'richiesta', 'allegati', 'newRichiesta'] as const).filter((id) => !control(id).hidden);
  // Leaves the date field alone, so the lookup goes with whatever day the screen holds. The
  // request is returned for tests that check its body.
  async function lookUp(records: unknown[], booking = 'BKFISSO1') {
    await type(control<HTMLInputElement>('getBooking'), booking);
    await submit(control<HTMLFormElement>('formGetContainer'));
    const request = await service.next(AppRichieste.GetContainersFromBooking);
    await request.replyJson(records);
    return request;
  }
  /** Saves; answers the registration with `id` and the verification with `verdict`. */
  async function save(id: unknown, verdict = 'OK') {
    // The submit comes first because the registration exists only after it; the verification in
    // turn is sent only once the registration has been answered.
    await submit(control<HTMLFormElement>('formRichiesta'));
    const registration = await service.next(AppRichieste.RegistraRichiesta);
    await registration.replyJson(id);
    const verification = await service.next(AppRichieste.VerificaPresenzaLiberatoriaBooking);
    // The identifier must come back with its type unchanged: 42 from the registration has to be
    // sent as the number 42, and toEqual would reject "42".
    expect(verification.json).toEqual({ token: 'TOKEN', idRichiesta: id });
    await verification.replyJson(verdict);
    return registration;
  }
  // For use after an accepted save of a new request, which asks for the document condition and the
  // slots. In edit mode the screen already holds an identifier and a save asks for no slots, so
  // waiting here for GetFasceOrarie would find none.
  async function answerDocuments(mandatory: boolean, slots: readonly string[] = ['08:00 - 10:00', '10:00 - 12:00']) {
    const check = await service.next(AppRichieste.IsLetteraDiVetturaObbligatoria);
    await check.replyJson(mandatory);
    const slotCall = await service.next(AppRichieste.GetFasceOrarie);
    await slotCall.replyJson(slots);
    return { check, slotCall };
  }
  // Only submits and takes no call, since several tests expect the completion to be stopped before
  // anything is sent.
  const complete = () => submit(control<HTMLFormElement>('formCompleta'));
  // Unwraps the request record from the call's body, keeping its member order for the tests that
  // compare entries.
  const record = (request: ScriptedRequest) => (request.json as { richiestaJson: Record<string, unknown> }).richiestaJson;
  return { ...screen, control, answerLists, answerUser, stages, lookUp, save, answerDocuments, complete, record };
}

/**
 * The usual starting point: the lookup stage with lists loaded and driver and plate filled from
 * the user record.
 */
async function openedPickup(options: Options = {}) {
  const pickup = await openPickup(options);
  await pickup.answerLists();
  await pickup.answerUser();
  return pickup;
}

describe('pickup screen opening', () => {
  // Answers the lists out of order, with the depots failing and the companies empty, to show that
  // the user call waits for all four to finish, not to succeed. Before the sizes are answered,
  // only their own call may be untaken.
  it('starts at the lookup stage with today\'s date, an empty stored list, and reads the user only after all four lists', async () => {
    const pickup = await openPickup();
    expect(pickup.stages()).toEqual(['getContainer']);
    expect(pickup.control('ritiroContainerTitle').textContent).toBe('Ritiro Container (Gate OUT)');
    expect(pickup.control<HTMLInputElement>('getData').value).toBe(TODAY);
    expect(pickup.control<HTMLInputElement>('getBooking').value).toBe('');
    // Opening writes an empty list to this preference, so containers from an earlier visit can't
    // be taken for results of this one.
    expect(pickup.platform.preferences.map.get('containers')).toBe('[]');
    await (await pickup.service.next(AppRichieste.GetListaTipoCtr)).replyJson(['HC']);
    await (await pickup.service.next(AppRichieste.GetListaDepositi)).status(500);
    await (await pickup.service.next(AppRichieste.GetListaCompagnie)).replyJson([]);
    expect(pickup.service.untaken().map((request) => request.path)).toEqual([AppRichieste.GetListaDimensioneCtr]);
    await (await pickup.service.next(AppRichieste.GetListaDimensioneCtr)).replyJson(['40']);
    const user = await pickup.service.next(AppLogin.GetUtente);
    expect(user.query).toEqual([['token', 'TOKEN']]);
    await user.replyJson(USER);
    expect(pickup.control<HTMLInputElement>('Targa').value).toBe('AB123CD');
    expect(pickup.control<HTMLInputElement>('Nome').value).toBe('Mario Rossi');
    // The one toast belongs to the failed depot list. An empty company list is a valid answer and
    // gives no notice.
    expect(pickup.toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore di connessione' }]);
    pickup.service.verify();
  });

  // The columns are the user's service kind, whether the row is hidden, whether the box is ticked,
  // and the kind sent. "Shuttle" is the case to watch: the box is ticked while its row is hidden,
  // and the lookup must still send "Shuttle", so the tick decides and not the visibility.
  it.each([
    ['Misto', false, false, 'Container'],
    ['Shuttle', true, true, 'Shuttle'],
    ['Container', true, false, 'Container'],
  ])('a %s user: shuttle row hidden %s, ticked %s, looks up with %s', async (kind, rowHidden, ticked, sent) => {
    const pickup = await openedPickup({ user: { ...USER, TipologiaServizio: kind } });
    expect(pickup.control('IsShuttleContainer').hidden).toBe(rowHidden);
    expect(pickup.control<HTMLInputElement>('IsShuttle').checked).toBe(ticked);
    const request = await pickup.lookUp([FIXED]);
    expect(request.json).toEqual({ token: 'TOKEN', richiestaJson: { Booking: 'BKFISSO1', DataConsegna: TODAY, TipologiaServizio: sent } });
  });

  // null stands for a call that fails outright, while "ERR" is a reply that refuses. fillFromUser
  // gives each its own message and returns before it touches the form, which is why the plate
  // stays empty.
  it.each([
    ['ERR', 'Info: Errore ricerca dati utente'],
    [null, 'Info: Errore di connessione'],
  ])('a user lookup answered %j shows %j and changes nothing', async (answer, toast) => {
    const pickup = await openPickup();
    await pickup.answerLists();
    const user = await pickup.service.next(AppLogin.GetUtente);
    await (answer === null ? user.fail() : user.replyJson(answer));
    expect(pickup.toasts()).toEqual([{ kind: 'danger', text: toast }]);
    expect(pickup.control<HTMLInputElement>('Targa').value).toBe('');
  });
});

describe('pickup lookup and save', () => {
  // The booking is empty from the opening and the date is cleared here, so both checks fail in one
  // submit. Both messages must appear together: the check may not stop at the first empty field.
  it('an empty booking or date sends nothing and says why beside the field', async () => {
    const pickup = await openedPickup();
    await type(pickup.control<HTMLInputElement>('getData'), '');
    await submit(pickup.control<HTMLFormElement>('formGetContainer'));
    expect(fieldMessage(pickup.control('getBooking'))).toBe('Inserisci il booking');
    expect(fieldMessage(pickup.control('getData'))).toBe('Inserisci la data');
    expect(pickup.service.untaken()).toEqual([]);
    expect(pickup.stages()).toEqual(['getContainer']);
  });

  it('saves the first container with the booking warning without a tap, then a tapped one copies its own data', async () => {
    const pickup = await openedPickup();
    await pickup.lookUp([FIXED, SECOND]);
    expect(pickup.stages()).toEqual(['richiesta']);
    expect(pickup.control('warningPresenzaBookingFisso').hidden).toBe(false);
    // This reply is the second in REFUSAL_REPLIES, so indexOf gives 1 and the refusal number is 2;
    // the toast then shows richiestaCompletaErrMsg2 from the table instead of the service's text.
    const first = await pickup.save(42, 'Errore: Problemi con la prenotazione container per numero fisso - Contattare il deposito');
    // Names and entries are compared as arrays because toEqual ignores the order of members in an
    // object, and the record's order is part of what is checked.
    expect(Object.entries(first.json as object).map(([name]) => name)).toEqual(['token', 'richiestaJson']);
    expect(Object.entries(pickup.record(first))).toEqual([
      ['Id', ''],
      ['Deposito', 'Deposito Porto Nord'],
      ['Compagnia', 'MAESTRALE LINES'],
      ['Booking', 'BKFISSO1'],
      ['NumeroContainer', 'MSTU4000016'],
      ['TipoContainer', 'HC'],
      ['DimensioneContainer', '40'],
      ['DataConsegna', '2030-05-06'],
      ['TipoRichiesta', 'U'],
      ['TipologiaServizio', 'Container'],
      ['IdRichiestaDaCuiCopiareAllegati', ''],
      ['WarningPresenzaBookingFisso', true],
    ]);
    // Refused: the choice stage stays as it was and the next save registers again with Id "".
    expect(pickup.toasts()).toEqual([{ kind: 'danger', text: 'Info: Problemi con la prenotazione per numero fisso' }]);
    expect(pickup.stages()).toEqual(['richiesta']);

    // The rows follow the order of the lookup's answer, so index 1 is SECOND.
    await tap(pickup.control('tableContainersList').children[1]!);
    const second = await pickup.save(43, 'OK');
    // Id is still empty although the first registration returned 42: saveStep takes the identifier
    // only after an accepted verification. The warning is true although SECOND has it false, as
    // the other record of the same lookup carries it.
    expect(pickup.record(second)).toMatchObject({ Id: '', NumeroContainer: 'MSTU4000021', Compagnia: 'OCEANO BLU', WarningPresenzaBookingFisso: true });
    expect(pickup.stages()).toEqual(['allegati']);
  });

  it('the never shown request fields hold the chosen container, a value its list lacks unchosen', async () => {
    const pickup = await openedPickup();
    // Reads a list without a chosen entry as null through selectedIndex; its value alone would be
    // an empty string, the same as for a chosen option with an empty value.
    const fields = () => ({
      ...Object.fromEntries(['Deposito', 'Compagnia', 'Tipo', 'Dimensione'].map((id) => [id, pickup.control<HTMLSelectElement>(id).selectedIndex < 0 ? null : pickup.control<HTMLSelectElement>(id).value])),
      ...Object.fromEntries(['Booking', 'Container', 'Data'].map((id) => [id, pickup.control<HTMLInputElement>(id).value])),
    });
    // The list holds one option more than the service sent.
    expect(pickup.control<HTMLSelectElement>('Deposito').options).toHaveLength(DEPOTS.length + 1);
    await pickup.lookUp([FIXED, { ...SECOND, Deposito: 'Altro', DataConsegna: null }]);
    expect(fields()).toEqual({ Deposito: 'Deposito Porto Nord', Compagnia: 'MAESTRALE LINES', Tipo: 'HC', Dimensione: '40', Booking: 'BKFISSO1', Container: 'MSTU4000016', Data: '2030-05-06' });
    await tap(pickup.control('tableContainersList').children[1]!);
    // "Altro" is not among the depots, so that list must drop FIXED's depot and end with no
    // choice, not keep the earlier one. The null date gives today.
    expect(fields()).toEqual({ Deposito: null, Compagnia: 'OCEANO BLU', Tipo: 'HC', Dimensione: '40', Booking: 'BKFISSO1', Container: 'MSTU4000021', Data: TODAY });
  });

  // The depot "Altro" and the type "RF" are missing from the loaded lists. The exact comparison
  // also proves that WarningPresenzaBookingFisso is absent, not sent as false: saveRecord adds the
  // member only for a true warning.
  it('a record outside the loaded lists saves null for those lists and leaves the warning member out', async () => {
    const pickup = await openedPickup();
    await pickup.lookUp([{ ...FIXED, Deposito: 'Altro', TipoContainer: 'RF', WarningPresenzaBookingFisso: false, DataConsegna: null }]);
    const registration = await pickup.save(7);
    expect(pickup.record(registration)).toEqual({
      Id: '', Deposito: null, Compagnia: 'MAESTRALE LINES', Booking: 'BKFISSO1', NumeroContainer: 'MSTU4000016', TipoContainer: null,
      DimensioneContainer: '40', DataConsegna: TODAY, TipoRichiesta: 'U', TipologiaServizio: 'Container', IdRichiestaDaCuiCopiareAllegati: '',
    });
  });

  // Two submits must leave a single call: after the first one is taken and failed, nothing is
  // untaken. The closing lookup shows that a failure releases the button as well as a success
  // would.
  it('a second lookup while the first is on its way sends nothing more; the button is live again after a failure', async () => {
    const pickup = await openedPickup();
    const button = pickup.control<HTMLButtonElement>('btnGet');
    await type(pickup.control<HTMLInputElement>('getBooking'), 'BKFISSO1');
    await submit(pickup.control<HTMLFormElement>('formGetContainer'));
    await submit(pickup.control<HTMLFormElement>('formGetContainer'));
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([true, 'true']);
    await (await pickup.service.next(AppRichieste.GetContainersFromBooking)).fail();
    expect(pickup.service.untaken()).toEqual([]);
    expect([button.disabled, button.hasAttribute('aria-busy')]).toEqual([false, false]);
    await pickup.lookUp([FIXED]);
    expect(pickup.stages()).toEqual(['richiesta']);
  });

  // A failed registration ends saveRequest before the verification, so the stage stays and the
  // button is released. The later save then runs both calls again from the start.
  it('a second tap while the save is on its way sends nothing more', async () => {
    const pickup = await openedPickup();
    await pickup.lookUp([FIXED]);
    await submit(pickup.control<HTMLFormElement>('formRichiesta'));
    await submit(pickup.control<HTMLFormElement>('formRichiesta'));
    const button = pickup.control<HTMLButtonElement>('btnSalva');
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([true, 'true']);
    const registration = await pickup.service.next(AppRichieste.RegistraRichiesta);
    expect(pickup.service.untaken()).toEqual([]);
    await registration.fail();
    expect([button.disabled, button.hasAttribute('aria-busy')]).toEqual([false, false]);
    expect(pickup.stages()).toEqual(['richiesta']);
    await pickup.save(5);
    expect(pickup.stages()).toEqual(['allegati']);
  });
});

describe('pickup documents and completion', () => {
  // Reaches the documents stage under identifier 42 with two slots offered. `mandatory` decides
  // whether a completion is held back until a note is accepted; both calls are returned so that
  // their bodies can be checked.
  async function atDocuments(mandatory: boolean) {
    const pickup = await openedPickup();
    await pickup.lookUp([FIXED]);
    await pickup.save(42);
    const calls = await pickup.answerDocuments(mandatory);
    return { ...pickup, ...calls };
  }

  it('a mandatory note blocks the completion until its upload is accepted; the record goes with the warning and kind "U"', async () => {
    const pickup = await atDocuments(true);
    expect(pickup.check.json).toEqual({ token: 'TOKEN', idRichiesta: 42 });
    expect(pickup.slotCall.json).toEqual({ token: 'TOKEN', idRichiesta: 42 });
    expect(pickup.control('lettera_obbligatoria').textContent).toBe(' Obbligatoria');
    // The unmet document condition makes completeStep show the message box and return before
    // completeRequest, hence no untaken call after the box is answered.
    await pickup.complete();
    const box = await pickup.platform.dialogs.next();
    expect([box.kind, box.message]).toEqual(['messageBox', 'Carica i documenti obbligatori']);
    await box.answer();
    expect(pickup.service.untaken()).toEqual([]);

    await tap(pickup.control('letteraVFile'));
    await (await pickup.platform.pictures.next()).pick('data:image/jpeg;base64,AAAA');
    const upload = await pickup.service.next(AppRichieste.UploadLetteraDiVettura);
    // The upload carries its fields as name and value pairs, so the identifier appears as the text
    // "42", while the JSON calls keep the number.
    expect(upload.body).toEqual([['token', 'TOKEN'], ['idRichiesta', '42'], ['fileBase64', 'data:image/jpeg;base64,AAAA']]);
    await upload.reply('OK');
    expect(pickup.control<HTMLImageElement>('letteraImg').getAttribute('src')).toBe(Images.accepted);

    await pickup.complete();
    const completion = await pickup.service.next(AppRichieste.ModificaRichiesta);
    expect(Object.keys(completion.json as object)).toEqual(['token', 'idRichiesta', 'richiestaJson']);
    expect((completion.json as { idRichiesta: unknown }).idRichiesta).toBe(42);
    // The order is not that of the save: the slot comes before TipologiaServizio, and
    // TipoRichiesta follows the plate. The copy source is not part of a completion. The slot is
    // the first one offered, since nothing else was chosen.
    expect(Object.entries(pickup.record(completion))).toEqual([
      ['Id', 42],
      ['Deposito', 'Deposito Porto Nord'],
      ['Compagnia', 'MAESTRALE LINES'],
      ['Booking', 'BKFISSO1'],
      ['NumeroContainer', 'MSTU4000016'],
      ['TipoContainer', 'HC'],
      ['DimensioneContainer', '40'],
      ['DataConsegna', '2030-05-06'],
      ['FasciaOrariaPrevista', '08:00 - 10:00'],
      ['TipologiaServizio', 'Container'],
      ['NomeAutista', 'Mario Rossi'],
      ['Targa', 'AB123CD'],
      ['TipoRichiesta', 'U'],
      ['WarningPresenzaBookingFisso', true],
    ]);
    await completion.replyJson('OK');
    expect(pickup.stages()).toEqual(['newRichiesta']);
    // The status image is emptied only on "OK", so the next request doesn't start with this one's
    // check mark.
    expect(pickup.control('letteraImg').hasAttribute('src')).toBe(false);
    expect(pickup.toasts()).toEqual([{ kind: 'success', text: 'Info: Registrazione completata' }]);
  });

  // Two cases share one request. With no slots offered, the completion still goes and sends null
  // for the slot. The warning is present although the lookup had it false, because
  // completionRecord adds it for the pickup kind and doesn't look at the draft.
  it('an empty plate sends nothing; a completion without a warning flag still carries it', async () => {
    const pickup = await openedPickup();
    await pickup.lookUp([{ ...FIXED, WarningPresenzaBookingFisso: false }]);
    await pickup.save(8);
    await pickup.answerDocuments(false, []);
    await type(pickup.control<HTMLInputElement>('Targa'), '');
    await pickup.complete();
    expect(fieldMessage(pickup.control('Targa'))).toBe('Inserisci la targa');
    expect(pickup.service.untaken()).toEqual([]);
    await type(pickup.control<HTMLInputElement>('Targa'), 'ZZ999ZZ');
    await pickup.complete();
    const completion = await pickup.service.next(AppRichieste.ModificaRichiesta);
    expect(pickup.record(completion)).toMatchObject({ FasciaOrariaPrevista: null, Targa: 'ZZ999ZZ', WarningPresenzaBookingFisso: true });
  });

  it('a refused or failed completion keeps the documents stage and its photo; a refusal names the service\'s reason and asks for the slots again', async () => {
    const pickup = await atDocuments(false);
    await tap(pickup.control('letteraVFoto'));
    await (await pickup.platform.pictures.next()).pick('data:image/jpeg;base64,BBBB');
    await (await pickup.service.next(AppRichieste.UploadLetteraDiVettura)).reply('OK');

    await pickup.complete();
    // The second submit comes while the first completion is pending; the empty untaken list below
    // shows that it sent nothing.
    await pickup.complete();
    const failed = await pickup.service.next(AppRichieste.ModificaRichiesta);
    expect(pickup.service.untaken()).toEqual([]);
    await failed.fail();
    expect(pickup.stages()).toEqual(['allegati']);
    expect(pickup.control<HTMLImageElement>('letteraImg').getAttribute('src')).toBe(Images.accepted);
    expect(pickup.toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore di connessione' }]);

    await pickup.complete();
    // This text is not in REFUSAL_REPLIES, so its number is 0 and the reply itself is shown after
    // "Info: ".
    await (await pickup.service.next(AppRichieste.ModificaRichiesta)).reply('Errore: fascia oraria completa');
    expect(pickup.stages()).toEqual(['allegati']);
    expect(pickup.control<HTMLImageElement>('letteraImg').getAttribute('src')).toBe(Images.accepted);
    expect(pickup.toasts().at(-1)).toEqual({ kind: 'danger', text: 'Info: Errore: fascia oraria completa' });
    // Only a refusal asks for the slots again, under the same identifier 42. The failed call
    // before it left nothing to take.
    expect((await pickup.service.next(AppRichieste.GetFasceOrarie)).json).toMatchObject({ idRichiesta: 42 });
  });

  it('the next request of the visit keeps booking and date, counts in the title and copies from the first request', async () => {
    const pickup = await atDocuments(false);
    await pickup.complete();
    await (await pickup.service.next(AppRichieste.ModificaRichiesta)).replyJson('OK');
    // Changes the stored list by hand, so that finding "[]" after the tap proves the next request
    // clears it again.
    pickup.platform.preferences.map.set('containers', '[{"changed":true}]');
    await tap(pickup.control('newRichiesta'));
    expect(pickup.stages()).toEqual(['getContainer']);
    expect(pickup.control('ritiroContainerTitle').textContent).toBe('Ritiro Container (Gate OUT) 2');
    expect(pickup.control<HTMLInputElement>('getBooking').value).toBe('BKFISSO1');
    expect(pickup.platform.preferences.map.get('containers')).toBe('[]');

    // Submits directly instead of using lookUp, which would type the booking and hide whether the
    // field had kept it.
    await submit(pickup.control<HTMLFormElement>('formGetContainer'));
    await (await pickup.service.next(AppRichieste.GetContainersFromBooking)).replyJson([SECOND]);
    const registration = await pickup.save(43);
    // nextRequest moves 42 into the copy source as text and empties the identifier, so the record
    // has Id "" and "42" to copy from.
    expect(pickup.record(registration)).toMatchObject({ Id: '', NumeroContainer: 'MSTU4000021', IdRichiestaDaCuiCopiareAllegati: '42' });
    // The slots are asked for again because the emptied identifier makes this save count as the
    // first of a new request.
    const { slotCall } = await pickup.answerDocuments(true, ['14:00 - 16:00']);
    expect(slotCall.json).toEqual({ token: 'TOKEN', idRichiesta: 43 });
    expect([...pickup.control<HTMLSelectElement>('fasceOrarie').options].map((option) => option.value)).toEqual(['14:00 - 16:00']);
    // The chosen container's note is on file: the completion goes without an upload.
    expect(pickup.control<HTMLImageElement>('letteraImg').getAttribute('src')).toBe(Images.accepted);
    await pickup.complete();
    const completion = await pickup.service.next(AppRichieste.ModificaRichiesta);
    expect((completion.json as { idRichiesta: unknown }).idRichiesta).toBe(43);
  });
});

describe('pickup edit mode', () => {
  // Driver and plate differ from USER's, so the two sources can be told apart. The slot is the
  // second one offered, so finding it selected can't be the effect of a list that starts on its
  // first option.
  const STORED = {
    ...FIXED,
    NomeAutista: 'Autista Salvato',
    Targa: 'SV000SV',
    FasciaOrariaPrevista: '10:00 - 12:00',
    LetteraVetturaCaricata: true,
  };

  it('loads the slots before reading the request, keeps the shuttle row hidden, and saves and completes under the same id', async () => {
    // "Misto" would show the shuttle row for a new request; in edit mode fillFromUser returns
    // before that step. The identifier comes from the address and so stays the text "77".
    const pickup = await openPickup({ address: 'ritiroContainer?id=77', user: { ...USER, TipologiaServizio: 'Misto' } });
    await pickup.answerLists();
    const slots = await pickup.service.next(AppRichieste.GetFasceOrarie);
    expect(slots.json).toEqual({ token: 'TOKEN', idRichiesta: '77' });
    await pickup.answerUser();
    // The stored request is not asked for while the slots are pending. Read earlier, its slot
    // would find no matching option and be left unchosen.
    expect(pickup.service.untaken()).toEqual([]);
    await slots.replyJson(['08:00 - 10:00', '10:00 - 12:00']);
    const read = await pickup.service.next(AppRichieste.GetRichiesta);
    expect(read.query).toEqual([['token', 'TOKEN'], ['idRichiesta', '77']]);
    await read.replyJson(STORED);
    expect(pickup.control('IsShuttleContainer').hidden).toBe(true);
    expect(pickup.control<HTMLInputElement>('IsShuttle').checked).toBe(false);
    expect(pickup.control<HTMLSelectElement>('fasceOrarie').value).toBe('10:00 - 12:00');
    expect(pickup.control<HTMLImageElement>('letteraImg').getAttribute('src')).toBe(Images.accepted);
    expect(pickup.stages()).toEqual(['getContainer']);
    // The lookup starts from the booking and day sent before.
    expect([pickup.control<HTMLInputElement>('getBooking').value, pickup.control<HTMLInputElement>('getData').value]).toEqual([STORED.Booking, STORED.DataConsegna.slice(0, 10)]);

    // The document condition follows the picked container: no note on file, no check mark.
    await pickup.lookUp([FIXED, { ...SECOND, Compagnia: 'MAESTRALE LINES' }]);
    expect(pickup.control('letteraImg').hasAttribute('src')).toBe(false);
    await tap(pickup.control('tableContainersList').children[1]!);
    const registration = await pickup.save('77');
    expect(pickup.record(registration)).toMatchObject({ Id: '77', NumeroContainer: 'MSTU4000021', TipologiaServizio: 'Container' });
    await (await pickup.service.next(AppRichieste.IsLetteraDiVetturaObbligatoria)).replyJson(true);
    expect(pickup.control<HTMLImageElement>('letteraImg').getAttribute('src')).toBe(Images.accepted);
    // No slot call follows this save: saveStep loads slots only when no identifier is held, and
    // "77" has been held since the opening.
    expect(pickup.service.untaken()).toEqual([]);
    await pickup.complete();
    const completion = await pickup.service.next(AppRichieste.ModificaRichiesta);
    expect((completion.json as { idRichiesta: unknown }).idRichiesta).toBe('77');
    // The new lookup kept the slot read back: it is still offered.
    expect(pickup.record(completion)).toMatchObject({ Id: '77', FasciaOrariaPrevista: '10:00 - 12:00', TipologiaServizio: 'Container' });
  });

  // Two toasts are expected, one for the slots and one for the request, because a failed slot call
  // doesn't stop the read. The plate is the one from the user record, since no stored request was
  // applied over it.
  it('a failed read shows the connection toast and keeps the fields', async () => {
    const pickup = await openPickup({ address: 'ritiroContainer?id=77' });
    await pickup.answerLists();
    await (await pickup.service.next(AppRichieste.GetFasceOrarie)).status(500);
    await pickup.answerUser();
    await (await pickup.service.next(AppRichieste.GetRichiesta)).status(404);
    expect(pickup.toasts()).toEqual([
      { kind: 'danger', text: 'Info: Errore di connessione' },
      { kind: 'danger', text: 'Info: Errore di connessione' },
    ]);
    expect(pickup.control<HTMLInputElement>('Targa').value).toBe('AB123CD');
  });
});

describe('pickup screen leaving', () => {
  // openPickup leaves the four list calls unanswered, so they are still pending when the arrow is
  // tapped and must all be marked as aborted.
  it('the back arrow opens the home and abandons the pending calls', async () => {
    const pickup = await openPickup();
    await tap(pickup.control('btnBack'));
    expect(pickup.address()).toBe('index');
    const lists = pickup.service.requests.filter((request) => request.path.startsWith('AppRichieste/GetLista'));
    expect(lists.every((request) => request.aborted)).toBe(true);
  });
});
