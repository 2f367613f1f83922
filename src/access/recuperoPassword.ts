// The password recovery screen: ask for an unlock code, then trade the code for a session and
// set a new password on the profile.
import { screenAddress } from '../core/address';
import { PASSWORD_FORM_FRAGMENT, Screens } from '../core/addresses';
import { AppLogin } from '../core/paths';
import type { ScreenContext, ScreenModule } from '../core/screen';
import { adoptLanguage, screenTexts, type LabelKeys, type MessageSet } from '../core/texts';
import { findControls, setShown } from '../ui/dom';
import { required, validateForm } from '../ui/validator';
import { accountCall } from './accountCall';
import { CONTACT_FIELDS, CONTACT_LABELS, contactGroup } from './contactFields';
import { headerMarkup } from '../ui/header';
import '../ui/access.css';

/**
 * Both panels sit in the document together, so the two user name inputs need ids of their own,
 * `UserCod` and `User`. The request panel starts out `hidden`, which keeps it from showing before
 * `open` has run. The ids are what `LABELS` and `findControls` look elements up by, so a renamed
 * id has to change there too.
 */
const markup = `${headerMarkup('headerRecuperoPasswordText')}
<div class="screen-body">
  <section id="codiceSblocco" class="access-panel">
    <form id="recuperoCodiceForm" class="access-form">
      <div class="field">
        <label for="UserCod" id="userText"></label>
        <input id="UserCod" type="text" autocomplete="username" autocapitalize="none" spellcheck="false">
      </div>
      <div class="field">
        <label for="Codice" id="codiceText"></label>
        <input id="Codice" type="number" inputmode="numeric" autocomplete="one-time-code">
      </div>
      <button type="submit" id="sendCodButtonText" class="button button-primary button-block"></button>
    </form>
    <button type="button" id="noCodeButton" class="button button-link button-block"><span id="noCodeButtonText"></span></button>
  </section>
  <section id="senzaCodice" class="access-panel" hidden>
    <form id="recuperoForm" class="access-form">
      <div class="field">
        <label for="User" id="userText2"></label>
        <input id="User" type="text" autocomplete="username" autocapitalize="none" spellcheck="false">
      </div>${CONTACT_FIELDS}
      <button type="submit" id="recuperoButtonText" class="button button-primary button-block"></button>
    </form>
  </section>
</div>`;

/**
 * Each key is an element id and each value a text key. `userText` and `userText2` point at the
 * same text because the two panels each have a user name label, and an id can stand in the
 * document just once; the two submit buttons share a text in the same way.
 */
const LABELS = {
  headerRecuperoPasswordText: 'recuperoP.headerRecuperoPasswordText',
  userText: 'common.nameText',
  userText2: 'common.nameText',
  codiceText: 'recuperoP.codiceText',
  sendCodButtonText: 'recuperoP.recuperoButtonText',
  recuperoButtonText: 'recuperoP.recuperoButtonText',
  noCodeButtonText: 'recuperoP.noCodeButtonText',
  ...CONTACT_LABELS,
} as const satisfies LabelKeys;

/**
 * These texts have no element of their own: they appear as field messages or toasts. They are read
 * from `messages` through small functions at the moment they are needed, so a message shown after
 * a load has the loaded wording.
 */
const MESSAGES = {
  blanckInputUtenteMsg: 'message.blanckInputUtenteMsg',
  blanckInputCodiceMsg: 'message.blanckInputCodiceMsg',
  blanckGroupMailTelefono: 'message.blanckGroupMailTelefono',
  recuperoPasswordOkMsg: 'message.recuperoPasswordOkMsg',
  recuperoPasswordErrMsg: 'message.recuperoPasswordErrMsg',
  recuperoPasswordCodiceOkMsg: 'message.recuperoPasswordCodiceOkMsg',
  recuperoPasswordCodiceErrMsg: 'message.recuperoPasswordCodiceErrMsg',
  errorServerConnectionMsg: 'message.errorServerConnectionMsg',
} as const;

type RecoveryMessages = MessageSet<typeof MESSAGES>;

/** Where an accepted unlock code leads: the profile with its password form in view. */
const PASSWORD_FORM = screenAddress(Screens.anagrafia, [], PASSWORD_FORM_FRAGMENT);

/** Asks for an unlock code; true when the service has sent one. */
async function requestCode(
  screen: ScreenContext,
  messages: RecoveryMessages,
  request: { user: string; mail: string; telefono: string },
): Promise<boolean> {
  // A failed call and a refused one get different texts, but both come back as null, so callers
  // need one test for "no code was sent".
  const reply = await accountCall(
    screen,
    AppLogin.RecuperoPassword,
    [
      ['user', request.user],
      ['mail', request.mail],
      ['telefono', request.telefono],
    ],
    { failed: () => messages.errorServerConnectionMsg, refused: () => messages.recuperoPasswordErrMsg },
  );
  if (reply === null) return false;
  // The service's reply is appended directly to the text with no separator, so any space between
  // the two has to come from the message or the reply. A text "Sent to" and a reply "x" would read
  // "Sent tox".
  screen.toast('success', 'Info', messages.recuperoPasswordOkMsg + reply);
  // The result lets `sendRequest` return to the code panel only after a success.
  return true;
}

/** Trades the unlock code for a session of that user, then opens the password form. */
async function checkCode(screen: ScreenContext, messages: RecoveryMessages, user: string, code: string): Promise<void> {
  // The reply to an accepted code is itself the session token, which is why it is stored below
  // without a login call in between.
  const token = await accountCall(
    screen,
    AppLogin.RecuperoPasswordCodiceSblocco,
    [
      ['user', user],
      ['codiceSblocco', code],
    ],
    { failed: () => messages.errorServerConnectionMsg, refused: () => messages.recuperoPasswordCodiceErrMsg },
  );
  // Leaving here keeps whatever session the device already had and stays on the form, so the user
  // can correct the code and submit again.
  if (token === null) return;
  screen.toast('success', 'Info', messages.recuperoPasswordCodiceOkMsg);
  // The session has to be in place before `screen.go`, because the profile opens on it.
  screen.session.setToken(token);
  // As after a login, a child token left from an earlier session must go, or the profile would
  // open on the data of the person the device acted for before, and the new password would be
  // entered there.
  screen.session.clearChildToken();
  screen.go(PASSWORD_FORM);
}

/** The password recovery screen `recuperoPassword`. */
export const recuperoPassword: ScreenModule = {
  name: Screens.recuperoPassword,
  markup,
  open(screen) {
    // `btnBack` comes from the header markup, and `Telefono` and `Mail` from `CONTACT_FIELDS`; the
    // other ids are in the markup above. The listed classes give each control its type, so
    // `.value` can be read below without casts.
    const controls = findControls(screen.root, {
      btnBack: HTMLButtonElement,
      codiceSblocco: HTMLElement,
      senzaCodice: HTMLElement,
      recuperoCodiceForm: HTMLFormElement,
      UserCod: HTMLInputElement,
      Codice: HTMLInputElement,
      noCodeButton: HTMLButtonElement,
      recuperoForm: HTMLFormElement,
      User: HTMLInputElement,
      Telefono: HTMLInputElement,
      Mail: HTMLInputElement,
    });
    const texts = screenTexts(screen, LABELS, MESSAGES);
    const messages = texts.messages;
    // The language is adopted before the texts are loaded, so that the load uses it.
    adoptLanguage(screen.session);
    // The load is not awaited: the forms and buttons below are wired at once, and the labels fill
    // in when the texts arrive.
    void texts.load();

    /** Shows one of the two panels and hides the other. */
    function showPanel(panel: 'code' | 'request'): void {
      // Both calls test the same argument, so one panel is shown exactly when the other is hidden.
      setShown(controls.codiceSblocco, panel === 'code');
      setShown(controls.senzaCodice, panel === 'request');
    }
    showPanel('code');

    // This uses `codeForm`, which is declared further down. That works because the function runs
    // on a submit, after `open` has finished and the constant is set; calling it during `open`,
    // above that declaration, would throw.
    async function sendRequest(): Promise<void> {
      const sent = await requestCode(screen, messages, {
        user: controls.User.value,
        mail: controls.Mail.value,
        telefono: controls.Telefono.value,
      });
      // After a refusal or a failure the request panel stays in view with its fields as typed,
      // ready for another try.
      if (!sent) return;
      // Messages from a code check tried before the code was asked for would greet the user as failures.
      codeForm.clear();
      showPanel('code');
    }

    // `Codice` is a number input, so the browser gives an empty string for content that is not a
    // number. Such an entry therefore meets the `required` rule just as an untouched field does.
    const codeForm = validateForm(controls.recuperoCodiceForm, {
      fields: [
        { field: controls.UserCod, rules: [required(() => messages.blanckInputUtenteMsg)] },
        { field: controls.Codice, rules: [required(() => messages.blanckInputCodiceMsg)] },
      ],
      // Each form submits its own user name: this one reads `UserCod`, and a name typed into
      // `User` on the request panel is not copied over. The values are read at submit time, not
      // when the form is wired.
      onSubmit: () => checkCode(screen, messages, controls.UserCod.value, controls.Codice.value),
    });
    // The user name has a rule of its own, while e-mail and telephone are checked as a group with
    // a single message for the two.
    const requestForm = validateForm(controls.recuperoForm, {
      fields: [{ field: controls.User, rules: [required(() => messages.blanckInputUtenteMsg)] }],
      groups: [contactGroup(controls, () => messages.blanckGroupMailTelefono)],
      onSubmit: sendRequest,
    });
    // Both validators are handed to the screen, which owns their disposal; a further form added
    // here needs the same line.
    screen.own(codeForm.dispose);
    screen.own(requestForm.dispose);

    screen.listen(controls.noCodeButton, 'click', () => showPanel('request'));
    // Back goes to the login from either panel, so from the request panel it does not return to
    // the code panel.
    screen.listen(controls.btnBack, 'click', () => screen.go(Screens.login));
  },
};
