import { describe, expect, it } from 'vitest';
import { byId, tap } from '../../test/interact';
import { openScreen } from '../../test/openScreen';
import { TEST_SERVICE_BASE } from '../../test/scriptedService';
import { textTable } from '../../test/textTable';
import { Screens } from '../core/addresses';
import { AppLogin, AppRichieste, ContentFiles } from '../core/paths';
import { isShown } from '../ui/dom';
import { statoRichieste } from './statoRichieste';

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
  },
});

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
const APPROVED = { ...WAITING, Id: '42', Stato: 'C', TipoRichiesta: 'U', Booking: 'BKQTA1', NumeroContainer: '' };
const REJECTED = { ...WAITING, Id: 43, Stato: 'N', Note: 'Container <b>danneggiato</b>' };
const UNKNOWN = { ...WAITING, Id: 44, Stato: 'A', TipoRichiesta: 'Z', Note: null, Targa: null };
const REJECTED_PLAIN = { ...WAITING, Id: 45, Stato: 'N', TipoRichiesta: '', Note: '' };
const GATED = { ...WAITING, Id: 46, Stato: 'G' };
const LIST = [WAITING, APPROVED, REJECTED, UNKNOWN, REJECTED_PLAIN];

async function openStatus() {
  const screen = await openScreen(statoRichieste, Screens.statoRichieste, {
    credentials: { Token: 'TOKEN', childToken: 'MANAGED' },
    preferences: { Language: 'it' },
    now: () => 1000,
  });
  const control = (id: string) => byId(screen.root(), id);
  const list = () => control('statoRichieste');
  const row = (id: string) => list().querySelector<HTMLElement>(`[data-id="${id}"]`)!;
  /** Each line of a row as the user reads it. */
  const lines = (id: string) => [...row(id).querySelectorAll('h2, p')].map((line) => line.textContent);
  const passTerms = async () => (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('OK');
  /** The opening up to the list request, which is returned unanswered. */
  const listRequest = async () => {
    await passTerms();
    await screen.texts(TABLE);
    return screen.service.next(AppRichieste.GetListaRichieste);
  };
  const shownList = async (answer: unknown = LIST) => (await listRequest()).replyJson(answer);
  return { ...screen, control, list, row, lines, passTerms, listRequest, shownList };
}

describe('request status opening', () => {
  it('covers the screen until the texts apply, then asks for the list with the acting token, every GET cache off', async () => {
    const screen = await openStatus();
    const terms = await screen.service.next(AppLogin.CheckMessaggioPresaVisione);
    expect(terms.query).toEqual([
      ['token', 'MANAGED'],
      ['_', '1000'],
    ]);
    expect(isShown(screen.control('output'))).toBe(true);
    await terms.reply('OK');
    expect(isShown(screen.control('output'))).toBe(true);
    const table = await screen.service.next(ContentFiles.strings);
    expect(screen.service.untaken()).toEqual([]);
    await table.replyJson(TABLE);
    expect(isShown(screen.control('output'))).toBe(false);
    expect(screen.control('statoRichiesteTitle').textContent).toBe('Stato Richieste');
    expect(screen.document.title).toBe('Stato Richieste');
    const list = await screen.service.next(AppRichieste.GetListaRichieste);
    expect(list.method).toBe('GET');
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

  it('shows a row per element in the answer\'s order, with its lines, state, title line and kind', async () => {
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
      'Booking: ',
      'Numero Container: MSTU7654324',
      'Dimensione Container: 40',
      'Tipo Container: DV',
      'Vettore: Trasporti Demo Srl',
      'Nome Autista: Luca Verdi',
      'Targa: AB123CD',
      'Note: ',
    ]);
    const summary = (id: string) => {
      const [title, state, , , kind] = screen.lines(id);
      return [screen.row(id).dataset['stato'], title, state, kind];
    };
    expect(summary('42')).toEqual(['C', 'CLICCA PER CODICE A BARRE', 'Id: 42 Stato: Confermata', 'Tipo Richiesta: Ritiro']);
    expect(summary('43')).toEqual(['N', 'CLICCA PER RISOTTOMETTERE', 'Id: 43 Stato: Negata', 'Tipo Richiesta: Consegna']);
    // An unknown state: no colour, no state text, no title; an unknown kind and null members are empty.
    expect(summary('44')).toEqual([undefined, '', 'Id: 44 Stato: ', 'Tipo Richiesta: ']);
    expect(screen.lines('44').slice(-2)).toEqual(['Targa: ', 'Note: ']);
    expect(screen.row('43').querySelector('.row-note')?.textContent).toBe('Note: Container <b>danneggiato</b>');
    expect(screen.row('43').querySelector('b b, .row-note span *')).toBeNull();
    expect(screen.toasts()).toEqual([]);
  });

  it.each([
    ['an empty list', [], ''],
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
    await (await screen.listRequest()).status(500);
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore di connessione' }]);
    expect(screen.list().childElementCount).toBe(0);
  });

  it('pending depot terms are stored and open the depot terms screen', async () => {
    const screen = await openStatus();
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('Casco obbligatorio');
    expect(screen.platform.preferences.map.get('checkMessage')).toBe('Casco obbligatorio');
    expect(screen.address()).toBe(Screens.terminiDepositi);
  });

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
    expect(isShown(screen.control('output'))).toBe(false);
    await tap(screen.control('btnRefresh'));
    expect(screen.address()).toBe(Screens.statoRichieste);
    await screen.service.next(AppLogin.CheckMessaggioPresaVisione);
    await tap(screen.control('btnBack'));
    expect(screen.address()).toBe(Screens.index);
  });

  it('refresh reopens the screen, which asks for everything again', async () => {
    const screen = await openStatus();
    await screen.shownList();
    await tap(screen.control('btnRefresh'));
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
    await tap(screen.row('42').querySelector('p')!);
    const [viewer] = screen.platform.viewer.images;
    expect(viewer?.src).toBe(`${TEST_SERVICE_BASE}${AppRichieste.GetBarcode}?token=MANAGED&idRichiesta=42`);
    expect(viewer?.size).toEqual({ width: 300, height: 432 });
    expect(viewer?.caption).toBe('');
    expect(screen.platform.dialogs.shown).toEqual([]);
    viewer?.close();
    await screen.settle();
    expect(screen.list().childElementCount).toBe(5);
    screen.service.verify();
    await tap(screen.control('btnBack'));
    expect(viewer?.signal?.aborted).toBe(true);
  });

  it.each(['41', '44'])('a tap on row %s (waiting, unknown state) does nothing', async (id) => {
    const screen = await openStatus();
    await screen.shownList();
    await tap(screen.row(id));
    expect(screen.platform.dialogs.shown).toEqual([]);
    expect(screen.platform.viewer.images).toEqual([]);
    screen.service.verify();
  });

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
  it.each(['42', '43', '44'])('the bin of row %s asks to cancel only: the row itself does not react', async (id) => {
    const screen = await openStatus();
    await screen.shownList();
    await tap(screen.row(id).querySelector('[data-action="delete"] .icon')!);
    expect(screen.platform.dialogs.shown).toHaveLength(1);
    const [dialog] = screen.platform.dialogs.shown;
    expect([dialog?.kind, dialog?.title, dialog?.message, dialog?.labels]).toEqual([
      'confirm',
      'Annulla',
      'Sei sicuro di voler cancellare la richiesta?',
      undefined,
    ]);
    expect(screen.platform.viewer.images).toEqual([]);
  });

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
    const bin = screen.row('41').querySelector<HTMLButtonElement>('[data-action="delete"]')!;
    const state = () => [bin.disabled, bin.getAttribute('aria-busy')];
    await tap(bin);
    await tap(bin.querySelector('.icon')!);
    await (await screen.platform.dialogs.next()).answer(1);
    await tap(bin.querySelector('.icon')!);
    expect(state()).toEqual([true, 'true']);
    expect(screen.platform.dialogs.shown).toHaveLength(1);
    await (await screen.service.next(AppRichieste.AnnullaRichiesta)).fail();
    expect(state()).toEqual([false, null]);
    expect(screen.toasts()).toEqual([]);
    expect(screen.list().childElementCount).toBe(5);
    screen.service.verify();
  });
});
