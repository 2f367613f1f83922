/*
 * Drives the messages screen against a scripted service: a test opens the screen, takes its
 * requests, answers them in an order of its own choosing, and reads the cards, toasts, address and
 * stored list. The terms check comes first, since the screen sends nothing else until it is
 * answered. After it the texts, the permission gate and the user lookup run independently, and the
 * list request waits for the lookup alone. The first group of tests covers this opening order and
 * its failures, the second what the list reply leaves on the page and in the preferences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byId, tap } from '../../test/interact';
import { openScreen } from '../../test/openScreen';
import type { ScriptedRequest } from '../../test/scriptedService';
import { textTable } from '../../test/textTable';
import { Screens } from '../core/addresses';
import { AppLogin, ContentFiles } from '../core/paths';
import { isShown } from '../ui/dom';
import { comunicazioni } from './comunicazioni';

/**
 * Texts stand in the order Italian, English, Arabic. The two entries without an Arabic text do no
 * harm, as the Arabic case reads only the title and the date label.
 */
const TABLE = textTable({
  comunicazioni: {
    comunicazioniTitle: ['Messaggi', 'Messages', 'رسائل'],
    dataComText: ['Data', 'Date', 'تاريخ'],
    messaggioText: ['Messaggio', 'Message', 'رسالة'],
    nessunMessaggio: ['Nessun messaggio', 'No messages'],
  },
  message: { errorServerConnectionMsg: ['Errore di connessione', 'Connection error'] },
});

/** Milliseconds of a local time, so that the expected texts hold in any time zone. */
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();

/**
 * Months count from zero, so (2019, 2, 5, 9, 7) is 5 March 2019, 09:07. The newest message stands
 * in the middle, so sorting in either direction would break the expected card order. Titolo is a
 * field no card shows, yet it has to survive in the stored list.
 */
const THREE = [
  { Data: `/Date(${local(2019, 2, 5, 9, 7)})/`, Messaggio: 'Gate 3 chiuso', Titolo: 'Avviso' },
  { Data: `/Date(${local(2024, 11, 31, 14, 30)})/`, Messaggio: 'Nuovi orari' },
  { Data: `/Date(${local(2020, 0, 1, 10, 0)})/`, Messaggio: 'Buon anno' },
];

/**
 * Passing an empty object means that no language is stored; the screen then skips its first text
 * load, and the only one comes after the cards.
 */
async function openMessages(preferences: Record<string, string> = { Language: 'it' }) {
  // The two tokens differ so that a request carrying the user's own token instead of the managed
  // one is noticed.
  const screen = await openScreen(comunicazioni, Screens.comunicazioni, {
    credentials: { Token: 'TOKEN', childToken: 'MANAGED' },
    preferences,
  });
  const control = (id: string) => byId(screen.root(), id);
  const area = () => control('messaggio');
  /** Each card as the user reads it: heading, then label and value of each line. */
  const cards = () =>
    [...control('tableComunicazioni').children].map((card) =>
      [...card.querySelectorAll('h2, dt, dd')].map((element) => element.textContent),
    );
  // Until this reply arrives the screen stays inside its opening gate, so a test that wants the
  // texts, the gate, the lookup or the list has to pass here first.
  const passTerms = async () => (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('OK');
  /** The lookup answered with a record, then the list request. */
  const listRequest = async () => {
    // The list is requested only once the lookup has settled, so waiting for it without this
    // answer would never end.
    await (await screen.service.next(AppLogin.GetUtente)).replyJson({ User: 'mario.rossi' });
    // Handed back unanswered, so that the test decides what the reply is and what happens before
    // it.
    return screen.service.next(AppLogin.GetMessages);
  };
  return { ...screen, control, area, cards, passTerms, listRequest };
}

describe('messages screen opening', () => {
  it('runs the terms check, then texts, gate and lookup side by side, then asks for the list with the acting token', async () => {
    const screen = await openMessages();
    const terms = await screen.service.next(AppLogin.CheckMessaggioPresaVisione);
    expect(terms.query).toEqual([['token', 'MANAGED']]);
    expect(screen.service.requests).toHaveLength(1);
    await terms.reply('OK');
    // The order is that of the calls in the screen's open method, none of which waits for the one
    // before. GetMessages is absent because the lookup is still unanswered.
    expect(screen.service.requests.map((request) => request.path)).toEqual([
      AppLogin.CheckMessaggioPresaVisione,
      ContentFiles.strings,
      AppLogin.CheckPermessiToken,
      AppLogin.GetUtente,
    ]);
    expect((await screen.service.next(AppLogin.CheckPermessiToken)).query).toEqual([['token', 'MANAGED']]);
    const lookup = await screen.service.next(AppLogin.GetUtente);
    expect(lookup.query).toEqual([['token', 'MANAGED']]);
    await lookup.replyJson({ User: 'mario.rossi', Nome: 'Mario' });
    const list = await screen.service.next(AppLogin.GetMessages);
    expect([list.method, list.headers['Content-Type'], list.body]).toEqual(['POST', 'application/json', [['token', 'MANAGED']]]);
  });

  it.each([
    ['"ERR"', (request: ScriptedRequest) => request.replyJson('ERR')],
    ['a record', (request: ScriptedRequest) => request.replyJson({ User: 'x' })],
  ])('asks for the list whatever the lookup brings: %s', async (_case, answer) => {
    // Texts and gate stay unanswered here: the list depends on neither.
    const screen = await openMessages();
    await screen.passTerms();
    await answer(await screen.service.next(AppLogin.GetUtente));
    expect((await screen.service.next(AppLogin.GetMessages)).body).toEqual([['token', 'MANAGED']]);
  });

  it('a lookup failing in transport shows the connection error and asks for no list', async () => {
    const screen = await openMessages();
    await screen.passTerms();
    // The notice takes its wording from the texts loaded at that moment, so they have to arrive
    // before the lookup fails.
    await screen.texts(TABLE);
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('A');
    await (await screen.service.next(AppLogin.GetUtente)).status(500);
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore di connessione' }]);
    screen.service.verify();
    expect(isShown(screen.area())).toBe(false);
  });

  it.each([
    ['pending terms', (request: ScriptedRequest) => request.reply('Casco obbligatorio'), 'terminiDepositi'],
    ['a failing terms check', (request: ScriptedRequest) => request.fail(), 'comunicazioni'],
  ])('with %s nothing else is sent', async (_case, answer, shown) => {
    // In both cases the opening gate yields false and the screen stops there. Pending terms also
    // move the user to the terms screen, while a failed check leaves him where he is, without a
    // notice.
    const screen = await openMessages();
    await answer(await screen.service.next(AppLogin.CheckMessaggioPresaVisione));
    screen.service.verify();
    expect(screen.address()).toBe(shown);
    expect(screen.toasts()).toEqual([]);
  });

  it('the gate may leave the screen while the list is on its way; the late list is dropped', async () => {
    const screen = await openMessages();
    await screen.passTerms();
    const list = await screen.listRequest();
    // This answer sends the user to another screen. Leaving aborts the open list request, and its
    // late reply must not reach the code that stores the list.
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('R');
    expect(screen.address()).toBe('anagrafia');
    expect(list.aborted).toBe(true);
    await list.replyJson(THREE);
    expect(screen.platform.preferences.map.has('messaggi')).toBe(false);
  });

  it('a failing gate shows the connection error and the list still shows', async () => {
    const screen = await openMessages();
    await screen.passTerms();
    await screen.texts(TABLE);
    // The gate runs beside the list and is not awaited, so its failure costs a notice but does not
    // hold back the cards.
    await (await screen.service.next(AppLogin.CheckPermessiToken)).fail();
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore di connessione' }]);
    await (await screen.listRequest()).replyJson(THREE.slice(0, 1));
    expect(screen.cards()).toHaveLength(1);
    expect(screen.address()).toBe('comunicazioni');
  });

  it('the back arrow opens the home screen', async () => {
    const screen = await openMessages();
    // The terms check is still unanswered: the back button is wired before the screen waits for
    // it, so the user can leave even when the service is silent.
    await tap(screen.control('btnBack'));
    expect(screen.address()).toBe('index');
  });
});

describe('messages list', () => {
  afterEach(() => {
    // The time zone test below replaces TZ; left in place, it would carry over into later tests.
    vi.unstubAllEnvs();
  });

  it('texts first: three cards in the order received, the list stored, then a second text load; the area shows', async () => {
    const screen = await openMessages();
    await screen.passTerms();
    await screen.texts(TABLE);
    expect(screen.control('comunicazioniTitle').textContent).toBe('Messaggi');
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('A');
    await (await screen.listRequest()).replyJson(THREE);

    expect(screen.platform.preferences.map.get('messaggi')).toBe(JSON.stringify(THREE));
    expect(isShown(screen.area())).toBe(true);
    expect(screen.cards()).toEqual([
      ['Messaggio #1', 'Data', '05/03/2019 09:07', 'Messaggio', 'Gate 3 chiuso'],
      ['Messaggio #2', 'Data', '31/12/2024 14:30', 'Messaggio', 'Nuovi orari'],
      ['Messaggio #3', 'Data', '01/01/2020 10:00', 'Messaggio', 'Buon anno'],
    ]);
    // Showing cards triggers another text load, which rewrites the labels in place; dates and
    // message texts stay as they were built.
    await screen.texts(TABLE);
    screen.service.verify();
    expect(screen.cards()[0]).toEqual(['Messaggio #1', 'Data', '05/03/2019 09:07', 'Messaggio', 'Gate 3 chiuso']);
  });

  it('list before the first texts: the text load after the cards gives their labels', async () => {
    const screen = await openMessages();
    await screen.passTerms();
    const firstLoad = await screen.service.next(ContentFiles.strings);
    await (await screen.listRequest()).replyJson(THREE.slice(0, 1));
    expect(isShown(screen.area())).toBe(true);
    // The labels are empty because no texts have arrived yet; the heading is complete because its
    // wording is fixed in the screen and not taken from the table.
    expect(screen.cards()).toEqual([['Messaggio #1', '', '05/03/2019 09:07', '', 'Gate 3 chiuso']]);

    const secondLoad = await screen.service.next(ContentFiles.strings);
    await firstLoad.replyJson(TABLE);
    await secondLoad.replyJson(TABLE);
    expect(screen.cards()).toEqual([['Messaggio #1', 'Data', '05/03/2019 09:07', 'Messaggio', 'Gate 3 chiuso']]);
    expect(screen.control('comunicazioniTitle').textContent).toBe('Messaggi');
  });

  it.each([
    ['no language stored: Italian, left to right', {}, ['Messaggi', 'Data', 'ltr']],
    ['Arabic: right to left', { Language: 'ar' }, ['رسائل', 'تاريخ', 'rtl']],
  ])('the text load after the cards, with %s', async (_case, preferences, expected) => {
    const screen = await openMessages(preferences);
    await screen.passTerms();
    // With a stored language there are two text loads, one before and one after the cards. Without
    // one, waiting here would hang, since the list that leads to the only load has not been
    // answered.
    if ('Language' in preferences) await screen.texts(TABLE);
    await (await screen.listRequest()).replyJson(THREE.slice(0, 1));
    await screen.texts(TABLE);
    const label = screen.cards()[0]?.[1];
    expect([screen.control('comunicazioniTitle').textContent, label, document.documentElement.dir]).toEqual(expected);
  });

  it('a failing second text load leaves the cards as shown', async () => {
    const screen = await openMessages();
    await screen.passTerms();
    await screen.texts(TABLE);
    await (await screen.listRequest()).replyJson(THREE.slice(0, 1));
    // The area is shown before the reload is awaited, and labels are rewritten only when it
    // succeeds, so the earlier ones remain.
    await (await screen.service.next(ContentFiles.strings)).status(404);
    expect(isShown(screen.area())).toBe(true);
    expect(screen.cards()).toEqual([['Messaggio #1', 'Data', '05/03/2019 09:07', 'Messaggio', 'Gate 3 chiuso']]);
  });

  it.each([
    ['an empty list', (request: ScriptedRequest) => request.replyJson([])],
    ['a JSON object', (request: ScriptedRequest) => request.replyJson({ Data: '/Date(0)/', Messaggio: 'x' })],
    ['a text reply', (request: ScriptedRequest) => request.reply('ERR')],
    ['a list sent as plain text', (request: ScriptedRequest) => request.reply(JSON.stringify(THREE))],
    ['an error status', (request: ScriptedRequest) => request.status(500)],
    ['no connection', (request: ScriptedRequest) => request.fail()],
  ])('%s shows the header only: area hidden, nothing stored, no notice, no further load', async (_case, answer) => {
    // A list from an earlier visit is already stored; only a non-empty array may replace it.
    const screen = await openMessages({ Language: 'it', messaggi: '[{"Messaggio":"prima"}]' });
    await screen.passTerms();
    await screen.texts(TABLE);
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('A');
    await answer(await screen.listRequest());
    expect(isShown(screen.area())).toBe(false);
    expect(screen.cards()).toEqual([]);
    expect(screen.platform.preferences.map.get('messaggi')).toBe('[{"Messaggio":"prima"}]');
    expect(screen.toasts()).toEqual([]);
    // Only an empty list says that there is nothing yet; a reply that is no list says nothing.
    expect(isShown(screen.control('nessunMessaggio'))).toBe(_case === 'an empty list');
    screen.service.verify();
  });

  it('shows that the list is on its way until it arrives, and then its cards alone', async () => {
    const screen = await openMessages();
    await screen.passTerms();
    await screen.texts(TABLE);
    const list = await screen.listRequest();
    // The mark is set before the lookup and removed once the list request settles, so it spans
    // both.
    expect(screen.control('messaggiInArrivo').getAttribute('aria-busy')).toBe('true');
    await list.replyJson(THREE);
    expect(screen.control('messaggiInArrivo').getAttribute('aria-busy')).toBeNull();
    expect(isShown(screen.control('nessunMessaggio'))).toBe(false);
    expect(screen.control('nessunMessaggio').textContent).toBe('Nessun messaggio');
  });

  it('dates in the device zone and texts at their edges: midnight, zone suffix, markup, unreadable or missing fields', async () => {
    vi.stubEnv('TZ', 'America/New_York');
    // New York is five hours behind UTC in January, so 05:00 UTC is local midnight, which must
    // read 00:00 on the new day; one minute less falls on 31 December at 23:59.
    const midnight = Date.UTC(2024, 0, 1, 5, 0);
    // Only the leading digits inside the brackets count, so the +0100 suffix shifts nothing.
    // "adesso" has no digits and the row of nines exceeds what a Date can hold, so both appear as
    // received. A null entry still gets its card, with both values empty.
    const list = [
      { Data: `/Date(${midnight})/`, Messaggio: '<b>Chiuso</b> & <script>alert(1)</script>' },
      { Data: `/Date(${midnight}+0100)/`, Messaggio: 'riga 1\nriga 2' },
      { Data: `/Date(${midnight - 60_000})/`, Messaggio: '' },
      { Data: '/Date(adesso)/', Messaggio: 42 },
      { Data: '/Date(99999999999999999999)/', Messaggio: null },
      { Messaggio: 'senza data' },
      null,
    ];
    const screen = await openMessages();
    await screen.passTerms();
    await screen.texts(TABLE);
    await (await screen.listRequest()).replyJson(list);
    // A card reads as heading, date label, date, text label, text, so positions 2 and 4 are the
    // values.
    const lines = screen.cards().map((card) => [card[2], card[4]]);
    expect(lines).toEqual([
      ['01/01/2024 00:00', '<b>Chiuso</b> & <script>alert(1)</script>'],
      ['01/01/2024 00:00', 'riga 1\nriga 2'],
      ['31/12/2023 23:59', ''],
      ['/Date(adesso)/', '42'],
      ['/Date(99999999999999999999)/', ''],
      ['', 'senza data'],
      ['', ''],
    ]);
    // Message text is set as plain text, so its tags appear as characters and create no elements.
    expect(screen.control('tableComunicazioni').querySelectorAll('b, script')).toHaveLength(0);
    expect(screen.platform.preferences.map.get('messaggi')).toBe(JSON.stringify(list));
  });
});
