// The access denied screen: a blocked, suspended or not yet authorised user sees why, and can
// only log out.
import { Screens } from '../core/addresses';
import { bindLogout } from '../core/logout';
import { Images } from '../core/paths';
import { checkPermessiToken, PERMISSION_NOTICE_KEYS } from '../core/permissions';
import type { ScreenModule } from '../core/screen';
import { screenTexts, type LabelKeys } from '../core/texts';
import { findControls } from '../ui/dom';
import './home.css';

const markup = `
<header class="screen-header denied-header">
  <h1 id="autorizzazioneTitle"></h1>
  <img class="header-logo" src="${Images.logo}" alt="" width="30">
</header>
<div class="screen-body">
  <img class="banner" src="${Images.banner}" alt="">
  <div id="output" class="card denied-output" role="status"></div>
  <button type="button" id="logout" class="button button-danger button-block"><span id="logoutText"></span></button>
</div>`;

const LABELS = {
  autorizzazioneTitle: 'autorizzazione.autorizzazioneTitle',
  logoutText: 'home.logoutText',
} as const satisfies LabelKeys;

const MESSAGES = {
  ...PERMISSION_NOTICE_KEYS,
  logoutConfermaMsg: 'message.logoutConfermaMsg',
} as const;

/** The access denied screen `autorizzazioneInsufficiente`. */
export const autorizzazioneInsufficiente: ScreenModule = {
  name: Screens.autorizzazioneInsufficiente,
  markup,
  async open(screen) {
    const controls = findControls(screen.root, { logout: HTMLButtonElement });
    const texts = screenTexts(screen, LABELS, MESSAGES);
    bindLogout(screen, controls.logout, texts.messages);

    if (screen.session.language() === null) return;
    const loaded = await texts.load();
    // The notice only: whatever the code, the screen stays.
    if (loaded.ok) await checkPermessiToken(screen, screen.actingToken, texts.messages);
  },
};
