// The user recovery screen: the service sends the forgotten user name to the account's e-mail
// address or telephone; the screen only says whether it accepted the request.
import { Screens } from '../core/addresses';
import { AppLogin } from '../core/paths';
import type { ScreenContext, ScreenModule } from '../core/screen';
import { adoptLanguage, screenTexts, type LabelKeys, type MessageSet } from '../core/texts';
import { findControls } from '../ui/dom';
import { validateForm } from '../ui/validator';
import { accountCall } from './accountCall';
import { CONTACT_FIELDS, CONTACT_LABELS, contactGroup } from './contactFields';
import { headerMarkup } from '../ui/header';
import '../ui/access.css';

const markup = `${headerMarkup('headerRecuperoUtenteText')}
<div class="screen-body">
  <form id="recuperoForm" class="access-form">${CONTACT_FIELDS}
    <button type="submit" id="btnInvia" class="button button-primary button-block"></button>
  </form>
</div>`;

const LABELS = {
  headerRecuperoUtenteText: 'recuperoU.headerRecuperoUtenteText',
  ...CONTACT_LABELS,
  btnInvia: 'recuperoU.sendButtonText',
} as const satisfies LabelKeys;

const MESSAGES = {
  blanckGroupMailTelefonoMsg: 'message.blanckGroupMailTelefonoMsg',
  recuperoOkMsg: 'message.recuperoOkMsg',
  recuperoErrMsg: 'message.recuperoErrMsg',
  errorServerConnectionMsg: 'message.errorServerConnectionMsg',
} as const;

/** Asks the service to send the user name; says whether it accepted. */
async function recoverUser(
  screen: ScreenContext,
  messages: MessageSet<typeof MESSAGES>,
  mail: string,
  telefono: string,
): Promise<void> {
  const sent = await accountCall(
    screen,
    AppLogin.RecuperoUtente,
    [
      ['mail', mail],
      ['telefono', telefono],
    ],
    { failed: () => messages.errorServerConnectionMsg, refused: () => messages.recuperoErrMsg },
  );
  // The reply's content is not shown: the user name goes to the account's address or phone.
  if (sent !== null) screen.toast('success', 'Info', messages.recuperoOkMsg);
}

/** The user recovery screen `utenteDimenticato`. */
export const utenteDimenticato: ScreenModule = {
  name: Screens.utenteDimenticato,
  markup,
  open(screen) {
    const controls = findControls(screen.root, {
      btnBack: HTMLButtonElement,
      recuperoForm: HTMLFormElement,
      Telefono: HTMLInputElement,
      Mail: HTMLInputElement,
    });
    const texts = screenTexts(screen, LABELS, MESSAGES);
    const messages = texts.messages;
    adoptLanguage(screen.session);
    void texts.load();

    const validator = validateForm(controls.recuperoForm, {
      groups: [contactGroup(controls, () => messages.blanckGroupMailTelefonoMsg)],
      onSubmit: () => recoverUser(screen, messages, controls.Mail.value, controls.Telefono.value),
    });
    screen.own(validator.dispose);
    screen.listen(controls.btnBack, 'click', () => screen.go(Screens.login));
  },
};
