/*
 * Drives the password recovery screen by typed input and taps, with a scripted service standing in
 * for the server. openRecovery mounts the screen and delivers the texts before a test goes on,
 * because the expected messages come from that table. askForCode and enterCode then fill and
 * submit one of the two forms. A test that expects a call takes it with service.next, answers it,
 * and looks at toasts, panels, stored credentials or address; one that expects none ends with
 * service.verify.
 */
import { describe, expect, it } from 'vitest';
import { byId, fieldMessage, submit, tap, type } from '../../test/interact';
import { openScreen, type OpenScreenOptions } from '../../test/openScreen';
import { textTable } from '../../test/textTable';
import { AppLogin } from '../core/paths';
import { isShown } from '../ui/dom';
import { recuperoPassword } from './recuperoPassword';

/**
 * Pairs hold the Italian text first and the English second. The trailing space in
 * recuperoPasswordOkMsg matters: the screen joins the service's reply straight onto it, so "codice
 * " and "via e-mail" become "codice via e-mail" in the toast.
 */
const TABLE = textTable({
  recuperoP: {
    headerRecuperoPasswordText: ['Recupero Password', 'Retrieve Password'],
    codiceText: ['Codice sblocco', 'Unlock code'],
    recuperoButtonText: ['Recupera password', 'Retrieve password'],
    noCodeButtonText: ['Non possiedo il codice di sblocco', "I don't have the unlock code"],
  },
  common: { nameText: 'Nome Utente', telefonoText: 'Telefono', emailText: 'Email' },
  message: {
    blanckInputUtenteMsg: 'Inserisci il nome utente',
    blanckInputCodiceMsg: 'Inserisci il codice',
    blanckGroupMailTelefono: 'Inserire o la Email o il numero di telefono',
    recuperoPasswordOkMsg: 'Invio messaggio contenente il codice ',
    recuperoPasswordErrMsg: 'Errore',
    recuperoPasswordCodiceOkMsg: 'Codice immesso riconosciuto',
    recuperoPasswordCodiceErrMsg: 'Errore codice recupero password',
    errorServerConnectionMsg: 'Errore di connessione',
  },
});

/**
 * The options are spread after the default, so a test that passes its own preferences replaces the
 * whole object, Language included. The tests here pass credentials at most and therefore run in
 * Italian.
 */
async function openRecovery(options: OpenScreenOptions = {}) {
  const screen = await openScreen(recuperoPassword, 'recuperoPassword', { preferences: { Language: 'it' }, ...options });
  await screen.texts(TABLE);
  // Looks the element up again at each call. The type defaults to an input, so the forms name
  // theirs explicitly.
  const control = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(screen.root(), id);
  return { ...screen, control };
}

type Recovery = Awaited<ReturnType<typeof openRecovery>>;

/**
 * Taps noCodeButton first, since the request form sits on the panel that is hidden at opening. A
 * contact field left out is not touched, so Telefono keeps its "+39", while an empty string is
 * typed over it and empties the field.
 */
async function askForCode(screen: Recovery, fields: { User?: string; Telefono?: string; Mail?: string }) {
  await tap(screen.control('noCodeButton'));
  // With ?? an explicit empty User stays empty; just a missing one becomes "mario". The empty-name
  // test depends on this.
  await type(screen.control('User'), fields.User ?? 'mario');
  if (fields.Telefono !== undefined) await type(screen.control('Telefono'), fields.Telefono);
  if (fields.Mail !== undefined) await type(screen.control('Mail'), fields.Mail);
  await submit(screen.control<HTMLFormElement>('recuperoForm'));
}

/**
 * Works on the panel the screen opens with, so no tap comes first. Empty strings are typed too,
 * which lets a test submit a form with one or both fields blank.
 */
async function enterCode(screen: Recovery, user: string, code: string) {
  await type(screen.control('UserCod'), user);
  await type(screen.control('Codice'), code);
  await submit(screen.control<HTMLFormElement>('recuperoCodiceForm'));
}

describe('password recovery: panels', () => {
  it('opens on the code panel; the no-code button swaps to the request panel, whose phone field holds +39', async () => {
    const screen = await openRecovery();
    expect(isShown(screen.control('codiceSblocco'))).toBe(true);
    expect(isShown(screen.control('senzaCodice'))).toBe(false);
    expect(screen.control('noCodeButtonText').textContent).toBe('Non possiedo il codice di sblocco');
    await tap(screen.control('noCodeButton'));
    expect(isShown(screen.control('codiceSblocco'))).toBe(false);
    expect(isShown(screen.control('senzaCodice'))).toBe(true);
    // The prefix is there before anything is typed, so an untouched phone field is not an empty
    // string. The group rule has to count it as no phone number.
    expect(screen.control('Telefono').value).toBe('+39');
  });

  it('the back arrow opens the login', async () => {
    const screen = await openRecovery();
    await tap(screen.control('btnBack'));
    expect(screen.address()).toBe('login');
  });
});

describe('password recovery: the code request', () => {
  it('sends user, mail and the untouched +39; accepted, shows the reply after the message and swaps back, UserCod left empty', async () => {
    const screen = await openRecovery();
    await askForCode(screen, { Mail: 'mario@example.test' });
    const request = await screen.service.next(AppLogin.RecuperoPassword);
    // toEqual compares the pairs as a list, so their order is fixed as well as their values.
    expect(request.query).toEqual([
      ['user', 'mario'],
      ['mail', 'mario@example.test'],
      ['telefono', '+39'],
    ]);
    await request.reply('via e-mail');
    expect(screen.toasts()).toEqual([{ kind: 'success', text: 'Info: Invio messaggio contenente il codice via e-mail' }]);
    expect(isShown(screen.control('codiceSblocco'))).toBe(true);
    expect(isShown(screen.control('senzaCodice'))).toBe(false);
    // The two panels have separate user fields. The name typed in User is not copied to UserCod,
    // and User keeps it because swapping panels hides a form without resetting it.
    expect(screen.control('UserCod').value).toBe('');
    expect(screen.control('User').value).toBe('mario');
  });

  it('the code panel it swaps back to marks nothing as failing, also after a code check tried without a code', async () => {
    const screen = await openRecovery();
    // Submitting both fields blank leaves failure messages on the code panel. They would still be
    // there after the detour through the request panel if the screen did not clear them before
    // swapping back.
    await enterCode(screen, '', '');
    expect(fieldMessage(screen.control('UserCod'))).toBe('Inserisci il nome utente');
    await askForCode(screen, { Mail: 'mario@example.test' });
    await (await screen.service.next(AppLogin.RecuperoPassword)).reply('via e-mail');
    expect(isShown(screen.control('codiceSblocco'))).toBe(true);
    for (const id of ['UserCod', 'Codice']) {
      // A null for aria-invalid means the attribute is gone, not merely set to "false".
      expect([fieldMessage(screen.control(id)), screen.control(id).getAttribute('aria-invalid')]).toEqual([null, null]);
    }
    expect(screen.control('codiceSblocco').querySelector('.field-error')).toBeNull();
    // Its messages come back only with the next check.
    await enterCode(screen, 'mario', '');
    // Clearing removes the messages but leaves the rules working: the next submit with an empty
    // code is stopped and marked again.
    expect(fieldMessage(screen.control('Codice'))).toBe('Inserisci il codice');
  });

  // Two ways of giving no phone: the field emptied, and the bare prefix retyped. Mail is left
  // untouched, so the group has no contact and marks both of its fields, not just the first.
  it.each(['', '+39'])('with the phone %j and no mail, both fields show the group message and nothing is sent', async (phone) => {
    const screen = await openRecovery();
    await askForCode(screen, { Telefono: phone });
    expect(fieldMessage(screen.control('Telefono'))).toBe('Inserire o la Email o il numero di telefono');
    expect(fieldMessage(screen.control('Mail'))).toBe('Inserire o la Email o il numero di telefono');
    screen.service.verify();
  });

  it('an empty user name shows its message and sends nothing', async () => {
    const screen = await openRecovery();
    // No contact is given either, so the User rule and the contact group both fail here; the
    // assertion looks at the User message alone.
    await askForCode(screen, { User: '' });
    expect(fieldMessage(screen.control('User'))).toBe('Inserisci il nome utente');
    screen.service.verify();
  });

  // The body "ERR" counts as a refusal and fail() as a lost connection. Each row leads to its own
  // message, under the same "Info" title.
  it.each([
    ['refused', (request: { reply(body: string): Promise<void> }) => request.reply('ERR'), 'Info: Errore'],
    ['failing', (request: { fail(): Promise<void> }) => request.fail(), 'Info: Errore di connessione'],
  ])('a %s request shows its danger toast and the request panel stays as it was', async (_case, answer, toast) => {
    const screen = await openRecovery();
    await askForCode(screen, { Mail: 'mario@example.test' });
    await answer(await screen.service.next(AppLogin.RecuperoPassword));
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: toast }]);
    expect(isShown(screen.control('senzaCodice'))).toBe(true);
    expect(screen.control('Mail').value).toBe('mario@example.test');
  });
});

describe('password recovery: the unlock code', () => {
  it('an accepted code becomes the session, ends acting for a managed user and opens the password form', async () => {
    // Both tokens are filled beforehand so that the test can tell replacing from merely setting:
    // Token goes from "SPECIAL" to "RESET-TOKEN", and childToken from "MANAGED" to the text
    // "null", which is a stored string and not a missing key.
    const screen = await openRecovery({ credentials: { Token: 'SPECIAL', childToken: 'MANAGED' } });
    await enterCode(screen, 'mario', '048213');
    const request = await screen.service.next(AppLogin.RecuperoPasswordCodiceSblocco);
    // The code keeps its leading zero, which turning it into a number would drop: "048213" would
    // become 48213.
    expect(request.query).toEqual([
      ['user', 'mario'],
      ['codiceSblocco', '048213'],
    ]);
    await request.reply('RESET-TOKEN');
    expect(screen.platform.credentials.map.get('Token')).toBe('RESET-TOKEN');
    expect(screen.platform.credentials.map.get('childToken')).toBe('null');
    expect(screen.address()).toBe('anagrafia#formPassword');
  });

  // The other field is filled in each row, so the message can be traced to the one rule that
  // fails.
  it.each([
    ['UserCod', '', '1234', 'Inserisci il nome utente'],
    ['Codice', 'mario', '', 'Inserisci il codice'],
  ])('an empty %s shows its message and sends nothing', async (id, user, code, message) => {
    const screen = await openRecovery();
    await enterCode(screen, user, code);
    expect(fieldMessage(screen.control(id))).toBe(message);
    screen.service.verify();
  });

  // The failing row answers with status 500 instead of breaking the connection, and gets the same
  // connection message that fail() gives in the request test.
  it.each([
    ['refused', (request: { reply(body: string): Promise<void> }) => request.reply('ERR'), 'Info: Errore codice recupero password'],
    ['failing', (request: { status(code: number): Promise<void> }) => request.status(500), 'Info: Errore di connessione'],
  ])('a %s code check shows its danger toast, stores nothing and stays', async (_case, answer, toast) => {
    const screen = await openRecovery({ credentials: { Token: 'OLD' } });
    await enterCode(screen, 'mario', '1234');
    await answer(await screen.service.next(AppLogin.RecuperoPasswordCodiceSblocco));
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: toast }]);
    // The old session survives because checkCode returns on a null token before it writes
    // anything.
    expect(screen.platform.credentials.map.get('Token')).toBe('OLD');
    expect(screen.address()).toBe('recuperoPassword');
    expect(screen.control('Codice').value).toBe('1234');
  });
});
