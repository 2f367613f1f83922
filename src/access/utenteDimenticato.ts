// The user recovery screen: the service sends the forgotten user name to the account's e-mail
// address or telephone; the screen only says whether it accepted the request.
import { Screens } from '../core/addresses';
import { AppLogin } from '../core/paths';
import type { ScreenContext, ScreenModule } from '../core/screen';
import { asText } from '../core/server';
import { screenTexts, type LabelKeys, type MessageSet } from '../core/texts';
import { findControls } from '../ui/dom';
import { validateForm } from '../ui/validator';
import { CONTACT_FIELDS, CONTACT_LABELS } from './contactFields';
import { headerMarkup } from './header';
import './access.css';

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

async function recoverUser(
  screen: ScreenContext,
  messages: MessageSet<typeof MESSAGES>,
  mail: string,
  telefono: string,
): Promise<void> {
  const answer = await screen.call.get(AppLogin.RecuperoUtente, [
    ['mail', mail],
    ['telefono', telefono],
  ]);
  if (!answer.ok) screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
  else if (asText(answer.value) === 'ERR') screen.toast('danger', 'Info', messages.recuperoErrMsg);
  else screen.toast('success', 'Info', messages.recuperoOkMsg);
}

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
    if (screen.session.language() !== null) void texts.load();

    const validator = validateForm(controls.recuperoForm, {
      groups: [{ fields: [controls.Telefono, controls.Mail], message: () => messages.blanckGroupMailTelefonoMsg }],
      onSubmit: () => void recoverUser(screen, messages, controls.Mail.value, controls.Telefono.value),
    });
    screen.own(validator.dispose);
    screen.listen(controls.btnBack, 'click', () => screen.go(Screens.login));
  },
};
