// The login screen: user name and password for a session token, the account's language, and
// the way on by permission code.
import { Screens } from '../core/addresses';
import { AppLogin } from '../core/paths';
import { Images } from '../ui/images';
import { checkPermessiToken, depotTermsClear, PERMISSION_NOTICE_KEYS, permissionCode } from '../core/permissions';
import type { ScreenContext, ScreenModule } from '../core/screen';
import { adoptLanguage, screenTexts, type LabelKeys, type MessageSet } from '../core/texts';
import { getUtente } from '../core/user';
import { dailyVersionCheck } from '../core/versionCheck';
import { chooseValue, chosenValue } from '../ui/choiceList';
import { findControls } from '../ui/dom';
import { validateForm } from '../ui/validator';
import { accountCall } from './accountCall';
import { CREDENTIAL_LABELS, CREDENTIAL_MESSAGES, credentialFields, credentialRules } from './credentialFields';
import { LANGUAGE_LABELS, LANGUAGE_OPTIONS } from '../core/languageChoice';
import '../ui/access.css';

const markup = `
<header class="brand-bar">
  <img class="brand-logo" src="${Images.logo}" alt="" width="70">
  <h1 id="homePageText"></h1>
  <select id="languages" class="language-picker" aria-label="Language" data-name="common.linguaText">${LANGUAGE_OPTIONS}
  </select>
</header>
<div class="screen-body">
  <img class="banner" src="${Images.banner}" alt="">
  <h2 id="headerLoginText"></h2>
  <form id="loginForm" class="access-form">${credentialFields('current-password')}
    <button type="submit" id="btnLogin" class="button button-primary button-block"><span id="loginButtonText"></span></button>
  </form>
  <nav class="access-links">
    <button type="button" id="btnUtenteDimenticato" class="button button-link button-block"><span id="forgotUserText"></span></button>
    <button type="button" id="btnPasswordDimenticata" class="button button-link button-block"><span id="forgotPasswordText"></span></button>
    <button type="button" id="btnRegistrazione" class="button button-link button-block"><span id="registrazionText"></span></button>
  </nav>
</div>`;

const LABELS = {
  homePageText: 'common.homePageText',
  headerLoginText: 'login.headerLoginText',
  ...CREDENTIAL_LABELS,
  loginButtonText: 'login.btnLogin',
  forgotUserText: 'login.forgotUserText',
  forgotPasswordText: 'login.forgotPasswordText',
  registrazionText: 'login.registrazionText',
  ...LANGUAGE_LABELS,
} as const satisfies LabelKeys;

const MESSAGES = {
  ...CREDENTIAL_MESSAGES,
  loginKoMsg: 'message.loginKoMsg',
  loginErrMsg: 'message.loginErrMsg',
  checkVersionOkMsg: 'message.checkVersionOkMsg',
  checkVersionErrMsg: 'message.checkVersionErrMsg',
  ...PERMISSION_NOTICE_KEYS,
} as const;

type LoginMessages = MessageSet<typeof MESSAGES>;

/** The login asks for three characters; the six of the message text are the registration's rule. */
const PASSWORD_MIN_LENGTH = 3;

/** Where a login goes on after the permission notice; code A passes the depot terms check first. */
const DESTINATIONS = {
  R: Screens.anagrafia,
  I: Screens.autorizzazioneInsufficiente,
  X: Screens.autorizzazioneInsufficiente,
  S: Screens.autorizzazioneInsufficiente,
} as const;

/**
 * Stores a new session as the user's own. childToken goes for every code, not only A: the profile
 * (code R) would otherwise open on the data of whoever the device acted for before.
 */
function adoptSession(screen: ScreenContext, token: string): void {
  screen.session.setToken(token);
  screen.session.clearChildToken();
}

/** The login call, the account's language, the permission notice, then the way on by code. */
async function logIn(screen: ScreenContext, messages: LoginMessages, user: string, password: string): Promise<void> {
  const token = await accountCall(
    screen,
    AppLogin.Login,
    [
      ['user', user],
      ['password', password],
    ],
    { failed: () => messages.loginErrMsg, refused: () => messages.loginKoMsg },
  );
  if (token === null) return;

  const lookup = await getUtente(screen, token);
  if (lookup.kind === 'failed') return;
  // A record without a language stores the text "null", which reads as Italian.
  if (lookup.kind === 'record') screen.session.setLanguage(String(lookup.record.Lingua));

  const checked = await checkPermessiToken(screen, token, messages);
  if (!checked.ok) return;
  const code = permissionCode(checked.value);
  if (code === null) return;
  adoptSession(screen, token);
  if (code === 'A') {
    if (await depotTermsClear(screen, token)) screen.go(Screens.index);
    return;
  }
  screen.go(DESTINATIONS[code]);
}

/** The login screen `login`. */
export const login: ScreenModule = {
  name: Screens.login,
  markup,
  cacheOff: true,
  open(screen) {
    const controls = findControls(screen.root, {
      languages: HTMLSelectElement,
      loginForm: HTMLFormElement,
      Nome: HTMLInputElement,
      Password: HTMLInputElement,
      btnUtenteDimenticato: HTMLButtonElement,
      btnPasswordDimenticata: HTMLButtonElement,
      btnRegistrazione: HTMLButtonElement,
    });
    const { session } = screen;
    const language = adoptLanguage(session);
    const texts = screenTexts(screen, LABELS, MESSAGES);
    const messages = texts.messages;

    const loaded = texts.load();
    chooseValue(controls.languages, language.slice(0, 2));
    void dailyVersionCheck(screen, 'login', messages, loaded);

    const validator = validateForm(controls.loginForm, {
      fields: credentialRules(controls, messages, PASSWORD_MIN_LENGTH),
      onSubmit: () => logIn(screen, messages, controls.Nome.value, controls.Password.value),
    });
    screen.own(validator.dispose);

    screen.listen(controls.languages, 'change', () => {
      const code = chosenValue(controls.languages);
      if (code === null) return;
      session.setLanguage(code);
      void texts.load();
    });
    screen.listen(controls.btnUtenteDimenticato, 'click', () => screen.go(Screens.utenteDimenticato));
    screen.listen(controls.btnPasswordDimenticata, 'click', () => screen.go(Screens.recuperoPassword));
    screen.listen(controls.btnRegistrazione, 'click', () => screen.go(Screens.registrazione));
  },
};
