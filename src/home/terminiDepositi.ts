// The depot terms screen: the pending safety terms, accepted after ticking the box (then on to
// the next pending terms or the home) or refused (back to the login without a session).
import { Screens } from '../core/addresses';
import { AppLogin } from '../core/paths';
import { depotTermsClear, FIRST_LOGIN, FIRST_LOGIN_PROFILE } from '../core/permissions';
import type { ScreenContext, ScreenModule } from '../core/screen';
import { asText } from '../core/server';
import { DEFAULT_LANGUAGE, screenTexts, type LabelKeys, type MessageSet, type ScreenTexts } from '../core/texts';
import { dailyVersionCheck } from '../core/versionCheck';
import { isBusy, oneAtATime } from '../ui/busy';
import { findControls } from '../ui/dom';
import './home.css';

const markup = `
<header class="screen-header terms-header">
  <h1 id="titoloTermini"></h1>
</header>
<div class="screen-body">
  <div id="terminiTesto" class="card terms-text" dir="auto"></div>
  <div class="check-row">
    <input id="checkTerms" type="checkbox">
    <label for="checkTerms" id="accettoTermini"></label>
  </div>
  <div class="button-row">
    <button type="button" id="btnDismiss" class="button"></button>
    <button type="button" id="btnAccettoTermini" class="button button-primary" disabled></button>
  </div>
</div>`;

const LABELS = {
  titoloTermini: 'termDepositi.titoloTermini',
  accettoTermini: 'termDepositi.accettoTermini',
  btnDismiss: 'termDepositi.btnDismiss',
  btnAccettoTermini: 'termDepositi.btnAccettoTermini',
} as const satisfies LabelKeys;

const MESSAGES = {
  checkVersionOkMsg: 'message.checkVersionOkMsg',
  checkVersionErrMsg: 'message.checkVersionErrMsg',
  setLanguageOkMsg: 'message.setLanguageOkMsg',
  setLanguageErrMsg: 'message.setLanguageErrMsg',
  confirmTermsErrMsg: 'message.confirmTermsErrMsg',
} as const;

type TermsMessages = MessageSet<typeof MESSAGES>;


/** The device's language tag, or null when it cannot tell. */
async function deviceLanguage(screen: ScreenContext): Promise<string | null> {
  const tag = await screen.wait(screen.platform.device.preferredLanguage().catch(() => null));
  return tag === null || tag === '' ? null : tag;
}

/**
 * Loads the texts in the stored language, or first adopts the device's (Italian when it cannot
 * tell) and says so. The terms text is placed together with the labels.
 */
async function loadTexts(
  screen: ScreenContext,
  texts: ScreenTexts<typeof MESSAGES>,
  termsText: HTMLElement,
): Promise<void> {
  const { session } = screen;
  const stored = session.language() !== null;
  const tag = stored ? null : await deviceLanguage(screen);
  if (!stored) session.setLanguage(tag ?? DEFAULT_LANGUAGE);
  const loaded = await texts.load();
  if (loaded.ok) termsText.textContent = session.checkMessage() ?? '';
  if (stored) return;
  const messages = texts.messages;
  if (tag === null) screen.toast('danger', 'Info', messages.setLanguageErrMsg);
  else screen.toast('success', 'Info', messages.setLanguageOkMsg + tag);
}

/**
 * Records the acceptance; when more terms are pending they open on this screen again, otherwise
 * the home opens. When a call fails the screen stays, so the user may try again.
 */
async function accept(screen: ScreenContext, messages: TermsMessages): Promise<void> {
  const answer = await screen.call.get(AppLogin.ApprovaPresaVisione, [['token', screen.actingToken]]);
  if (!answer.ok) {
    screen.toast('danger', 'Info', messages.confirmTermsErrMsg);
    return;
  }
  // A just-registered user goes on to the profile in first-login mode, where the terms stopped him.
  const firstLogin = screen.param(FIRST_LOGIN) === 'true';
  // Not recorded: the home's own terms check brings the user back while they are pending.
  if (asText(answer.value) !== 'OK' || (await depotTermsClear(screen, screen.actingToken, firstLogin))) {
    screen.go(firstLogin ? FIRST_LOGIN_PROFILE : Screens.index);
  }
}

/** Refusing ends the session; the terms stay pending for the next login. */
function refuse(screen: ScreenContext): void {
  screen.session.removeToken();
  screen.session.clearChildToken();
  screen.go(Screens.login);
}

/** The depot terms screen `terminiDepositi`. */
export const terminiDepositi: ScreenModule = {
  name: Screens.terminiDepositi,
  markup,
  cacheOff: true,
  open(screen) {
    const controls = findControls(screen.root, {
      terminiTesto: HTMLElement,
      checkTerms: HTMLInputElement,
      btnDismiss: HTMLButtonElement,
      btnAccettoTermini: HTMLButtonElement,
    });
    const texts = screenTexts(screen, LABELS, MESSAGES);
    const { btnAccettoTermini: button, checkTerms } = controls;
    const ticked = () => checkTerms.checked;
    // While an acceptance is on its way the button stays busy: a second tap would accept the next
    // pending terms before they have been shown.
    screen.listen(checkTerms, 'change', () => {
      button.disabled = isBusy(button) || !ticked();
    });
    screen.listen(button, 'click', oneAtATime(button, () => accept(screen, texts.messages), ticked));
    screen.listen(controls.btnDismiss, 'click', () => refuse(screen));

    const loaded = loadTexts(screen, texts, controls.terminiTesto);
    void dailyVersionCheck(screen, 'terms', texts.messages, loaded);
  },
};
