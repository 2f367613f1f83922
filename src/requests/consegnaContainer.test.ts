/*
 * Drives the whole delivery screen through its controls against a scripted service, from opening
 * to the confirmation of a completed request. Helpers build on one another: one opens the screen
 * and passes the terms, texts and permission, the next answers the lists and the user record, and
 * others fill the details, save and reach the documents stage. Requests stay outstanding until a
 * test replies, so the order of replies is part of what is tested, and `untaken()` shows what was
 * asked but not yet picked up. The clock is fixed in the tests that depend on dates. Later groups
 * cover further requests of one visit, list narrowing, the container lookup, edit mode and
 * leaving.
 */
import { describe, expect, it, vi } from 'vitest';
import { byId, choose, fieldMessage, submit, tap, tick, type } from '../../test/interact';
import { openScreen } from '../../test/openScreen';
import type { ScriptedRequest } from '../../test/scriptedService';
import type { StringTable } from '../../test/textTable';
import strings from '../../content/strings.json';
import { AppLogin, AppRichieste } from '../core/paths';
import type { Json } from '../core/server';
import { tableText, type TextKey } from '../core/texts';
import { consegnaContainer } from './consegnaContainer';

// The reference table, so that every key the screen uses is proved to exist.
const TABLE = strings as unknown as StringTable;
/**
 * Column 0 of the table holds the Italian texts and column 1 the English ones. Expected messages
 * are read from the table, so a reworded text does not break a test.
 */
const italian = (key: TextKey) => tableText(TABLE, key, 0);
const english = (key: TextKey) => tableText(TABLE, key, 1);

// A Wednesday morning: the allowed days run from 2026-06-10 to 2026-06-17.
const NOW = new Date(2026, 5, 10, 9, 30).getTime();
/**
 * `NOW` as the date field writes it; the two constants must be changed together.
 */
const TODAY = '2026-06-10';

/**
 * The order of the keys matters: the opening test expects the four list requests in exactly this
 * order, and `answerLists` replies in it too.
 */
const LISTS = {
  [AppRichieste.GetListaDepositi]: ['Deposito Porto Nord', 'Deposito Interporto Sud'],
  [AppRichieste.GetListaCompagnie]: ['MAESTRALE LINES', 'MAERSK', 'OCEANO BLU'],
  [AppRichieste.GetListaTipoCtr]: ['DV', 'HC', 'RF'],
  [AppRichieste.GetListaDimensioneCtr]: ['20', '40', '45'],
} as const;

/**
 * The kind `Container` leaves the shuttle row and the booking row hidden. Tests that need either
 * one spread this record and replace the kind.
 */
const USER = { Nome: 'Luca', Targa: 'AB123CD', TipologiaServizio: 'Container' };

type Opened = Awaited<ReturnType<typeof openDelivery>>;

/** Opens the delivery screen and lets the terms check, the texts and the permission gate answer. */
async function openDelivery(address = 'consegnaContainer', language = 'it') {
  const screen = await openScreen(consegnaContainer, address, {
    credentials: { Token: 'TOKEN' },
    preferences: { Language: language },
    // The fixed clock decides the date range and the preset day, so the date cases do not depend
    // on the day the tests run.
    now: () => NOW,
  });
  const service = screen.service;
  // The terms answer must come first, since the screen sends nothing else until it has arrived.
  // The texts and the permission are then answered in turn, while the list requests stay
  // outstanding for the caller.
  await (await service.next(AppLogin.CheckMessaggioPresaVisione)).reply('OK');
  await screen.texts(TABLE);
  await (await service.next(AppLogin.CheckPermessiToken)).reply('A');
  const control = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(screen.root(), id);
  const select = (id: string) => control<HTMLSelectElement>(id);
  const input = (id: string) => control<HTMLInputElement>(id);
  // Waits for the next request to the given path, answers it and hands it back, so a caller can
  // look at what was sent after the screen has moved on.
  const answer = async (path: string, value: Json) => {
    const request = await service.next(path);
    await request.replyJson(value);
    return request;
  };
  return {
    ...screen,
    control,
    select,
    input,
    answer,
    // An element counts as shown only when neither it nor an ancestor is hidden, because `closest`
    // starts at the element itself. A control inside a hidden stage is therefore not shown.
    shown: (id: string) => !control(id).closest('[hidden]'),
    entries: (id: string) => Array.from(select(id).options, (option) => option.value),
    // Null means that no entry is chosen at all, which differs from the blank entry, whose value
    // is `default`.
    chosen: (id: string) => select(id).selectedIndex < 0 ? null : select(id).value,
  };
}

async function answerLists(screen: Opened): Promise<void> {
  // One reply after the other, in the order of `LISTS`. The user record is requested only after
  // the last of them, so `readyDelivery` cannot answer it earlier.
  for (const [path, entries] of Object.entries(LISTS)) await screen.answer(path, [...entries]);
}

/** The screen ready for a new request: lists and user record answered. */
async function readyDelivery(user: Json = USER, language = 'it') {
  const screen = await openDelivery('consegnaContainer', language);
  await answerLists(screen);
  await screen.answer(AppLogin.GetUtente, user);
  return screen;
}

/** Fills the details as the lookup would, without starting refills. */
async function fillDetails(screen: Opened, container = 'MSTU1234561') {
  // Setting `value` from code fires no change event, so the lists are filled without the refill
  // requests that a user's choice would start.
  screen.select('Deposito').value = 'Deposito Porto Nord';
  screen.select('Compagnia').value = 'MAESTRALE LINES';
  screen.select('Dimensione').value = '40';
  screen.select('Tipo').value = 'HC';
  await type(screen.input('Container'), container);
  // The container must have exactly 11 characters, since only then is there a lookup to wait for.
  // The reply of nulls leaves the entries chosen above as they are and clears the request from the
  // queue.
  await (await screen.service.next(AppRichieste.GetTipiFromContainer)).replyJson({ dim: null, tipo: null, compagnia: null, deposito: null });
}

/** Presses save; the registration answers `id` and the verification `verdict`. */
async function save(screen: Opened, id: Json = 42, verdict = 'OK') {
  // The verification is sent only once the registration has answered, hence the fixed order. With
  // any verdict but `OK` the screen stays in the details stage, and the caller checks the toast.
  await submit(screen.control<HTMLFormElement>('formRichiesta'));
  const registration = await screen.answer(AppRichieste.RegistraRichiesta, id);
  const verification = await screen.answer(AppRichieste.VerificaPresenzaLiberatoriaBooking, verdict);
  return { registration, verification };
}

/** Saves and answers the two document checks and the slots. */
async function toDocuments(screen: Opened, checks: { lettera?: Json; delivery?: Json } = {}, slots: Json = ['08:00 - 10:00', '10:00 - 12:00']) {
  // After an accepted save the screen asks the two checks and the slots together. A check left out
  // is answered false, which makes that document optional. It suits new requests only: edit mode
  // does not ask for the slots again here.
  const saved = await save(screen);
  await screen.answer(AppRichieste.IsLetteraDiVetturaObbligatoria, checks.lettera ?? false);
  await screen.answer(AppRichieste.IsDeliveryObbligatorio, checks.delivery ?? false);
  await screen.answer(AppRichieste.GetFasceOrarie, slots);
  return saved;
}

const complete = (screen: Opened) => submit(screen.control<HTMLFormElement>('formCompleta'));

/** Uploads a picture from the library in a document row; the service answers `body`. */
async function upload(screen: Opened, row: 'lettera' | 'delivery' | 'riserva', body: string) {
  // The note's buttons carry a `V` in their ids, `letteraVFile`, where the other rows use the
  // plain row name.
  await tap(screen.control(row === 'lettera' ? 'letteraVFile' : `${row}File`));
  await (await screen.platform.pictures.next()).pick(`blob:${row}`);
  // Takes whatever request comes next, as the path differs by row. Callers should have no other
  // request outstanding, or the reply would go to the wrong one.
  const request = await screen.service.next();
  await request.reply(body);
  return request;
}

/**
 * An empty string means that the status image has no source, as before an upload; the tests tell
 * accepted from refused by the file name.
 */
const status = (screen: Opened, id: string) => screen.control<HTMLImageElement>(id).getAttribute('src') ?? '';

describe('opening of the delivery screen', () => {
  it('waits for the terms check, then asks texts, permission and the four lists side by side, and the user only after every list', async () => {
    // Opened without `openDelivery`, because that helper answers the very requests whose timing is
    // examined here.
    const screen = await openScreen(consegnaContainer, 'consegnaContainer', { credentials: { Token: 'TOKEN' }, preferences: { Language: 'it' }, now: () => NOW });
    const terms = await screen.service.next();
    expect(terms.path).toBe(AppLogin.CheckMessaggioPresaVisione);
    expect(screen.service.untaken()).toEqual([]);
    await terms.reply('OK');
    const paths = screen.service.untaken().map((request) => request.path);
    expect(paths).toEqual(['Content/strings.json', AppLogin.CheckPermessiToken, ...Object.keys(LISTS)]);
    // The first two entries, the texts and the permission, are skipped. The type list is asked
    // with `dim` and the size list with `tipo`, both `default`, meaning no narrowing.
    const queries = screen.service.untaken().slice(2).map((request) => request.query);
    expect(queries).toEqual([[['token', 'TOKEN']], [['token', 'TOKEN']], [['token', 'TOKEN'], ['dim', 'default']], [['token', 'TOKEN'], ['tipo', 'default']]]);

    await screen.texts(TABLE);
    await (await screen.service.next(AppRichieste.GetListaTipoCtr)).replyJson(['DV']);
    // A failed list counts as answered: the user record is still requested after the last reply,
    // and the failed select keeps just its blank entry.
    await (await screen.service.next(AppRichieste.GetListaCompagnie)).fail();
    await (await screen.service.next(AppRichieste.GetListaDepositi)).replyJson('un solo testo <b>x</b>');
    // The permission check is still open and does not hold back the lists or the user record. With
    // one list missing, no user request is in the queue yet.
    expect(screen.service.untaken().map((request) => request.path)).toEqual([AppLogin.CheckPermessiToken, AppRichieste.GetListaDimensioneCtr]);
    await (await screen.service.next(AppRichieste.GetListaDimensioneCtr)).replyJson(['20']);
    expect((await screen.service.next(AppLogin.GetUtente)).query).toEqual([['token', 'TOKEN']]);

    const root = screen.root();
    const options = (id: string) => Array.from(byId<HTMLSelectElement>(root, id).options, (option) => [option.value, option.textContent]);
    // A reply that is no JSON array is one entry, set as text.
    expect(options('Deposito')).toEqual([['default', ''], ['un solo testo <b>x</b>', 'un solo testo <b>x</b>']]);
    expect(byId(root, 'Deposito').querySelector('b')).toBeNull();
    expect(options('Compagnia')).toEqual([['default', '']]);
    expect(options('Tipo')).toEqual([['default', ''], ['DV', 'DV']]);
    // A single toast, from the failed company list. The plain text sent for the depots is no
    // failure and raises none.
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: `Info: ${italian('message.errorServerConnectionMsg')}` }]);
  });

  it('starts in the details stage on today, with the blank entries chosen and the booking row hidden', async () => {
    const screen = await readyDelivery();
    expect(['richiesta', 'allegati', 'newRichiesta'].map(screen.shown)).toEqual([true, false, false]);
    // The range spans today and the seven days after it, 2026-06-10 to 2026-06-17, and the field
    // starts on its lower bound.
    expect([screen.input('Data').value, screen.input('Data').min, screen.input('Data').max]).toEqual([TODAY, TODAY, '2026-06-17']);
    expect(['Deposito', 'Compagnia', 'Dimensione', 'Tipo'].map(screen.chosen)).toEqual(['default', 'default', 'default', 'default']);
    expect(screen.shown('bookingForm')).toBe(false);
    expect(screen.control('consegnaContainerTilte').textContent).toBe('Consegna Container (Gate IN)');
    expect([screen.input('Nome').value, screen.input('Targa').value]).toEqual(['Luca', 'AB123CD']);
  });

  // A `Misto` user decides per request, so the box is offered unticked. For `Shuttle` the box is
  // ticked but its row stays hidden, and the booking row follows the box. A kind of null behaves
  // like `Container`.
  it.each([
    ['Misto', true, false, false],
    ['Shuttle', false, true, true],
    ['Container', false, false, false],
    [null, false, false, false],
  ])('a user of service kind %j: shuttle row shown %j, box ticked %j, booking row %j', async (kind, row, ticked, booking) => {
    const screen = await readyDelivery({ ...USER, TipologiaServizio: kind });
    expect([screen.shown('IsShuttleContainer'), screen.input('IsShuttle').checked, screen.shown('bookingForm')]).toEqual([row, ticked, booking]);
  });

  it.each([
    ['ERR', 'message.getUtenteErrMsg'],
    [null, 'message.errorServerConnectionMsg'],
  ] as const)('a user lookup answered %j shows %s and fills nothing', async (reply, key) => {
    const screen = await openDelivery();
    await answerLists(screen);
    const lookup = await screen.service.next(AppLogin.GetUtente);
    // In this table null stands for a call that fails, not for a reply of null. The other row gets
    // a proper reply whose text is `ERR`, and the two lead to different messages.
    if (reply === null) await lookup.fail();
    else await lookup.replyJson(reply);
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: `Info: ${italian(key)}` }]);
    expect([screen.input('Nome').value, screen.shown('IsShuttleContainer')]).toEqual(['', false]);
  });

  it('leaves nothing started when the terms are pending', async () => {
    const screen = await openScreen(consegnaContainer, 'consegnaContainer', { credentials: { Token: 'TOKEN' }, preferences: { Language: 'it' } });
    // Any text in place of `OK` would be terms to accept; this one sends the user to the terms
    // screen, and neither the lists nor the texts are requested.
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('Indossare il casco');
    expect(screen.address()).toBe('terminiDepositi');
    expect(screen.service.untaken()).toEqual([]);
  });
});

describe('booking row and details check', () => {
  it('shows the booking row for the shuttle box or the company MAERSK, and checks the booking only for the box', async () => {
    const screen = await readyDelivery({ ...USER, TipologiaServizio: 'Misto' });
    await tick(screen.input('IsShuttle'));
    expect(screen.shown('bookingForm')).toBe(true);
    // The company filled in here is not one that shows the booking row, so the refusal below comes
    // from the ticked box alone.
    await fillDetails(screen);
    await submit(screen.control<HTMLFormElement>('formRichiesta'));
    expect(fieldMessage(screen.input('Booking'))).toBe(italian('message.blanckInputBookingMSG'));
    await tick(screen.input('IsShuttle'), false);
    expect(screen.shown('bookingForm')).toBe(false);

    await choose(screen.select('Compagnia'), 'MAERSK');
    expect(screen.shown('bookingForm')).toBe(true);
    await type(screen.input('Booking'), 'BK-7');
    // Hiding the row does not empty it: the booking typed for the previous company is still sent,
    // as the registration below shows. The unticked box makes the service kind `Container`.
    await choose(screen.select('Compagnia'), 'OCEANO BLU');
    expect(screen.shown('bookingForm')).toBe(false);
    await submit(screen.control<HTMLFormElement>('formRichiesta'));
    const registration = await screen.service.next(AppRichieste.RegistraRichiesta);
    expect(registration.json).toMatchObject({ richiestaJson: { Compagnia: 'OCEANO BLU', Booking: 'BK-7', TipologiaServizio: 'Container' } });
  });

  it.each([
    ['names', ['OCEANO BLU'], { 'OCEANO BLU': true, MAERSK: false }],
    ['names no', [], { 'OCEANO BLU': false, MAERSK: false }],
  ] as const)('shows the booking row for the companies the user record %s, in place of MAERSK', async (_, companies, shown) => {
    // The list in the user record replaces the built-in company instead of adding to it. An empty
    // list counts as a list too, so then not even MAERSK shows the row.
    const screen = await readyDelivery({ ...USER, CompagnieConBooking: [...companies] });
    for (const [company, expected] of Object.entries(shown)) {
      await choose(screen.select('Compagnia'), company);
      expect(screen.shown('bookingForm')).toBe(expected);
    }
  });

  it('applies the user record\'s booking companies to a company already chosen, in edit mode too', async () => {
    const screen = await openDelivery('consegnaContainer?id=42');
    await answerLists(screen);
    // The company is chosen before the user record has arrived, so the row has to be worked out
    // again when the record brings its companies.
    await choose(screen.select('Compagnia'), 'OCEANO BLU');
    expect(screen.shown('bookingForm')).toBe(false);
    // This reply makes the screen ask for the stored request, which stays unanswered. The row can
    // thus change only through the user record, not through stored values.
    await screen.answer(AppRichieste.GetFasceOrarie, []);
    await screen.answer(AppLogin.GetUtente, { ...USER, CompagnieConBooking: ['OCEANO BLU'] });
    expect(screen.shown('bookingForm')).toBe(true);
  });

  // Lengths of 0, 10 and 12 are refused, each with its own message. The last text has 11
  // characters counting its spaces, and passes: only the length is checked, not the kind of
  // character.
  it.each([
    ['', 'message.blanckInputContainerMsg'],
    ['MSTU123456', 'message.minlengthContainerMsg'],
    ['MSTU12345611', 'message.maxlengthContainerMsg'],
    ['  a-b é 1..', null],
  ] as const)('a container number %j shows %s', async (container, key) => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    await type(screen.input('Container'), container);
    await submit(screen.control<HTMLFormElement>('formRichiesta'));
    expect(fieldMessage(screen.input('Container'))).toBe(key === null ? null : italian(key));
    // `some` is used instead of a full comparison because the 11-character number also starts a
    // container lookup, which is still waiting in the queue.
    expect(screen.service.untaken().some((request) => request.path === AppRichieste.RegistraRichiesta)).toBe(key === null);
  });

  // Both ends of the range are accepted and the day next to each end is refused. An empty date
  // gets the same message as one out of range.
  it.each([
    ['2026-06-10', true],
    ['2026-06-17', true],
    ['2026-06-09', false],
    ['2026-06-18', false],
    ['', false],
  ])('the date %j is accepted: %j', async (day, accepted) => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    await type(screen.input('Data'), day);
    await submit(screen.control<HTMLFormElement>('formRichiesta'));
    expect(fieldMessage(screen.input('Data'))).toBe(accepted ? null : italian('message.blanckInputDateMSG'));
  });

  it('refuses every list left on its blank entry or without a chosen entry', async () => {
    const screen = await readyDelivery();
    await type(screen.input('Container'), 'MSTU1234561');
    // This select has no chosen entry at all, while the other three stand on the blank `default`;
    // both states must be refused alike.
    screen.select('Tipo').selectedIndex = -1;
    await submit(screen.control<HTMLFormElement>('formRichiesta'));
    expect(['Deposito', 'Compagnia', 'Dimensione', 'Tipo'].map((id) => fieldMessage(screen.select(id)))).toEqual(Array(4).fill(italian('message.blanckSelectOptionMsg')));
    // The one request in the queue is the lookup started by typing the container. No registration
    // beside it proves that the save was stopped.
    expect(screen.service.untaken().map((request) => request.path)).toEqual([AppRichieste.GetTipiFromContainer]);
  });
});

describe('save with verification', () => {
  it('sends the save record in order, verifies the returned identifier unchanged, then asks both checks and the slots', async () => {
    // A shuttle user, so the booking row is open and the booking is compulsory; without the text
    // typed below the form would be refused.
    const screen = await readyDelivery({ ...USER, TipologiaServizio: 'Shuttle' });
    await fillDetails(screen);
    await type(screen.input('Booking'), 'BKSHUTTLE');
    const { registration, verification } = await save(screen, 42);
    expect(registration.body).toEqual([
      ['token', 'TOKEN'],
      ['richiestaJson', {
        Id: '',
        Deposito: 'Deposito Porto Nord',
        Compagnia: 'MAESTRALE LINES',
        Booking: 'BKSHUTTLE',
        NumeroContainer: 'MSTU1234561',
        TipoContainer: 'HC',
        DimensioneContainer: '40',
        DataConsegna: TODAY,
        TipoRichiesta: 'E',
        TipologiaServizio: 'Shuttle',
        IdRichiestaDaCuiCopiareAllegati: '',
      }],
    ]);
    expect(Object.keys(registration.json as object)).toEqual(['token', 'richiestaJson']);
    // Member order is part of the contract with the service here, and `toEqual` does not look at
    // it inside an object, so the names are compared as a list.
    expect(Object.keys((registration.json as { richiestaJson: object }).richiestaJson)).toEqual(['Id', 'Deposito', 'Compagnia', 'Booking', 'NumeroContainer', 'TipoContainer', 'DimensioneContainer', 'DataConsegna', 'TipoRichiesta', 'TipologiaServizio', 'IdRichiestaDaCuiCopiareAllegati']);
    // The identifier goes back as the number 42, the type in which the registration sent it, and
    // not as text.
    expect(verification.body).toEqual([['token', 'TOKEN'], ['idRichiesta', 42]]);
    expect(['richiesta', 'allegati'].map(screen.shown)).toEqual([false, true]);
    const sent = screen.service.untaken().map((request) => [request.path, request.body]);
    expect(sent).toEqual([
      [AppRichieste.IsLetteraDiVetturaObbligatoria, [['token', 'TOKEN'], ['idRichiesta', 42]]],
      [AppRichieste.IsDeliveryObbligatorio, [['token', 'TOKEN'], ['idRichiesta', 42]]],
      [AppRichieste.GetFasceOrarie, [['token', 'TOKEN'], ['idRichiesta', 42]]],
    ]);
    // The slots may answer first; each reply sets its own part.
    await screen.answer(AppRichieste.GetFasceOrarie, ['07:00 - 09:00', ' 09:00 - 11:00 ', '13:00']);
    // The entries are kept as sent, including the spaces around the second one. The slot list has
    // no blank entry, so the first slot is chosen.
    expect([screen.entries('fasceOrarie'), screen.chosen('fasceOrarie')]).toEqual([['07:00 - 09:00', ' 09:00 - 11:00 ', '13:00'], '07:00 - 09:00']);
  });

  // The replies are matched as whole texts, and the spellings are not uniform: some have an
  // accented `quantità`, others `quantita'` with an apostrophe. Tidying one of them here would
  // turn it into an unknown reply.
  it.each([
    ['Errore: prenotazione non trovata', 'message.richiestaCompletaErrMsg1'],
    ['Errore: Problemi con la prenotazione container per numero fisso - Contattare il deposito', 'message.richiestaCompletaErrMsg2'],
    ['Errore: Prenotazione container per numero fisso scaduta', 'message.richiestaCompletaErrMsg3'],
    ['Errore: Prenotazione container per numero fisso annullata', 'message.richiestaCompletaErrMsg4'],
    ['Errore: Prenotazione container per numero fisso già evasa', 'message.richiestaCompletaErrMsg5'],
    ['Errore: Prenotazione container per numero fisso prevede un tipo container diverso', 'message.richiestaCompletaErrMsg6'],
    ['Errore: Prenotazione container per serie annullata', 'message.richiestaCompletaErrMsg7'],
    ['Errore: Prenotazione container per serie prevede un tipo container diverso', 'message.richiestaCompletaErrMsg8'],
    ["Errore: Prenotazione container per quantita' scaduta", 'message.richiestaCompletaErrMsg9'],
    ["Errore: Prenotazione container per quantita' annullata", 'message.richiestaCompletaErrMsg10'],
    ["Errore: Prenotazione container per quantita' prevede un tipo container diverso", 'message.richiestaCompletaErrMsg11'],
    ['Errore: Prenotazione per quantità già evasa', 'message.richiestaCompletaErrMsg12'],
    ['Errore: Problemi con la liberatoria - Contattare il deposito', 'message.richiestaCompletaErrMsg13'],
    ['Errore: Liberatoria scaduta', 'message.richiestaCompletaErrMsg14'],
    ['Numero container errato', 'message.numeroContainerErrato'],
    ['Errore: numero container già richiesto', 'message.numeroContainerInAltraRichiesta'],
    ['Errore: Prenotazione per quantità già richiesta', 'message.richiestaCompletaErrMsg17'],
  ] as const)('the refusal %j shows the message %s', async (reply, key) => {
    // The screen runs in English while the replies are Italian, so a reply shown unchanged could
    // not pass for the translated message.
    const screen = await readyDelivery(USER, 'en');
    await fillDetails(screen);
    await save(screen, 42, reply);
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: `Info: ${english(key)}` }]);
  });

  // Each text misses a known refusal by a detail: a trailing space, a small first letter, or the
  // accent and the apostrophe exchanged. None is trimmed or normalised; an unknown refusal is
  // shown with the service's own words.
  it.each([
    'Errore: prenotazione non trovata ',
    'errore: prenotazione non trovata',
    'Errore: Prenotazione container per quantità scaduta',
    "Errore: Prenotazione per quantita' già evasa",
    'Errore: <b>rifiutata</b>',
  ])('a near miss %j is number 0 and shown exactly as sent, as text', async (reply) => {
    const screen = await readyDelivery(USER, 'en');
    await fillDetails(screen);
    await save(screen, 42, reply);
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: `Info: ${reply}` }]);
    // The reply with markup must arrive in the toast as characters, so no `b` element may exist
    // there.
    expect(screen.document.querySelector('#toasts b')).toBeNull();
  });

  it('a refused save keeps the details stage and every field, and the next save registers again with Id empty', async () => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    await save(screen, 42, 'Numero container errato');
    expect(['richiesta', 'allegati'].map(screen.shown)).toEqual([true, false]);
    expect([screen.input('Container').value, screen.chosen('Tipo'), screen.input('Data').value]).toEqual(['MSTU1234561', 'HC', TODAY]);
    // After a refusal neither the document checks nor the slots are requested, so the queue is
    // empty.
    expect(screen.service.untaken()).toEqual([]);
    const { registration } = await save(screen, 43);
    // The identifier 42 of the refused attempt is not reused: the second save is a new
    // registration, and the checks that follow carry its answer, 43.
    expect(registration.json).toMatchObject({ richiestaJson: { Id: '', IdRichiestaDaCuiCopiareAllegati: '' } });
    expect(screen.service.untaken()[0]?.body).toEqual([['token', 'TOKEN'], ['idRichiesta', 43]]);
  });

  it('a failed registration or verification shows the connection toast; both stay', async () => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    await submit(screen.control<HTMLFormElement>('formRichiesta'));
    await (await screen.service.next(AppRichieste.RegistraRichiesta)).fail();
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: `Info: ${italian('message.errorServerConnectionMsg')}` }]);
    // The same form can be submitted again straight away, which shows that a failed call releases
    // the save for another try.
    await submit(screen.control<HTMLFormElement>('formRichiesta'));
    await screen.answer(AppRichieste.RegistraRichiesta, 44);
    await (await screen.service.next(AppRichieste.VerificaPresenzaLiberatoriaBooking)).fail();
    expect(screen.toasts()).toHaveLength(2);
    expect(screen.toasts()[1]).toEqual({ kind: 'danger', text: `Info: ${italian('message.errorServerConnectionMsg')}` });
    expect(['richiesta', 'allegati'].map(screen.shown)).toEqual([true, false]);
  });

  it('a double tap saves once while the save is on its way, and the button shows it is busy', async () => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    const button = screen.control<HTMLButtonElement>('btnSalva');
    await submit(screen.control<HTMLFormElement>('formRichiesta'));
    await tap(button);
    // Submitting the form directly goes round the disabled button, so this proves that the save
    // itself refuses a second run and does not depend on the button alone.
    await submit(screen.control<HTMLFormElement>('formRichiesta'));
    expect(screen.service.untaken().map((request) => request.path)).toEqual([AppRichieste.RegistraRichiesta]);
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([true, 'true']);
    await screen.answer(AppRichieste.RegistraRichiesta, 42);
    // The busy state covers both calls: between the registration's answer and the verdict a tap
    // still adds nothing. It ends with the verdict, even when that is a refusal.
    await tap(button);
    expect(screen.service.untaken().map((request) => request.path)).toEqual([AppRichieste.VerificaPresenzaLiberatoriaBooking]);
    await screen.answer(AppRichieste.VerificaPresenzaLiberatoriaBooking, 'Errore: Liberatoria scaduta');
    expect([button.disabled, button.hasAttribute('aria-busy')]).toEqual([false, false]);
  });
});

describe('documents stage', () => {
  // The reply is judged by whether it is empty, so the text `false` makes the note mandatory just
  // as true does. `ERR` gets its own label and blocks completion like a mandatory document.
  it.each([
    [false, ' Facoltativa', true],
    [null, ' Facoltativa', true],
    [0, ' Facoltativa', true],
    ['', ' Facoltativa', true],
    [true, ' Obbligatoria', false],
    ['false', ' Obbligatoria', false],
    ['ERR', 'Errore', false],
  ])('a consignment note check answered %j reads %j; completion goes without upload: %j', async (reply, label, goes) => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    await toDocuments(screen, { lettera: reply, delivery: false });
    expect(screen.control('lettera_obbligatoria').textContent).toBe(label);
    expect(screen.control('delivery_obbligatoria').textContent).toBe(' Facoltativa');
    await complete(screen);
    const dialogs = screen.platform.dialogs.shown;
    // A blocked completion tells the user with a message box and not a toast, and sends nothing.
    expect(dialogs.map((dialog) => [dialog.kind, dialog.message])).toEqual(goes ? [] : [['messageBox', italian('message.documentRequiredMsg')]]);
    expect(screen.service.untaken().map((request) => request.path)).toEqual(goes ? [AppRichieste.ModificaRichiesta] : []);
  });

  it('a mandatory document counts once its upload is accepted, and stays met after a later refused upload', async () => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    await toDocuments(screen, { lettera: true, delivery: true });
    // The service's `OK` arrives here as a JSON text, with its quotes, and counts as acceptance.
    const first = await upload(screen, 'lettera', '"OK"');
    expect(first.path).toBe(AppRichieste.UploadLetteraDiVettura);
    expect(first.parts.map((part) => part.name)).toEqual(['token', 'idRichiesta', 'file']);
    // In the upload form the identifier travels as the text 42, unlike the number in the JSON
    // calls. The file must be the last part, as the names above fix the order.
    expect(first.parts.slice(0, 2)).toEqual([{ name: 'token', value: 'TOKEN' }, { name: 'idRichiesta', value: '42' }]);
    // The image now shows the refusal, yet the requirement stays met by the upload accepted
    // before; the image reflects the latest attempt, not the state of the document.
    await upload(screen, 'lettera', 'ERR');
    expect(status(screen, 'letteraImg')).toMatch(/delete-black\.png$/);
    // The damage reserve does not stand in for the missing delivery document, so the completion
    // below is still blocked.
    await upload(screen, 'riserva', '"OK"');
    await complete(screen);
    expect(screen.platform.dialogs.shown).toHaveLength(1);
    expect(screen.service.untaken()).toEqual([]);

    await upload(screen, 'delivery', '"OK"');
    expect(status(screen, 'deliveryImg')).toMatch(/check-black\.png$/);
    await complete(screen);
    expect(screen.service.untaken().map((request) => request.path)).toEqual([AppRichieste.ModificaRichiesta]);
  });

  it('a damage reserve upload, accepted or refused, changes only its own status image', async () => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    // The note is mandatory and never uploaded, so the blocked completion at the end shows that no
    // reserve upload, accepted or refused, fulfils it.
    await toDocuments(screen, { lettera: true, delivery: false });
    const request = await upload(screen, 'riserva', '"OK"');
    expect(request.path).toBe(AppRichieste.UploadRiservaDanni);
    await upload(screen, 'riserva', 'ERR');
    expect(status(screen, 'riservaImg')).toMatch(/delete-black\.png$/);
    expect(status(screen, 'letteraImg')).toBe('');
    await complete(screen);
    expect(screen.platform.dialogs.shown).toHaveLength(1);
  });

  it('a capture failure shows the picture source\'s own text and uploads nothing', async () => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    await toDocuments(screen);
    await tap(screen.control('letteraVFoto'));
    // The picture source fails before there is a file, so its own text goes to a message box and
    // the service is not called.
    await (await screen.platform.pictures.next()).fail('Camera non disponibile');
    expect(screen.platform.dialogs.shown.map((dialog) => dialog.message)).toEqual(['Camera non disponibile']);
    expect(screen.service.untaken()).toEqual([]);
  });

  it('sends the completion record in order; "OK" empties the status images and offers the next request', async () => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    await toDocuments(screen, {}, ['08:00 - 10:00', '10:00 - 12:00']);
    // The note is optional here; it is uploaded so that its status image has something to lose
    // when the completion succeeds.
    await upload(screen, 'lettera', '"OK"');
    await choose(screen.select('fasceOrarie'), '10:00 - 12:00');
    await type(screen.input('Nome'), 'Luca Verdi');
    await complete(screen);
    const completion = await screen.service.next(AppRichieste.ModificaRichiesta);
    // Compared with the registration, the identifier is now filled and also sent beside the
    // record, and the slot, driver's name and plate are added, while the reference to copied
    // attachments is gone.
    expect(completion.body).toEqual([
      ['token', 'TOKEN'],
      ['idRichiesta', 42],
      ['richiestaJson', {
        Id: 42,
        Deposito: 'Deposito Porto Nord',
        Compagnia: 'MAESTRALE LINES',
        Booking: '',
        NumeroContainer: 'MSTU1234561',
        TipoContainer: 'HC',
        DimensioneContainer: '40',
        DataConsegna: TODAY,
        FasciaOrariaPrevista: '10:00 - 12:00',
        TipologiaServizio: 'Container',
        NomeAutista: 'Luca Verdi',
        Targa: 'AB123CD',
        TipoRichiesta: 'E',
      }],
    ]);
    expect(Object.keys((completion.json as { richiestaJson: object }).richiestaJson)).toEqual(['Id', 'Deposito', 'Compagnia', 'Booking', 'NumeroContainer', 'TipoContainer', 'DimensioneContainer', 'DataConsegna', 'FasciaOrariaPrevista', 'TipologiaServizio', 'NomeAutista', 'Targa', 'TipoRichiesta']);
    // Sent with a JSON content type and quotes, where other tests send the bare text; both forms
    // have to count as success.
    await completion.reply('"OK"', 'application/json');
    expect(['richiesta', 'allegati', 'newRichiesta'].map(screen.shown)).toEqual([false, false, true]);
    expect(status(screen, 'letteraImg')).toBe('');
    expect(screen.toasts()).toEqual([{ kind: 'success', text: `Info: ${italian('message.richiestaCompletaOkMsg')}` }]);
  });

  it('sends the slot as null when none is chosen, and the name and plate are required', async () => {
    // A null name and plate in the user record leave both fields empty, which gives the required
    // check something to refuse.
    const screen = await readyDelivery({ ...USER, Nome: null, Targa: null });
    await fillDetails(screen);
    // With no slots offered nothing can be chosen. That does not block completion: the slot goes
    // out as null, not as an empty text.
    await toDocuments(screen, {}, []);
    await complete(screen);
    expect([fieldMessage(screen.input('Nome')), fieldMessage(screen.input('Targa'))]).toEqual([italian('message.blanckInputNameAutistaMsg'), italian('message.blackInputTargaMsg')]);
    await type(screen.input('Nome'), 'Luca');
    await type(screen.input('Targa'), 'AB123CD');
    await complete(screen);
    expect((await screen.service.next(AppRichieste.ModificaRichiesta)).json).toMatchObject({ richiestaJson: { FasciaOrariaPrevista: null } });
  });

  it('a refused completion keeps the documents stage, its photos and values, names the reason and completes again on another slot', async () => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    await toDocuments(screen, { lettera: true });
    await upload(screen, 'lettera', '"OK"');
    screen.input('Targa').value = 'AB123CD';
    screen.select('fasceOrarie').value = '10:00 - 12:00';
    await complete(screen);
    // A connection failure keeps everything and does not ask for the slots again; the refusal with
    // a reason further down does.
    await (await screen.service.next(AppRichieste.ModificaRichiesta)).fail();
    expect(['allegati', 'newRichiesta'].map(screen.shown)).toEqual([true, false]);
    expect(status(screen, 'letteraImg')).toMatch(/check-black\.png$/);

    await complete(screen);
    await screen.answer(AppRichieste.ModificaRichiesta, "Errore: fascia oraria completa, sceglierne un'altra");
    // The slots are asked for again: the chosen one is still offered, so the choice stays.
    await screen.answer(AppRichieste.GetFasceOrarie, ['08:00 - 10:00', '10:00 - 12:00', '14:00 - 16:00']);
    expect(['richiesta', 'allegati', 'newRichiesta', 'richiestaInviata'].map(screen.shown)).toEqual([false, true, false, false]);
    expect(status(screen, 'letteraImg')).toMatch(/check-black\.png$/);
    expect([screen.input('Targa').value, screen.select('fasceOrarie').value]).toEqual(['AB123CD', '10:00 - 12:00']);
    // The toasts are kept in order: the table's connection text for the failed call, then the
    // service's own sentence for the refusal.
    expect(screen.toasts().map((toast) => toast.text)).toEqual([
      `Info: ${italian('message.errorServerConnectionMsg')}`,
      "Info: Errore: fascia oraria completa, sceglierne un'altra",
    ]);

    // The new slot is one that only the second slot reply offered, so choosing it also shows that
    // the list was really refilled.
    screen.select('fasceOrarie').value = '14:00 - 16:00';
    await complete(screen);
    const completion = await screen.answer(AppRichieste.ModificaRichiesta, 'OK');
    expect(completion.json).toMatchObject({ richiestaJson: { FasciaOrariaPrevista: '14:00 - 16:00', Targa: 'AB123CD' } });
    expect(['allegati', 'newRichiesta', 'richiestaInviata'].map(screen.shown)).toEqual([false, true, true]);
    // The summary shows the day first, so the field's `2026-06-10` has to be turned into
    // `10/06/2026` for the comparison.
    const [year, month, date] = screen.input('Data').value.split('-');
    const day = `${date}/${month}/${year}`;
    expect([...screen.control('richiestaInviataLines').querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      `${italian('common.idText')}: 42`,
      `${italian('common.containerNumbText')}: MSTU1234561`,
      `${italian('common.dataText')}: ${day}`,
      `${italian('common.fasciaText')}: 14:00 - 16:00`,
    ]);
    await tap(screen.control('btnStatoRichiesta'));
    expect(screen.address()).toBe('statoRichieste');
  });

  it('a refusal answered "ERR" names no reason of its own: the table\'s "Errore"', async () => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    await toDocuments(screen);
    screen.input('Targa').value = 'AB123CD';
    await complete(screen);
    await screen.answer(AppRichieste.ModificaRichiesta, 'ERR');
    // `ERR` says nothing useful to a user, so the table's general text takes its place, whereas
    // other unknown replies are shown as sent.
    expect(screen.toasts().at(-1)?.text).toBe(`Info: ${italian('message.richiestaCompletaErrMsg0')}`);
    expect(screen.shown('allegati')).toBe(true);
  });

  it('a double tap completes once', async () => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    await toDocuments(screen);
    await complete(screen);
    // The first completion is still waiting for its answer, so the tap finds the button disabled
    // and the queue keeps a single request.
    await tap(screen.control('btnCompleta'));
    expect(screen.service.untaken().map((request) => request.path)).toEqual([AppRichieste.ModificaRichiesta]);
    expect(screen.control<HTMLButtonElement>('btnCompleta').disabled).toBe(true);
  });

  // Bad news stays 10 seconds and success 5. Each row brings its own steps, because a refusal ends
  // at the save while the other two must first pass the documents stage.
  it.each([
    ['a refusal', 10000, async (screen: Opened) => void (await save(screen, 42, 'Errore: Liberatoria scaduta'))],
    ['a failed completion', 10000, async (screen: Opened) => { await toDocuments(screen); await complete(screen); await screen.answer(AppRichieste.ModificaRichiesta, 'no'); }],
    ['a completion', 5000, async (screen: Opened) => { await toDocuments(screen); await complete(screen); await screen.answer(AppRichieste.ModificaRichiesta, 'OK'); }],
  ])('the toast of %s stays %i ms', async (_, duration, step) => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    // The clock is faked after the screen is filled and before the step that raises the toast, so
    // the toast's timer runs on it. Faking just the timeouts leaves promises working, which the
    // scripted replies need.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await step(screen);
    const toast = screen.document.querySelector('#toasts .toast');
    vi.advanceTimersByTime(duration - 1);
    // The class marks the start of the fade, so the limit is measured up to that moment and not to
    // the removal of the element.
    expect(toast?.classList.contains('toast-leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast?.classList.contains('toast-leaving')).toBe(true);
  });
});

describe('the next request of a visit', () => {
  it('keeps all but the container, counts in the heading, and copies the documents of the request before', async () => {
    const screen = await readyDelivery();
    await fillDetails(screen);
    await toDocuments(screen, { lettera: true, delivery: true }, ['08:00 - 10:00']);
    await upload(screen, 'lettera', '"OK"');
    await upload(screen, 'delivery', '"OK"');
    // The first request's own documents are not carried over from anywhere.
    expect([screen.shown('lettera_copiato'), screen.shown('delivery_copiato')]).toEqual([false, false]);
    await complete(screen);
    await screen.answer(AppRichieste.ModificaRichiesta, 'OK');
    // The button of the closing stage starts another request on the same screen. The lists are not
    // loaded again, so the chosen depot, company, type and size survive, and just the container is
    // emptied.
    await tap(screen.control('newRichiesta'));

    expect(screen.control('consegnaContainerTilte').textContent).toBe('Consegna Container (Gate IN) 2');
    expect(['richiesta', 'allegati', 'newRichiesta'].map(screen.shown)).toEqual([true, false, false]);
    // The earlier identifier is placed in a form field, which is why the number 42 comes back as
    // the text `42` here and in the next registration.
    expect([screen.input('Container').value, screen.chosen('Deposito'), screen.chosen('Tipo'), screen.input('IdRichiestaDaCuiCopiareAllegati').value]).toEqual(['', 'Deposito Porto Nord', 'HC', '42']);
    await fillDetails(screen, 'MSTU7654324');
    const { registration } = await save(screen, 77);
    expect(registration.json).toMatchObject({ richiestaJson: { Id: '', NumeroContainer: 'MSTU7654324', IdRichiestaDaCuiCopiareAllegati: '42' } });
    // Both documents are mandatory for the second request, but those of request 42 are copied, so
    // they count as present and show the accepted image without an upload.
    await screen.answer(AppRichieste.IsLetteraDiVetturaObbligatoria, true);
    await screen.answer(AppRichieste.IsDeliveryObbligatorio, true);
    expect([status(screen, 'letteraImg'), status(screen, 'deliveryImg')]).toEqual([expect.stringMatching(/check-black\.png$/), expect.stringMatching(/check-black\.png$/)]);
    // Each row says that its document comes from the container before, until one of its own replaces it.
    const carried = () => ['lettera_copiato', 'delivery_copiato'].map((id) => (screen.shown(id) ? screen.control(id).textContent : null));
    expect(carried()).toEqual([` ${italian('common.allegatoCopiato')}`, ` ${italian('common.allegatoCopiato')}`]);
    const slots = await screen.answer(AppRichieste.GetFasceOrarie, ['14:00 - 16:00']);
    expect(slots.body).toEqual([['token', 'TOKEN'], ['idRichiesta', 77]]);
    expect(screen.entries('fasceOrarie')).toEqual(['14:00 - 16:00']);
    await upload(screen, 'delivery', '"OK"');
    // A document of its own replaces the copied one for that row alone: the delivery note
    // disappears, and the consignment note still says where it comes from.
    expect(carried()).toEqual([` ${italian('common.allegatoCopiato')}`, null]);
    // Completion goes through although the consignment note was never uploaded for this request;
    // the copied one meets the requirement.
    await complete(screen);
    expect((await screen.service.next(AppRichieste.ModificaRichiesta)).body[1]).toEqual(['idRichiesta', 77]);
    // The completion was already taken from the queue by the check above, so it is reached through
    // the list of all requests in order to be answered.
    await screen.service.requests.at(-1)?.reply('OK');
    await tap(screen.control('newRichiesta'));
    expect(screen.control('consegnaContainerTilte').textContent).toBe('Consegna Container (Gate IN) 3');
  });
});

describe('narrowing of type and size', () => {
  it('a user change refills the other list around its chosen entry, and the reply that arrives last decides', async () => {
    const screen = await readyDelivery();
    // Set from code, so it starts no size refill; the requests below come from the two size
    // changes alone.
    screen.select('Tipo').value = 'HC';
    await choose(screen.select('Dimensione'), '20');
    await choose(screen.select('Dimensione'), '45');
    // Both requests are kept open together, so that they can be answered in the opposite order.
    const [first, second] = [await screen.service.next(AppRichieste.GetListaTipoCtr), await screen.service.next(AppRichieste.GetListaTipoCtr)];
    expect([first.param('dim'), second.param('dim')]).toEqual(['20', '45']);
    await second.replyJson(['HC']);
    expect([screen.entries('Tipo'), screen.chosen('Tipo')]).toEqual([['default', 'HC'], 'HC']);
    // The older request is answered last and still wins: its entries replace the newer ones. `HC`
    // is not among them, so the type is left without a chosen entry instead of moving to another
    // one.
    await first.replyJson(['DV', 'RF']);
    expect([screen.entries('Tipo'), screen.chosen('Tipo')]).toEqual([['default', 'DV', 'RF'], null]);
    // Refills start no refill of their own.
    expect(screen.service.untaken()).toEqual([]);

    await choose(screen.select('Tipo'), 'RF');
    const sizes = await screen.service.next(AppRichieste.GetListaDimensioneCtr);
    expect(sizes.query).toEqual([['token', 'TOKEN'], ['tipo', 'RF']]);
    await sizes.replyJson(['20', '40']);
    // Size 45 was chosen and the new list ends at 40, so the choice is lost here in the same way.
    expect([screen.entries('Dimensione'), screen.chosen('Dimensione')]).toEqual([['default', '20', '40'], null]);
    expect(screen.service.untaken()).toEqual([]);
  });

  it('the blank size asks for the full type list and keeps the type; a failed refill keeps the list', async () => {
    const screen = await readyDelivery();
    await choose(screen.select('Tipo'), 'HC');
    await screen.answer(AppRichieste.GetListaDimensioneCtr, ['40', '45']);
    // The blank entry is sent as `default`, the same value as at opening, and so widens the type
    // list again.
    await choose(screen.select('Dimensione'), 'default');
    const types = await screen.service.next(AppRichieste.GetListaTipoCtr);
    expect(types.param('dim')).toBe('default');
    // `OT` was not in the first list, so its presence shows that the entries were replaced, while
    // `HC` stays chosen because it is offered again.
    await types.replyJson(['DV', 'HC', 'RF', 'OT']);
    expect(screen.chosen('Tipo')).toBe('HC');
    await choose(screen.select('Dimensione'), '40');
    // The toast reports the failure, but the four entries of the last good reply remain usable.
    await (await screen.service.next(AppRichieste.GetListaTipoCtr)).fail();
    expect(screen.entries('Tipo')).toEqual(['default', 'DV', 'HC', 'RF', 'OT']);
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: `Info: ${italian('message.errorServerConnectionMsg')}` }]);
  });
});

describe('container lookup', () => {
  it('looks up every edit of exactly 11 characters and chooses the facts that are not null, without refills', async () => {
    const screen = await readyDelivery();
    // Ten characters start nothing, and neither do the twelve typed below; the lookup needs
    // exactly eleven.
    await type(screen.input('Container'), 'MSTU123456');
    expect(screen.service.untaken()).toEqual([]);
    await type(screen.input('Container'), 'MSTU1234561');
    const lookup = await screen.service.next(AppRichieste.GetTipiFromContainer);
    expect(lookup.query).toEqual([['token', 'TOKEN'], ['container', 'MSTU1234561']]);
    await type(screen.input('Container'), 'MSTU12345612');
    expect(screen.service.untaken()).toEqual([]);
    // The same number as before is looked up again, since each edit counts on its own and the
    // first lookup is still open.
    await type(screen.input('Container'), 'MSTU1234561');
    const again = await screen.service.next(AppRichieste.GetTipiFromContainer);

    // A null fact leaves its list alone: the company stays on the blank entry while the other
    // three are chosen.
    await lookup.replyJson({ dim: '40', tipo: 'HC', compagnia: null, deposito: 'Deposito Interporto Sud' });
    expect(['Dimensione', 'Tipo', 'Compagnia', 'Deposito'].map(screen.chosen)).toEqual(['40', 'HC', 'default', 'Deposito Interporto Sud']);
    // `ZZ` is not in the type list, so the type loses its choice, whereas the null depot keeps the
    // one from the first reply. The company MAERSK opens the booking row, just as a choice by hand
    // would.
    await again.replyJson({ dim: '20', tipo: 'ZZ', compagnia: 'MAERSK', deposito: null });
    expect(['Dimensione', 'Tipo', 'Compagnia', 'Deposito'].map(screen.chosen)).toEqual(['20', null, 'MAERSK', 'Deposito Interporto Sud']);
    expect(screen.shown('bookingForm')).toBe(true);
    expect(screen.service.untaken()).toEqual([]);
  });

  it('a failed lookup changes nothing and shows nothing', async () => {
    const screen = await readyDelivery();
    await type(screen.input('Container'), 'MSTU1234561');
    // The lookup is a convenience, so unlike the list refills its failure raises no toast.
    await (await screen.service.next(AppRichieste.GetTipiFromContainer)).fail();
    expect([screen.chosen('Tipo'), screen.toasts()]).toEqual(['default', []]);
  });
});

/**
 * A stored request whose date lies before the fixed today, with the delivery document already on
 * file and the consignment note missing. The edit tests depend on these three facts.
 */
const STORED = {
  Id: 42,
  Deposito: 'Deposito Interporto Sud',
  Compagnia: 'MAERSK',
  Booking: 'BK-9',
  NumeroContainer: 'MDLU2000019',
  TipoContainer: 'DV',
  DimensioneContainer: '20',
  DataConsegna: '2026-06-01T00:00:00',
  FasciaOrariaPrevista: '09:00 - 11:00',
  NomeAutista: 'Mario',
  Targa: 'ZZ999ZZ',
  LetteraVetturaCaricata: false,
  DeliveryCaricata: true,
};

describe('edit mode', () => {
  async function openEdit(stored: Json = STORED) {
    const screen = await openDelivery('consegnaContainer?id=42');
    await answerLists(screen);
    // Taken but not answered yet, so that the check after the user record can show that the read
    // of the stored request waits for the slots. The identifier comes from the address and is
    // therefore the text `42`.
    const slots = await screen.service.next(AppRichieste.GetFasceOrarie);
    expect(slots.body).toEqual([['token', 'TOKEN'], ['idRichiesta', '42']]);
    await screen.answer(AppLogin.GetUtente, { ...USER, TipologiaServizio: 'Misto' });
    expect(screen.service.untaken()).toEqual([]);
    // The slots must be in place before the stored values are applied, otherwise `09:00 - 11:00`
    // would have no entry to choose.
    await slots.replyJson(['07:00 - 09:00', '09:00 - 11:00']);
    const read = await screen.service.next(AppRichieste.GetRichiesta);
    expect(read.query).toEqual([['token', 'TOKEN'], ['idRichiesta', '42']]);
    await read.replyJson(stored);
    return screen;
  }

  it('reads the stored request after the slots and chooses its values without refills', async () => {
    const screen = await openEdit();
    expect(['Deposito', 'Compagnia', 'Tipo', 'Dimensione', 'fasceOrarie'].map(screen.chosen)).toEqual(['Deposito Interporto Sud', 'MAERSK', 'DV', '20', '09:00 - 11:00']);
    // The time part is cut from the stored date. Name and plate come from the stored request and
    // replace those of the user record, which arrived earlier.
    expect(['Booking', 'Container', 'Data', 'Nome', 'Targa'].map((id) => screen.input(id).value)).toEqual(['BK-9', 'MDLU2000019', '2026-06-01', 'Mario', 'ZZ999ZZ']);
    // The user is of kind `Misto`, which would show the shuttle row on a new request; in edit mode
    // the row stays hidden.
    expect([screen.shown('bookingForm'), screen.shown('IsShuttleContainer')]).toEqual([true, false]);
    expect(screen.service.untaken()).toEqual([]);
  });

  it('refuses the passed date, then saves under the same identifier without reloading the slots; only the missing document is asked for', async () => {
    const screen = await openEdit();
    // The stored 2026-06-01 is displayed but lies before the first allowed day, 2026-06-10, so the
    // request cannot be saved until the date is changed.
    await submit(screen.control<HTMLFormElement>('formRichiesta'));
    expect(fieldMessage(screen.input('Data'))).toBe(italian('message.blanckInputDateMSG'));
    await type(screen.input('Data'), '2026-06-12');
    const { registration } = await save(screen, 42);
    expect(registration.json).toMatchObject({ richiestaJson: { Id: '42', DataConsegna: '2026-06-12', TipologiaServizio: 'Container' } });
    await screen.answer(AppRichieste.IsLetteraDiVetturaObbligatoria, true);
    await screen.answer(AppRichieste.IsDeliveryObbligatorio, true);
    // A new request would ask for the slots at this point. Here they were loaded at opening, and
    // asking again could disturb the stored choice.
    expect(screen.service.untaken()).toEqual([]);
    // The empty image belongs to the missing note and the accepted one to the delivery document on
    // file, so only the note has to be uploaded before completion.
    expect([status(screen, 'letteraImg'), status(screen, 'deliveryImg')]).toEqual(['', expect.stringMatching(/check-black\.png$/)]);
    await complete(screen);
    expect(screen.platform.dialogs.shown).toHaveLength(1);
    const uploaded = await upload(screen, 'lettera', '"OK"');
    expect(uploaded.parts[1]).toEqual({ name: 'idRichiesta', value: '42' });
    await complete(screen);
    // The identifier is still the text from the address, although the registration answered with
    // the number 42.
    expect((await screen.service.next(AppRichieste.ModificaRichiesta)).json).toMatchObject({ idRichiesta: '42', richiestaJson: { Id: '42', FasciaOrariaPrevista: '09:00 - 11:00' } });
  });

  it('a failed read shows the connection toast and leaves the fields for the user', async () => {
    const screen = await openDelivery('consegnaContainer?id=99');
    await answerLists(screen);
    // A failed slot list does not stop the read of the stored request; it is sent once the slot
    // call has ended in either way.
    await (await screen.service.next(AppRichieste.GetFasceOrarie)).fail();
    await (await screen.service.next(AppRichieste.GetRichiesta)).status(404);
    // Two equal toasts, one for each failed call: they are not merged.
    expect(screen.toasts().map((toast) => toast.text)).toEqual(Array(2).fill(`Info: ${italian('message.errorServerConnectionMsg')}`));
    expect([screen.input('Container').value, screen.chosen('Deposito')]).toEqual(['', 'default']);
  });

  it('on a slow line, the notices of a refused read and of a refused user record wait for the texts', async () => {
    // Opened by hand, since `openDelivery` delivers the texts early, and here they have to come
    // last.
    const screen = await openScreen(consegnaContainer, 'consegnaContainer?id=99', { credentials: { Token: 'TOKEN' }, preferences: { Language: 'en' }, now: () => NOW });
    const { service } = screen;
    await (await service.next(AppLogin.CheckMessaggioPresaVisione)).reply('OK');
    await (await service.next(AppLogin.CheckPermessiToken)).reply('A');
    for (const [path, entries] of Object.entries(LISTS)) await (await service.next(path)).replyJson([...entries]);
    await (await service.next(AppLogin.GetUtente)).replyJson('ERR');
    await (await service.next(AppRichieste.GetFasceOrarie)).replyJson([]);
    await (await service.next(AppRichieste.GetRichiesta)).status(404);
    // Both failures have already happened. Without the texts there would be no words to show, so
    // the notices are held back instead of appearing empty.
    expect(screen.toasts()).toEqual([]);
    await screen.texts(TABLE);
    // Both sides are sorted because the order in which the two notices appear is not part of the
    // rule.
    expect(screen.toasts().map((toast) => toast.text).sort()).toEqual([`Info: ${english('message.errorServerConnectionMsg')}`, `Info: ${english('message.getUtenteErrMsg')}`].sort());
  });
});

describe('leaving', () => {
  it('the back arrow opens the home and drops the answers still outstanding', async () => {
    const screen = await openDelivery();
    const lists: ScriptedRequest[] = [];
    // The requests are taken but left unanswered, which gives the test a handle on each one to ask
    // whether it was aborted.
    for (const path of Object.keys(LISTS)) lists.push(await screen.service.next(path));
    await tap(screen.control('btnBack'));
    expect(screen.address()).toBe('index');
    // Leaving aborts the outstanding calls, so a late list reply cannot reach a screen that is no
    // longer there.
    expect(lists.every((request) => request.aborted)).toBe(true);
  });
});
