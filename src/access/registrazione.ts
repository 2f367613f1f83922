// The registration screen: a new account from a user name, a password, a language and the
// consent to data processing; confirmed, it goes on to the profile in first-login mode.
import { Screens } from '../core/addresses';
import { AppLogin } from '../core/paths';
import { FIRST_LOGIN_PROFILE } from '../core/permissions';
import { setPush } from '../core/push';
import type { ScreenContext, ScreenModule } from '../core/screen';
import { adoptLanguage, screenTexts, type LabelKeys, type MessageSet } from '../core/texts';
import { CONFIRM_BUTTON } from '../platform/ports';
import { chooseValue, chosenValue } from '../ui/choiceList';
import { findControls, setTextWithBreaks } from '../ui/dom';
import { equalTo, required, validateForm } from '../ui/validator';
import { accountCall } from './accountCall';
import { CREDENTIAL_LABELS, CREDENTIAL_MESSAGES, credentialFields, credentialRules } from './credentialFields';
import { headerMarkup } from '../ui/header';
import { LANGUAGE_LABELS, LANGUAGE_OPTIONS, shownLanguageCode } from '../core/languageChoice';
import { openPrivacyDocument, PRIVACY_LINK_TEXT } from '../core/privacyDocument';
import '../ui/access.css';

/**
 * The label `ripeti` and the link `pdf` are the two texts that `LABELS` does not fill: `loadTexts`
 * composes the first, and the second is a constant placed here.
 */
const markup = `${headerMarkup('registrazioneTitle')}
<div class="screen-body">
  <form id="formRegistrazione" class="access-form">${credentialFields('new-password')}
    <div class="field">
      <label for="Confirm" id="ripeti"></label>
      <input id="Confirm" type="password" autocomplete="new-password">
    </div>
    <div class="field">
      <label for="Lingua" id="linguaText"></label>
      <select id="Lingua">${LANGUAGE_OPTIONS}
      </select>
    </div>
    <label class="check-row consent-row">
      <input id="TrattamentoDati" type="checkbox">
      <span id="TrattamentiDatiText"></span>
    </label>
    <a id="pdf" class="privacy-link" href="#">${PRIVACY_LINK_TEXT}</a>
    <button type="submit" id="btnRegistrati" class="button button-primary button-block"></button>
  </form>
</div>`;

/**
 * Each entry gives one element one text. The repeat label needs two, so it is missing here and its
 * parts are listed in `MESSAGES`.
 */
const LABELS = {
  registrazioneTitle: 'registrazione.registrazioneTitle',
  ...CREDENTIAL_LABELS,
  linguaText: 'common.linguaText',
  TrattamentiDatiText: 'message.TrattamentiDatiText',
  btnRegistrati: 'registrazione.regButtonText',
  ...LANGUAGE_LABELS,
} as const satisfies LabelKeys;

/**
 * `registrazioneTitle` is also a label; it is repeated here because the confirm dialog needs the
 * text itself as its title.
 */
const MESSAGES = {
  ...CREDENTIAL_MESSAGES,
  blanckInputConfirmPasswordMsg: 'message.blanckInputConfirmPasswordMsg',
  blackInputPasswordEqualMsg: 'message.blackInputPasswordEqualMsg',
  requiredTrattamentodatiMsg: 'message.requiredTrattamentodatiMsg',
  registraUtenteEsistenteMsg: 'message.registraUtenteEsistenteMsg',
  registraUtenteConfermaMsg: 'message.registraUtenteConfermaMsg',
  errorServerConnectionMsg: 'message.errorServerConnectionMsg',
  registrazioneTitle: 'registrazione.registrazioneTitle',
  // The repeat label is two texts: "Ripeti" and the password label.
  ripeti: 'anagrafia.ripeti',
  passwordText: 'common.passwordText',
} as const;

type RegistrationMessages = MessageSet<typeof MESSAGES>;

/**
 * "12345" is refused and "123456" accepted. The number also appears in the wording of
 * `lenghtInputPasswordMsg`, so a change here needs the texts changed with it.
 */
const PASSWORD_MIN_LENGTH = 6;

/**
 * What the form hands to `register`. `lingua` is a language code of the select such as "en", not a
 * device tag such as "en-US".
 */
interface Registration {
  user: string;
  password: string;
  lingua: string;
}

/** The registration call; the new session and push set-up, then the profile in first-login mode once the user confirms, else the home. */
async function register(screen: ScreenContext, messages: RegistrationMessages, registration: Registration): Promise<void> {
  // The reply to an accepted registration is the new account's session token, so no separate login
  // follows.
  const token = await accountCall(
    screen,
    AppLogin.RegistraUtente,
    [
      ['user', registration.user],
      ['password', registration.password],
      ['lingua', registration.lingua],
    ],
    { failed: () => messages.errorServerConnectionMsg, refused: () => messages.registraUtenteEsistenteMsg },
  );
  // Stopping before the session is touched leaves an earlier one in place, and the form keeps what
  // was typed, so another name can be tried.
  if (token === null) return;
  // The account exists from here on, whatever the dialog answers: its session is kept, or the user
  // could neither log in knowing it nor register again ("user exists").
  screen.session.setToken(token);
  // Without this, a child token from an earlier session would stay beside the new account's token,
  // and the profile would open on that other person's data.
  screen.session.clearChildToken();
  // Placed before the dialog so that push is set up whichever way the user answers.
  setPush(screen);
  const choice = await screen.wait(
    screen.platform.dialogs.confirm(messages.registraUtenteConfermaMsg, messages.registrazioneTitle),
  );
  // Anything but the confirm button, including closing the dialog, leads to the home; the account
  // and its session exist in both cases.
  screen.go(choice === CONFIRM_BUTTON ? FIRST_LOGIN_PROFILE : Screens.index);
}

/** The registration screen `registrazione`. */
export const registrazione: ScreenModule = {
  name: Screens.registrazione,
  markup,
  open(screen) {
    // `Nome` and `Password` come from `credentialFields` and `btnBack` from the header. `ripeti`
    // is a label, listed because `loadTexts` writes to it.
    const controls = findControls(screen.root, {
      btnBack: HTMLButtonElement,
      formRegistrazione: HTMLFormElement,
      Nome: HTMLInputElement,
      Password: HTMLInputElement,
      Confirm: HTMLInputElement,
      ripeti: HTMLLabelElement,
      Lingua: HTMLSelectElement,
      TrattamentoDati: HTMLInputElement,
      pdf: HTMLAnchorElement,
    });
    const texts = screenTexts(screen, LABELS, MESSAGES);
    const messages = texts.messages;

    // Loads the texts and then composes the repeat label, which the load does not fill. Both the
    // opening and a language change must go through here: calling `texts.load` directly would
    // leave that label in the previous language.
    async function loadTexts(): Promise<void> {
      const loaded = await texts.load();
      // The parts are read after the load, so both are in the new language: "Ripeti" and
      // "Password" give "Ripeti Password". If the load fails, the label keeps what it had.
      if (loaded.ok) setTextWithBreaks(controls.ripeti, `${messages.ripeti} ${messages.passwordText}`);
    }

    // Adopted before the first load so that the texts come in this language. The value is kept as
    // well, for the select and as the fallback at submit.
    const stored = adoptLanguage(screen.session);
    // The select shows the language the screen is shown in, so a stored "en-US" picks English.
    chooseValue(controls.Lingua, shownLanguageCode(stored));
    void loadTexts();

    const validator = validateForm(controls.formRegistrazione, {
      fields: [
        ...credentialRules(controls, messages, PASSWORD_MIN_LENGTH),
        {
          field: controls.Confirm,
          rules: [
            required(() => messages.blanckInputConfirmPasswordMsg),
            equalTo(controls.Password, () => messages.blackInputPasswordEqualMsg),
          ],
        },
        { field: controls.TrattamentoDati, rules: [required(() => messages.requiredTrattamentodatiMsg)] },
      ],
      // The values are read at each submit, so a second try after a refusal sends what is typed by
      // then. If the select has no chosen value, `lingua` falls back to the language the screen
      // was opened in.
      onSubmit: () =>
        register(screen, messages, {
          user: controls.Nome.value,
          password: controls.Password.value,
          lingua: chosenValue(controls.Lingua) ?? shownLanguageCode(stored),
        }),
    });
    screen.own(validator.dispose);

    // The choice is stored at once, not on submit, so it also holds if the user leaves without
    // registering. It has to be stored before `loadTexts`, or the load would still use the
    // previous language.
    screen.listen(controls.Lingua, 'change', () => {
      const code = chosenValue(controls.Lingua);
      if (code === null) return;
      screen.session.setLanguage(code);
      void loadTexts();
    });
    screen.listen(controls.pdf, 'click', (event) => {
      // Keeps the browser from following the link's "#", which would change the page's address;
      // the document opens in a window of its own and the form stays as it is.
      event.preventDefault();
      openPrivacyDocument(screen);
    });
    screen.listen(controls.btnBack, 'click', () => screen.go(Screens.login));
  },
};
