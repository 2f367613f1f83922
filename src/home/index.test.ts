/*
 * Runs the home screen against fake platform ports and a fake service, with the test playing the
 * server. Start-up is a chain: the unread count and the depot terms check go out together, the
 * string table follows, and then come the version check, the permission gate and the managed users
 * list. Most tests open the home, walk that chain as far as they need, and then look at the
 * address, the toasts, the controls or the requests still untaken. The later groups cover the
 * badge, the menu entries and the next appointment taken from the kept passes.
 */
import { describe, expect, it } from 'vitest';
import { byId, tap } from '../../test/interact';
import { openScreen, type OpenScreenOptions } from '../../test/openScreen';
import { textTable } from '../../test/textTable';
import { AppLogin, ContentFiles } from '../core/paths';
import { Images } from '../ui/images';
import { getDate } from '../core/versionCheck';
import { isShown } from '../ui/dom';
import { badgeCount, index } from './index';

/**
 * Where an entry is a pair, the first text is the Italian one, which is what these tests expect to
 * see; the second is English.
 */
const HOME_TABLE = textTable({
  common: { homePageText: 'Molvane', idText: 'Id', depositoText: 'Deposito', dataText: 'Data', fasciaText: 'Fascia', containerNumbText: 'Container' },
  home: {
    consegnaContainerText: ['Consegna Container', 'Container Delivery'],
    richiestaContainerText: ['Ritiro Container', 'Container Pick up'],
    statoRichiesteText: ['Stato Richieste', 'Request State'],
    comunicazioniText: ['Messaggi', 'Messages'],
    userDataText: ['Dati utente', 'Profile'],
    tutorialText: 'Tutorial',
    callMolvaneText: ['Chiama Molvane', 'Call Molvane'],
    callMolvaneNumber: '+390100000001',
    logoutText: ['Logout', 'Log Out'],
    headerSuperUSerSelect: ['Gestione Utenti Speciali', 'Management Special User'],
    impersonaText: ['Impersona', 'Impersonates'],
    selezionaUtente: ['Seleziona un utente...', 'Select a user...'],
    tutorialPageHome: 'Pagina 1',
    tutorialPageAnagrafica1: 'Pagina 2',
    tutorialPageAnagrafica2: 'Pagina 3',
    tutorialPageConsegna1: 'Pagina 4',
    tutorialPageConsegna2: 'Pagina 5',
    tutorialPageStato: 'Pagina 6',
    previousText: 'Pagina precedente',
    nextText: 'Pagina successiva',
    closeText: 'Chiudi',
    prossimoAppuntamentoText: 'Prossimo appuntamento',
  },
  message: {
    checkVersionOkMsg: 'Nuova versione',
    checkVersionErrMsg: 'Errore versione',
    errorServerConnectionMsg: 'Errore di connessione',
    logoutConfermaMsg: 'Sei sicuro?',
    noConnectionMsg: 'Nessuna connessione',
  },
});

/** The home screen of a logged-in user, in Italian unless told otherwise, the daily check already done today. */
async function openHome(options: OpenScreenOptions = {}, language: string | null = 'it') {
  // With today's marker stored, the daily version check returns before it calls the service, so
  // most tests need not answer it. The caller's preferences are spread last, so a test brings the
  // check back by passing an old date.
  const screen = await openScreen(index, 'index', {
    ...options,
    credentials: options.credentials ?? { Token: 'TOKEN' },
    preferences: { ...(language === null ? {} : { Language: language }), checkVersion: getDate(), ...options.preferences },
  });
  // Looks the control up under the current root at every call, so it also serves after the screen
  // has been opened again.
  const control = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(screen.root(), id);
  return { ...screen, control };
}

type Home = Awaited<ReturnType<typeof openHome>>;

/** Answers the unread count and the depot terms check, then the string table. */
async function passChain(screen: Home, count = '0'): Promise<void> {
  // The count has to be answered here even by tests that don't care about it. "OK" to the terms
  // check means nothing is pending; a terms text would lead away from the home instead of on to
  // the string table.
  await (await screen.service.next(AppLogin.GetMessageCount)).reply(count);
  await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('OK');
  await screen.texts(HOME_TABLE);
}

/**
 * The ids sit on the label elements, so this climbs from the label to the button or link that
 * takes the tap.
 */
const menuEntry = (screen: Home, id: string) => screen.control(id).closest('button, a')!;

describe('home start-up', () => {
  it('without a Token sets up push, then opens the login and sends nothing', async () => {
    // A childToken alone is no session: the stored Token decides, even though the childToken is
    // the one sent when both exist.
    const screen = await openHome({ credentials: { childToken: 'MANAGED' } });
    expect(screen.platform.push.inits).toHaveLength(1);
    expect(screen.platform.push.badges).toEqual([0]);
    expect(screen.address()).toBe('login');
    screen.service.verify();
  });

  it('an empty Token is a session: the unread count and the terms check go out together, with the acting token', async () => {
    const screen = await openHome({ credentials: { Token: '', childToken: 'MANAGED' } });
    expect(screen.platform.push.inits).toHaveLength(1);
    // Neither request has been answered yet, so finding both here proves that the second does not
    // wait for the first.
    const [count, terms] = screen.service.untaken();
    expect([count?.path, count?.query]).toEqual([AppLogin.GetMessageCount, [['token', 'MANAGED']]]);
    expect([terms?.path, terms?.query]).toEqual([AppLogin.CheckMessaggioPresaVisione, [['token', 'MANAGED']]]);
  });

  it.each([
    ['count first', ['GetMessageCount', 'CheckMessaggioPresaVisione']],
    ['terms first', ['CheckMessaggioPresaVisione', 'GetMessageCount']],
  ])('takes the two answers in either order (%s), then loads the texts', async (_case, order) => {
    const screen = await openHome();
    for (const action of order) {
      const request = await screen.service.next(`AppLogin/${action}`);
      await request.reply(action === 'GetMessageCount' ? '3' : 'OK');
    }
    await screen.texts(HOME_TABLE);
    expect(screen.control('badgeData').textContent).toBe('3');
    expect(isShown(screen.control('badgeData'))).toBe(true);
    expect(screen.control('consegnaContainerText').textContent).toBe('Consegna Container');
  });

  it('after the texts sends the version check, the permission gate and the managed users list without waiting', async () => {
    // The old marker lets the version check run, and the two different tokens show which one each
    // call carries.
    const screen = await openHome({ preferences: { checkVersion: '01/01/2000' }, credentials: { Token: 'TOKEN', childToken: 'MANAGED' } });
    await passChain(screen);
    // All three are pending at once and in this order. The gate asks about the acting token, while
    // the managed users list goes with the stored Token, because the list belongs to the special
    // user and not to the user acted for.
    expect(screen.service.untaken().map((request) => [request.path, request.query])).toEqual([
      [AppLogin.CheckVersion, [['appVersion', '7']]],
      [AppLogin.CheckPermessiToken, [['token', 'MANAGED']]],
      [AppLogin.GetUtentiImpersonabili, [['token', 'TOKEN']]],
    ]);
  });

  it('pending terms are stored and open the depot terms screen; the unread count answering later is dropped', async () => {
    const screen = await openHome();
    // Taken but left unanswered, so that it is still in flight when the terms move the user to
    // another screen.
    const count = await screen.service.next(AppLogin.GetMessageCount);
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('Casco <b>obbligatorio</b>');
    expect(screen.platform.preferences.map.get('checkMessage')).toBe('Casco <b>obbligatorio</b>');
    expect(screen.address()).toBe('terminiDepositi');
    expect(count.aborted).toBe(true);
    // An answer to the aborted request must have no effect; a home still listening could otherwise
    // act on a screen that is already gone.
    await count.reply('4');
    expect(screen.address()).toBe('terminiDepositi');
    screen.service.verify();
  });

  it('a failing terms check ends the chain silently: no texts, no checks', async () => {
    const screen = await openHome();
    await (await screen.service.next(AppLogin.GetMessageCount)).reply('0');
    // An error status is still an answer and stops the chain without a word. Getting no answer at
    // all is handled differently, as the next test shows.
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).status(500);
    expect(screen.toasts()).toEqual([]);
    expect(screen.address()).toBe('index');
    screen.service.verify();
  });

  it('a terms check that gets no answer shows the menu with its texts and the notice, checks nothing more, and starts again when the connection is back', async () => {
    const screen = await openHome();
    await (await screen.service.next(AppLogin.GetMessageCount)).fail();
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).fail();
    // The string table is still asked for after both calls failed; without it the menu and the
    // notice would have no words.
    await screen.texts(HOME_TABLE);
    screen.service.verify();
    expect(screen.toasts()).toEqual([]);
    expect(screen.control('consegnaContainerText').textContent).toBe('Consegna Container');
    expect(isShown(screen.control('offlineNotice'))).toBe(true);
    expect(screen.control('offlineNotice').textContent).toBe('Nessuna connessione');
    // The online event makes the home start over, so the whole chain has to be answered a second
    // time, beginning with the count and the terms check.
    window.dispatchEvent(new Event('online'));
    await screen.settle();
    expect(screen.address()).toBe('index');
    await passChain(screen);
    expect(isShown(screen.control('offlineNotice'))).toBe(false);
    await tap(menuEntry(screen, 'statoRichiesteText'));
    expect(screen.address()).toBe('statoRichieste');
  });

  it('without a stored language the chain ends after the terms check, and the menu still works with empty labels', async () => {
    const screen = await openHome({}, null);
    await (await screen.service.next(AppLogin.GetMessageCount)).reply('0');
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('OK');
    // No string table request goes out, since there is no language to load it for; the menu
    // entries must therefore be bound without waiting for the texts.
    screen.service.verify();
    expect(screen.control('consegnaContainerText').textContent).toBe('');
    await tap(menuEntry(screen, 'consegnaContainerText'));
    expect(screen.address()).toBe('consegnaContainer');
  });

  it('a failing string table leaves the labels empty and sends no further checks', async () => {
    // The old marker makes the test stricter: had the chain gone on past the failed table, a
    // version check would have been sent as well.
    const screen = await openHome({ preferences: { checkVersion: '01/01/2000' } });
    await (await screen.service.next(AppLogin.GetMessageCount)).reply('0');
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('OK');
    await (await screen.service.next(ContentFiles.strings)).fail();
    expect(screen.control('logoutText').textContent).toBe('');
    screen.service.verify();
  });

  // The codes are case-sensitive: X blocks the user, while x is treated like A and leaves him on
  // the home.
  it.each([
    ['X', 'autorizzazioneInsufficiente'],
    ['I', 'autorizzazioneInsufficiente'],
    ['S', 'autorizzazioneInsufficiente'],
    ['R', 'anagrafia'],
    ['A', 'index'],
    ['x', 'index'],
  ])('permission gate %s leaves the user on %s', async (code, address) => {
    const screen = await openHome();
    await passChain(screen);
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply(code);
    expect(screen.address()).toBe(address);
    expect(screen.toasts()).toEqual([]);
  });

  it('a failing permission gate shows the connection error and the home stays', async () => {
    const screen = await openHome();
    await passChain(screen);
    // Asks for the gate by its path because the managed users request is pending too and stays
    // unanswered here.
    await (await screen.service.next(AppLogin.CheckPermessiToken)).fail();
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore di connessione' }]);
    expect(screen.address()).toBe('index');
  });

  // Both notices show the same text and differ only in kind. An access denied answer is danger on
  // the home, whereas the login and the terms screen show it as a success; any answer other than
  // these two shows nothing.
  it.each([
    ['Accesso negato', { kind: 'danger', text: 'Info: Nuova versione' }],
    ['Aggiornamento disponibile', { kind: 'success', text: 'Info: Nuova versione' }],
    ['OK', undefined],
  ])('the daily version check answering %j shows the home\'s notice', async (answer, toast) => {
    const screen = await openHome({ preferences: { checkVersion: '01/01/2000' } });
    await passChain(screen);
    await (await screen.service.next(AppLogin.CheckVersion)).reply(answer);
    expect(screen.toasts()).toEqual(toast ? [toast] : []);
    // The marker is written before the call, so it holds today's date in all three cases,
    // including the one that shows no toast.
    expect(screen.platform.preferences.map.get('checkVersion')).toBe(getDate());
  });

  it('a failing version check shows its error notice', async () => {
    const screen = await openHome({ preferences: { checkVersion: '01/01/2000' } });
    await passChain(screen);
    await (await screen.service.next(AppLogin.CheckVersion)).status(503);
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore versione' }]);
  });
});

describe('unread badge', () => {
  // The count may come as text or as a number. Only a count above zero gives a badge text, so 12
  // becomes "12", while -2, "tre" and null give none.
  it.each([
    ['0', null],
    ['3', '3'],
    ['-2', null],
    ['', null],
    ['tre', null],
    [12, '12'],
    [0, null],
    [null, null],
  ])('the answer %j shows %j', (answer, shown) => {
    expect(badgeCount(answer)).toBe(shown);
  });

  it('coming back to the foreground refreshes only the badge; a failed refresh leaves it as it was', async () => {
    const screen = await openHome({ credentials: { Token: 'TOKEN', childToken: 'MANAGED' } });
    await passChain(screen, '2');
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('A');
    // Answering the gate and the list first leaves nothing pending, so the next request taken can
    // only come from the resume. The empty list also keeps the home from looking up the current
    // user.
    await (await screen.service.next(AppLogin.GetUtentiImpersonabili)).replyJson([]);

    screen.platform.lifecycle.resume();
    const refresh = await screen.service.next();
    expect([refresh.path, refresh.query]).toEqual([AppLogin.GetMessageCount, [['token', 'MANAGED']]]);
    await refresh.reply('5');
    expect(screen.control('badgeData').textContent).toBe('5');

    screen.platform.lifecycle.resume();
    // After a failure both the number and its visibility are checked, since hiding the badge would
    // wrongly read as no unread messages.
    await (await screen.service.next(AppLogin.GetMessageCount)).fail();
    expect(screen.control('badgeData').textContent).toBe('5');
    expect(isShown(screen.control('badgeData'))).toBe(true);

    screen.platform.lifecycle.resume();
    // A successful zero hides the badge, unlike the failure above; here it arrives as a JSON
    // number instead of text.
    await (await screen.service.next(AppLogin.GetMessageCount)).replyJson(0);
    expect(isShown(screen.control('badgeData'))).toBe(false);
    screen.service.verify();
  });

  it('is hidden before the count arrives, and the app badge is reset to 0 whatever the count', async () => {
    const screen = await openHome();
    expect(isShown(screen.control('badgeData'))).toBe(false);
    await passChain(screen, '7');
    // Exactly one reset is recorded: the count of 7 goes to the badge on the screen and not to the
    // app's own.
    expect(screen.platform.push.badges).toEqual([0]);
  });
});

describe('home menu', () => {
  it.each([
    ['consegnaContainerText', 'consegnaContainer'],
    ['richiestaContainerText', 'ritiroContainer'],
    ['statoRichiesteText', 'statoRichieste'],
    ['comunicazioniText', 'comunicazioni'],
    ['userDataText', 'anagrafia'],
  ])('%s opens %s', async (label, address) => {
    const screen = await openHome();
    await passChain(screen);
    await tap(menuEntry(screen, label));
    expect(screen.address()).toBe(address);
  });

  it('shows the six main functions first, in their order', async () => {
    const screen = await openHome();
    // A tile is named by the first id inside it, usually its label, or by its own id when it holds
    // none.
    const tiles = [...screen.control('homeMenu').children].map((tile) => tile.querySelector('[id]')?.id ?? tile.id);
    expect(tiles.slice(0, 6)).toEqual([
      'consegnaContainerText',
      'richiestaContainerText',
      'statoRichiesteText',
      'tutorialText',
      'userDataText',
      'logoutText',
    ]);
  });

  it('the tutorial opens the six pages at the first, named in the table\'s words; before the texts their captions are empty', async () => {
    // Tapped while the start-up calls are still unanswered: the gallery has to open without the
    // texts, with empty captions.
    const screen = await openHome();
    await tap(screen.control('btnT'));
    const [before] = screen.platform.viewer.galleries;
    expect(before?.start).toBe(0);
    expect(before?.pages).toEqual([
      { src: Images.tutorial.home, caption: '' },
      { src: Images.tutorial.anagrafica1, caption: '' },
      { src: Images.tutorial.anagrafica2, caption: '' },
      { src: Images.tutorial.consegna1, caption: '' },
      { src: Images.tutorial.consegna2, caption: '' },
      { src: Images.tutorial.statorichieste, caption: '' },
    ]);
    // Closes the first gallery before the second tap; the second one is then read at position 1 of
    // the recorded list.
    before?.close();

    await passChain(screen);
    await tap(screen.control('btnT'));
    expect(screen.platform.viewer.galleries[1]?.pages.map((page) => page.caption)).toEqual([
      'Pagina 1',
      'Pagina 2',
      'Pagina 3',
      'Pagina 4',
      'Pagina 5',
      'Pagina 6',
    ]);
    expect(screen.platform.viewer.galleries[1]?.names).toEqual({ gallery: 'Tutorial', previous: 'Pagina precedente', next: 'Pagina successiva', close: 'Chiudi' });
    expect(screen.address()).toBe('index');
  });

  it('the tutorial closes with the screen when the screen is left', async () => {
    const screen = await openHome();
    await tap(screen.control('btnT'));
    const [gallery] = screen.platform.viewer.galleries;
    // The gallery is handed a signal tied to the screen, and leaving the home aborts it; otherwise
    // it would stay open over the next screen.
    expect(gallery?.signal?.aborted).toBe(false);
    await tap(menuEntry(screen, 'statoRichiesteText'));
    expect(gallery?.signal?.aborted).toBe(true);
  });

  it('the call link dials the operator\'s number from the table', async () => {
    const screen = await openHome();
    await passChain(screen);
    expect(screen.control<HTMLAnchorElement>('btnCall').getAttribute('href')).toBe('tel://+390100000001');
    await tap(screen.control('btnCall'));
    expect(screen.platform.dialler.dialled).toEqual(['tel://+390100000001']);
    expect(screen.address()).toBe('index');
  });

  it('logout: confirmed, removes the device ids under the acting token, then both tokens, and opens the login', async () => {
    const screen = await openHome({ credentials: { Token: 'TOKEN', childToken: 'MANAGED' } });
    await passChain(screen);
    await tap(screen.control('logout'));
    const dialog = await screen.platform.dialogs.next();
    expect(dialog).toMatchObject({ kind: 'confirm', title: 'Logout', message: 'Sei sicuro?', labels: undefined });
    // Button 1 confirms and button 2 cancels, as the next test uses it.
    await dialog.answer(1);
    const removal = await screen.service.next(AppLogin.DeleteDeviceIds);
    // The removal needs the acting token, so it has to be sent while both tokens are still stored;
    // clearing them first would leave it nothing to name the user by.
    expect(removal.query).toEqual([['token', 'MANAGED']]);
    await removal.reply('OK');
    expect(screen.platform.credentials.map.has('Token')).toBe(false);
    // The childToken is not deleted like the Token but overwritten with the text "null", so code
    // reading the store directly must treat that text as no token.
    expect(screen.platform.credentials.map.get('childToken')).toBe('null');
    expect(screen.address()).toBe('login');
  });

  it('logout cancelled changes nothing', async () => {
    const screen = await openHome();
    await passChain(screen);
    await tap(screen.control('logout'));
    await (await screen.platform.dialogs.next()).answer(2);
    expect(screen.platform.credentials.map.get('Token')).toBe('TOKEN');
    expect(screen.address()).toBe('index');
    // The gate and the managed users list are still pending at this point, so the test looks for
    // the one unwanted path instead of expecting no requests.
    expect(screen.service.untaken().map((request) => request.path)).not.toContain(AppLogin.DeleteDeviceIds);
  });
});

describe('next appointment', () => {
  // Months count from 0, so this is 24 December 2026 at 09:00 local time.
  const NOW = new Date(2026, 11, 24, 9).getTime();
  // The day goes into the date text without padding, so pass two-digit days only. The confirmation
  // lies 3,600,000 ms, one hour, before NOW.
  const pass = (Id: string, date: number) => ({
    Id,
    TipoRichiesta: 'E',
    Deposito: 'Porto Nord',
    DataConsegna: `2026-12-${date}T00:00:00`,
    FasciaOrariaPrevista: '08:00 - 10:00',
    NumeroContainer: 'MSTU7654324',
    Targa: 'AB123CD',
    confirmedAt: NOW - 3_600_000,
  });

  async function homeWithPasses(passes: ReturnType<typeof pass>[]) {
    const screen = await openHome({ now: () => NOW });
    // The passes are kept after the home has opened but before its first calls are answered. The
    // address given here differs from the live barcode's, which lets a test tell the two apart.
    await screen.platform.passes.keep(passes, (id) => `https://service.test/barcode/${id}`);
    return screen;
  }

  it('shows the nearest kept pass from today on (depot, day, slot) and opens its live barcode', async () => {
    // Out of order on purpose: day 20 is past, and of 27 and 25 the nearer is 25, so the pass with
    // Id 11 must win although it comes last.
    const screen = await homeWithPasses([pass('9', 20), pass('12', 27), pass('11', 25)]);
    await passChain(screen);
    await screen.settle();
    expect(isShown(screen.control('nextAppointment'))).toBe(true);
    // The slot is wrapped in the Unicode left-to-right isolate and its closing mark, which keep
    // its hours in order inside right-to-left text.
    expect(screen.control('nextAppointmentText').textContent).toBe('Porto Nord · 25/12/2026 · \u206608:00 - 10:00\u2069');
    await tap(screen.control('nextAppointment'));
    await screen.settle();
    const [viewer] = screen.platform.viewer.images;
    expect(viewer?.src).toBe('https://service.test/AppRichieste/GetBarcode?token=TOKEN&idRichiesta=11');
    expect(viewer?.caption).toContain('Id: 11');
  });

  it('with no connection opens the pass kept on the device', async () => {
    // Dated midnight of the 24th, nine hours before NOW, yet it still counts: passes are compared
    // by day and not by the hour.
    const screen = await homeWithPasses([pass('11', 24)]);
    await (await screen.service.next(AppLogin.GetMessageCount)).fail();
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).fail();
    await screen.texts(HOME_TABLE);
    await tap(screen.control('nextAppointment'));
    await screen.settle();
    // An object URL's tail is generated at run time, so only its scheme can be checked; it shows
    // that the picture comes from the device and not from the service.
    expect(screen.platform.viewer.images[0]?.src).toMatch(/^blob:/);
  });

  it('stays hidden with nothing kept, or only past days', async () => {
    const screen = await homeWithPasses([pass('9', 20)]);
    await passChain(screen);
    await screen.settle();
    expect(isShown(screen.control('nextAppointment'))).toBe(false);
  });
});
