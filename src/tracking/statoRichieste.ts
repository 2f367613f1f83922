// The request status screen: the acting user's requests coloured by state. An approved one shows
// its gate barcode full screen, a rejected one offers to be sent again in its request screen, and
// any one can be cancelled. Every change reopens the screen, which reads the list afresh.
import { RequestKinds } from '../contract';
import { headerMarkup } from '../ui/header';
import { screenAddress } from '../core/address';
import { Screens } from '../core/addresses';
import { OFFLINE_NOTICE, showNoConnection } from '../core/connection';
import { regionalDateTime } from '../core/dates';
import { AppRichieste } from '../core/paths';
import { depotTermsOutcome } from '../core/permissions';
import type { ScreenContext, ScreenModule } from '../core/screen';
import { asText, isUnreachable } from '../core/server';
import { screenTexts, type LabelKeys, type MessageSet } from '../core/texts';
import { CONFIRM_BUTTON, type KeptPass } from '../platform/ports';
import { markBusy, oneAtATime } from '../ui/busy';
import { findControls, hide, setTextWithBreaks } from '../ui/dom';
import { icon } from '../ui/icons';
import { barcodeAddress, listOrder, passesOf, showPass } from '../core/passes';
import { CANCEL_TITLE, ROW_TEXTS, requestRow, requestRowElement, type RequestRow } from './requestRow';
import './tracking.css';

/** The window title, the same in every language. */
const WINDOW_TITLE = 'Stato Richieste';

/** The resubmit dialog's first button, "Risottometti". */
const RESUBMIT_BUTTON = 1;

const REFRESH = `
  <button type="button" id="btnRefresh" class="header-action" aria-label="Refresh" data-name="common.refreshText">${icon('refresh')}</button>`;

const markup = `${headerMarkup('statoRichiesteTitle', REFRESH)}
<div class="screen-body">
  ${OFFLINE_NOTICE}
  <div id="statoRichieste" class="request-list"></div>
</div>
<div id="output" class="tap-shield"></div>`;

const LABELS = { statoRichiesteTitle: 'statoR.statoRichiesteTitle' } as const satisfies LabelKeys;

const MESSAGES = {
  ...ROW_TEXTS,
  richiestaNegata: 'statoR.richiestaNegata',
  risottometti: 'statoR.risottometti',
  chiudi: 'statoR.chiudi',
  annullaConfermaMsg: 'message.annullaConfermaMsg',
  errorServerConnectionMsg: 'message.errorServerConnectionMsg',
  noConnectionMsg: 'message.noConnectionMsg',
  ultimaConferma: 'statoR.ultimaConferma',
  nessunaRichiesta: 'statoR.nessunaRichiesta',
} as const;

type Messages = MessageSet<typeof MESSAGES>;

/** The operator's reason, then the offer to send the request again in edit mode on its own screen. */
async function offerResubmission(screen: ScreenContext, row: RequestRow, messages: Messages): Promise<void> {
  const button = await screen.wait(
    screen.platform.dialogs.confirm(messages.richiestaNegata + row.Note, messages.negata, [messages.risottometti, messages.chiudi]),
  );
  if (button !== RESUBMIT_BUTTON) return;
  const target = row.TipoRichiesta === RequestKinds.delivery ? Screens.consegnaContainer : Screens.ritiroContainer;
  screen.go(screenAddress(target, [['id', row.Id]]));
}

/** Cancels the request once confirmed; whatever the service answers, the list is read again. */
async function offerCancellation(screen: ScreenContext, row: RequestRow, messages: Messages): Promise<void> {
  const button = await screen.wait(screen.platform.dialogs.confirm(messages.annullaConfermaMsg, CANCEL_TITLE));
  if (button !== CONFIRM_BUTTON) return;
  const answer = await screen.call.get(AppRichieste.AnnullaRichiesta, [
    ['token', screen.actingToken],
    ['idRichiesta', row.Id],
  ]);
  if (answer.ok) screen.go(Screens.statoRichieste);
}

/** What a tap on a row opens: the pass of an approved one, live or as kept on the device. */
interface ShownRow {
  readonly row: RequestRow;
  readonly kept: boolean;
}

/** A kept pass as a list row: approved, with the members kept and the others empty. */
function keptRow(pass: KeptPass): RequestRow {
  const empty = requestRow(null);
  return { ...empty, ...pass, Stato: 'C', Note: '' };
}

/** Without a connection: the notice, and the passes kept on the device, each with its last confirmation. */
async function showKept(screen: ScreenContext, list: HTMLElement, rows: Map<Element, ShownRow>, messages: Messages): Promise<void> {
  showNoConnection(screen, messages.noConnectionMsg);
  const passes = listOrder(await screen.wait(screen.platform.passes.kept()), screen.openedAt);
  for (const pass of passes) {
    const row = keptRow(pass);
    const confirmed = regionalDateTime(new Date(pass.confirmedAt), screen.session.language());
    const shown = requestRowElement(list.ownerDocument, row, messages, screen.session.language(), [messages.ultimaConferma, confirmed]);
    shown.classList.add('request-kept');
    rows.set(shown, { row, kept: true });
    list.append(shown);
  }
  if (passes.length === 0) showEmpty(list, messages);
}

/** The list's own line that there is nothing in it yet. */
function showEmpty(list: HTMLElement, messages: Messages): void {
  const text = list.ownerDocument.createElement('p');
  text.className = 'list-empty';
  setTextWithBreaks(text, messages.nessunaRichiesta);
  list.append(text);
}

/**
 * Asks for the list and shows it: today's and the upcoming requests first, then the past, any
 * other value as its text. The approved requests' passes are kept on the device; with no answer
 * at all the kept passes stand in for the list.
 */
async function showList(screen: ScreenContext, list: HTMLElement, rows: Map<Element, ShownRow>, messages: Messages): Promise<void> {
  markBusy(list, true);
  const answer = await screen.call.getJson(AppRichieste.GetListaRichieste, [['token', screen.actingToken]]);
  markBusy(list, false);
  if (!answer.ok) {
    if (isUnreachable(answer)) return showKept(screen, list, rows, messages);
    screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
    return;
  }
  const document = list.ownerDocument;
  if (!Array.isArray(answer.value)) {
    const text = document.createElement('p');
    text.className = 'list-text';
    text.dir = 'auto';
    text.textContent = asText(answer.value);
    list.append(text);
    return;
  }
  const received = answer.value.map(requestRow);
  void screen.platform.passes.keep(passesOf(received, screen.openedAt), (id) => barcodeAddress(screen, id));
  for (const row of listOrder(received, screen.openedAt)) {
    const shown = requestRowElement(document, row, messages, screen.session.language());
    rows.set(shown, { row, kept: false });
    list.append(shown);
  }
  if (received.length === 0) showEmpty(list, messages);
}

/** The request status screen `statoRichieste`. */
export const statoRichieste: ScreenModule = {
  name: Screens.statoRichieste,
  markup,
  cacheOff: true,
  async open(screen) {
    const controls = findControls(screen.root, {
      btnBack: HTMLButtonElement,
      btnRefresh: HTMLButtonElement,
      statoRichieste: HTMLElement,
      output: HTMLElement,
    });
    const texts = screenTexts(screen, LABELS, MESSAGES);
    const { messages } = texts;
    const rows = new Map<Element, ShownRow>();
    const document = screen.root.ownerDocument;
    const previousTitle = document.title;
    document.title = WINDOW_TITLE;
    screen.own(() => (document.title = previousTitle));
    screen.listen(controls.btnBack, 'click', () => screen.go(Screens.index));
    screen.listen(controls.btnRefresh, 'click', () => screen.go(Screens.statoRichieste));

    const terms = await depotTermsOutcome(screen, screen.actingToken);
    // With no connection the screen still shows, with the texts the app shell kept, and its passes.
    const ready = terms !== 'closed' && ((await texts.load()).ok || terms === 'offline');
    // The shield only guards the controls while the texts load: once the opening has stopped, for
    // any reason, back and refresh work again.
    hide(controls.output);
    if (!ready) return;

    screen.listen(controls.statoRichieste, 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const element = target?.closest('.request-row');
      const shown = element ? rows.get(element) : undefined;
      if (!shown) return;
      const { row } = shown;
      // The bin only cancels: its tap does not also act on the row around it.
      const bin = target?.closest<HTMLButtonElement>('[data-action="delete"]');
      if (bin) oneAtATime(bin, () => offerCancellation(screen, row, messages))();
      else if (row.Stato === 'C') void showPass(screen, row, messages, shown.kept);
      else if (row.Stato === 'N') void offerResubmission(screen, row, messages);
    });
    if (terms === 'offline') await showKept(screen, controls.statoRichieste, rows, messages);
    else await showList(screen, controls.statoRichieste, rows, messages);
  },
};
