/*
 * Runs the booking lookup on a small probe screen, with a scripted service that holds each request
 * until the test answers it. One helper opens the screen, fills the reference lists and returns
 * readers for the cards, the draft values and the consignment note reports. A typical test starts
 * a lookup, replies with records, then compares the cards, the request draft and the stored
 * `containers` text. The cases cover the first choice, a later choice by tap or key, a second
 * answer, an empty answer and a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { byId, tap } from '../../test/interact';
import { openScreen } from '../../test/openScreen';
import { probeScreen } from '../../test/probe';
import { AppRichieste } from '../core/paths';
import { TOAST_FADE_MS } from '../ui/toasts';
import { fillChoices } from '../ui/choiceList';
import { isoDate } from '../core/dates';
import { bookingLookup, CARD_LABEL_KEYS, type LookupMessages } from './bookingLookup';
import { heldLists } from './referenceLists';
import { requestState } from './requestScreen';

/**
 * The warning and the area start hidden, so a test that finds them visible knows the lookup showed
 * them. The selects start empty and get their entries in `lookupScreen`.
 */
const markup = `
<p id="warning" hidden>Attenzione</p>
<div id="area" hidden><ul id="list"></ul></div>
<select id="Deposito"></select><select id="Compagnia"></select><select id="Tipo"></select><select id="Dimensione"></select>
<select id="fasceOrarie"></select>`;

const TODAY = isoDate(new Date());

/**
 * A record with every member the lookup reads, each naming an entry the lists hold. `Extra` is
 * read by nothing on the cards or in the draft; it is there to show that the stored text keeps
 * whole records.
 */
const FIXED = {
  Deposito: 'Deposito Porto Nord',
  Compagnia: 'MAESTRALE LINES',
  Booking: 'BKFISSO1',
  NumeroContainer: 'MSTU4000016',
  DimensioneContainer: '40',
  TipoContainer: 'HC',
  DataConsegna: '2026-12-27T00:00:00',
  Descrizione: 'Prenotazione per numero fisso',
  FasciaOrariaPrevista: '10:00 - 12:00',
  LetteraVetturaCaricata: true,
  WarningPresenzaBookingFisso: true,
  Extra: 'ignored',
};

/**
 * The sparse counterpart: null and empty members, no slot member at all, a company the list lacks
 * and markup in the description. It exercises the fallbacks to the lookup date, to the slot
 * already chosen and to plain text.
 */
const UNNAMED = {
  Deposito: 'Deposito Interporto Sud',
  Compagnia: 'MEDLINE SHIPPING',
  Booking: 'BKQTA1',
  NumeroContainer: null,
  DimensioneContainer: '',
  TipoContainer: null,
  DataConsegna: null,
  Descrizione: '<b>3 di 5</b> disponibili',
  LetteraVetturaCaricata: false,
};

/**
 * The order must follow the keys of `CARD_LABEL_KEYS`, because the label test pairs name and text
 * by index, and it must also follow the order of the lines on a card.
 */
const LABELS = { it: ['Deposito', 'Compagnia', 'Booking', 'Numero Container', 'Dimensione Container', 'Tipo Container', 'Data ritiro'] };

/**
 * Builds the component directly on the probe's context, without a real request screen around it.
 * The draft comes from `requestState` for that same context, so `values` reads the very object the
 * lookup writes to.
 */
async function lookupScreen() {
  const probe = probeScreen('ritiroContainer', markup);
  const opened = await openScreen(probe.module, 'ritiroContainer', { credentials: { Token: 'T', childToken: 'CHILD' } });
  const screen = probe.context();
  const root = opened.root();
  const control = <T extends HTMLElement>(id: string) => byId<T>(root, id);
  const { draft } = requestState(screen);
  const lists = heldLists({ Deposito: control('Deposito'), Compagnia: control('Compagnia'), Tipo: control('Tipo'), Dimensione: control('Dimensione') });
  const slots = control<HTMLSelectElement>('fasceOrarie');
  const entries = [
    [lists.Deposito, ['Deposito Porto Nord', 'Deposito Interporto Sud']],
    [lists.Compagnia, ['MAESTRALE LINES', 'OCEANO BLU']],
    [lists.Tipo, ['DV', 'HC']],
    [lists.Dimensione, ['20', '40']],
  ] as const;
  // The lists need their entries before any answer arrives: a value that a list lacks is picked as
  // null, so empty lists would turn every choice into null.
  for (const [list, held] of entries) {
    list.start();
    list.add(held);
  }
  // The first slot ends up chosen. The tap test relies on that when a record names no slot and
  // `08:00 - 10:00` has to stay.
  fillChoices(slots, ['08:00 - 10:00', '10:00 - 12:00'], false);
  // Empty labels stand for a screen whose texts have not arrived. The lookup keeps a reference to
  // this object and reads it when it labels, so a test can fill it later and call `labelCards`.
  const messages = {
    ...Object.fromEntries(Object.keys(CARD_LABEL_KEYS).map((name) => [name, ''])),
    noContainersMsg: 'Nessun container trovato',
  } as LookupMessages;
  const letterOnFile: boolean[] = [];
  const lookup = bookingLookup(screen, {
    draft,
    lists,
    slots,
    area: control('area'),
    list: control('list'),
    warning: control('warning'),
    messages,
    setLetterOnFile: (onFile) => letterOnFile.push(onFile),
    onChoice: () => undefined,
  });
  const cards = () => [...control('list').children] as HTMLElement[];
  // Pairs each line's text with its class name, so one comparison covers order, content and
  // emphasis. The label spans count in `textContent`, which is why the expected lines hold bare
  // values while the labels are empty.
  const cardLines = (card: HTMLElement) => [...card.querySelectorAll('h3, p')].map((line) => [line.textContent, line.className]);
  const chosen = () => cards().map((card) => card.getAttribute('aria-checked'));
  // Gathers the draft and the slot select in one object. A select without a chosen entry reports
  // null here, so that it differs from an entry whose value is an empty string.
  const values = () => ({
    Deposito: draft.Deposito,
    Compagnia: draft.Compagnia,
    Tipo: draft.TipoContainer,
    Dimensione: draft.DimensioneContainer,
    fasceOrarie: slots.selectedIndex < 0 ? null : slots.value,
    Booking: draft.Booking,
    Container: draft.NumeroContainer,
    Data: draft.DataConsegna,
  });
  async function answer(records: unknown, booking = 'bk ', date = '2026-12-26') {
    // The promise is kept and not awaited yet: it settles only after the reply below, so awaiting
    // it here would block the test for good.
    const done = lookup.lookup(booking, date, 'Shuttle');
    const request = await opened.service.next(AppRichieste.GetContainersFromBooking);
    await request.replyJson(records);
    return { request, found: await done };
  }
  return { ...opened, screen, lookup, control, slots, messages, letterOnFile, cards, cardLines, chosen, values, answer };
}

describe('booking lookup', () => {
  it('sends the booking as typed, stores the answer and shows one card per record, the first chosen and copied', async () => {
    const view = await lookupScreen();
    const { request, found } = await view.answer([FIXED, UNNAMED]);
    expect(found).toBe(true);
    expect(request.method).toBe('POST');
    expect(request.json).toEqual({ token: 'CHILD', richiestaJson: { Booking: 'bk ', DataConsegna: '2026-12-26', TipologiaServizio: 'Shuttle' } });
    // `toEqual` ignores the order of object members, so the order of the sent names needs these
    // separate checks on the keys.
    expect(Object.keys(request.json as object)).toEqual(['token', 'richiestaJson']);
    expect(Object.keys((request.json as { richiestaJson: object }).richiestaJson)).toEqual(['Booking', 'DataConsegna', 'TipologiaServizio']);
    expect(view.platform.preferences.map.get('containers')).toBe(JSON.stringify([FIXED, UNNAMED]));

    expect(view.control('area').hidden).toBe(false);
    expect(view.cardLines(view.cards()[0]!)).toEqual([
      ['Container #1', ''],
      ['Deposito Porto Nord', ''],
      ['MAESTRALE LINES', ''],
      ['BKFISSO1', ''],
      ['MSTU4000016', ''],
      ['40', 'card-strong'],
      ['HC', 'card-strong'],
      ['27/12/2026', ''],
      ['Prenotazione per numero fisso', ''],
    ]);
    // No container number, size or type line, the lookup date for a missing date, and every value as plain text.
    expect(view.cardLines(view.cards()[1]!).map(([line]) => line)).toEqual([
      'Container #2', 'Deposito Interporto Sud', 'MEDLINE SHIPPING', 'BKQTA1', '26/12/2026', '<b>3 di 5</b> disponibili',
    ]);
    expect(view.cards()[1]!.querySelector('b')).toBeNull();
    expect(view.chosen()).toEqual(['true', 'false']);

    expect(view.values()).toEqual({
      Deposito: 'Deposito Porto Nord', Compagnia: 'MAESTRALE LINES', Tipo: 'HC', Dimensione: '40', fasceOrarie: '10:00 - 12:00',
      Booking: 'BKFISSO1', Container: 'MSTU4000016', Data: '2026-12-27',
    });
    // One entry for two records: building the cards copies only the first record into the draft,
    // and each copy reports the consignment note once.
    expect(view.letterOnFile).toEqual([true]);
    expect(view.control('warning').hidden).toBe(false);
    expect(view.lookup.warned()).toBe(true);
  });

  it('labels the cards when the texts arrive, and only the card labels', async () => {
    const view = await lookupScreen();
    await view.answer([FIXED]);
    // Seven labels on a card of eight paragraphs, since the description line carries none.
    expect([...view.cards()[0]!.querySelectorAll('.card-label')].map((label) => label.textContent)).toEqual(Array(7).fill(''));
    Object.assign(view.messages, Object.fromEntries(Object.keys(CARD_LABEL_KEYS).map((name, index) => [name, LABELS.it[index]])));
    view.lookup.labelCards();
    expect(view.cards()[0]!.querySelectorAll('p')[3]!.textContent).toBe('Numero ContainerMSTU4000016');
    expect([...view.cards()[0]!.querySelectorAll('.card-label')].map((label) => label.textContent)).toEqual(LABELS.it);
  });

  it('a tap (or Enter on a card) chooses by position from the shown answer; the flag stays set once a flagged record was chosen', async () => {
    const view = await lookupScreen();
    // The flagged record stands second. Any flagged record in the answer shows the warning line,
    // but the flag itself is set only when such a record is copied, so the line is visible while
    // `warned` is still false.
    await view.answer([UNNAMED, { ...FIXED, LetteraVetturaCaricata: false }, UNNAMED]);
    expect(view.lookup.warned()).toBe(false);
    expect(view.control('warning').hidden).toBe(false);
    // Values the lists lack leave them with no chosen entry; a record naming no slot leaves the slot chosen as it was.
    expect(view.values()).toMatchObject({ Deposito: 'Deposito Interporto Sud', Compagnia: null, Tipo: null, Dimensione: null, fasceOrarie: '08:00 - 10:00', Container: '', Data: '2026-12-26' });

    // The tap lands on a paragraph inside the card; the handler on the list climbs to the nearest
    // element with a position, here 1.
    await tap(view.cards()[1]!.querySelector('p')!);
    expect(view.chosen()).toEqual(['false', 'true', 'false']);
    expect(view.values()).toMatchObject({ Container: 'MSTU4000016', Tipo: 'HC', Data: '2026-12-27' });
    expect(view.lookup.warned()).toBe(true);

    // Storage changed behind the screen's back does not change what the cards stand for.
    const stored = JSON.stringify([UNNAMED, FIXED, { ...UNNAMED, NumeroContainer: 'STORED00001' }]);
    view.platform.preferences.map.set('containers', stored);
    // The event has to bubble, because the key listener sits on the list and not on the card.
    view.cards()[2]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(view.chosen()).toEqual(['false', 'false', 'true']);
    expect(view.values()).toMatchObject({ Container: '', Deposito: 'Deposito Interporto Sud', Tipo: null });
    expect(view.platform.preferences.map.get('containers')).toBe(stored);
    expect(view.lookup.warned()).toBe(true);
    // Three choices, three reports: the first card on arrival, the tap and the Enter key.
    expect(view.letterOnFile).toEqual([false, false, false]);
  });

  it('a second answer replaces the cards and the stored list and clears the fields and the flag, keeping a slot still offered', async () => {
    const view = await lookupScreen();
    await view.answer([FIXED, FIXED]);
    view.slots.selectedIndex = 1;
    // A record with nothing but a booking: its date falls back to the lookup date, its other
    // fields become null or empty, and the slot at index 1 stays because the record names none.
    await view.answer([{ Booking: 'BK2' }], 'BK2', '2026-12-28');
    expect(view.cards()).toHaveLength(1);
    expect(view.platform.preferences.map.get('containers')).toBe('[{"Booking":"BK2"}]');
    expect(view.values()).toEqual({
      Deposito: null, Compagnia: null, Tipo: null, Dimensione: null, fasceOrarie: view.slots.options[1]?.value, Booking: 'BK2', Container: '', Data: '2026-12-28',
    });
    expect(view.control('warning').hidden).toBe(true);
    expect(view.lookup.warned()).toBe(false);
  });

  it('an empty answer shows the danger toast for 5 seconds, clears the flag and keeps the earlier cards and stored list', async () => {
    const view = await lookupScreen();
    await view.answer([FIXED, UNNAMED]);
    const stored = view.platform.preferences.map.get('containers');
    // Only the two timeout functions are faked, and before the empty answer, so that the toast's
    // timer is started on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { found } = await view.answer([]);
    expect(found).toBe(false);
    expect(view.toasts()).toEqual([{ kind: 'danger', text: 'Info: Nessun container trovato' }]);
    expect(view.lookup.warned()).toBe(false);
    // An empty answer returns before the cards are rebuilt and the draft is reset, so the earlier
    // choice is still in place; just the flag is cleared.
    expect(view.cards()).toHaveLength(2);
    expect(view.values().Container).toBe('MSTU4000016');
    expect(view.platform.preferences.map.get('containers')).toBe(stored);
    // The toast is on view for 5000 ms and then fades. One millisecond before the sum of both it
    // is still in the page, and the next one removes it.
    vi.advanceTimersByTime(5000 + TOAST_FADE_MS - 1);
    expect(view.toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(view.toasts()).toEqual([]);
  });

  it('a new search takes the last one\'s "nothing found" away at once', async () => {
    const view = await lookupScreen();
    await view.answer([]);
    expect(view.toasts()).toHaveLength(1);
    // Not awaited on purpose: the old notice is removed before the lookup's first wait, so it has
    // to be gone while the new request is still unanswered.
    const search = view.lookup.lookup('BK2', '2026-12-26', 'Shuttle');
    expect(view.toasts()).toEqual([]);
    await (await view.service.next(AppRichieste.GetContainersFromBooking)).replyJson([FIXED]);
    expect(await search).toBe(true);
  });

  it.each([
    ['a failed call', (request: { status(code: number): Promise<void> }) => request.status(500)],
    ['an answer that is no list', (request: { replyJson(value: unknown): Promise<void> }) => request.replyJson({ Booking: 'X' })],
  ])('%s shows nothing and changes nothing', async (_, reply) => {
    const view = await lookupScreen();
    // The values are taken before the lookup and compared afterwards, which would expose a draft
    // reset that ran before the answer was known to be a list.
    const before = view.values();
    const done = view.lookup.lookup('BK', TODAY, 'Container');
    await reply(await view.service.next(AppRichieste.GetContainersFromBooking));
    expect(await done).toBe(false);
    expect(view.toasts()).toEqual([]);
    expect(view.control('area').hidden).toBe(true);
    expect(view.platform.preferences.map.has('containers')).toBe(false);
    expect(view.values()).toEqual(before);
  });
});
