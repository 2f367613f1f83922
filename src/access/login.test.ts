/*
 * Runs the login screen against a scripted service, from its opening to the screen a login leads
 * to. openLogin gives a screen with loaded texts and the daily check done; logInAs goes on from
 * there to the answered user lookup, so a test scripts only the calls that follow. The screen
 * sends login, lookup, permission check and, for code A, terms check strictly one after another,
 * so each request must be answered before the next can be taken. What is stored at each stop
 * matters as much as the address reached.
 */
import { describe, expect, it } from 'vitest';
import { byId, choose, fieldMessage, submit, tap, type } from '../../test/interact';
import { openScreen, type OpenScreenOptions } from '../../test/openScreen';
import { textTable } from '../../test/textTable';
import { AppLogin, ContentFiles } from '../core/paths';
import { getDate } from '../core/versionCheck';
import { login } from './login';

/**
 * Arrays hold the Italian, English and Arabic text in that order, so a test can tell from one word
 * which language is showing.
 */
const TABLE = textTable({
  common: {
    homePageText: 'Molvane',
    nameText: ['Nome Utente', 'User Name', 'اسم'],
    passwordText: 'Password',
    italianLanguage: 'Italiano',
    englishLanguage: 'English',
    arabianLanguage: 'عربو',
    romanianLanguage: 'Românesc',
  },
  login: {
    headerLoginText: ['Accedi', 'Login', 'دخول'],
    btnLogin: ['Accedi', 'Login'],
    forgotUserText: ['Utente dimenticato', 'Forgot User'],
    forgotPasswordText: ['Password dimenticata', 'Forgot Password'],
    registrazionText: ['Registrati', 'Registration'],
  },
  message: {
    blanckInputNameMsg: ['Inserisci il nome', 'Enter name'],
    blanckInputPasswordMsg: ['Inserisci la Password', 'Insert password '],
    lenghtInputPasswordMsg: ['Minimo 6 caratteri', 'Minimum 6 characters'],
    loginKoMsg: ['Dati immessi non corretti', 'Data entered incorrect'],
    loginErrMsg: ['Errore status di ritorno login', 'Error in login status'],
    checkVersionOkMsg: ['Nuova versione', 'New version'],
    checkVersionErrMsg: ['Errore versione', 'Version error'],
    permessiX: ['Utente Bloccato', 'Blocked user'],
    permessiR: ['Richiesto aggiornamento', 'Review requested'],
    permessiI: ['In Attesa', 'Awaiting'],
    permessiA: ['Utente Autorizzato', 'Authorized User '],
    permessiS: ['Utente sospeso', 'Suspended user'],
  },
});

/**
 * A fixed clock makes the `_` marker predictable: the text table, requested first, carries 5000
 * and the next marked call 5001.
 */
const OPENED_AT = 5000;

/** The login screen with its texts loaded; the daily check already done today unless told otherwise. */
async function openLogin(options: OpenScreenOptions = {}) {
  // Preferences are merged key by key after the options are spread: a test giving only Language
  // 'en-US' still has today's checkVersion, and so no version request to answer.
  const opened = await openScreen(login, 'login', {
    ...options,
    preferences: { Language: 'it', checkVersion: getDate(), ...options.preferences },
    // Placed after the spread, so the options cannot replace the clock on which the expected
    // markers rest.
    now: () => OPENED_AT,
  });
  // Answers the text request of the opening, so the requests a test meets later come from its own
  // actions.
  await opened.texts(TABLE);
  const root = opened.root();
  const controls = {
    languages: byId<HTMLSelectElement>(root, 'languages'),
    form: byId<HTMLFormElement>(root, 'loginForm'),
    Nome: byId<HTMLInputElement>(root, 'Nome'),
    Password: byId<HTMLInputElement>(root, 'Password'),
  };
  // Types both fields even when a value is '', then submits the form; answering the calls is left
  // to the test.
  const logIn = async (user: string, password: string) => {
    await type(controls.Nome, user);
    await type(controls.Password, password);
    await submit(controls.form);
  };
  const text = (id: string) => byId(opened.root(), id).textContent;
  return { ...opened, controls, logIn, text };
}

/** Logs in as "mario" and answers the login with a token and the user lookup with `record`. */
async function logInAs(screen: Awaited<ReturnType<typeof openLogin>>, record: unknown = { User: 'mario', Lingua: 'it' }) {
  // The password has seven characters, well above the minimum of three, so validation lets the
  // login through.
  await screen.logIn('mario', 'segreta');
  await (await screen.service.next(AppLogin.Login)).reply('TOKEN-1');
  const lookup = await screen.service.next(AppLogin.GetUtente);
  // The lookup must carry the token just received. Nothing is stored at this point, so a lookup
  // built from the stored session would send 'OLD' or no token.
  expect(lookup.query[0]).toEqual(['token', 'TOKEN-1']);
  await lookup.replyJson(record);
}

describe('login screen opening', () => {
  it('on a first start stores Italian, preselects it, runs the daily check and fills the labels', async () => {
    // openLogin would mark the daily check as done and answer the texts at once, so this test
    // opens the screen directly.
    const screen = await openScreen(login, 'login', { now: () => OPENED_AT });
    expect(screen.platform.preferences.map.get('Language')).toBe('it');
    expect(byId<HTMLSelectElement>(screen.root(), 'languages').value).toBe('it');

    // Both requests are on their way together, since the opening awaits neither; markers 5000 and
    // 5001 show that the texts are asked for first.
    const table = await screen.service.next(ContentFiles.strings);
    const check = await screen.service.next(AppLogin.CheckVersion);
    expect(table.query).toEqual([['_', String(OPENED_AT)]]);
    expect(check.query).toEqual([
      ['appVersion', '7'],
      ['_', String(OPENED_AT + 1)],
    ]);
    // The date is stored although the check has no answer yet.
    expect(screen.platform.preferences.map.get('checkVersion')).toBe(getDate());

    // The check's notice waits for the texts, so it shows the loaded text.
    await check.reply('Accesso negato');
    expect(screen.toasts()).toEqual([]);
    await table.replyJson(TABLE);
    expect(screen.toasts()).toEqual([{ kind: 'success', text: 'Info: Nuova versione' }]);
    expect(byId(screen.root(), 'headerLoginText').textContent).toBe('Accedi');
    expect(byId(screen.root(), 'italianLanguage').textContent).toBe('Italiano');
    screen.service.verify();
  });

  // The picker is set from the first two characters of the stored text: 'en-US' gives 'en', which
  // is an option. 'EN' and 'null' (cut to 'nu') match no option, as option values are
  // case-sensitive, and a select with nothing selected reads ''.
  it.each([
    ['en-US', 'en'],
    ['ro', 'ro'],
    ['EN', ''],
    ['null', ''],
  ])('a stored language %j preselects %j', async (stored, selected) => {
    const screen = await openLogin({ preferences: { Language: stored } });
    expect(screen.controls.languages.value).toBe(selected);
  });

  it('picking a language stores it and reloads the texts, laying Arabic out right to left', async () => {
    const screen = await openLogin();
    await choose(screen.controls.languages, 'ar');
    expect(screen.platform.preferences.map.get('Language')).toBe('ar');
    // Every choice sends a new text request, and the direction and labels are checked once it is
    // answered.
    await screen.texts(TABLE);
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.text('headerLoginText')).toBe('دخول');

    // The direction sits on the document element, outside the screen's own root, so leaving Arabic
    // has to set it back explicitly.
    await choose(screen.controls.languages, 'en');
    await screen.texts(TABLE);
    expect(document.documentElement.dir).toBe('ltr');
    expect(screen.text('headerLoginText')).toBe('Login');
    // Messages come from the table loaded last.
    await screen.logIn('', 'abc');
    expect(fieldMessage(screen.controls.Nome)).toBe('Enter name');
  });

  it.each([
    ['btnUtenteDimenticato', 'utenteDimenticato'],
    ['btnPasswordDimenticata', 'recuperoPassword'],
    ['btnRegistrazione', 'registrazione'],
  ])('%s opens %s', async (button, address) => {
    const screen = await openLogin();
    await tap(byId(screen.root(), button));
    expect(screen.address()).toBe(address);
  });
});

describe('login form', () => {
  // Each row breaks one rule only, so the message can belong to no other field. 'ab' has two
  // characters, one short of the login's minimum.
  it.each([
    ['', 'segreta', 'Nome', 'Inserisci il nome'],
    ['mario', '', 'Password', 'Inserisci la Password'],
    ['mario', 'ab', 'Password', 'Minimo 6 caratteri'],
  ])('user %j with password %j shows a message under %s and sends nothing', async (user, password, field, message) => {
    const screen = await openLogin();
    await screen.logIn(user, password);
    expect(fieldMessage(byId(screen.root(), field))).toBe(message);
    screen.service.verify();
  });

  it('sends user and password with the cache-off marker once three characters are typed, and drops the message', async () => {
    const screen = await openLogin();
    await screen.logIn('mario', 'ab');
    // Typing a third character is enough to clear the message; no new submit is needed.
    await type(screen.controls.Password, 'abc');
    expect(fieldMessage(screen.controls.Password)).toBeNull();
    await submit(screen.controls.form);
    const request = await screen.service.next(AppLogin.Login);
    expect(request.method).toBe('GET');
    // Marker 5001 directly follows the text table's 5000, so the earlier submit with 'ab' used up
    // no marker.
    expect(request.query).toEqual([
      ['user', 'mario'],
      ['password', 'abc'],
      ['_', String(OPENED_AT + 1)],
    ]);
  });

  // 'ERR' arrives as a successful answer and is recognised by its text, while status 500 makes the
  // call itself fail; accountCall has a separate notice for each.
  it.each([
    ['refused', (request: { reply(body: string): Promise<void> }) => request.reply('ERR'), 'Info: Dati immessi non corretti'],
    ['failing', (request: { status(code: number): Promise<void> }) => request.status(500), 'Info: Errore status di ritorno login'],
  ])('a %s login shows its danger toast, keeps the fields and stores nothing', async (_case, answer, toast) => {
    // An older token is put in place so that the test can see it survive the unsuccessful login.
    const screen = await openLogin({ credentials: { Token: 'OLD' } });
    await screen.logIn('mario', 'segreta');
    await answer(await screen.service.next(AppLogin.Login));
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: toast }]);
    expect(screen.controls.Nome.value).toBe('mario');
    expect(screen.controls.Password.value).toBe('segreta');
    expect(screen.platform.credentials.map.get('Token')).toBe('OLD');
    expect(screen.address()).toBe('login');
    screen.service.verify();
  });
});

describe('after the login call', () => {
  // These are the codes with a fixed entry in DESTINATIONS; code A is tested separately because
  // its way on depends on one more call.
  it.each([
    ['R', 'anagrafia'],
    ['I', 'autorizzazioneInsufficiente'],
    ['X', 'autorizzazioneInsufficiente'],
    ['S', 'autorizzazioneInsufficiente'],
  ])('code %s stores the token as the user\'s own and opens %s', async (code, address) => {
    // Both credentials start with values of an earlier session, so the checks below show that they
    // are really replaced.
    const screen = await openLogin({ credentials: { Token: 'OLD', childToken: 'MANAGED' } });
    await logInAs(screen);
    const check = await screen.service.next(AppLogin.CheckPermessiToken);
    expect(check.query[0]).toEqual(['token', 'TOKEN-1']);
    await check.reply(code);
    expect(screen.address()).toBe(address);
    expect(screen.platform.credentials.map.get('Token')).toBe('TOKEN-1');
    // A new login never goes on acting for someone the previous session picked.
    expect(screen.platform.credentials.map.get('childToken')).toBe('null');
    // These codes ask for no depot terms, so the permission check is the last request.
    screen.service.verify();
  });

  it('code A with no pending terms opens the home, after the Italian notice of a user whose language is English', async () => {
    const screen = await openLogin({ credentials: { childToken: 'MANAGED' } });
    // The user's language is stored on the lookup's answer, but logIn does not reload the texts.
    // Notice and heading therefore stay Italian while the preference already says 'en'.
    await logInAs(screen, { User: 'mario', Lingua: 'en' });
    expect(screen.platform.preferences.map.get('Language')).toBe('en');
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('A');
    expect(screen.toasts()).toEqual([{ kind: 'success', text: 'Info: Utente Autorizzato' }]);
    expect(screen.text('headerLoginText')).toBe('Accedi');
    // The session is adopted before the terms are asked for, so the token is already stored while
    // that call is open.
    expect(screen.platform.credentials.map.get('Token')).toBe('TOKEN-1');
    expect(screen.platform.credentials.map.get('childToken')).toBe('null');

    const terms = await screen.service.next(AppLogin.CheckMessaggioPresaVisione);
    expect(terms.query[0]).toEqual(['token', 'TOKEN-1']);
    // Only the first and last parameters are pinned down; the ones between them are left open
    // here.
    expect(terms.query.at(-1)?.[0]).toBe('_');
    await terms.reply('OK');
    expect(screen.address()).toBe('index');
  });

  it('code A with pending terms stores them and opens the depot terms screen', async () => {
    const screen = await openLogin();
    await logInAs(screen);
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('A');
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('Casco obbligatorio');
    // logIn itself goes on only to index, and only when depotTermsClear gives true. Storing the
    // text and opening terminiDepositi both happen inside that check.
    expect(screen.platform.preferences.map.get('checkMessage')).toBe('Casco obbligatorio');
    expect(screen.address()).toBe('terminiDepositi');
  });

  // String(null) gives the text 'null', which is stored like any language. 'ERR' is neither a
  // record nor a failed lookup, so the language is left alone and the login continues.
  it.each([
    ['a record without a language stores "null"', { User: 'mario', Lingua: null }, 'null'],
    ['"ERR" keeps the stored language', 'ERR', 'it'],
  ])('user lookup: %s', async (_case, record, language) => {
    const screen = await openLogin();
    await logInAs(screen, record);
    expect(screen.platform.preferences.map.get('Language')).toBe(language);
    // In both cases the permission check is the one request waiting, so neither answer stops the
    // login.
    expect(screen.service.untaken().map((request) => request.path)).toEqual([AppLogin.CheckPermessiToken]);
  });

  // Three logins run on the same screen, each stopped one call later than the one before. The
  // different tokens show which run a stored value came from.
  it('stops without a notice where the lookup, the permission check or the terms check fails', async () => {
    const screen = await openLogin();
    await screen.logIn('mario', 'segreta');
    await (await screen.service.next(AppLogin.Login)).reply('TOKEN-1');
    await (await screen.service.next(AppLogin.GetUtente)).fail();
    expect(screen.toasts()).toEqual([]);
    screen.service.verify();

    // The fields keep their values after a stop, so submitting again is enough; it also shows that
    // the form was released.
    await submit(screen.controls.form);
    await (await screen.service.next(AppLogin.Login)).reply('TOKEN-2');
    await (await screen.service.next(AppLogin.GetUtente)).replyJson({ User: 'mario', Lingua: 'it' });
    await (await screen.service.next(AppLogin.CheckPermessiToken)).status(502);
    expect(screen.toasts()).toEqual([]);
    // adoptSession runs only once a permission code is known, so a failed check leaves no token
    // behind.
    expect(screen.platform.credentials.map.has('Token')).toBe(false);
    screen.service.verify();

    await submit(screen.controls.form);
    await (await screen.service.next(AppLogin.Login)).reply('TOKEN-3');
    await (await screen.service.next(AppLogin.GetUtente)).replyJson({ User: 'mario', Lingua: 'it' });
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('A');
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).fail();
    expect(screen.address()).toBe('login');
    // This run got its code before the failure, so its token stays stored although the screen is
    // still the login.
    expect(screen.platform.credentials.map.get('Token')).toBe('TOKEN-3');
    screen.service.verify();
  });

  it('an answer that is no permission code stores nothing and stays', async () => {
    const screen = await openLogin();
    await logInAs(screen);
    // Permission codes are case-sensitive: 'a' is not 'A', permissionCode gives null, and logIn
    // returns before it stores the session or goes anywhere.
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('a');
    expect(screen.toasts()).toEqual([]);
    expect(screen.platform.credentials.map.has('Token')).toBe(false);
    expect(screen.address()).toBe('login');
    screen.service.verify();
  });
});
