/*
 * Drives the registration screen through its own controls, with a scripted service and a recording
 * platform in place of the real ones. `openRegistration` opens the screen and answers its text
 * load; `fill` then types into the form and submits it. A test next takes the pending call from
 * `screen.service`, replies to it or fails it, and answers the dialog if one follows. The outcome
 * is read from the stored credentials and preferences, the toasts and the address. Picking another
 * language starts a new text load, which has to be answered before the new wording can be
 * expected.
 */
import { describe, expect, it } from 'vitest';
import { byId, choose, fieldMessage, submit, tap, tick, type } from '../../test/interact';
import { openScreen, type OpenScreenOptions } from '../../test/openScreen';
import { TEST_SERVICE_BASE } from '../../test/scriptedService';
import { textTable } from '../../test/textTable';
import { AppLogin, ContentFiles } from '../core/paths';
import { registrazione } from './registrazione';

/**
 * A pair holds the Italian text first and the English second; a plain string serves both
 * languages. With "en" stored, `['Ripeti', 'Repeat']` gives "Repeat", while `passwordText` stays
 * "Password".
 */
const TABLE = textTable({
  registrazione: { registrazioneTitle: ['Registrazione', 'Registration'], regButtonText: ['Registrati', 'Register'] },
  common: {
    nameText: ['Nome Utente', 'User Name'],
    passwordText: 'Password',
    linguaText: ['Lingua', 'Language'],
    italianLanguage: 'Italiano',
    englishLanguage: 'English',
    arabianLanguage: 'عربو',
    romanianLanguage: 'Românesc',
  },
  anagrafia: { ripeti: ['Ripeti', 'Repeat'] },
  message: {
    TrattamentiDatiText: ['Esprimi il consenso', 'Give consent'],
    blanckInputNameMsg: ['Inserisci il nome', 'Enter name'],
    blanckInputPasswordMsg: ['Inserisci la Password', 'Insert password'],
    lenghtInputPasswordMsg: ['Minimo 6 caratteri', 'Minimum 6 characters'],
    blanckInputConfirmPasswordMsg: ['Conferma la Password', 'Confirm Password'],
    blackInputPasswordEqualMsg: ['I campi non corrispondono', 'The fields do not match'],
    requiredTrattamentodatiMsg: ['Devi accettare', 'You must accept'],
    registraUtenteEsistenteMsg: ['Errore, utente esistente', 'Error, username already exists'],
    registraUtenteConfermaMsg: ['Utente registrato', 'Registered user'],
    errorServerConnectionMsg: ['Errore di connessione', 'Connection error'],
  },
});

/**
 * The language is Italian unless a test says otherwise. `options` is spread last and not merged
 * deeply, so a test that passes `preferences` replaces the whole object and must name `Language`
 * itself if it needs one.
 */
async function openRegistration(options: OpenScreenOptions = {}) {
  const screen = await openScreen(registrazione, 'registrazione', { preferences: { Language: 'it' }, ...options });
  // Answering the load here means a test starts with labels and messages in place; validation
  // messages would otherwise have no text to compare.
  await screen.texts(TABLE);
  const root = screen.root();
  const controls = {
    form: byId<HTMLFormElement>(root, 'formRegistrazione'),
    Nome: byId<HTMLInputElement>(root, 'Nome'),
    Password: byId<HTMLInputElement>(root, 'Password'),
    Confirm: byId<HTMLInputElement>(root, 'Confirm'),
    Lingua: byId<HTMLSelectElement>(root, 'Lingua'),
    TrattamentoDati: byId<HTMLInputElement>(root, 'TrattamentoDati'),
  };
  // Fills the form with valid values except for those a test overrides, then submits. The defaults
  // use `??`, so an empty string or `false` counts as an override: `{ Nome: '' }` leaves the name
  // empty instead of typing "nuovo".
  const fill = async (fields: { Nome?: string; Password?: string; Confirm?: string; consent?: boolean } = {}) => {
    await type(controls.Nome, fields.Nome ?? 'nuovo');
    await type(controls.Password, fields.Password ?? 'segreta');
    // The repeat follows the password unless given separately. `{ Password: '12345' }` types
    // "12345" in both fields, so the length rule is tested without a mismatch getting in the way.
    await type(controls.Confirm, fields.Confirm ?? fields.Password ?? 'segreta');
    await tick(controls.TrattamentoDati, fields.consent ?? true);
    await submit(controls.form);
  };
  return { ...screen, controls, fill, text: (id: string) => byId(screen.root(), id).textContent };
}

describe('registration screen opening', () => {
  it('loads the texts in the stored language, the repeat label joining two texts', async () => {
    const screen = await openRegistration({ preferences: { Language: 'en' } });
    expect(screen.text('registrazioneTitle')).toBe('Registration');
    // "Repeat" and "Password" are separate entries of the table; the screen joins them with a
    // space.
    expect(screen.text('ripeti')).toBe('Repeat Password');
    // The link text is Italian even in this English case, because it is a constant in the markup
    // and not a loaded text.
    expect(screen.text('pdf')).toBe('Informativa trattamento dei dati personali');
    expect(screen.controls.Lingua.value).toBe('en');
  });

  it('a stored device tag selects the language the screen is shown in, which the registration sends', async () => {
    const screen = await openRegistration({ preferences: { Language: 'en-US' } });
    // The select has no entry for a device tag, so "en-US" has to be reduced to "en" before it can
    // pick one.
    expect(screen.controls.Lingua.value).toBe('en');
    await screen.fill();
    expect((await screen.service.next(AppLogin.RegistraUtente)).param('lingua')).toBe('en');
  });

  it('a picked language is stored at once and stays stored after going back to the login', async () => {
    const screen = await openRegistration();
    await choose(screen.controls.Lingua, 'ro');
    // Checked before the new texts are answered, which shows that storing the choice does not wait
    // for the load.
    expect(screen.platform.preferences.map.get('Language')).toBe('ro');
    await screen.texts(TABLE);
    await tap(byId(screen.root(), 'btnBack'));
    expect(screen.address()).toBe('login');
    expect(screen.platform.preferences.map.get('Language')).toBe('ro');
  });

  // Android gets the document's address wrapped in a viewer address, as an encoded `url`
  // parameter; the other two platforms open it directly.
  it.each([
    ['Android', `https://viewer.test/?url=${encodeURIComponent(`${TEST_SERVICE_BASE}${ContentFiles.privacy}`)}`],
    ['iOS', `${TEST_SERVICE_BASE}${ContentFiles.privacy}`],
    ['browser', `${TEST_SERVICE_BASE}${ContentFiles.privacy}`],
  ])('the privacy link on %s opens %s in a document window', async (platformName, url) => {
    const screen = await openRegistration({ platformName });
    await tap(byId(screen.root(), 'pdf'));
    expect(screen.platform.documents.opened).toEqual([url]);
    // The link's `href` is "#", so an unchanged address shows that the click did not also
    // navigate.
    expect(screen.address()).toBe('registrazione');
  });
});

describe('registration form', () => {
  // Each row breaks one thing in an otherwise valid form. "12345" is one character short of the
  // minimum of six, and "segreto" differs from the default "segreta" in its last letter alone.
  // With an empty password the repeat is empty too, but the row checks the message at `Password`.
  it.each([
    [{ consent: false }, 'TrattamentoDati', 'Devi accettare'],
    [{ Nome: '' }, 'Nome', 'Inserisci il nome'],
    [{ Password: '' }, 'Password', 'Inserisci la Password'],
    [{ Password: '12345' }, 'Password', 'Minimo 6 caratteri'],
    [{ Confirm: '' }, 'Confirm', 'Conferma la Password'],
    [{ Confirm: 'segreto' }, 'Confirm', 'I campi non corrispondono'],
  ])('%j shows a message at %s and sends nothing', async (fields, id, message) => {
    const screen = await openRegistration();
    await screen.fill(fields);
    expect(fieldMessage(byId(screen.root(), id))).toBe(message);
    screen.service.verify();
  });

  it('registers with user, password and language in that order; keeps the token at once and, confirmed, opens the profile in first-login mode', async () => {
    // A child token is planted so that its clearing can be seen below.
    const screen = await openRegistration({ credentials: { childToken: 'MANAGED' } });
    await choose(screen.controls.Lingua, 'en');
    // The change to English started a second load; the dialog's "Registered user" and
    // "Registration" depend on its being answered.
    await screen.texts(TABLE);
    // Counted before the submit, so the later check measures what the registration adds, whatever
    // opening the screen has already set up.
    const pushSetUps = screen.platform.push.inits.length;
    // Six characters is the shortest password accepted, and the space in the name must reach the
    // service unchanged.
    await screen.fill({ Nome: 'nuovo autista', Password: '123456' });
    const request = await screen.service.next(AppLogin.RegistraUtente);
    // Comparing a list of pairs checks the order of the parameters as well as their values.
    expect(request.query).toEqual([
      ['user', 'nuovo autista'],
      ['password', '123456'],
      ['lingua', 'en'],
    ]);
    await request.reply('NEW-TOKEN');

    const dialog = await screen.platform.dialogs.next();
    expect(dialog).toMatchObject({ kind: 'confirm', message: 'Registered user', title: 'Registration', labels: undefined });
    // These checks run while the dialog is still unanswered: token, child token and push set-up
    // must not depend on the user's choice.
    expect(screen.platform.credentials.map.get('Token')).toBe('NEW-TOKEN');
    // A cleared child token is stored as the text "null", not removed, so a `has` check would not
    // do here.
    expect(screen.platform.credentials.map.get('childToken')).toBe('null');
    expect(screen.platform.push.inits.length).toBe(pushSetUps + 1);
    // Button 1 is the confirming one; the next test covers 2 and 0, which lead to the home.
    await dialog.answer(1);
    expect(screen.address()).toBe('anagrafia?firstlogin=true');
  });

  it.each([
    ['the second button', 2],
    ['closing the dialog', 0],
  ])('%s keeps the new account\'s session and opens the home', async (_case, button) => {
    const screen = await openRegistration();
    await screen.fill();
    await (await screen.service.next(AppLogin.RegistraUtente)).reply('NEW-TOKEN');
    await (await screen.platform.dialogs.next()).answer(button);
    expect(screen.platform.credentials.map.get('Token')).toBe('NEW-TOKEN');
    expect(screen.platform.push.inits.length).toBe(1);
    expect(screen.address()).toBe('index');
  });

  // Each row brings its own way of answering the call. The body "ERR" is a completed call that
  // counts as a refusal, while `fail` is a call that does not complete; the two have different
  // texts.
  it.each([
    ['refused', (request: { reply(body: string): Promise<void> }) => request.reply('ERR'), 'Info: Errore, utente esistente'],
    ['failing', (request: { fail(): Promise<void> }) => request.fail(), 'Info: Errore di connessione'],
  ])('a %s registration shows its danger toast and keeps what was typed', async (_case, answer, toast) => {
    const screen = await openRegistration();
    await screen.fill();
    await answer(await screen.service.next(AppLogin.RegistraUtente));
    // Comparing the whole list also rules out a second toast.
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: toast }]);
    expect(screen.platform.dialogs.shown).toEqual([]);
    expect(screen.controls.Nome.value).toBe('nuovo');
    expect(screen.controls.Password.value).toBe('segreta');
    // `has` is used because no token may have been written at all, not even an empty one.
    expect(screen.platform.credentials.map.has('Token')).toBe(false);
  });
});
