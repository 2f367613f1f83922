/*
 * Walks the access denied screen through the answers it can get and checks the toast, the `output`
 * text, the dialler links and the logout. A typical test opens the screen, answers the string
 * table, then answers the permission call, in that order, since the screen sends the second only
 * once the first has loaded. Replies are handed over one request at a time, so a test can stop the
 * screen at any step and look at it there.
 */
import { describe, expect, it } from 'vitest';
import { byId, tap } from '../../test/interact';
import { openScreen } from '../../test/openScreen';
import { textTable } from '../../test/textTable';
import { AppLogin, ContentFiles } from '../core/paths';
import { autorizzazioneInsufficiente } from './autorizzazioneInsufficiente';

/**
 * Where a text is a pair, the Italian one comes first; the screen is opened with Language `it`, so
 * that is the one the tests expect to read.
 */
const SECTIONS = {
  autorizzazione: { autorizzazioneTitle: ['Accesso negato', 'Access denied'] },
  home: { logoutText: ['Logout', 'Log Out'] },
  message: {
    permessiX: 'Utente Bloccato. Telefonare agli uffici',
    permessiR: 'Richiesto aggiornamento dati anagrafici',
    permessiI: 'In Attesa di Autorizzazione',
    permessiA: 'Utente Autorizzato',
    permessiS: 'Utente sospeso',
    logoutConfermaMsg: 'Sei sicuro?',
  },
} as const;
const TABLE = textTable(SECTIONS);

/**
 * Stores two different tokens, so that a query shows which one was sent. Passing `{}` replaces the
 * default preferences and leaves no language stored.
 */
async function openDenied(preferences: Record<string, string> = { Language: 'it' }) {
  const screen = await openScreen(autorizzazioneInsufficiente, 'autorizzazioneInsufficiente', {
    credentials: { Token: 'TOKEN', childToken: 'MANAGED' },
    preferences,
  });
  const control = (id: string) => byId(screen.root(), id);
  return { ...screen, control };
}

describe('access denied screen', () => {
  // Each row gives the code, the one toast expected and the text of `output`. Only X is an error;
  // I, S and R warn, and A reports success.
  it.each([
    ['X', { kind: 'danger', text: 'Error: Utente Bloccato. Telefonare agli uffici' }, 'Utente Bloccato. Telefonare agli uffici'],
    ['I', { kind: 'warning', text: 'Info: In Attesa di Autorizzazione' }, 'In Attesa di Autorizzazione'],
    ['S', { kind: 'warning', text: 'Info: Utente sospeso' }, 'Utente sospeso'],
    ['R', { kind: 'warning', text: 'Info: Richiesto aggiornamento dati anagrafici' }, 'Richiesto aggiornamento dati anagrafici'],
    ['A', { kind: 'success', text: 'Info: Utente Autorizzato' }, 'Utente Autorizzato'],
  ])('code %s: after the texts shows %j and the same text in output, and stays', async (code, toast, output) => {
    const screen = await openDenied();
    await screen.texts(TABLE);
    expect(screen.control('autorizzazioneTitle').textContent).toBe('Accesso negato');
    const check = await screen.service.next(AppLogin.CheckPermessiToken);
    // The acting token goes out, here the stored childToken and not Token.
    expect(check.query).toEqual([['token', 'MANAGED']]);
    await check.reply(code);
    expect(screen.toasts()).toEqual([toast]);
    expect(screen.control('output').textContent).toBe(output);
    // Code A stays here as well: the screen uses the answer for its notice and never as a gate.
    expect(screen.address()).toBe('autorizzazioneInsufficiente');
  });

  it.each([
    ['no language is stored', {}, false],
    ['the string table fails', { Language: 'it' }, true],
  ])('when %s, no check is sent', async (_case, preferences, table) => {
    const screen = await openDenied(preferences);
    // Only the second case asks for the table. Without a language the screen returns before
    // loading, so waiting for that request there would find none.
    if (table) await (await screen.service.next(ContentFiles.strings)).status(404);
    screen.service.verify();
    expect(screen.control('output').textContent).toBe('');
  });

  it('makes each office number of the notice a dialler link built from the text, the line-break mark a line break', async () => {
    const screen = await openDenied();
    await screen.texts(
      textTable({ ...SECTIONS, message: { ...SECTIONS.message, permessiX: 'Bloccato.<br>Uffici +39 010.555/01 o <b>+390100000002</b>' } }),
    );
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('X');
    const output = screen.control('output');
    // `+39` stays plain text: a number needs at least six characters after the optional plus, and
    // the blank ends it after two. The `<b>` tags stay visible as written, because the notice is
    // never parsed as markup.
    expect(output.textContent).toBe('Bloccato.Uffici +39 010.555/01 o <b>+390100000002</b>');
    expect(output.querySelectorAll('br')).toHaveLength(1);
    expect(output.querySelector('b')).toBeNull();
    const links = [...output.querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href')]);
    // The link shows the number as written while its address keeps only digits and a plus, so
    // `010.555/01` dials `01055501`.
    expect(links).toEqual([
      ['010.555/01', 'tel:01055501'],
      ['+390100000002', 'tel:+390100000002'],
    ]);
    await tap(output.querySelectorAll('a')[1]!);
    expect(screen.platform.dialler.dialled).toEqual(['tel:+390100000002']);
  });

  it('a failing check shows nothing and leaves output empty', async () => {
    const screen = await openDenied();
    await screen.texts(TABLE);
    await (await screen.service.next(AppLogin.CheckPermessiToken)).fail();
    // The failure is silent, and the screen returns before it looks for numbers in `output`.
    expect(screen.toasts()).toEqual([]);
    expect(screen.control('output').textContent).toBe('');
  });

  it('logout: cancelled changes nothing; confirmed ends on the login without either token', async () => {
    const screen = await openDenied();
    await screen.texts(TABLE);
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('S');
    await tap(screen.control('logout'));
    // Answer 0 is not the confirming button; only 1 goes on to the removal. The second tap below
    // shows that a cancelled logout can be started again.
    await (await screen.platform.dialogs.next()).answer(0);
    expect(screen.address()).toBe('autorizzazioneInsufficiente');
    screen.service.verify();

    await tap(screen.control('logout'));
    await (await screen.platform.dialogs.next()).answer(1);
    const removal = await screen.service.next(AppLogin.DeleteDeviceIds);
    expect(removal.query).toEqual([['token', 'MANAGED']]);
    await removal.reply('OK');
    expect(screen.platform.credentials.map.has('Token')).toBe(false);
    // Clearing childToken leaves the text `null` under its key, whereas Token's key is gone
    // altogether, hence the two different checks.
    expect(screen.platform.credentials.map.get('childToken')).toBe('null');
    expect(screen.address()).toBe('login');
  });
});
