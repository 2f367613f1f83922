// The profile screen: the data of the user the client acts for, his language and notification
// choice, the licence and plate photos, the password change, the privacy document and the logout.
import { headerMarkup } from '../ui/header';
import { LANGUAGE_LABELS, LANGUAGE_OPTIONS } from '../core/languageChoice';
import { openPrivacyDocument, PRIVACY_LINK_TEXT } from '../core/privacyDocument';
import { PASSWORD_FORM_FRAGMENT, Screens } from '../core/addresses';
import { bindLogout } from '../core/logout';
import { AppLogin } from '../core/paths';
import { optInWebPush } from '../core/push';
import { checkPermessiToken, FIRST_LOGIN, PERMISSION_NOTICE_KEYS, permissionCode, openingGate, type PermissionCode } from '../core/permissions';
import type { ScreenContext, ScreenModule } from '../core/screen';
import { asText } from '../core/server';
import { screenTexts, type LabelKeys, type MessageSet } from '../core/texts';
import { getUtente, type Utente } from '../core/user';
import { oneAtATime } from '../ui/busy';
import { chooseValue, chosenValue } from '../ui/choiceList';
import { findControls, hide } from '../ui/dom';
import { custom, equalTo, minLength, required, validateForm, type FieldRules } from '../ui/validator';
import { photoRow, profilePhotos, type PhotoField } from './profilePhotos';
import '../ui/access.css';

/**
 * Applied to the Password entry alone; the Confirm entry inherits the length through its equality
 * rule.
 */
const PASSWORD_MIN_LENGTH = 6;

/**
 * The property names are what the code reads from `messages`, the values are the paths of the
 * texts. `as const` keeps the names literal, so a misspelt `message` in `DATA_FIELDS` fails to
 * compile. The spread adds the notices that `checkPermessiToken` needs, which lets `back` hand
 * over the whole set.
 */
const MESSAGES = {
  blanckInputCognomeMsg: 'message.blanckInputCognomeMsg',
  blanckInputNameMsg: 'message.blanckInputNameMsg',
  blanckInputMailMsg: 'message.blanckInputMailMsg',
  blanckInputTelefonoMsg: 'message.blanckInputTelefonoMsg',
  blackInputPatenteMsg: 'message.blackInputPatenteMsg',
  blackInputDittaMsg: 'message.blackInputDittaMsg',
  blackInputTargaMsg: 'message.blackInputTargaMsg',
  blanckInputPasswordMsg: 'message.blanckInputPasswordMsg',
  lenghtInputPasswordMsg: 'message.lenghtInputPasswordMsg',
  blanckInputConfirmPasswordMsg: 'message.blanckInputConfirmPasswordMsg',
  blackInputPasswordEqualMsg: 'message.blackInputPasswordEqualMsg',
  fotoTargaPatanteMancantiMsg: 'message.fotoTargaPatanteMancantiMsg',
  modificaUtenteOk: 'message.modificaUtenteOk',
  modificaUtenteErr: 'message.modificaUtenteErr',
  modificaPasswordOk: 'message.modificaPasswordOk',
  modificaPasswordErr: 'message.modificaPasswordErr',
  errorServerConnectionMsg: 'message.errorServerConnectionMsg',
  getUtenteErrMsg: 'message.getUtenteErrMsg',
  cameraErrMsg: 'message.cameraErrMsg',
  logoutConfermaMsg: 'message.logoutConfermaMsg',
  ...PERMISSION_NOTICE_KEYS,
} as const;

type ProfileMessages = MessageSet<typeof MESSAGES>;

type DataField = 'Cognome' | 'Nome' | 'Email' | 'Telefono' | PhotoField | 'Ditta';

/**
 * The rule for a data field without its own `accepts`: an entry of blanks alone counts as empty.
 */
const filled = (value: string) => value.trim() !== '';

/**
 * The data fields in the order shown: label id, entry kind and autofill hint, the message of their
 * rule, and the form the service accepts (so that a value it would refuse gets the field's message).
 */
const DATA_FIELDS: ReadonlyArray<{
  /**
   * One name with three uses: the id of the input element, the key in `fields`, and the property
   * read from the user record in `fill`. Renaming it means changing all three.
   */
  readonly id: DataField;
  /**
   * Must also be a key of `LABELS`, or the label element has no text path.
   */
  readonly label: string;
  readonly type: string;
  /** Further attributes of the entry: autofill hints and the like. */
  readonly hints: string;
  /**
   * Shown both for an empty entry and for one that `accepts` turns down.
   */
  readonly message: keyof ProfileMessages;
  /**
   * Gets the raw entry, so each rule strips blanks itself, and `save` still sends the entry's own
   * value. For the phone, "+39 333-1234567" is judged as "+393331234567", 12 digits, and passes;
   * "12-34" leaves 4 digits and is refused.
   */
  readonly accepts?: (value: string) => boolean;
}> = [
  { id: 'Cognome', label: 'cognomeText', type: 'text', hints: 'autocomplete="family-name"', message: 'blanckInputCognomeMsg' },
  { id: 'Nome', label: 'nomeText', type: 'text', hints: 'autocomplete="given-name"', message: 'blanckInputNameMsg' },
  {
    id: 'Email',
    label: 'emailText',
    type: 'email',
    hints: 'autocomplete="email"',
    message: 'blanckInputMailMsg',
    accepts: (value) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim()),
  },
  {
    id: 'Telefono',
    label: 'telefonoText',
    type: 'tel',
    hints: 'autocomplete="tel" inputmode="tel"',
    message: 'blanckInputTelefonoMsg',
    // Digits with an optional leading "+", blanks, dots, dashes and brackets aside: 6 to 15 of them.
    accepts: (value) => /^\+?\d{6,15}$/.test(value.replace(/[\s.\-()/]/g, '')),
  },
  { id: 'Patente', label: 'patenteText', type: 'text', hints: 'spellcheck="false"', message: 'blackInputPatenteMsg' },
  { id: 'Ditta', label: 'dittaText', type: 'text', hints: 'autocomplete="organization"', message: 'blackInputDittaMsg' },
  { id: 'Targa', label: 'targaText', type: 'text', hints: 'autocomplete="off" autocapitalize="characters" spellcheck="false"', message: 'blackInputTargaMsg' },
];

/** The longest text the service keeps in a data field. */
const DATA_MAX_LENGTH = 120;

/**
 * The label starts empty and gets its text by its id from `LABELS`. The arguments go into the HTML
 * unescaped, so pass only constants here, never user data.
 */
const field = (label: string, id: string, type: string, hints: string) =>
  `<div class="field"><label for="${id}" id="${label}"></label><input id="${id}" type="${type}" ${hints}></div>`;

/**
 * Built once when the module loads, so it can hold nothing that depends on the user or the
 * session; `open` puts that in later. The password form takes its id from
 * `PASSWORD_FORM_FRAGMENT`, while `open` looks it up as `formPassword`, so the constant must keep
 * that value. Photo rows follow the `Patente` and `Targa` entries only.
 */
const markup = `${headerMarkup('anagrafiaTitle')}
<div class="screen-body">
  <form id="formDati" class="access-form">
    ${field('userText', 'User', 'text', 'readonly')}
    <div class="field"><label for="Lingua" id="linguaText"></label><select id="Lingua">${LANGUAGE_OPTIONS}</select></div>
    ${DATA_FIELDS.map((data) => field(data.label, data.id, data.type, `${data.hints} maxlength="${DATA_MAX_LENGTH}"`) + (data.id === 'Patente' || data.id === 'Targa' ? photoRow(data.id) : '')).join('\n    ')}
    <label class="check-row"><input id="Notifiche" type="checkbox"><span id="notificheText"></span></label>
    <button type="submit" id="btnSalva" class="button button-primary button-block"></button>
  </form>
  <form id="${PASSWORD_FORM_FRAGMENT}" class="access-form">
    ${field('cambiaPswText', 'Password', 'password', 'autocomplete="new-password"')}
    ${field('ripeti', 'Confirm', 'password', 'autocomplete="new-password"')}
    <button type="submit" id="btnCambiaPsw" class="button button-primary button-block"></button>
  </form>
  <a id="pdf" class="privacy-link" href="#">${PRIVACY_LINK_TEXT}</a>
  <button type="button" id="logout" class="button button-danger button-block"><span id="logoutText"></span></button>
</div>`;

/**
 * Each key is the id of an element in the markup, each value the path of its text.
 */
const LABELS = {
  anagrafiaTitle: 'anagrafia.anagrafiaTitle',
  userText: 'common.nameText',
  linguaText: 'common.linguaText',
  ...LANGUAGE_LABELS,
  cognomeText: 'common.cognomeText',
  nomeText: 'anagrafia.nameText',
  emailText: 'common.emailText',
  telefonoText: 'common.telefonoText',
  patenteText: 'common.patenteText',
  dittaText: 'common.dittaText',
  targaText: 'common.targaText',
  notificheText: 'anagrafia.notificheText',
  btnSalva: 'common.btnSalva',
  cambiaPswText: 'anagrafia.cambiaPswText',
  ripeti: 'anagrafia.ripeti',
  btnCambiaPsw: 'anagrafia.btnCambiaPsw',
  logoutText: 'home.logoutText',
} as const satisfies LabelKeys;

/** Where the back procedure goes for each code; any other answer stays. */
const BACK_TARGETS: Partial<Record<PermissionCode, string>> = {
  A: Screens.index,
  R: Screens.anagrafia,
  I: Screens.autorizzazioneInsufficiente,
  X: Screens.autorizzazioneInsufficiente,
  S: Screens.autorizzazioneInsufficiente,
};

/** The back procedure: the permission check with its notice, then the screen of the code. */
async function back(screen: ScreenContext, messages: ProfileMessages): Promise<void> {
  // The answer is asked for anew at each call, so the way out follows the user's present state
  // rather than the one found at opening.
  const answer = await checkPermessiToken(screen, screen.actingToken, messages);
  // A failed call gives no code, and a code without an entry in `BACK_TARGETS` gives no target: in
  // both cases the user stays here. With `A` he goes to the index, with `R` to this same screen.
  const code = answer.ok ? permissionCode(answer.value) : null;
  const target = code ? BACK_TARGETS[code] : undefined;
  if (target) screen.go(target);
}

/** The profile screen `anagrafia`. */
export const anagrafia: ScreenModule = {
  name: Screens.anagrafia,
  markup,
  // The order matters. Submits are blocked before the first wait, and the gate comes before any
  // user data is asked for. The record is requested without waiting, so the forms and buttons are
  // bound while it is on its way. The scrolling comes last because it waits for the texts.
  async open(screen) {
    const controls = findControls(screen.root, {
      btnBack: HTMLButtonElement,
      formDati: HTMLFormElement,
      formPassword: HTMLFormElement,
      User: HTMLInputElement,
      Lingua: HTMLSelectElement,
      Notifiche: HTMLInputElement,
      Password: HTMLInputElement,
      Confirm: HTMLInputElement,
      pdf: HTMLAnchorElement,
      logout: HTMLButtonElement,
    });
    // `Object.fromEntries` loses the key names, hence the cast. It holds only while `DATA_FIELDS`
    // has an entry for every `DataField`, which the compiler does not check.
    const fields = findControls(screen.root, Object.fromEntries(DATA_FIELDS.map((data) => [data.id, HTMLInputElement]))) as Record<DataField, HTMLInputElement>;
    const texts = screenTexts(screen, LABELS, MESSAGES);
    const messages = texts.messages;
    // The language picked in the list but not yet saved. It steers the loading of texts only; the
    // session gets a language when `save` succeeds.
    let temporaryLanguage = '';
    // No form is sent by the browser itself, also before the handlers are set up.
    screen.listen(screen.root, 'submit', (event) => event.preventDefault());

    const firstLogin = screen.param(FIRST_LOGIN) === 'true';
    // When the gate says no, opening ends here: no record is requested, and of the handlers only
    // the submit block is in place.
    if (!(await openingGate(screen, firstLogin))) return;
    // Reads `temporaryLanguage` at each call, so the same function serves the first load and every
    // later change of the list. Without a pick, `load` gets no language.
    const loadTexts = () => texts.load(temporaryLanguage || undefined);
    // Without a session language nothing is loaded yet; the texts then come with the first pick in
    // the list, and awaiting `textsLoaded` goes on at once.
    const textsLoaded = screen.session.language() === null ? undefined : loadTexts();
    if (firstLogin) hide(controls.formPassword);
    // The message is passed as a function, here and in the rules below, so that it is read when
    // shown: the texts may still be loading now and may change language later.
    const photos = profilePhotos(screen, () => messages.cameraErrMsg);

    // Missing values become empty entries, so nothing from an earlier fill remains.
    function fill(record: Utente) {
      chooseValue(controls.Lingua, record.Lingua ?? '');
      for (const data of DATA_FIELDS) fields[data.id].value = record[data.id] ?? '';
      controls.User.value = record.User ?? '';
      // Only the boolean `true` ticks the box; a text such as "true" does not. Setting it from
      // code fires no `change` event, so loading a record never asks for the push permission.
      controls.Notifiche.checked = record.RiceviNotifiche === true;
      // A record with `Patente` filled in and `Targa` empty sets only the first flag; `save` then
      // still wants an upload on the plate row.
      photos.fromRecord(record);
    }

    async function showRecord() {
      const lookup = await getUtente(screen);
      if (lookup.kind === 'record') return fill(lookup.record);
      // The notice in the screen's language: after the texts, when they are on their way.
      await textsLoaded;
      // A refusal by the service and a failure to get a usable answer have different messages.
      screen.toast('danger', 'Info', lookup.kind === 'refused' ? messages.getUtenteErrMsg : messages.errorServerConnectionMsg);
    }

    async function save() {
      // Stops before any request is made; the entries stay as they are.
      if (!photos.bothSent()) {
        screen.toast('danger', 'Info', messages.fotoTargaPatanteMancantiMsg);
        return;
      }
      const value = (id: DataField) => fields[id].value;
      // Read once before the call, so the language stored afterwards is the one that was sent,
      // even if the list changes while the answer is awaited.
      const lingua = chosenValue(controls.Lingua);
      // The notification choice goes out as the text "true" or "false", although `fill` expects a
      // boolean. `User` is shown but not sent.
      const answer = await screen.call.postJson(AppLogin.ModificaUtente, {
        token: screen.actingToken,
        utenteJson: {
          Telefono: value('Telefono'),
          Email: value('Email'),
          Lingua: lingua,
          Nome: value('Nome'),
          Cognome: value('Cognome'),
          Ditta: value('Ditta'),
          Patente: value('Patente'),
          Targa: value('Targa'),
          RiceviNotifiche: String(controls.Notifiche.checked),
        },
      });
      if (!answer.ok) return screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
      // Anything but "OK" counts as a refusal. Both failure branches return before the session is
      // touched, so the entries can be corrected and sent again.
      if (asText(answer.value) !== 'OK') return screen.toast('danger', 'Info', messages.modificaUtenteErr);
      screen.toast('success', 'Info', messages.modificaUtenteOk);
      // Stored before `back`, so that a screen opened from there finds the new language in the
      // session. With nothing chosen the old one stays.
      if (lingua !== null) screen.session.setLanguage(lingua);
      await back(screen, messages);
    }

    async function changePassword() {
      const answer = await screen.call.get(AppLogin.ModificaPassword, [
        ['token', screen.actingToken],
        ['password', controls.Password.value],
      ]);
      // A failed call leaves both entries for another try; once an answer has come they are
      // cleared, whether it accepts the password or not.
      if (!answer.ok) return screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
      const accepted = asText(answer.value) === 'OK';
      controls.Password.value = '';
      controls.Confirm.value = '';
      screen.toast(accepted ? 'success' : 'danger', 'Info', accepted ? messages.modificaPasswordOk : messages.modificaPasswordErr);
      if (accepted) screen.go(Screens.index);
    }

    // Not awaited: the handlers below must not depend on how long the record takes. `showRecord`
    // reports its own failures.
    void showRecord();

    // Both rules of a field share its message. An Email of "a@b" is not empty, so it passes
    // `required` and is then stopped by `accepts`.
    const dataRules: FieldRules[] = DATA_FIELDS.map((data) => {
      const message = () => messages[data.message];
      return { field: fields[data.id], rules: [required(message), custom((input) => (data.accepts ?? filled)(input.value), message)] };
    });
    const dataForm = validateForm(controls.formDati, { fields: dataRules, onSubmit: save });
    const passwordForm = validateForm(controls.formPassword, {
      fields: [
        {
          field: controls.Password,
          rules: [required(() => messages.blanckInputPasswordMsg), minLength(PASSWORD_MIN_LENGTH, () => messages.lenghtInputPasswordMsg)],
        },
        {
          field: controls.Confirm,
          rules: [required(() => messages.blanckInputConfirmPasswordMsg), equalTo(controls.Password, () => messages.blackInputPasswordEqualMsg)],
        },
      ],
      onSubmit: changePassword,
    });
    screen.own(dataForm.dispose);
    screen.own(passwordForm.dispose);

    // Previews the picked language on this screen. Leaving without saving keeps the session's
    // language as it was.
    screen.listen(controls.Lingua, 'change', () => {
      const code = chosenValue(controls.Lingua);
      if (code === null) return;
      temporaryLanguage = code;
      void loadTexts();
    });
    // A browser asks for the permission to notify only here, when the user turns notifications on.
    screen.listen(controls.Notifiche, 'change', () => {
      // Turning the box off needs no step here; either choice reaches the service with `save`.
      if (controls.Notifiche.checked) void optInWebPush(screen);
    });
    screen.listen(controls.btnBack, 'click', oneAtATime(controls.btnBack, () => back(screen, messages)));
    screen.listen(controls.pdf, 'click', (event) => {
      // Without this the link's "#" would change the address and its fragment.
      event.preventDefault();
      openPrivacyDocument(screen);
    });
    bindLogout(screen, controls.logout, messages);

    // By now all handlers are bound, so the wait inside delays nothing but the second scroll.
    if (screen.fragment === PASSWORD_FORM_FRAGMENT) {
      // Centred, so the header bar that stays at the top never covers it.
      const bringIntoView = () => controls.formPassword.scrollIntoView({ block: 'center' });
      bringIntoView();
      // The labels filled in above it move it down; bring it back once they are in.
      await textsLoaded;
      bringIntoView();
    }
  },
};
