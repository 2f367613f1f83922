/*
 * Drives the profile screen from outside: a case opens it by address, answers the requests it
 * sends through a scripted service, and reads fields, notices, address and stored preferences.
 * Opening has a fixed start, the depot terms check, after which the texts and the user record may
 * be answered in either order. openProfile stops after the terms check, for cases about loading
 * itself, while loadedProfile goes on to a filled form. Requests are taken and answered by hand,
 * so a case can look at the screen while a call is still on its way.
 */
import { describe, expect, it, vi } from 'vitest';
import { byId, choose, fieldMessage, submit, tap, tick, type } from '../../test/interact';
import { openScreen, type OpenScreenOptions } from '../../test/openScreen';
import { TEST_SERVICE_BASE, type ScriptedRequest } from '../../test/scriptedService';
import { textTable } from '../../test/textTable';
import { AppLogin, ContentFiles } from '../core/paths';
import { anagrafia } from './anagrafia';

/**
 * In a pair the Italian text comes first and the English second. The key nameText stands in two
 * sections with different words, so a label reading "Nome" proves the profile's own section was
 * used and not the common one.
 */
const TABLE = textTable({
  anagrafia: {
    anagrafiaTitle: ['Anagrafica Utente', 'User Data'],
    nameText: ['Nome', 'Name'],
    notificheText: ['Ricevi notifiche', 'Get notifications'],
    cambiaPswText: ['Cambia password', 'Change Password'],
    ripeti: ['Ripeti', 'Repeat'],
    btnCambiaPsw: ['Salva la Nuova Password', 'Save New Password'],
  },
  common: { nameText: ['Nome Utente', 'User Name'], cognomeText: ['Cognome', 'Surname'], italianLanguage: 'Italiano', englishLanguage: 'English' },
  home: { logoutText: ['Logout', 'Log Out'] },
  message: {
    blanckInputCognomeMsg: ['Inserisci il cognome', 'Insert your surname'],
    blanckInputNameMsg: ['Inserisci il nome', 'Enter name'],
    blanckInputMailMsg: ['Inserisci la tua Email', 'Insert Email'],
    blanckInputTelefonoMsg: ['Inserisci il tuo numero di telefono', 'Insert telephone number'],
    blackInputPatenteMsg: ['Inserisci la patente', 'Insert driving license'],
    blackInputDittaMsg: ['Inserisci la ditta', 'Insert company'],
    blackInputTargaMsg: ['Inserisci la targa', 'Insert number plate'],
    blanckInputPasswordMsg: ['Inserisci la Password', 'Insert password'],
    lenghtInputPasswordMsg: ['Minimo 6 caratteri', 'Minimum 6 characters'],
    blanckInputConfirmPasswordMsg: ['Conferma la Password', 'Confirm Password'],
    blackInputPasswordEqualMsg: ['I campi non corrispondono', 'The fields do not match'],
    fotoTargaPatanteMancantiMsg: ['Sono obbligatorie le foto di patente e targa', 'Photos required'],
    modificaUtenteOk: ['Dati registrati', 'Data saved'],
    modificaUtenteErr: ['Numero di telefono o email già associati', 'Phone or email already assigned'],
    modificaPasswordOk: ['Password modificata', 'Password modified'],
    modificaPasswordErr: ['Errore nel inserimento password', 'Error in entering password'],
    errorServerConnectionMsg: ['Errore di connessione', 'Connection error'],
    getUtenteErrMsg: ['Errore ricerca dati utente', 'User data search error'],
    cameraErrMsg: ['Errore Camera', 'Error: Camera'],
    logoutConfermaMsg: ['Sei sicuro?', 'Are you sure?'],
    permessiX: 'Utente Bloccato',
    permessiR: 'Richiesto aggiornamento dati anagrafici',
    permessiI: 'In Attesa di Autorizzazione',
    permessiA: 'Utente Autorizzato',
    permessiS: 'Utente sospeso',
  },
});

/**
 * The language differs from the stored "it", which lets a case tell the record's choice from the
 * stored one. Licence and plate are both filled, so a save passes the photo check without any
 * upload. The markup in the company name is there to show that service texts are displayed as
 * plain characters.
 */
const RECORD = {
  User: 'mario.rossi',
  Lingua: 'en',
  Cognome: 'Rossi',
  Nome: 'Mario',
  Email: 'mario@example.com',
  Telefono: '+39 333 1234567',
  Patente: 'U1234567',
  Ditta: 'Trasporti <b>Rossi</b>',
  Targa: 'AB123CD',
  RiceviNotifiche: true,
  TipologiaServizio: 'Container',
};

/**
 * The editable text fields, whose element ids equal the record's property names; a case can
 * therefore compare the form with RECORD by mapping over this one list.
 */
const DATA_IDS = ['Cognome', 'Nome', 'Email', 'Telefono', 'Patente', 'Ditta', 'Targa'] as const;

/** Opens the profile for a special user acting for MANAGED; the depot terms check answers "OK" unless told. */
async function openProfile(address = 'anagrafia', options: OpenScreenOptions = {}, terms = 'OK') {
  // The options are spread last and replace whole entries: passing empty preferences removes the
  // stored language altogether instead of merging with "it".
  const screen = await openScreen(anagrafia, address, {
    credentials: { Token: 'TOKEN', childToken: 'MANAGED' },
    preferences: { Language: 'it' },
    ...options,
  });
  // The terms check has to be taken and answered here, since the record and the texts are asked
  // for only after an "OK". Any helper below that waits for them relies on this step.
  const gate = await screen.service.next(AppLogin.CheckMessaggioPresaVisione);
  await gate.reply(terms);
  const control = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(screen.root(), id);
  // Takes the pending record lookup and answers it, with RECORD unless the case passes its own
  // answer, then hands the request back so its query can be examined.
  const record = async (answer: (request: ScriptedRequest) => Promise<void> = (request) => request.replyJson(RECORD)) => {
    const request = await screen.service.next(AppLogin.GetUtente);
    await answer(request);
    return request;
  };
  // Plays one whole photo upload: press, pick, send, answer. The request is taken without naming a
  // path, so the caller can check which target it went to. An outcome other than "fail" is sent as
  // the raw body, which is why accepted answers are written with their JSON quotes, as '"OK"'.
  const upload = async (button: string, outcome: string | 'fail', reference = 'blob:https://app.test/photo-1') => {
    await tap(control(button));
    await (await screen.platform.pictures.next()).pick(reference);
    const request = await screen.service.next();
    await (outcome === 'fail' ? request.fail() : request.reply(outcome, 'application/json'));
    return request;
  };
  // Reduces a status image to one word: "empty" while it is hidden, otherwise the file name at the
  // end of its source, such as "check-black.png".
  const status = (id: string) => {
    const image = control<HTMLImageElement>(id);
    return image.hidden ? 'empty' : (image.getAttribute('src') ?? '').split('/').pop();
  };
  return { ...screen, gate, control, record, upload, status, save: () => submit(control<HTMLFormElement>('formDati')) };
}

/** A profile opened with the texts and the record answered. */
async function loadedProfile(record: Readonly<Record<string, unknown>> = RECORD, address = 'anagrafia') {
  // Texts are answered before the record here. The first opening case below answers them the other
  // way round, so both orders are exercised.
  const screen = await openProfile(address);
  await screen.texts(TABLE);
  await screen.record((request) => request.replyJson(record));
  return screen;
}

describe('profile opening', () => {
  it('runs the depot terms check first with the acting token, then loads texts and the record side by side, in any order', async () => {
    const screen = await openProfile();
    // Two tokens are stored, and the acting one, MANAGED, must win over the user's own TOKEN in
    // the terms check and in the lookup.
    expect(screen.gate.query).toEqual([['token', 'MANAGED']]);
    const lookup = await screen.record();
    expect(lookup.query).toEqual([['token', 'MANAGED']]);
    // The record is already in at this point; the values checked next must survive the arrival of
    // the texts.
    await screen.texts(TABLE);
    expect(DATA_IDS.map((id) => screen.control(id).value)).toEqual(DATA_IDS.map((id) => RECORD[id]));
    expect(screen.control('User').value).toBe('mario.rossi');
    expect(screen.control('User').readOnly).toBe(true);
    expect(screen.control<HTMLSelectElement>('Lingua').value).toBe('en');
    expect(screen.control('Notifiche').checked).toBe(true);
    // The record chose English, but the texts stay in the stored language.
    expect(screen.control('anagrafiaTitle').textContent).toBe('Anagrafica Utente');
    expect(screen.control('nomeText').textContent).toBe('Nome');
    expect(screen.control('pdf').textContent).toBe('Informativa trattamento dei dati personali');
    // Service texts are values, never markup; the status images start empty even with both photos on the service.
    expect(screen.root().querySelector('b')).toBeNull();
    expect([screen.status('patenteImg'), screen.status('targaImg')]).toEqual(['empty', 'empty']);
    expect(screen.control('formPassword').hidden).toBe(false);
    screen.service.verify();
  });

  it.each([
    ['anagrafia', 'terminiDepositi'],
    // A just-registered user comes back here, in first-login mode, once the terms are accepted.
    ['anagrafia?firstlogin=true', 'terminiDepositi?firstlogin=true'],
  ])('at %s pending depot terms are stored and open %s; nothing else is asked', async (address, terms) => {
    // A terms answer other than "OK" is itself the message to accept. It is kept under
    // checkMessage for the terms screen, and the profile asks for neither texts nor record.
    const screen = await openProfile(address, {}, 'Accetta le condizioni');
    expect(screen.address()).toBe(terms);
    expect(screen.platform.preferences.map.get('checkMessage')).toBe('Accetta le condizioni');
    screen.service.verify();
  });

  it('first-login mode hides the password form only', async () => {
    const screen = await loadedProfile(RECORD, 'anagrafia?firstlogin=true');
    expect(screen.control('formPassword').hidden).toBe(true);
    // Looking for the closest hidden element covers the control and its ancestors, so null means
    // nothing around it hides it either.
    expect(['formDati', 'pdf', 'logout', 'btnBack'].map((id) => screen.control(id).closest('[hidden]'))).toEqual([null, null, null, null]);
    // Hiding the password form must not disturb the data form, which still saves in this mode.
    await screen.save();
    expect((await screen.service.next(AppLogin.ModificaUtente)).method).toBe('POST');
  });

  it('the formPassword fragment brings the password form into view, again once the texts are in', async () => {
    // The stub does no scrolling; its recorded contexts tell which element each call was made on,
    // which is how the next check knows the password form was the target.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      return undefined;
    });
    const screen = await openProfile('anagrafia#formPassword');
    expect(scrolled.mock.contexts).toEqual([screen.control('formPassword')]);
    await screen.texts(TABLE);
    // One scroll on opening and a second when the texts arrive make two.
    expect(scrolled).toHaveBeenCalledTimes(2);
    await screen.record();
    scrolled.mockRestore();
  });

  it('without a stored language loads no texts until a language is picked', async () => {
    // With no stored language, the record's "en" is not taken as a choice either: after the lookup
    // is answered there is still no texts request. Only the pick in the select below starts one.
    const screen = await openProfile('anagrafia', { preferences: {} });
    await screen.record();
    screen.service.verify();
    await choose(screen.control<HTMLSelectElement>('Lingua'), 'en');
    await screen.texts(TABLE);
    expect(screen.control('anagrafiaTitle').textContent).toBe('User Data');
  });

  it.each([
    ['"ERR"', (request: ScriptedRequest) => request.replyJson('ERR'), 'Info: Errore ricerca dati utente'],
    ['a failure', (request: ScriptedRequest) => request.fail(), 'Info: Errore di connessione'],
  ])('a lookup answering %s shows its notice once the texts are in, and leaves the fields empty', async (_case, answer, toast) => {
    const screen = await openProfile();
    await screen.record(answer);
    // The notice takes its words from the text table, so a lookup that ends first has to wait.
    // Nothing is shown here, and the message appears as soon as the texts are answered.
    expect(screen.toasts()).toEqual([]);
    await screen.texts(TABLE);
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: toast }]);
    expect(DATA_IDS.map((id) => screen.control(id).value)).toEqual(DATA_IDS.map(() => ''));
  });

  it('a record with an unknown language, null photo fields and no notification choice', async () => {
    // "pt" matches no option, so the select ends with nothing chosen, index -1, instead of falling
    // back to another language. A null field shows as an empty string and a missing notification
    // choice as unticked.
    const screen = await loadedProfile({ ...RECORD, Lingua: 'pt', Patente: null, Targa: '', RiceviNotifiche: undefined });
    expect(screen.control<HTMLSelectElement>('Lingua').selectedIndex).toBe(-1);
    expect([screen.control('Patente').value, screen.control('Notifiche').checked]).toEqual(['', false]);
  });
});

describe('profile notifications switch', () => {
  it('asks a browser for web push only when the user turns it on, and registers what he allowed', async () => {
    const screen = await loadedProfile({ ...RECORD, RiceviNotifiche: false });
    const asked: string[] = [];
    // Stands in for the browser's push. Its subscribe calls the key function as the real one does,
    // and that call is what makes the key request go out; existing gives null, so there is no
    // earlier subscription to find.
    screen.platform.push.web = {
      existing: async () => null,
      async subscribe(serverKey) {
        asked.push((await serverKey()) ?? '');
        return { endpoint: 'https://push.example/1', p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) };
      },
    };
    // The order is fixed: turning the switch on asks for the key, the key's answer lets the
    // subscription finish, and only then is the device registered.
    await tick(screen.control('Notifiche'), true);
    await (await screen.service.next(AppLogin.GetWebPushKey)).reply('BKey');
    const registration = await screen.service.next(AppLogin.SetDeviceId);
    expect(asked).toEqual(['BKey']);
    expect(registration.param('deviceType')).toBe('web');
    await registration.reply('OK');
    await tick(screen.control('Notifiche'), false);
    // Still one entry after switching off: that direction asks the browser for nothing.
    expect(asked).toHaveLength(1);
  });
});

describe('profile save', () => {
  it('sends the token, then the data as a nested object in order, the notification choice as a text', async () => {
    const screen = await loadedProfile();
    await type(screen.control('Cognome'), 'Bianchi');
    await choose(screen.control<HTMLSelectElement>('Lingua'), 'ar');
    // Picking a language sends a new texts request, which is answered before the case goes on to
    // save.
    await screen.texts(TABLE);
    await tick(screen.control('Notifiche'), false);
    await screen.save();
    const request = await screen.service.next(AppLogin.ModificaUtente);
    expect(request.headers['Content-Type']).toBe('application/json');
    expect(request.body.map(([name]) => name)).toEqual(['token', 'utenteJson']);
    expect(request.body[0]).toEqual(['token', 'MANAGED']);
    // Comparing entries instead of the object makes the order of the properties count, which an
    // object comparison would ignore. The login name and the service type are in the record but
    // not in what is sent.
    expect(Object.entries(request.body[1]![1] as object)).toEqual([
      ['Telefono', '+39 333 1234567'],
      ['Email', 'mario@example.com'],
      ['Lingua', 'ar'],
      ['Nome', 'Mario'],
      ['Cognome', 'Bianchi'],
      ['Ditta', 'Trasporti <b>Rossi</b>'],
      ['Patente', 'U1234567'],
      ['Targa', 'AB123CD'],
      ['RiceviNotifiche', 'false'],
    ]);
  });

  // Each row pairs a permission code with the screen it leads to. The profile is opened in
  // first-login mode, so the plain "anagrafia" for R also shows that the mode is dropped from the
  // address.
  it.each([
    ['A', 'index'],
    ['R', 'anagrafia'],
    ['I', 'autorizzazioneInsufficiente'],
    ['X', 'autorizzazioneInsufficiente'],
    ['S', 'autorizzazioneInsufficiente'],
  ])('accepted: success notice, the language stored, then the permission check; code %s opens %s', async (code, address) => {
    const screen = await loadedProfile(RECORD, 'anagrafia?firstlogin=true');
    await screen.save();
    await (await screen.service.next(AppLogin.ModificaUtente)).reply('OK');
    expect(screen.toasts()).toEqual([{ kind: 'success', text: 'Info: Dati registrati' }]);
    // The permission check has not been answered yet, so the notice and the stored language do not
    // depend on its code. "en" comes from the record's choice and replaces the "it" set on
    // opening.
    expect(screen.platform.preferences.map.get('Language')).toBe('en');
    const check = await screen.service.next(AppLogin.CheckPermessiToken);
    expect(check.query).toEqual([['token', 'MANAGED']]);
    await check.reply(code);
    expect(screen.address()).toBe(address);
  });

  it('accepted with code R opens the profile afresh, without first-login mode', async () => {
    const screen = await loadedProfile(RECORD, 'anagrafia?firstlogin=true');
    await screen.save();
    await (await screen.service.next(AppLogin.ModificaUtente)).reply('OK');
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('R');
    // The screen is opened anew, so it begins again with the terms check. The password form being
    // visible afterwards is the sign that first-login mode is gone.
    await (await screen.service.next(AppLogin.CheckMessaggioPresaVisione)).reply('OK');
    expect(screen.control('formPassword').hidden).toBe(false);
    await screen.texts(TABLE);
    await screen.record();
  });

  it.each([
    ['refused', (request: ScriptedRequest) => request.reply('ERR'), 'Info: Numero di telefono o email già associati'],
    ['failing', (request: ScriptedRequest) => request.status(500), 'Info: Errore di connessione'],
  ])('%s: a danger notice; the form keeps what was typed and the stored language stays', async (_case, answer, toast) => {
    const screen = await loadedProfile();
    await type(screen.control('Email'), 'altro@example.com');
    await screen.save();
    await answer(await screen.service.next(AppLogin.ModificaUtente));
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: toast }]);
    expect(screen.control('Email').value).toBe('altro@example.com');
    // The form holds "en" from the record, but only an accepted save writes it; after a refusal or
    // a failure the stored language is still "it".
    expect(screen.platform.preferences.map.get('Language')).toBe('it');
    expect(screen.address()).toBe('anagrafia');
    screen.service.verify();
  });

  // Blanks count as empty, an address needs something after the "@", and a telephone prefix alone
  // is no number. The message sits beside the field, so no general notice appears.
  it.each([
    ['Cognome', '', 'Inserisci il cognome'],
    ['Nome', '   ', 'Inserisci il nome'],
    ['Email', 'mario@', 'Inserisci la tua Email'],
    ['Telefono', '+39', 'Inserisci il tuo numero di telefono'],
    ['Patente', '', 'Inserisci la patente'],
    ['Ditta', '', 'Inserisci la ditta'],
    ['Targa', '', 'Inserisci la targa'],
  ])('%s as %j shows %s beside it and sends nothing', async (id, value, message) => {
    const screen = await loadedProfile();
    await type(screen.control(id), value);
    await screen.save();
    expect(fieldMessage(screen.control(id))).toBe(message);
    expect(screen.toasts()).toEqual([]);
    screen.service.verify();
  });

  it('a picked language shows the screen in it at once; leaving by the back arrow keeps the stored one', async () => {
    const screen = await loadedProfile();
    // The pick changes the page at once, including its direction, without touching the stored
    // preference. That is why "it" is still stored after leaving.
    await choose(screen.control<HTMLSelectElement>('Lingua'), 'ar');
    await screen.texts(TABLE);
    expect(document.documentElement.dir).toBe('rtl');
    await tap(screen.control('btnBack'));
    await (await screen.service.next(AppLogin.CheckPermessiToken)).reply('A');
    expect(screen.address()).toBe('index');
    expect(screen.platform.preferences.map.get('Language')).toBe('it');
  });

  // Codes are matched exactly: a lower-case "a" is not the "A" that opens the home screen. A null
  // answer in this table means the check itself fails. Both leave the user on the profile without
  // a notice.
  it.each([
    ['an answer that is no code', 'a'],
    ['a failed check', null],
  ])('the back arrow stays on %s', async (_case, answer) => {
    const screen = await loadedProfile();
    await tap(screen.control('btnBack'));
    const check = await screen.service.next(AppLogin.CheckPermessiToken);
    await (answer === null ? check.fail() : check.reply(answer));
    expect(screen.address()).toBe('anagrafia');
    expect(screen.toasts()).toEqual([]);
  });
});

describe('licence and plate photos', () => {
  // Columns are the case, whether saving is allowed, the record's photo fields, and the uploads as
  // button and outcome. A photo counts once the record has its field or an upload was accepted,
  // and both photos are needed. In the last row the plate is in the record and the licence comes
  // from the first upload; the failed second one does not take that back.
  it.each([
    ['both photo fields in the record', true, { Patente: 'U1', Targa: 'AB' }, []],
    ['no licence in the record', false, { Patente: '', Targa: 'AB' }, []],
    ['no licence in the record, the licence photo accepted', true, { Patente: '', Targa: 'AB' }, [['filePatente', '"OK"']]],
    ['nothing in the record, both accepted', true, { Patente: null, Targa: null }, [['fotoPatente', '"OK"'], ['fileTarga', '"OK"']]],
    ['nothing in the record, the plate refused', false, { Patente: null, Targa: null }, [['fotoPatente', '"OK"'], ['fileTarga', 'ERR']]],
    ['a refused upload after an accepted one', true, { Patente: null, Targa: 'AB' }, [['filePatente', '"OK"'], ['filePatente', 'fail']]],
  ])('%s: saving allowed %s', async (_case, allowed, photos, uploads) => {
    const screen = await loadedProfile({ ...RECORD, ...photos });
    // A number typed into an empty field counts for nothing: only the record or an upload does.
    await type(screen.control('Patente'), 'TYPED-1');
    await type(screen.control('Targa'), 'TYPED-2');
    for (const [button, outcome] of uploads as Array<[string, string]>) await screen.upload(button, outcome);
    await screen.save();
    if (allowed) {
      expect(screen.toasts()).toEqual([]);
      expect((await screen.service.next(AppLogin.ModificaUtente)).method).toBe('POST');
    } else {
      // The missing-photo message is the only notice, even in the row with a refused plate: a
      // refused upload shows in its status image and raises no notice.
      expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Sono obbligatorie le foto di patente e targa' }]);
      screen.service.verify();
    }
  });

  it('a save pressed before the record arrives meets flags still false', async () => {
    const screen = await openProfile();
    await screen.texts(TABLE);
    // Every field gets a value that passes its own check, so the photo rule is the only thing left
    // to stop the save. The record, which would satisfy it, is answered only afterwards.
    for (const id of DATA_IDS) await type(screen.control(id), id === 'Email' ? 'a@b.it' : id === 'Telefono' ? '3331234567' : 'x');
    await screen.save();
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Sono obbligatorie le foto di patente e targa' }]);
    await screen.record();
  });

  it('sends each photo to its target in the file form with the acting token and the name after the last "/"; the row shows the outcome', async () => {
    const screen = await loadedProfile();
    const licence = await screen.upload('fotoPatente', '"OK"', 'blob:https://app.test/lic-7');
    expect(licence.path).toBe(AppLogin.UploadPatente);
    expect(licence.parts.map((part) => ('fileName' in part ? [part.name, part.fileName, part.type] : [part.name, part.value]))).toEqual([
      ['token', 'MANAGED'],
      ['file', 'lic-7', 'image/jpeg'],
    ]);
    const plate = await screen.upload('fileTarga', '"ERR"');
    expect(plate.path).toBe(AppLogin.UploadTarga);
    expect([screen.status('patenteImg'), screen.status('targaImg')]).toEqual(['check-black.png', 'delete-black.png']);
  });

  it('an inline picture goes form-encoded; a capture failure shows the camera message box and sends nothing', async () => {
    const screen = await loadedProfile();
    await tap(screen.control('fileTarga'));
    await (await screen.platform.pictures.next()).pick('data:image/jpeg;base64,AAAA');
    const inline = await screen.service.next(AppLogin.UploadTarga);
    // A picture that arrives as a data URL is sent as a text field, with its "data:" prefix kept,
    // instead of as a file part.
    expect(inline.body).toEqual([['token', 'MANAGED'], ['fileBase64', 'data:image/jpeg;base64,AAAA']]);
    await inline.reply('OK');
    expect(screen.status('targaImg')).toBe('check-black.png');

    await tap(screen.control('fotoPatente'));
    // A failed capture ends before any upload, so the status image stays empty. The message box
    // shows the table's text and not the error passed here.
    await (await screen.platform.pictures.next()).fail('camera busy');
    const box = await screen.platform.dialogs.next();
    expect([box.kind, box.message]).toEqual(['messageBox', 'Errore Camera']);
    expect(screen.status('patenteImg')).toBe('empty');
    screen.service.verify();
  });
});

describe('password change', () => {
  const changePassword = async (screen: Awaited<ReturnType<typeof loadedProfile>>, password: string, confirm = password) => {
    await type(screen.control('Password'), password);
    await type(screen.control('Confirm'), confirm);
    await submit(screen.control<HTMLFormElement>('formPassword'));
  };

  // The rows follow the order of the checks: password present, at least six characters,
  // confirmation present, both equal. Five characters fail and six pass on to the confirmation,
  // which marks the limit.
  it.each([
    ['', '', 'Password', 'Inserisci la Password'],
    ['12345', '12345', 'Password', 'Minimo 6 caratteri'],
    ['123456', '', 'Confirm', 'Conferma la Password'],
    ['123456', '123457', 'Confirm', 'I campi non corrispondono'],
  ])('%j and %j: %s shows %s and nothing is sent', async (password, confirm, id, message) => {
    const screen = await loadedProfile();
    await changePassword(screen, password, confirm);
    expect(fieldMessage(screen.control(id))).toBe(message);
    screen.service.verify();
  });

  it('accepted: the token and the new password in order, both fields emptied, then the home screen', async () => {
    const screen = await loadedProfile();
    // The fields are looked up beforehand because an accepted change leaves the profile, and they
    // are read again after the home screen has opened.
    const fields = [screen.control('Password'), screen.control('Confirm')];
    await changePassword(screen, 'n&w pa$s');
    const request = await screen.service.next(AppLogin.ModificaPassword);
    // The password is encoded as a single query value: the "&" becomes %26, as it would otherwise
    // end the parameter, the space %20 and the "$" %24.
    expect(request.url).toBe(`${TEST_SERVICE_BASE}AppLogin/ModificaPassword?token=MANAGED&password=n%26w%20pa%24s`);
    await request.reply('OK');
    expect(fields.map((field) => field.value)).toEqual(['', '']);
    expect(screen.address()).toBe('index');
  });

  it('refused: a danger notice, both fields emptied, the screen stays', async () => {
    const screen = await loadedProfile();
    await changePassword(screen, '123456');
    await (await screen.service.next(AppLogin.ModificaPassword)).reply('ERR');
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore nel inserimento password' }]);
    expect([screen.control('Password').value, screen.control('Confirm').value]).toEqual(['', '']);
    expect(screen.address()).toBe('anagrafia');
  });

  // Unlike a refusal, a failed call gives no verdict on the password, so the fields keep their
  // text and the user can send it again.
  it('failing: the connection notice, and both fields keep what was typed', async () => {
    const screen = await loadedProfile();
    await changePassword(screen, '123456');
    await (await screen.service.next(AppLogin.ModificaPassword)).fail();
    expect(screen.toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore di connessione' }]);
    expect([screen.control('Password').value, screen.control('Confirm').value]).toEqual(['123456', '123456']);
  });
});

describe('one call at a time', () => {
  type Profile = Awaited<ReturnType<typeof loadedProfile>>;
  const passwordChange = async (screen: Profile) => {
    await type(screen.control('Password'), '123456');
    await type(screen.control('Confirm'), '123456');
    await submit(screen.control<HTMLFormElement>('formPassword'));
  };
  // Each row gives the button, the path of its call and the way to set it off. The two forms are
  // submitted, while the back arrow is tapped.
  it.each([
    ['btnSalva', AppLogin.ModificaUtente, (screen: Profile) => screen.save()],
    ['btnCambiaPsw', AppLogin.ModificaPassword, passwordChange],
    ['btnBack', AppLogin.CheckPermessiToken, (screen: Profile) => tap(screen.control('btnBack'))],
  ])('%s pressed again while %s is on its way sends nothing more, and is live again after a failure', async (id, path, press) => {
    const screen = await loadedProfile();
    const button = screen.control<HTMLButtonElement>(id);
    await press(screen);
    // The first call is still unanswered, so this press must add none. After that call fails,
    // verify finds no second request, and the last press must produce exactly one.
    await press(screen);
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([true, 'true']);
    await (await screen.service.next(path)).fail();
    screen.service.verify();
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([false, null]);
    await press(screen);
    expect(screen.service.untaken().map((request) => request.path)).toEqual([path]);
  });
});

describe('privacy document and logout', () => {
  it('the privacy link opens the document through the viewer on Android, the screen unchanged', async () => {
    const screen = await loadedProfile();
    await tap(screen.control('pdf'));
    // The document's own address is encoded whole, so it travels as one parameter of the viewer's
    // address.
    expect(screen.platform.documents.opened).toEqual([`https://viewer.test/?url=${encodeURIComponent(TEST_SERVICE_BASE + ContentFiles.privacy)}`]);
    expect(screen.address()).toBe('anagrafia');
  });

  it('logout confirmed removes the device ids for the acting token and both tokens, then opens the login', async () => {
    const screen = await loadedProfile();
    await tap(screen.control('logout'));
    const dialog = await screen.platform.dialogs.next();
    expect([dialog.kind, dialog.title, dialog.message]).toEqual(['confirm', 'Logout', 'Sei sicuro?']);
    await dialog.answer(1);
    // The request still carries the acting token, so that token has to be read before the
    // credentials are removed.
    const removal = await screen.service.next(AppLogin.DeleteDeviceIds);
    expect(removal.query).toEqual([['token', 'MANAGED']]);
    await removal.reply('OK');
    expect(screen.address()).toBe('login');
    expect(screen.platform.credentials.map.has('Token')).toBe(false);
  });
});
