/*
 * Checks how a special user gets the list of managed users on the home screen, switches to one of
 * them and returns to being himself. Most tests bring the home to the point where the list call is
 * pending, answer that call and the lookup of the current user, then read the select or press the
 * button. Two tokens run through all of it: Token always belongs to the special user, while
 * childToken, when set, says whom he acts for. The last group tests the parsing of the answer and
 * the text of an entry without a screen.
 */
import { describe, expect, it } from 'vitest';
import { byId, choose, tap } from '../../test/interact';
import { openScreen } from '../../test/openScreen';
import { textTable } from '../../test/textTable';
import { AppLogin } from '../core/paths';
import { getDate } from '../core/versionCheck';
import { isShown } from '../ui/dom';
import { entryText, managedUsers } from './impersonation';
import { index } from './index';

const TABLE = textTable({
  home: {
    headerSuperUSerSelect: 'Gestione Utenti Speciali',
    impersonaText: 'Impersona',
    selezionaUtente: 'Seleziona un utente...',
    actingForText: 'Per conto di',
  },
  message: { errorServerConnectionMsg: 'Errore di connessione' },
});

/**
 * The special user himself. He is part of his own list, so picking this entry means going back to
 * oneself.
 */
const OFFICE = { User: 'ufficio', Cognome: 'Trasporti', Nome: 'Ufficio' };
const ANNA = { User: 'anna', Cognome: 'Bianchi', Nome: 'Anna' };
const LUCA = { User: 'luca', Cognome: 'Verdi', Nome: 'Luca' };

/** The home of the special user (acting for `childToken` when given), through the chain to the managed users call. */
async function openSpecialHome(childToken?: string) {
  // Today's marker keeps the version check from being sent, so it does not turn up among the
  // requests these tests count.
  const screen = await openScreen(index, 'index', {
    credentials: { Token: 'OFFICE-TOKEN', ...(childToken ? { childToken } : {}) },
    preferences: { Language: 'it', checkVersion: getDate() },
  });
  await (await screen.service.next(AppLogin.GetMessageCount)).reply('0');
  await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('OK');
  await screen.texts(TABLE);
  // The code A keeps the home open. The managed users call has gone out beside this one and is
  // left for the test to answer.
  await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('A');
  const control = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(screen.root(), id);
  const select = () => control<HTMLSelectElement>('childrenUserSelect');
  // Reads value and text of every option, the placeholder included, so managed users start at
  // index 1.
  const entries = () => [...select().options].map((option) => [option.value, option.textContent]);
  return { ...screen, control, select, entries };
}

type SpecialHome = Awaited<ReturnType<typeof openSpecialHome>>;

/** Answers the managed users call with `list` and the current user lookup with `actingAs`. */
async function showList(screen: SpecialHome, list: unknown, actingAs: unknown) {
  // The lookup is sent only after a list with more than one usable entry. With a shorter list this
  // helper would wait for a request that never comes, so such tests answer the list call
  // themselves.
  const users = await screen.service.next(AppLogin.GetUtentiImpersonabili);
  await users.replyJson(list);
  const lookup = await screen.service.next(AppLogin.GetUtente);
  await lookup.replyJson(actingAs);
  return { users, lookup };
}

describe('managed users list', () => {
  it('a list of one entry shows nothing and looks up no one', async () => {
    const screen = await openSpecialHome();
    // A single entry leaves nobody to switch to, so the function returns before the lookup and the
    // area stays hidden.
    await (await screen.service.next(AppLogin.GetUtentiImpersonabili)).replyJson([OFFICE]);
    expect(isShown(screen.control('children-user-container'))).toBe(false);
    screen.service.verify();
  });

  it('three entries while acting as oneself: the placeholder and the three, one\'s own preselected', async () => {
    const screen = await openSpecialHome();
    const { users, lookup } = await showList(screen, [OFFICE, ANNA, LUCA], { ...OFFICE, Lingua: 'it' });
    expect(users.query).toEqual([['token', 'OFFICE-TOKEN']]);
    expect(lookup.query).toEqual([['token', 'OFFICE-TOKEN']]);
    expect(isShown(screen.control('children-user-container'))).toBe(true);
    expect(screen.control('headerSuperUSerSelect').textContent).toBe('Gestione Utenti Speciali');
    expect(screen.entries()).toEqual([
      ['', 'Seleziona un utente...'],
      ['ufficio', 'Trasporti Ufficio'],
      ['anna', 'Bianchi Anna'],
      ['luca', 'Verdi Luca'],
    ]);
    // OFFICE is found at position 0 of the users, and the placeholder shifts the selection by one
    // to index 1.
    expect(screen.select().value).toBe('ufficio');
    // The acting token equals Token here, so there is no one else to name.
    expect(isShown(screen.control('actingFor'))).toBe(false);
  });

  it('while acting for a managed user the list still comes with Token, the lookup with the acting token, and that user is preselected', async () => {
    const screen = await openSpecialHome('ANNA-TOKEN');
    const { users, lookup } = await showList(screen, [OFFICE, ANNA, LUCA], ANNA);
    expect(users.query).toEqual([['token', 'OFFICE-TOKEN']]);
    // The two calls differ on purpose: the list belongs to the special user, the lookup asks whom
    // the client acts as at the moment.
    expect(lookup.query).toEqual([['token', 'ANNA-TOKEN']]);
    expect(screen.select().value).toBe('anna');
    expect(isShown(screen.control('actingFor'))).toBe(true);
    // Label and name are separate elements with no blank between them in the text content, hence
    // the joined words.
    expect(screen.control('actingFor').textContent?.trim()).toBe('Per conto diBianchi Anna');
  });

  it('names the user acted for by his user name when the list lacks him, and not at all when the lookup is refused', async () => {
    const unlisted = await openSpecialHome('GONE-TOKEN');
    await showList(unlisted, [OFFICE, ANNA], { ...LUCA, Nome: null });
    // LUCA is not in the list, so the name falls back to the user name from the lookup, even
    // though that answer carries a surname.
    expect(unlisted.control('actingForName').textContent).toBe('luca');
    expect(isShown(unlisted.control('actingFor'))).toBe(true);

    const refused = await openSpecialHome('ANNA-TOKEN');
    await showList(refused, [OFFICE, ANNA], 'ERR');
    // An ERR answer leaves no user to name, so the line stays hidden although the acting token
    // differs from Token.
    expect(isShown(refused.control('actingFor'))).toBe(false);
  });

  it('a lookup answering "ERR" shows the list with the placeholder chosen; a failing one shows nothing', async () => {
    const refused = await openSpecialHome();
    await showList(refused, [OFFICE, ANNA], 'ERR');
    expect(isShown(refused.control('children-user-container'))).toBe(true);
    // No entry matches a missing user: the search gives -1, and adding one selects the placeholder
    // at index 0.
    expect(refused.select().selectedIndex).toBe(0);

    const failing = await openSpecialHome();
    await (await failing.service.next(AppLogin.GetUtentiImpersonabili)).replyJson([OFFICE, ANNA]);
    await (await failing.service.next(AppLogin.GetUtente)).fail();
    // A failed lookup is treated differently from a refused one: it returns before the select is
    // filled.
    expect(isShown(failing.control('children-user-container'))).toBe(false);
  });

  it('names are shown as written, markup included, and never parsed', async () => {
    const screen = await openSpecialHome();
    await showList(screen, [OFFICE, { User: 'x', Cognome: '<img src=x onerror=alert(1)>', Nome: '&amp;' }], OFFICE);
    // Index 2 follows the placeholder and OFFICE. The entity keeps its five characters because the
    // option is filled as text.
    expect(screen.entries()[2]).toEqual(['x', '<img src=x onerror=alert(1)> &amp;']);
    expect(screen.select().querySelector('img')).toBeNull();
  });

  it('a failing list call shows nothing', async () => {
    const screen = await openSpecialHome();
    await (await screen.service.next(AppLogin.GetUtentiImpersonabili)).status(500);
    expect(isShown(screen.control('children-user-container'))).toBe(false);
    expect(screen.toasts()).toEqual([]);
    // No lookup follows a failed list call.
    screen.service.verify();
  });

  it('is never shown when the permission gate has moved the user away first', async () => {
    // The home is opened by hand because `openSpecialHome` would already have answered the gate
    // with A.
    const screen = await openScreen(index, 'index', {
      credentials: { Token: 'OFFICE-TOKEN' },
      preferences: { Language: 'it', checkVersion: getDate() },
    });
    await (await screen.service.next(AppLogin.GetMessageCount)).reply('0');
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('OK');
    await screen.texts(TABLE);
    // The list request is taken before the gate answers, so that its answer can still be given
    // after the user has been moved away.
    const list = await screen.service.next(AppLogin.GetUtentiImpersonabili);
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('S');
    expect(screen.address()).toBe('autorizzazioneInsufficiente');
    await list.replyJson([OFFICE, ANNA]);
    // The late list has two entries and would normally trigger the lookup; on a screen already
    // left it must not.
    screen.service.verify();
  });
});

describe('impersonating', () => {
  it('picking a managed user stores the answer as childToken and reopens the home, now acting for that user', async () => {
    const screen = await openSpecialHome();
    await showList(screen, [OFFICE, ANNA, LUCA], OFFICE);
    await choose(screen.select(), 'luca');
    expect(screen.control<HTMLButtonElement>('impersonaText').disabled).toBe(false);
    await tap(screen.control('impersonaText'));
    const request = await screen.service.next(AppLogin.Impersona);
    // The request carries Token, not an acting token, as the list call does.
    expect(request.query).toEqual([
      ['user', 'luca'],
      ['token', 'OFFICE-TOKEN'],
    ]);
    await request.reply('LUCA-TOKEN');
    // The answer differs from Token, so it is kept as childToken. Token itself stays, since it is
    // the way back to oneself.
    expect(screen.platform.credentials.map.get('childToken')).toBe('LUCA-TOKEN');
    expect(screen.platform.credentials.map.get('Token')).toBe('OFFICE-TOKEN');
    expect(screen.address()).toBe('index');

    // The new opening's badge and depot terms concern the managed user.
    const count = await screen.service.next(AppLogin.GetMessageCount);
    // The address was `index` before the switch too, so these fresh calls are what proves that the
    // home opened anew.
    const terms = await screen.service.next(AppLogin.CheckMessaggioPresaVisione);
    expect(count.query).toEqual([['token', 'LUCA-TOKEN']]);
    expect(terms.query).toEqual([['token', 'LUCA-TOKEN']]);
  });

  it('picking oneself clears childToken, although the service was asked', async () => {
    const screen = await openSpecialHome('ANNA-TOKEN');
    await showList(screen, [OFFICE, ANNA], ANNA);
    await choose(screen.select(), 'ufficio');
    await tap(screen.control('impersonaText'));
    // The service returns the special user's own token. Equal to Token, it clears childToken
    // instead of being stored there.
    await (await screen.service.next(AppLogin.Impersona)).reply('OFFICE-TOKEN');
    expect(screen.platform.credentials.map.get('childToken')).toBe('null');
    expect(screen.address()).toBe('index');
  });

  it('choosing the placeholder disables the button', async () => {
    const screen = await openSpecialHome();
    await showList(screen, [OFFICE, ANNA], OFFICE);
    await choose(screen.select(), '');
    // The change handler sets this state. Before any change the button is enabled even on the
    // placeholder, which the next test relies on.
    expect(screen.control<HTMLButtonElement>('impersonaText').disabled).toBe(true);
  });

  it('pressing with the placeholder preselected (the acted-for user is no longer listed) ends the impersonation without a call', async () => {
    const screen = await openSpecialHome('GONE-TOKEN');
    await showList(screen, [OFFICE, ANNA], { User: 'gone' });
    expect(screen.select().selectedIndex).toBe(0);
    // The placeholder counts as nobody picked, so the press clears childToken directly. This lets
    // the user leave an impersonation whose user has vanished from the list.
    await tap(screen.control('impersonaText'));
    expect(screen.platform.credentials.map.get('childToken')).toBe('null');
    expect(screen.address()).toBe('index');
    // The reopened home sends calls of its own, so the whole request log is searched instead of
    // expecting none.
    expect(screen.service.requests.map((request) => request.path)).not.toContain(AppLogin.Impersona);
  });

  it('a switch on its way keeps the button busy; failing, it shows the connection error, keeps childToken and stays', async () => {
    const screen = await openSpecialHome('ANNA-TOKEN');
    await showList(screen, [OFFICE, ANNA, LUCA], ANNA);
    await choose(screen.select(), 'luca');
    const button = screen.control<HTMLButtonElement>('impersonaText');
    await tap(button);
    // Neither a second tap nor another choice while the switch is on its way sends anything more.
    await tap(button);
    await choose(screen.select(), 'anna');
    await choose(screen.select(), 'luca');
    // Choosing a real entry would normally enable the button; the change handler also asks whether
    // it is busy, so the two choices above leave it disabled.
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([true, 'true']);
    await (await screen.service.next(AppLogin.Impersona)).status(403);
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([false, null]);
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore di connessione' }]);
    expect(screen.platform.credentials.map.get('childToken')).toBe('ANNA-TOKEN');
    // The choice survives the failure, and with the button enabled again the user can simply press
    // once more.
    expect(screen.select().value).toBe('luca');
    screen.service.verify();
  });
});

describe('managed users answer', () => {
  it('keeps only entries with a user name; an answer that is no list holds none', () => {
    // Only two entries survive: the others lack a user name, have an empty one, or are no objects.
    // For `piero` the number 7 is not text and the first name is absent, so both become null.
    expect(managedUsers([ANNA, { Cognome: 'Senza' }, 'luca', null, { User: '' }, { User: 'piero', Cognome: 7 }])).toEqual([
      { User: 'anna', Cognome: 'Bianchi', Nome: 'Anna' },
      { User: 'piero', Cognome: null, Nome: null },
    ]);
    expect(managedUsers('ERR')).toEqual([]);
    // A single user outside a list is not taken as a list of one.
    expect(managedUsers({ User: 'anna' })).toEqual([]);
  });

  // Null and an empty string both count as missing. With one part left there is no stray blank,
  // and with none the user name stands in.
  it.each([
    [{ User: 'anna', Cognome: 'Bianchi', Nome: 'Anna' }, 'Bianchi Anna'],
    [{ User: 'anna', Cognome: null, Nome: 'Anna' }, 'Anna'],
    [{ User: 'anna', Cognome: '', Nome: null }, 'anna'],
  ])('an entry %j reads %j', (user, text) => {
    expect(entryText(user)).toBe(text);
  });
});
