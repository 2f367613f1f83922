/*
 * Plays the user recovery screen as a user would: opens it, types into the mail and phone fields,
 * submits the form and answers the request that follows. openUserRecovery sets the scene, and the
 * tests then look at toasts, field messages and the address shown. A request has to be taken with
 * service.next and answered before the toast it causes can be read.
 */
import { describe, expect, it } from 'vitest';
import { byId, fieldMessage, submit, tap, type } from '../../test/interact';
import { openScreen } from '../../test/openScreen';
import { textTable } from '../../test/textTable';
import { AppLogin } from '../core/paths';
import { utenteDimenticato } from './utenteDimenticato';

/**
 * Where a text is a pair, Italian comes first and English second: the test opened with 'en'
 * expects 'Retrieve User' from headerRecuperoUtenteText.
 */
const TABLE = textTable({
  recuperoU: { headerRecuperoUtenteText: ['Recupero Utente', 'Retrieve User'], sendButtonText: ['Recupera utente', 'Retrieve User'] },
  common: { telefonoText: ['Telefono', 'Telephone Number'], emailText: 'Email' },
  message: {
    blanckGroupMailTelefonoMsg: ['Inserisci la tua Email oppure il numero di telefono', 'Insert mail or phone number'],
    // The password recovery's own group message, which this screen must not use.
    blanckGroupMailTelefono: 'Inserire o la Email o il numero di telefono',
    recuperoOkMsg: ['Invio messaggio contenente l\'utente', 'Sending message containing the user'],
    recuperoErrMsg: ['Dati immessi non corretti', 'Error: Entered data are incorrect '],
    errorServerConnectionMsg: 'Errore di connessione',
  },
});

async function openUserRecovery(language = 'it') {
  const screen = await openScreen(utenteDimenticato, 'utenteDimenticato', { preferences: { Language: language } });
  // The screen starts loading its texts on opening without waiting for them, so the table is
  // delivered here, before a test reads a label or provokes a message.
  await screen.texts(TABLE);
  const control = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(screen.root(), id);
  const send = () => submit(control<HTMLFormElement>('recuperoForm'));
  return { ...screen, control, send };
}

describe('user recovery screen', () => {
  it('loads its labels; the back arrow opens the login', async () => {
    const screen = await openUserRecovery('en');
    expect(screen.control('headerRecuperoUtenteText').textContent).toBe('Retrieve User');
    expect(screen.control('telefonoText').textContent).toBe('Telephone Number');
    await tap(screen.control('btnBack'));
    expect(screen.address()).toBe('login');
  });

  it('sends mail and the untouched +39 in that order; every request gets its own toast, the fields stay', async () => {
    const screen = await openUserRecovery();
    await type(screen.control('Mail'), 'mario@example.test');
    await screen.send();
    const first = await screen.service.next(AppLogin.RecuperoUtente);
    // The mail alone satisfies the group rule, yet the prefix standing in the phone field goes out
    // with it.
    expect(first.query).toEqual([
      ['mail', 'mario@example.test'],
      ['telefono', '+39'],
    ]);
    await first.reply('ERR');
    // Nothing is retyped: the mail must have outlived the refused request, or this second submit
    // would fail validation.
    await screen.send();
    await (await screen.service.next(AppLogin.RecuperoUtente)).reply('inviato');
    expect(screen.toasts()).toEqual([
      { kind: 'danger', text: 'Info: Dati immessi non corretti' },
      { kind: 'success', text: "Info: Invio messaggio contenente l'utente" },
    ]);
    expect(screen.control('Mail').value).toBe('mario@example.test');
    expect(screen.address()).toBe('utenteDimenticato');
  });

  it('a failing request shows the connection error', async () => {
    const screen = await openUserRecovery();
    await type(screen.control('Telefono'), '+39 333 1234567');
    await screen.send();
    await (await screen.service.next(AppLogin.RecuperoUtente)).fail();
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore di connessione' }]);
  });

  // A bare +39 counts as no phone, with or without blanks around it, so with the mail empty the
  // group rule fails and no request follows.
  it.each(['', '+39', ' +39 ', '  '])('with the phone %j and no mail, both fields show this screen\'s group message and nothing is sent', async (phone) => {
    const screen = await openUserRecovery();
    await type(screen.control('Telefono'), phone);
    await screen.send();
    for (const id of ['Telefono', 'Mail']) {
      expect(fieldMessage(screen.control(id))).toBe('Inserisci la tua Email oppure il numero di telefono');
    }
    screen.service.verify();
  });
});
