/*
 * Exercises the depot terms screen in a simulated host, with scripted server answers and in-memory
 * preferences and credentials. A shared opener starts each screen with a token, stored terms and a
 * fixed clock, and most tests then load the string table before touching a control. From there a
 * test ticks the box, taps a button, answers the requests in the order the screen sends them, and
 * checks the address, notices and stored values left behind. Accepting is a chain of two calls,
 * the acceptance and then a check for further terms, so the order of the replies matters.
 */
import { describe, expect, it } from 'vitest';
import { byId, tap, tick } from '../../test/interact';
import { openScreen, type OpenScreenOptions } from '../../test/openScreen';
import { textTable } from '../../test/textTable';
import { AppLogin, ContentFiles } from '../core/paths';
import { getDate } from '../core/versionCheck';
import { terminiDepositi } from './terminiDepositi';

/**
 * Each array lists its texts in the order Italian, English, Arabic. Entries may stop early: only
 * the title has an Arabic text, which is the one the Arabic row below reads.
 */
const TABLE = textTable({
  termDepositi: {
    titoloTermini: ['Disposizioni di Sicurezza', 'Security provisions', 'أحكام'],
    accettoTermini: ['Accetto i Termini', 'I Accept the Terms'],
    btnDismiss: ['Rifiuto', 'Dismiss'],
    btnAccettoTermini: ['Confermo', 'Confirm'],
  },
  message: {
    checkVersionOkMsg: ['Nuova versione', 'New version'],
    checkVersionErrMsg: ['Errore versione', 'Version error'],
    setLanguageOkMsg: ['Lingua impostata ', 'The language is set correctly '],
    setLanguageErrMsg: ['Lingua dispositivo non riconosciuta', 'Unrecognized device language'],
    confirmTermsErrMsg: ['Accettazione non registrata', 'Acceptance not recorded'],
  },
});

/**
 * The tags and the line break are deliberate: if the screen parsed the terms as HTML, the b
 * element would become a child and its tags would vanish from the text content.
 */
const TERMS = 'Casco e giubbotto <b>obbligatori</b>\nnel piazzale';
const OPENED_AT = 9000;

/**
 * Opens the screen under test with defaults a test can override. Given credentials replace the
 * default object whole, so a test that passes childToken must pass Token again, while given
 * preferences are merged key by key over the defaults. With today's date as checkVersion the daily
 * version check stays quiet and takes no number from the request sequence.
 */
async function openTerms(options: OpenScreenOptions = {}, withTable = true, address = 'terminiDepositi') {
  const screen = await openScreen(terminiDepositi, address, {
    credentials: { Token: 'TOKEN' },
    ...options,
    preferences: { Language: 'it', checkVersion: getDate(), checkMessage: TERMS, ...options.preferences },
    // Placed after the spread options, so no test can change the clock. The "_" query values start
    // from it: 9000 for the string table, 9001 for the next request, 9002 for the one after.
    now: () => OPENED_AT,
  });
  // Passing false leaves the table request unanswered, for tests that look at the screen before
  // the texts arrive or make the table fail.
  if (withTable) await screen.texts(TABLE);
  // Looked up afresh on each call rather than kept, because accepting can reopen the screen and a
  // kept element would belong to the earlier opening.
  const control = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(screen.root(), id);
  const acceptButton = () => control<HTMLButtonElement>('btnAccettoTermini');
  // Returns with the acceptance request still unanswered; the test decides how it ends.
  const accept = async () => {
    await tick(control<HTMLInputElement>('checkTerms'));
    await tap(acceptButton());
  };
  return { ...screen, control, acceptButton, accept };
}

describe('depot terms screen opening', () => {
  it('shows the stored terms as plain text together with the labels', async () => {
    const screen = await openTerms({}, false);
    // The terms are already in the preferences, yet they appear only together with the labels,
    // once the table has loaded.
    expect(screen.control('terminiTesto').textContent).toBe('');
    const table = await screen.texts(TABLE);
    expect(table.query).toEqual([['_', String(OPENED_AT)]]);
    expect(screen.control('titoloTermini').textContent).toBe('Disposizioni di Sicurezza');
    expect(screen.control('terminiTesto').textContent).toBe(TERMS);
    expect(screen.control('terminiTesto').children).toHaveLength(0);
  });

  // The match on the stored tag is case-sensitive: "en-US" gives English, but "EN" falls back to
  // Italian, as does the text "null". Only Arabic turns the layout right to left. A stored
  // language, even an unknown one, raises no notice.
  it.each([
    ['en-US', 'Security provisions', 'ltr'],
    ['EN', 'Disposizioni di Sicurezza', 'ltr'],
    ['null', 'Disposizioni di Sicurezza', 'ltr'],
    ['ar', 'أحكام', 'rtl'],
  ])('a stored language %j shows %j, laid out %s', async (language, title, dir) => {
    const screen = await openTerms({ preferences: { Language: language } });
    expect(screen.control('titoloTermini').textContent).toBe(title);
    expect(document.documentElement.dir).toBe(dir);
    expect(screen.toasts()).toEqual([]);
  });

  it('without a stored language adopts the device\'s tag unchanged and says so', async () => {
    // Opened directly because openTerms puts a Language in the preferences, which would hide the
    // case being tested.
    const screen = await openScreen(terminiDepositi, 'terminiDepositi', {
      credentials: { Token: 'TOKEN' },
      preferences: { checkVersion: getDate(), checkMessage: TERMS },
      language: 'en-US',
    });
    await screen.texts(TABLE);
    expect(screen.platform.preferences.map.get('Language')).toBe('en-US');
    expect(byId(screen.root(), 'btnDismiss').textContent).toBe('Dismiss');
    // The notice is the table's message with the tag appended, so the trailing space in that
    // message is what separates the two.
    expect(screen.toasts()).toEqual([{ kind: 'success', text: 'Info: The language is set correctly en-US' }]);
  });

  it('when the device cannot tell, stores Italian and shows the danger notice', async () => {
    const screen = await openScreen(terminiDepositi, 'terminiDepositi', {
      credentials: { Token: 'TOKEN' },
      preferences: { checkVersion: getDate(), checkMessage: TERMS },
      language: null,
    });
    await screen.texts(TABLE);
    expect(screen.platform.preferences.map.get('Language')).toBe('it');
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Lingua dispositivo non riconosciuta' }]);
  });

  it('runs the daily version check with the cache-off marker; "Accesso negato" gives a success notice', async () => {
    // A stored date other than today's makes the check due.
    const screen = await openTerms({ preferences: { checkVersion: '01/01/2000' } });
    const check = await screen.service.next(AppLogin.CheckVersion);
    // The string table took 9000, so this request carries 9001.
    expect(check.query).toEqual([
      ['appVersion', '7'],
      ['_', String(OPENED_AT + 1)],
    ]);
    await check.reply('Accesso negato');
    expect(screen.toasts()).toEqual([{ kind: 'success', text: 'Info: Nuova versione' }]);
  });

  it('with the string table failing, the labels and the terms stay empty and the controls still work', async () => {
    // The table request is left open here so that the next line can fail it.
    const screen = await openTerms({ credentials: { Token: 'TOKEN', childToken: 'MANAGED' } }, false);
    await (await screen.service.next(ContentFiles.strings)).fail();
    expect(screen.control('terminiTesto').textContent).toBe('');
    await tap(screen.control('btnDismiss'));
    expect(screen.address()).toBe('login');
  });
});

describe('accepting the terms', () => {
  it('the accept button follows the box: disabled at first, enabled when ticked, disabled again when unticked', async () => {
    const screen = await openTerms();
    const box = screen.control<HTMLInputElement>('checkTerms');
    expect(box.checked).toBe(false);
    expect(screen.acceptButton().disabled).toBe(true);
    await tick(box);
    expect(screen.acceptButton().disabled).toBe(false);
    await tick(box, false);
    expect(screen.acceptButton().disabled).toBe(true);
    // A tap on the disabled button must send no request.
    await tap(screen.acceptButton());
    screen.service.verify();
  });

  it('records the acceptance with the acting token, checks again and opens the home when nothing more is pending', async () => {
    const screen = await openTerms({ credentials: { Token: 'TOKEN', childToken: 'MANAGED' } });
    await screen.accept();
    const acceptance = await screen.service.next(AppLogin.ApprovaPresaVisione);
    // While a managed user is being acted for, the token sent is childToken, not Token; the check
    // that follows uses the same one.
    expect(acceptance.query).toEqual([
      ['token', 'MANAGED'],
      ['_', String(OPENED_AT + 1)],
    ]);
    await acceptance.reply('OK');
    const check = await screen.service.next(AppLogin.CheckMessaggioPresaVisione);
    expect(check.query).toEqual([
      ['token', 'MANAGED'],
      ['_', String(OPENED_AT + 2)],
    ]);
    await check.reply('OK');
    expect(screen.address()).toBe('index');
  });

  it('with two sets of terms pending, opens again on the second, the box unticked', async () => {
    const screen = await openTerms();
    await screen.accept();
    await (await screen.service.next(AppLogin.ApprovaPresaVisione)).reply('OK');
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('Seconde disposizioni');
    // Any answer other than "OK" to the check is itself the next terms text: it replaces the
    // stored one before the screen opens again.
    expect(screen.platform.preferences.map.get('checkMessage')).toBe('Seconde disposizioni');
    expect(screen.address()).toBe('terminiDepositi');
    // The reopened screen asks for its own string table, so the table has to be answered a second
    // time.
    await screen.texts(TABLE);
    expect(screen.control('terminiTesto').textContent).toBe('Seconde disposizioni');
    expect(screen.control<HTMLInputElement>('checkTerms').checked).toBe(false);
    expect(screen.acceptButton().disabled).toBe(true);
  });

  // The firstlogin parameter must survive both ways out: "OK" leads to the profile instead of the
  // home, and further terms reopen this screen with the parameter still in its address.
  it.each([
    ['nothing more is pending', 'OK', 'anagrafia?firstlogin=true'],
    ['more terms are pending', 'Seconde disposizioni', 'terminiDepositi?firstlogin=true'],
  ])('reached from the profile in first-login mode, when %s goes on to %s', async (_case, check, address) => {
    const screen = await openTerms({}, true, 'terminiDepositi?firstlogin=true');
    await screen.accept();
    await (await screen.service.next(AppLogin.ApprovaPresaVisione)).reply('OK');
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply(check);
    expect(screen.address()).toBe(address);
  });

  it('an acceptance answered with another text opens the home without checking again', async () => {
    const screen = await openTerms();
    await screen.accept();
    // Only the "OK" reply is followed by the check; this one skips it and goes straight to the
    // home.
    await (await screen.service.next(AppLogin.ApprovaPresaVisione)).reply('ERR');
    expect(screen.address()).toBe('index');
    expect(screen.service.requests.map((request) => request.path)).not.toContain(AppLogin.CheckMessaggioPresaVisione);
  });

  it('a second tap while the acceptance is on its way sends nothing more', async () => {
    const screen = await openTerms();
    await screen.accept();
    expect([screen.acceptButton().disabled, screen.acceptButton().getAttribute('aria-busy')]).toEqual([true, 'true']);
    await tap(screen.acceptButton());
    await (await screen.service.next(AppLogin.ApprovaPresaVisione)).reply('OK');
    // The button stays locked across both calls, not just the first: the acceptance has been
    // answered, but the check is still on its way.
    expect(screen.acceptButton().disabled).toBe(true);
    await tap(screen.acceptButton());
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('OK');
    screen.service.verify();
  });

  it('a failing acceptance shows its notice; the box stays ticked and the user may try again', async () => {
    const screen = await openTerms();
    await screen.accept();
    await (await screen.service.next(AppLogin.ApprovaPresaVisione)).status(500);
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Accettazione non registrata' }]);
    expect(screen.control<HTMLInputElement>('checkTerms').checked).toBe(true);
    expect(screen.acceptButton().disabled).toBe(false);
    // Tapped directly, without the accept helper, since the box is still ticked and the retry
    // needs no new tick.
    await tap(screen.acceptButton());
    await (await screen.service.next(AppLogin.ApprovaPresaVisione)).reply('OK');
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('OK');
    expect(screen.address()).toBe('index');
  });

  it('a box unticked while the acceptance is on its way keeps the button disabled, though no longer busy, once it fails', async () => {
    const screen = await openTerms();
    await screen.accept();
    await tick(screen.control<HTMLInputElement>('checkTerms'), false);
    expect(screen.acceptButton().disabled).toBe(true);
    await (await screen.service.next(AppLogin.ApprovaPresaVisione)).fail();
    // Two conditions govern the button: the box must be ticked and no call may be running. The
    // failure clears the busy mark, but the unticked box alone keeps it disabled.
    expect([screen.acceptButton().disabled, screen.acceptButton().hasAttribute('aria-busy')]).toEqual([true, false]);
    await tap(screen.acceptButton());
    screen.service.verify();
  });

  it('a failing check after the acceptance shows nothing and stays; accepting again sends the acceptance once more', async () => {
    const screen = await openTerms();
    await screen.accept();
    await (await screen.service.next(AppLogin.ApprovaPresaVisione)).reply('OK');
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).fail();
    expect(screen.toasts()).toEqual([]);
    expect(screen.address()).toBe('terminiDepositi');
    // The chain restarts from its first step, so the server may receive the same acceptance twice.
    await tap(screen.acceptButton());
    // Called without a path, so it takes whichever request comes next and proves the retry does
    // not begin with the check.
    expect((await screen.service.next()).path).toBe(AppLogin.ApprovaPresaVisione);
  });
});

describe('refusing the terms', () => {
  it('while acting for a managed user removes both tokens and opens the login, without a call', async () => {
    const screen = await openTerms({ credentials: { Token: 'TOKEN', childToken: 'MANAGED' } });
    await tap(screen.control('btnDismiss'));
    expect(screen.platform.credentials.map.has('Token')).toBe(false);
    // Token is deleted, whereas childToken is overwritten with the text "null", so code reading it
    // must treat that text as no token.
    expect(screen.platform.credentials.map.get('childToken')).toBe('null');
    // Refusing leaves the pending terms stored.
    expect(screen.platform.preferences.map.get('checkMessage')).toBe(TERMS);
    expect(screen.address()).toBe('login');
    screen.service.verify();
  });
});
