// The home screen: the app's entry and its menu. It sets up push, sends a user without a session
// to the login, and for a session runs the start-up chain: unread count and depot terms side by
// side, then the texts, then the version check, the permission gate and the managed users.
import { Screens } from '../core/addresses';
import { OFFLINE_NOTICE, showNoConnection } from '../core/connection';
import { bindLogout } from '../core/logout';
import { AppLogin } from '../core/paths';
import { Images } from '../ui/images';
import { depotTermsOutcome, permissionGate } from '../core/permissions';
import { setPush } from '../core/push';
import type { ScreenContext, ScreenModule } from '../core/screen';
import { asText, type Json } from '../core/server';
import { screenTexts, type LabelKeys, type MessageSet } from '../core/texts';
import { dailyVersionCheck } from '../core/versionCheck';
import { findControls, setShown } from '../ui/dom';
import { icon } from '../ui/icons';
import { appointmentText, nextAppointment, showPass } from '../core/passes';
import { bindImpersonation, showManagedUsers } from './impersonation';
import { TUTORIAL_CAPTIONS, tutorialPages } from './tutorial';
import './home.css';

/** The dialler address is this scheme followed by the operator's number from the table. */
const CALL_SCHEME = 'tel://';

const markup = `
<header class="brand-bar home-brand">
  <img class="brand-logo" src="${Images.logo}" alt="" width="56">
  <h1 id="homePageText"></h1>
</header>
<div class="screen-body">
  ${OFFLINE_NOTICE}
  <button type="button" id="nextAppointment" class="card next-appointment" hidden>
    ${icon('status')}<span><span id="prossimoAppuntamentoText"></span><b id="nextAppointmentText" dir="auto"></b></span>
  </button>
  <p id="actingFor" class="card acting-for" hidden>
    ${icon('user-switch')}<span id="actingForText"></span><b id="actingForName" dir="auto"></b>
  </p>
  <nav id="homeMenu" class="menu home-menu">
    <button type="button" class="tile" data-address="${Screens.consegnaContainer}">
      ${icon('delivery')}<span id="consegnaContainerText"></span>
    </button>
    <button type="button" class="tile" data-address="${Screens.ritiroContainer}">
      ${icon('pickup')}<span id="richiestaContainerText"></span>
    </button>
    <button type="button" class="tile" data-address="${Screens.statoRichieste}">
      ${icon('status')}<span id="statoRichiesteText"></span>
    </button>
    <button type="button" id="btnT" class="tile">
      ${icon('tutorial')}<span id="tutorialText"></span>
    </button>
    <button type="button" class="tile" data-address="${Screens.anagrafia}">
      ${icon('profile')}<span id="userDataText"></span>
    </button>
    <button type="button" id="logout" class="tile tile-danger">
      ${icon('logout')}<span id="logoutText"></span>
    </button>
    <button type="button" class="tile tile-short" data-address="${Screens.comunicazioni}">
      ${icon('messages')}<span id="comunicazioniText"></span>
      <span id="badgeData" class="badge" hidden></span>
    </button>
    <a id="btnCall" class="tile tile-short tile-call" href="${CALL_SCHEME}">
      ${icon('call')}<span id="callMolvaneText"></span>
    </a>
  </nav>
  <section id="children-user-container" class="card impersonation" hidden>
    <h2 id="headerSuperUSerSelect"></h2>
    <select id="childrenUserSelect" aria-labelledby="headerSuperUSerSelect"></select>
    <button type="button" id="impersonaText" class="button button-primary button-block"></button>
  </section>
</div>`;

const LABELS = {
  homePageText: 'common.homePageText',
  consegnaContainerText: 'home.consegnaContainerText',
  richiestaContainerText: 'home.richiestaContainerText',
  statoRichiesteText: 'home.statoRichiesteText',
  comunicazioniText: 'home.comunicazioniText',
  userDataText: 'home.userDataText',
  tutorialText: 'home.tutorialText',
  callMolvaneText: 'home.callMolvaneText',
  logoutText: 'home.logoutText',
  headerSuperUSerSelect: 'home.headerSuperUSerSelect',
  impersonaText: 'home.impersonaText',
  actingForText: 'home.actingForText',
  prossimoAppuntamentoText: 'home.prossimoAppuntamentoText',
} as const satisfies LabelKeys;

const MESSAGES = {
  checkVersionOkMsg: 'message.checkVersionOkMsg',
  checkVersionErrMsg: 'message.checkVersionErrMsg',
  errorServerConnectionMsg: 'message.errorServerConnectionMsg',
  logoutConfermaMsg: 'message.logoutConfermaMsg',
  selezionaUtente: 'home.selezionaUtente',
  callMolvaneNumber: 'home.callMolvaneNumber',
  tutorialText: 'home.tutorialText',
  previousText: 'home.previousText',
  nextText: 'home.nextText',
  closeText: 'home.closeText',
  noConnectionMsg: 'message.noConnectionMsg',
  idText: 'common.idText',
  containerNumbText: 'common.containerNumbText',
  depositoText: 'common.depositoText',
  dataText: 'common.dataText',
  fasciaText: 'common.fasciaText',
  ...TUTORIAL_CAPTIONS,
} as const;

type Messages = MessageSet<typeof MESSAGES>;

/** The unread count to show on the badge, or null when the badge is to be hidden (0, negative, not a number). */
export function badgeCount(answer: Json): string | null {
  const text = asText(answer);
  // Number('') is 0, so blank text is turned into NaN explicitly to count as no number. The text
  // '12' gives 12, while 'abc' gives NaN.
  const count = typeof answer === 'number' ? answer : text.trim() === '' ? Number.NaN : Number(text);
  // Any comparison with NaN is false, so this one test rejects zero, negatives and unreadable
  // answers alike. The text is returned, not the parsed number.
  return count > 0 ? text : null;
}

/** Asks for the unread count and applies it to the badge; a failed call leaves the badge as it was. */
async function refreshBadge(screen: ScreenContext, badge: HTMLElement): Promise<void> {
  const answer = await screen.call.get(AppLogin.GetMessageCount, [['token', screen.actingToken]]);
  if (!answer.ok) return;
  const count = badgeCount(answer.value);
  // The text is emptied as well when the badge is hidden, so no old count stays behind in the
  // hidden element.
  badge.textContent = count ?? '';
  setShown(badge, count !== null);
}

/**
 * The driver's next approved appointment from the passes kept on the device (depot, day, slot),
 * one tap from its pass: from the device when there is no connection.
 */
async function showNextAppointment(screen: ScreenContext, button: HTMLButtonElement, details: HTMLElement, messages: Messages, offline: boolean): Promise<void> {
  const pass = nextAppointment(await screen.wait(screen.platform.passes.kept()), screen.openedAt);
  if (!pass) return;
  details.textContent = appointmentText(pass, screen.session.language());
  button.hidden = false;
  screen.listen(button, 'click', () => void showPass(screen, pass, messages, offline));
}

/** The home screen `index`. */
export const index: ScreenModule = {
  name: Screens.index,
  markup,
  async open(screen) {
    const controls = findControls(screen.root, {
      homeMenu: HTMLElement,
      btnT: HTMLButtonElement,
      logout: HTMLButtonElement,
      badgeData: HTMLElement,
      btnCall: HTMLAnchorElement,
      'children-user-container': HTMLElement,
      childrenUserSelect: HTMLSelectElement,
      impersonaText: HTMLButtonElement,
      actingFor: HTMLElement,
      actingForName: HTMLElement,
      nextAppointment: HTMLButtonElement,
      nextAppointmentText: HTMLElement,
    });
    const impersonation = {
      container: controls['children-user-container'],
      select: controls.childrenUserSelect,
      button: controls.impersonaText,
      actingFor: controls.actingFor,
      actingForName: controls.actingForName,
    };
    const texts = screenTexts(screen, LABELS, MESSAGES);
    const messages = texts.messages;
    const callAddress = () => CALL_SCHEME + messages.callMolvaneNumber;

    // The menu works from the moment the screen shows, whatever the state of the chain.
    screen.listen(controls.homeMenu, 'click', (event) => {
      const entry = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-address]') : null;
      const address = entry?.dataset['address'];
      if (address) screen.go(address);
    });
    screen.listen(controls.btnT, 'click', () => {
      const names = { gallery: messages.tutorialText, previous: messages.previousText, next: messages.nextText, close: messages.closeText };
      void screen.platform.viewer.gallery(tutorialPages(messages), 0, screen.signal, names);
    });
    screen.listen(controls.btnCall, 'click', (event) => {
      event.preventDefault();
      screen.platform.dialler.dial(callAddress());
    });
    bindLogout(screen, controls.logout, messages);
    bindImpersonation(screen, impersonation, messages);
    screen.onResume(() => void refreshBadge(screen, controls.badgeData));

    setPush(screen);
    if (!screen.session.hasSession()) {
      screen.go(Screens.login);
      return;
    }
    void refreshBadge(screen, controls.badgeData);
    const terms = await depotTermsOutcome(screen, screen.actingToken);
    if (terms === 'closed' || screen.session.language() === null) return;
    const loaded = await texts.load();
    const appointment = () => showNextAppointment(screen, controls.nextAppointment, controls.nextAppointmentText, messages, terms === 'offline');
    // With no connection the menu stays as it is, under the texts the app shell kept and the notice.
    if (terms === 'offline') {
      showNoConnection(screen, messages.noConnectionMsg);
      await appointment();
      return;
    }
    if (!loaded.ok) return;
    controls.btnCall.href = callAddress();
    void dailyVersionCheck(screen, 'home', messages);
    void permissionGate(screen, messages);
    void showManagedUsers(screen, impersonation, messages);
    await appointment();
  },
};
