import { describe, expect, it } from 'vitest';
import { byId, tap } from '../../test/interact';
import { openScreen } from '../../test/openScreen';
import { TEST_SERVICE_BASE } from '../../test/scriptedService';
import { textTable } from '../../test/textTable';
import { Screens } from '../core/addresses';
import { AppLogin, AppRichieste, ContentFiles } from '../core/paths';
import { isShown } from '../ui/dom';
import { statoRichieste } from './statoRichieste';

/**
 * Where an entry is a pair, Italian comes first: the screens here open with Language `it` and the
 * assertions expect the first text. Section and key together form the path the screen looks up,
 * for instance `statoR.chiudi`.
 */
const TABLE = textTable({
  statoR: {
    statoRichiesteTitle: ['Stato Richieste', 'Request State'],
    attesa: ['In attesa di autorizzazione', 'Waiting authorization'],
    confermata: ['Confermata', 'Approved'],
    negata: ['Negata', 'Rejected'],
    titoloGreen: ['CLICCA PER CODICE A BARRE', 'CLICK FOR BAR CODE'],
    titoloRed: ['CLICCA PER RISOTTOMETTERE', 'CLICK TO RESUBMIT'],
    transitata: ['Passata al gate', 'Through the gate'],
    tipoE: ['Consegna', 'Delivery'],
    tipoU: ['Ritiro', 'Pick'],
    richiestaNegata: 'La richiesta è stata rifiutata con il seguente motivo: ',
    risottometti: 'Risottometti',
    chiudi: 'Chiudi',
    ultimaConferma: 'Ultima conferma',
    bozza: 'Bozza da completare',
    nessunaRichiesta: 'Nessuna richiesta',
  },
  common: {
    idText: 'Id',
    statoText: 'Stato',
    dataText: 'Data Operazione',
    fasciaText: 'Fascia Oraria',
    tipoRichiestaText: 'Tipo Richiesta',
    depositoText: 'Deposito',
    compagniaText: 'Compagnia',
    bookingText: 'Booking',
    containerNumbText: 'Numero Container',
    dimensioneContainerText: 'Dimensione Container',
    containerTypeText: 'Tipo Container',
    dittaText: 'Vettore',
    nomeAutistaText: 'Nome Autista',
    targaText: 'Targa',
    noteText: 'Note',
  },
  message: {
    annullaConfermaMsg: 'Sei sicuro di voler cancellare la richiesta?',
    errorServerConnectionMsg: 'Errore di connessione',
    noConnectionMsg: 'Nessuna connessione',
  },
});

/**
 * The base row that the other fixtures spread and override. Booking and Note are empty on purpose,
 * so that the full row test can show their lines being left out.
 */
const WAITING = {
  Id: 41,
  Stato: 'I',
  TipoRichiesta: 'E',
  DataConsegna: '2026-12-25T00:00:00',
  FasciaOrariaPrevista: '08:00 - 10:00',
  Deposito: 'Deposito Porto Nord',
  Compagnia: 'MAESTRALE LINES',
  Booking: '',
  NumeroContainer: 'MSTU7654324',
  DimensioneContainer: '40',
  TipoContainer: 'DV',
  Ditta: 'Trasporti Demo Srl',
  NomeAutista: 'Luca Verdi',
  Targa: 'AB123CD',
  Note: '',
};
/**
 * The Id is a string here and a number in the other fixtures, so both forms have to end up as the
 * same kind of `data-id`. The empty container number is what drops the container line from the
 * barcode caption.
 */
const APPROVED = { ...WAITING, Id: '42', Stato: 'C', TipoRichiesta: 'U', Booking: 'BKQTA1', NumeroContainer: '' };
const REJECTED = { ...WAITING, Id: 43, Stato: 'N', Note: 'Container <b>danneggiato</b>' };
/**
 * State `A` and kind `Z` match nothing the screen knows, and the nulls stand in for members that
 * normally hold text.
 */
const UNKNOWN = { ...WAITING, Id: 44, Stato: 'A', TipoRichiesta: 'Z', Note: null, Targa: null };
/**
 * The empty kind matters for resubmission: whatever is not a delivery goes to the pickup screen.
 */
const REJECTED_PLAIN = { ...WAITING, Id: 45, Stato: 'N', TipoRichiesta: '', Note: '' };
const GATED = { ...WAITING, Id: 46, Stato: 'G' };
/**
 * GATED stays out of this list, so tests that use the default answer can count on five rows, 41 to
 * 45.
 */
const LIST = [WAITING, APPROVED, REJECTED, UNKNOWN, REJECTED_PLAIN];

/**
 * With the default clock of 1000 milliseconds, early 1970, the 2026 delivery dates all lie in the
 * future. The fixtures also share one date, so the rows keep the order in which the service sent
 * them.
 */
async function openStatus(now = 1000) {
  const screen = await openScreen(statoRichieste, Screens.statoRichieste, {
    credentials: { Token: 'TOKEN', childToken: 'MANAGED' },
    preferences: { Language: 'it' },
    // The clock stands still, which makes the `_` parameter of the GET calls predictable: it
    // starts at this value and goes up by one with each call.
    now: () => now,
  });
  const control = (id: string) => byId(screen.root(), id);
  const list = () => control('statoRichieste');
  // The assertion hides a missing row from the type checker: a wrong id gives null, and the test
  // then breaks at the first use of the row.
  const row = (id: string) => list().querySelector<HTMLElement>(`[data-id="${id}"]`)!;
  /** Each line of a row as the user reads it. */
  const lines = (id: string) => [...row(id).querySelectorAll('h2, p')].map((line) => line.textContent);
  // The plain text `OK` means that no depot terms are pending, so the opening moves on to its
  // texts.
  const passTerms = async () => (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('OK');
  /** The opening up to the list request, which is returned unanswered. */
  const listRequest = async () => {
    // The order is fixed by the screen, which awaits the terms, then the texts, then asks for the
    // list. Waiting for the list call before answering the first two would never get anywhere.
    await passTerms();
    await screen.texts(TABLE);
    return screen.service.next(AppRichieste.GetListaRichieste);
  };
  // The default applies to undefined alone, so an explicit null still reaches the screen as a JSON
  // null. The non-array cases depend on that.
  const shownList = async (answer: unknown = LIST) => (await listRequest()).replyJson(answer);
  return { ...screen, control, list, row, lines, passTerms, listRequest, shownList };
}

describe('request status opening', () => {
  it('covers the screen until the texts apply, then asks for the list with the acting token, every GET cache off', async () => {
    const screen = await openStatus();
    const terms = await screen.service.next(AppLogin.CheckMessaggioPresaVisione);
    // The token is the `childToken` of the credentials, not `Token`: the screen works for the
    // managed user when there is one.
    expect(terms.query).toEqual([
      ['token', 'MANAGED'],
      ['_', '1000'],
    ]);
    expect(isShown(screen.control('output'))).toBe(true);
    await terms.reply('OK');
    expect(isShown(screen.control('output'))).toBe(true);
    const table = await screen.service.next(ContentFiles.strings);
    // With the string table still unanswered, no list call may be waiting: rows need their texts
    // before they can be built.
    expect(screen.service.untaken()).toEqual([]);
    await table.replyJson(TABLE);
    expect(isShown(screen.control('output'))).toBe(false);
    expect(screen.control('statoRichiesteTitle').textContent).toBe('Stato Richieste');
    // The window title comes from a constant set as the opening starts, and not from the string
    // table, although both read the same in Italian.
    expect(screen.document.title).toBe('Stato Richieste');
    const list = await screen.service.next(AppRichieste.GetListaRichieste);
    expect(list.method).toBe('GET');
    // This is the third GET after the terms (1000) and the string table, hence 1000 + 2 = 1002.
    expect(list.query).toEqual([
      ['token', 'MANAGED'],
      ['_', '1002'],
    ]);
  });

  it('shows a request through the gate in a state of its own, with no title, since its pass is used', async () => {
    const screen = await openStatus();
    await screen.shownList([GATED, APPROVED]);
    const [title, state] = screen.lines('46');
    expect([screen.row('46').dataset['stato'], title, state]).toEqual(['G', '', 'Id: 46 Stato: Passata al gate']);
  });

  it('shows a row per element, with its lines (none empty), state, title line and kind', async () => {
    const screen = await openStatus();
    await screen.shownList();
    expect([...screen.list().children].map((row) => row.getAttribute('data-id'))).toEqual(['41', '42', '43', '44', '45']);
    expect(screen.lines('41')).toEqual([
      '',
      'Id: 41 Stato: In attesa di autorizzazione',
      'Data Operazione: 25/12/2026',
      'Fascia Oraria: 08:00 - 10:00',
      'Tipo Richiesta: Consegna',
      'Deposito: Deposito Porto Nord',
      'Compagnia: MAESTRALE LINES',
      'Numero Container: MSTU7654324',
      'Dimensione Container: 40',
      'Tipo Container: DV',
      'Vettore: Trasporti Demo Srl',
      'Nome Autista: Luca Verdi',
      'Targa: AB123CD',
    ]);
    const summary = (id: string) => {
      // The two skipped positions are the date and the time slot. The fifth line is the kind only
      // when the row has one; row 44 leaves it out and another line moves up, which is why its
      // summary is cut to three items.
      const [title, state, , , kind] = screen.lines(id);
      return [screen.row(id).dataset['stato'], title, state, kind];
    };
    expect(summary('42')).toEqual(['C', 'CLICCA PER CODICE A BARRE', 'Id: 42 Stato: Confermata', 'Tipo Richiesta: Ritiro']);
    expect(summary('43')).toEqual(['N', 'CLICCA PER RISOTTOMETTERE', 'Id: 43 Stato: Negata', 'Tipo Richiesta: Consegna']);
    // An unknown state: no colour, no state text, no title; an unknown kind and null members are empty.
    expect(summary('44').slice(0, 3)).toEqual([undefined, '', 'Id: 44 Stato: ']);
    // A line with nothing to say (unknown kind, null members) is left out of the card.
    expect(screen.lines('44').filter((line) => /^(Tipo Richiesta|Targa|Note|Booking):/.test(line ?? ''))).toEqual([]);
    // The operator's note is foreign text. Its tags must appear as typed, and the next check makes
    // sure that they did not become elements.
    expect(screen.row('43').querySelector('.row-note')?.textContent).toBe('Note: Container <b>danneggiato</b>');
    expect(screen.row('43').querySelector('b b, .row-note span *')).toBeNull();
    expect(screen.toasts()).toEqual([]);
  });

  it('an empty list says there is nothing yet; while it is on its way the list shows it is loading', async () => {
    const screen = await openStatus();
    const request = await screen.listRequest();
    // The mark is set before the call goes out and removed as soon as it returns. Removal deletes
    // the attribute, so the later check expects null rather than `false`.
    expect(screen.list().getAttribute('aria-busy')).toBe('true');
    await request.replyJson([]);
    expect(screen.list().getAttribute('aria-busy')).toBeNull();
    expect(screen.list().textContent).toBe('Nessuna richiesta');
    expect(screen.toasts()).toEqual([]);
  });

  // Anything other than an array is shown as text: a string as it is, an object or null in its
  // JSON form. A tag inside it must remain text here too.
  it.each([
    ['a JSON text', 'Errore <b>sessione</b>', 'Errore <b>sessione</b>'],
    ['an object', { Messaggio: 'no' }, '{"Messaggio":"no"}'],
    ['null', null, 'null'],
  ])('%s shows its text in the list area, with no notice', async (_case, answer, text) => {
    const screen = await openStatus();
    await screen.shownList(answer);
    expect(screen.list().textContent).toBe(text);
    expect(screen.list().querySelector('.request-row, b')).toBeNull();
    expect(screen.toasts()).toEqual([]);
  });

  it('a failing list call shows the connection error and leaves the list area empty', async () => {
    const screen = await openStatus();
    // A status 500 is still an answer, so the screen reports the error. Only a call that gets no
    // answer, scripted with `fail()`, brings up the kept passes instead.
    await (await screen.listRequest()).status(500);
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore di connessione' }]);
    expect(screen.list().childElementCount).toBe(0);
  });

  it('pending depot terms are stored and open the depot terms screen', async () => {
    const screen = await openStatus();
    // This text differs from `OK`, so it counts as terms still to be accepted. It is stored before
    // the screen changes, under the key checked next.
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('Casco obbligatorio');
    expect(screen.platform.preferences.map.get('checkMessage')).toBe('Casco obbligatorio');
    expect(screen.address()).toBe(Screens.terminiDepositi);
  });

  // Both cases leave `ready` false in the opening. A failed string table is tolerated only when
  // the terms check found no connection, and here it either passed or got a 500.
  it.each([
    ['the depot terms check fails', false],
    ['the string table fails', true],
  ])('when %s, no list is asked for, and the shield goes so that back and refresh work', async (_case, termsPass) => {
    const screen = await openStatus();
    const terms = await screen.service.next(AppLogin.CheckMessaggioPresaVisione);
    if (termsPass) {
      await terms.reply('OK');
      await (await screen.service.next(ContentFiles.strings)).fail();
    } else {
      await terms.status(500);
    }
    screen.service.verify();
    expect(screen.toasts()).toEqual([]);
    // The shield is hidden before the opening decides whether to stop. Were it hidden only on
    // success, it would keep covering the header buttons after a failure.
    expect(isShown(screen.control('output'))).toBe(false);
    await tap(screen.control('btnRefresh'));
    expect(screen.address()).toBe(Screens.statoRichieste);
    // The address is the same before and after a refresh, so this new terms call is the real proof
    // that the screen opened again.
    await screen.service.next(AppLogin.CheckMessaggioPresaVisione);
    await tap(screen.control('btnBack'));
    expect(screen.address()).toBe(Screens.index);
  });

  it('refresh reopens the screen, which asks for everything again', async () => {
    const screen = await openStatus();
    await screen.shownList();
    await tap(screen.control('btnRefresh'));
    // Reopening builds the markup afresh, so the old rows are gone before the new list is even
    // requested.
    expect(screen.list().childElementCount).toBe(0);
    expect(isShown(screen.control('output'))).toBe(true);
    await screen.shownList([APPROVED]);
    expect([...screen.list().children].map((row) => row.getAttribute('data-id'))).toEqual(['42']);
  });
});

describe('request row taps', () => {
  it('an approved row opens its barcode, 300 x 432, for the acting user; closing it shows the same list without a call', async () => {
    const screen = await openStatus();
    await screen.shownList();
    // The tap lands on a paragraph inside the row. One listener on the list serves all rows and
    // finds the right one by climbing from the tapped element to `.request-row`.
    await tap(screen.row('42').querySelector('p')!);
    const [viewer] = screen.platform.viewer.images;
    expect(viewer?.src).toBe(`${TEST_SERVICE_BASE}${AppRichieste.GetBarcode}?token=MANAGED&idRichiesta=42`);
    expect(viewer?.size).toEqual({ width: 300, height: 432 });
    // What it opens, under the barcode; the container line is left out of a pickup by quantity.
    expect(viewer?.caption).toEqual(['Id: 42', 'Deposito: Deposito Porto Nord', 'Data Operazione: 25/12/2026', 'Fascia Oraria: \u206608:00 - 10:00\u2069']);
    // One wake lock is held while the barcode is open, so the display stays lit; closing the
    // viewer must bring the count back to zero.
    expect(screen.platform.wake.held()).toBe(1);
    expect(screen.platform.dialogs.shown).toEqual([]);
    viewer?.close();
    await screen.settle();
    expect(screen.platform.wake.held()).toBe(0);
    expect(screen.list().childElementCount).toBe(5);
    screen.service.verify();
    await tap(screen.control('btnBack'));
    // Leaving the screen aborts the signal that the viewer was given, even though this viewer had
    // already been closed.
    expect(viewer?.signal?.aborted).toBe(true);
  });

  it('a draft shows as such, without colour, and its bin cancels it', async () => {
    const screen = await openStatus();
    await screen.shownList([{ ...WAITING, Id: 46, Stato: 'R' }]);
    expect(screen.lines('46')[1]).toBe('Id: 46 Stato: Bozza da completare');
    expect(screen.row('46').dataset['stato']).toBe('R');
    await tap(screen.row('46').querySelector('[data-action="delete"]')!);
    await (await screen.platform.dialogs.next()).answer(1);
    // The cancellation is the fourth GET of this screen, after terms, texts and list, so its
    // counter reads 1000 + 3 = 1003.
    expect((await screen.service.next(AppRichieste.AnnullaRichiesta)).query).toEqual([['token', 'MANAGED'], ['idRichiesta', '46'], ['_', '1003']]);
  });

  // The click handler acts on states `C` and `N` alone. `I` and `A` fall through both branches, so
  // no dialog, barcode or call may result.
  it.each(['41', '44'])('a tap on row %s (waiting, unknown state) does nothing', async (id) => {
    const screen = await openStatus();
    await screen.shownList();
    await tap(screen.row(id));
    expect(screen.platform.dialogs.shown).toEqual([]);
    expect(screen.platform.viewer.images).toEqual([]);
    screen.service.verify();
  });

  // Buttons count from 1 in the order of the labels, so 1 is Risottometti and 2 is Chiudi, while 0
  // stands for a dialog dismissed without a choice. Row 43 is a delivery (`E`) and goes to the
  // delivery screen; row 45 has an empty kind and goes to the pickup screen.
  it.each([
    ['43', 'Container <b>danneggiato</b>', 1, 'consegnaContainer?id=43'],
    ['45', '', 1, 'ritiroContainer?id=45'],
    ['43', 'Container <b>danneggiato</b>', 2, Screens.statoRichieste],
    ['43', 'Container <b>danneggiato</b>', 0, Screens.statoRichieste],
  ])('rejected row %s shows its reason %j; button %i ends on %s', async (id, note, button, address) => {
    const screen = await openStatus();
    await screen.shownList();
    await tap(screen.row(id));
    const dialog = await screen.platform.dialogs.next();
    // The reason is appended straight after the message, which ends in a colon and a space. With
    // an empty note, as on row 45, the message simply stops there.
    expect([dialog.kind, dialog.title, dialog.message, dialog.labels]).toEqual([
      'confirm',
      'Negata',
      `La richiesta è stata rifiutata con il seguente motivo: ${note}`,
      ['Risottometti', 'Chiudi'],
    ]);
    await dialog.answer(button);
    expect(screen.address()).toBe(address);
    screen.service.verify();
  });
});

describe('request cancellation', () => {
  // Each row would behave differently if the tap also reached it: 42 would open its barcode, 43
  // would ask a second question, and 44 would do nothing.
  it.each(['42', '43', '44'])('the bin of row %s asks to cancel only: the row itself does not react', async (id) => {
    const screen = await openStatus();
    await screen.shownList();
    // The tap hits the icon inside the button, so the handler has to look upwards for the button
    // as well as for the row.
    await tap(screen.row(id).querySelector('[data-action="delete"] .icon')!);
    expect(screen.platform.dialogs.shown).toHaveLength(1);
    const [dialog] = screen.platform.dialogs.shown;
    // The title is a constant of the row module and does not come from the table. No labels are
    // passed, so the dialog keeps its default buttons.
    expect([dialog?.kind, dialog?.title, dialog?.message, dialog?.labels]).toEqual([
      'confirm',
      'Annulla',
      'Sei sicuro di voler cancellare la richiesta?',
      undefined,
    ]);
    expect(screen.platform.viewer.images).toEqual([]);
  });

  // The content of the reply is not examined. Any answer that arrives reopens the screen, and the
  // fresh list shows whether the request is really gone.
  it.each([
    ['OK', 'OK'],
    ['an error text', 'ERR'],
  ])('confirmed and answered %s, the request is cancelled and the screen reopens with the current list', async (_case, answer) => {
    const screen = await openStatus();
    await screen.shownList();
    await tap(screen.row('41').querySelector('[data-action="delete"]')!);
    await (await screen.platform.dialogs.next()).answer(1);
    const cancel = await screen.service.next(AppRichieste.AnnullaRichiesta);
    expect([cancel.method, cancel.query]).toEqual([
      'GET',
      [
        ['token', 'MANAGED'],
        ['idRichiesta', '41'],
        ['_', '1003'],
      ],
    ]);
    await cancel.reply(answer);
    expect(screen.address()).toBe(Screens.statoRichieste);
    await screen.shownList([APPROVED]);
    expect([...screen.list().children].map((row) => row.getAttribute('data-id'))).toEqual(['42']);
  });

  // Only the confirming button, 1, sends the cancellation; declining (2) and dismissing (0) both
  // end it before any call.
  it.each([
    ['the dialog is declined', 2],
    ['the dialog is dismissed', 0],
  ])('when %s nothing is sent', async (_case, button) => {
    const screen = await openStatus();
    await screen.shownList();
    await tap(screen.row('41').querySelector('[data-action="delete"]')!);
    await (await screen.platform.dialogs.next()).answer(button);
    screen.service.verify();
    expect(screen.list().childElementCount).toBe(5);
  });

  it('a bin tapped again while its cancellation is on its way does nothing more; failing, it shows nothing and keeps the list', async () => {
    const screen = await openStatus();
    await screen.shownList();
    // The same element is kept for the whole test because the busy state lives on the button. The
    // click listener makes a new handler on every tap, so nothing else would link one tap to the
    // next.
    const bin = screen.row('41').querySelector<HTMLButtonElement>('[data-action="delete"]')!;
    const state = () => [bin.disabled, bin.getAttribute('aria-busy')];
    await tap(bin);
    // The first tap marked the button busy as soon as its dialog was requested, so this second one
    // is ignored while the question is still open.
    await tap(bin.querySelector('.icon')!);
    await (await screen.platform.dialogs.next()).answer(1);
    // The hold covers the dialog and the call as one promise. Confirming therefore does not free
    // the button, and a tap during the call is ignored as well.
    await tap(bin.querySelector('.icon')!);
    expect(state()).toEqual([true, 'true']);
    expect(screen.platform.dialogs.shown).toHaveLength(1);
    await (await screen.service.next(AppRichieste.AnnullaRichiesta)).fail();
    // The button is released when the promise settles, whatever the outcome. After a failure the
    // user can thus try again on the same row.
    expect(state()).toEqual([false, null]);
    expect(screen.toasts()).toEqual([]);
    expect(screen.list().childElementCount).toBe(5);
    screen.service.verify();
  });
});

describe('gate passes kept on the device', () => {
  // Christmas Eve, nine in the morning.
  const NOW = new Date(2026, 11, 24, 9).getTime();
  // The day is inserted without padding, so it has to have two digits to give a valid date.
  const day = (date: number) => `2026-12-${date}T00:00:00`;
  // The container number is put back because APPROVED clears it. Both the kept row and its barcode
  // caption show it later on.
  const TODAY = { ...APPROVED, Id: 50, DataConsegna: day(24), NumeroContainer: 'MSTU7654324' };
  const PAST = { ...APPROVED, Id: 51, DataConsegna: day(20) };
  const UPCOMING = { ...APPROVED, Id: 52, DataConsegna: day(26) };
  // Selecting by `.request-row` leaves out the paragraph shown for an empty list.
  const ids = (screen: Awaited<ReturnType<typeof openStatus>>) => [...screen.list().querySelectorAll('.request-row')].map((row) => row.getAttribute('data-id'));

  it('lists today and the upcoming days first, nearest first, then the past, latest first', async () => {
    const screen = await openStatus(NOW);
    // Seen from the 24th, the upcoming days are 24 and 26 (rows 50 and 52), followed by the past
    // days 23 and 20 (rows 41 and 51). The date `domani` cannot be read, so row 60 comes last.
    await screen.shownList([PAST, { ...WAITING, DataConsegna: day(23) }, UPCOMING, TODAY, { ...WAITING, Id: 60, DataConsegna: 'domani' }]);
    expect(ids(screen)).toEqual(['50', '52', '41', '51', '60']);
  });

  it('keeps the approved requests of today on, with their barcodes; a pass no longer approved or past goes at the next list', async () => {
    const screen = await openStatus(NOW);
    await screen.shownList([TODAY, PAST, UPCOMING, WAITING]);
    // The screen starts storing the passes without waiting for it, so the rows can be there before
    // the barcodes are. The store may be checked only once this work has settled.
    await screen.settle();
    // Row 51 is approved but past, and row 41 is upcoming but not approved, so neither is kept.
    // The confirmation time is the moment this list was shown.
    expect((await screen.platform.passes.kept()).map((pass) => [pass.Id, pass.confirmedAt])).toEqual([
      ['50', NOW],
      ['52', NOW],
    ]);
    expect(screen.platform.passes.fetched).toEqual([50, 52].map((id) => `${TEST_SERVICE_BASE}${AppRichieste.GetBarcode}?token=MANAGED&idRichiesta=${id}`));

    await tap(screen.control('btnRefresh'));
    // Request 52 is still upcoming but back to waiting, so its pass must go, and its picture with
    // it.
    await screen.shownList([{ ...UPCOMING, Stato: 'I' }, TODAY]);
    await screen.settle();
    expect((await screen.platform.passes.kept()).map((pass) => pass.Id)).toEqual(['50']);
    expect([...screen.platform.passes.pictures.keys()]).toEqual(['50']);
    // A barcode already kept is not fetched again.
    expect(screen.platform.passes.fetched).toHaveLength(2);
  });

  it('leaves out a pass whose barcode cannot be had', async () => {
    const screen = await openStatus(NOW);
    // The failure has to be set up before the list is answered, since that answer starts the
    // barcode downloads.
    screen.platform.passes.missing.add(`${TEST_SERVICE_BASE}${AppRichieste.GetBarcode}?token=MANAGED&idRichiesta=50`);
    await screen.shownList([TODAY, UPCOMING]);
    await screen.settle();
    expect((await screen.platform.passes.kept()).map((pass) => pass.Id)).toEqual(['52']);
  });

  it.each([
    ['the depot terms check gets no answer', 'terms'],
    ['the list call gets no answer', 'list'],
  ])('when %s, the kept passes show with their last confirmation and open from the device', async (_case, unanswered) => {
    const screen = await openStatus(NOW);
    // A first opening with the service reachable is what fills the pass store; the refresh after
    // it is the one that loses the connection.
    await screen.shownList([TODAY]);
    await screen.settle();
    await tap(screen.control('btnRefresh'));
    const terms = await screen.service.next(AppLogin.CheckMessaggioPresaVisione);
    // Without an answer to the terms check, the screen loads its texts and goes straight to the
    // kept passes, with no list call. In the other case the connection is lost only at the list.
    if (unanswered === 'terms') {
      await terms.fail();
      await screen.texts(TABLE);
    } else {
      await terms.reply('OK');
      await screen.texts(TABLE);
      await (await screen.service.next(AppRichieste.GetListaRichieste)).fail();
    }
    await screen.settle();
    expect(screen.control('offlineNotice').textContent).toBe('Nessuna connessione');
    expect(isShown(screen.control('offlineNotice'))).toBe(true);
    expect(screen.toasts()).toEqual([]);
    // A pass keeps fewer members than a request, so company, container size and type, carrier and
    // driver are missing here. The state reads Confermata because kept rows are always given state
    // `C`, and the last line is the confirmation time, 9:00 on the 24th.
    expect(screen.lines('50')).toEqual([
      'CLICCA PER CODICE A BARRE',
      'Id: 50 Stato: Confermata',
      'Data Operazione: 24/12/2026',
      'Fascia Oraria: 08:00 - 10:00',
      'Tipo Richiesta: Ritiro',
      'Deposito: Deposito Porto Nord',
      'Numero Container: MSTU7654324',
      'Targa: AB123CD',
      'Ultima conferma: 24/12/2026 09:00',
    ]);
    // It cannot be cancelled without the service.
    expect(screen.row('50').querySelector('[data-action="delete"]')).toBeNull();

    await tap(screen.row('50'));
    await screen.settle();
    const [viewer] = screen.platform.viewer.images;
    // The picture comes from a local blob address instead of the service, which is what lets it
    // open without a connection.
    expect(viewer?.src).toMatch(/^blob:/);
    expect(viewer?.caption).toEqual(['Id: 50', 'Numero Container: MSTU7654324', 'Deposito: Deposito Porto Nord', 'Data Operazione: 24/12/2026', 'Fascia Oraria: \u206608:00 - 10:00\u2069']);
    expect(screen.platform.wake.held()).toBe(1);
    // The viewer is still open at this point: leaving the screen must release the wake lock even
    // if nobody closed the barcode first.
    await tap(screen.control('btnBack'));
    expect(screen.platform.wake.held()).toBe(0);
  });

  it('with no connection and nothing kept, says so; the connection coming back opens the screen afresh', async () => {
    const screen = await openStatus(NOW);
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).fail();
    await screen.texts(TABLE);
    await screen.settle();
    expect(screen.list().textContent).toBe('Nessuna richiesta');
    window.dispatchEvent(new Event('online'));
    await screen.settle();
    // This helper starts by answering a terms check, so it can succeed only if the `online` event
    // ran the whole opening again.
    await screen.shownList([TODAY]);
    expect(ids(screen)).toEqual(['50']);
    expect(isShown(screen.control('offlineNotice'))).toBe(false);
  });
});
