// The access denied screen: a blocked, suspended or not yet authorised user sees why, and can
// only log out.
import { Screens } from '../core/addresses';
import { bindLogout } from '../core/logout';
import { Images } from '../ui/images';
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
  <div id="output" class="card denied-output" role="status" dir="auto"></div>
  <button type="button" id="logout" class="button button-danger button-block"><span id="logoutText"></span></button>
</div>`;

const LABELS = {
  autorizzazioneTitle: 'autorizzazione.autorizzazioneTitle',
  logoutText: 'home.logoutText',
} as const satisfies LabelKeys;

/** A telephone number inside a notice: an optional "+", digits, and dots, slashes or hyphens between them; blanks separate numbers. */
const PHONE_NUMBER = /(\+?\d[\d./-]{4,}\d)/;

/** `text` with every telephone number in it as a link to the dialler, built from the text alone. */
function withPhoneLinks(document: Document, text: string): Array<string | HTMLAnchorElement> {
  // Splitting at the numbers leaves them at the odd positions.
  return text.split(PHONE_NUMBER).map((part, position) => {
    if (position % 2 === 0) return part;
    const link = document.createElement('a');
    link.href = `tel:${part.replace(/[^+\d]/g, '')}`;
    link.dir = 'ltr';
    link.textContent = part;
    return link;
  });
}

const MESSAGES = {
  ...PERMISSION_NOTICE_KEYS,
  logoutConfermaMsg: 'message.logoutConfermaMsg',
} as const;

/** The access denied screen `autorizzazioneInsufficiente`. */
export const autorizzazioneInsufficiente: ScreenModule = {
  name: Screens.autorizzazioneInsufficiente,
  markup,
  async open(screen) {
    const controls = findControls(screen.root, { logout: HTMLButtonElement, output: HTMLElement });
    const texts = screenTexts(screen, LABELS, MESSAGES);
    bindLogout(screen, controls.logout, texts.messages);
    // The numbers go to the device's dialler, as the home screen's call does.
    screen.listen(controls.output, 'click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a') : null;
      if (!link) return;
      event.preventDefault();
      screen.platform.dialler.dial(link.href);
    });

    if (screen.session.language() === null) return;
    const loaded = await texts.load();
    // The notice only: whatever the code, the screen stays.
    if (!loaded.ok) return;
    const checked = await checkPermessiToken(screen, screen.actingToken, texts.messages);
    if (!checked.ok) return;
    for (const node of [...controls.output.childNodes]) {
      if (node instanceof Text) node.replaceWith(...withPhoneLinks(node.ownerDocument, node.data));
    }
  },
};
