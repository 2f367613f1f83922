// The request status screen: the acting user's requests coloured by state. An approved one shows
// its gate barcode full screen, a rejected one offers to be sent again in its request screen, and
// any one can be cancelled. Every change reopens the screen, which reads the list afresh.
import { headerMarkup } from '../access/header';
import { screenAddress } from '../core/address';
import { Screens } from '../core/addresses';
import { AppRichieste } from '../core/paths';
import { openingGate } from '../core/permissions';
import type { ScreenContext, ScreenModule } from '../core/screen';
import { asText, queryString } from '../core/server';
import { screenTexts, type LabelKeys, type MessageSet } from '../core/texts';
import { CONFIRM_BUTTON } from '../platform/ports';
import { oneAtATime } from '../ui/busy';
import { findControls, hide } from '../ui/dom';
import { icon } from '../ui/icons';
import { CANCEL_TITLE, ROW_TEXTS, requestRow, requestRowElement, type RequestRow } from './requestRow';
import './tracking.css';

/** The window title, the same in every language. */
const WINDOW_TITLE = 'Stato Richieste';

/** The barcode is laid out in this shape, scaled to fit the screen. */
const BARCODE_SIZE = { width: 300, height: 432 };

/** The resubmit dialog's first button, "Risottometti". */
const RESUBMIT_BUTTON = 1;

const REFRESH = `
  <button type="button" id="btnRefresh" class="header-action" aria-label="Refresh" data-name="common.refreshText">${icon('refresh')}</button>`;

const markup = `${headerMarkup('statoRichiesteTitle', REFRESH)}
<div class="screen-body">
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
} as const;

type Messages = MessageSet<typeof MESSAGES>;

/** The full-screen barcode of an approved request; loaded by the viewer, so without the cache-off marker. */
function showBarcode(screen: ScreenContext, row: RequestRow): void {
  const query = queryString([
    ['token', screen.actingToken],
    ['idRichiesta', row.Id],
  ]);
  const src = `${screen.settings.serviceBase}${AppRichieste.GetBarcode}?${query}`;
  void screen.platform.viewer.image(src, '', screen.signal, BARCODE_SIZE);
}

/** The operator's reason, then the offer to send the request again in edit mode on its own screen. */
async function offerResubmission(screen: ScreenContext, row: RequestRow, messages: Messages): Promise<void> {
  const button = await screen.wait(
    screen.platform.dialogs.confirm(messages.richiestaNegata + row.Note, messages.negata, [messages.risottometti, messages.chiudi]),
  );
  if (button !== RESUBMIT_BUTTON) return;
  const target = row.TipoRichiesta === 'E' ? Screens.consegnaContainer : Screens.ritiroContainer;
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

/** Asks for the list and shows it: a row per element in the answer's order, any other value as its text. */
async function showList(screen: ScreenContext, list: HTMLElement, rows: Map<Element, RequestRow>, messages: Messages): Promise<void> {
  const answer = await screen.call.getJson(AppRichieste.GetListaRichieste, [['token', screen.actingToken]]);
  if (!answer.ok) {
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
  for (const element of answer.value) {
    const row = requestRow(element);
    const shown = requestRowElement(document, row, messages, screen.session.language());
    rows.set(shown, row);
    list.append(shown);
  }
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
    const rows = new Map<Element, RequestRow>();
    const document = screen.root.ownerDocument;
    const previousTitle = document.title;
    document.title = WINDOW_TITLE;
    screen.own(() => (document.title = previousTitle));
    screen.listen(controls.btnBack, 'click', () => screen.go(Screens.index));
    screen.listen(controls.btnRefresh, 'click', () => screen.go(Screens.statoRichieste));

    const ready = (await openingGate(screen)) && (await texts.load()).ok;
    // The shield only guards the controls while the texts load: once the opening has stopped, for
    // any reason, back and refresh work again.
    hide(controls.output);
    if (!ready) return;

    screen.listen(controls.statoRichieste, 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const shown = target?.closest('.request-row');
      const row = shown ? rows.get(shown) : undefined;
      if (!row) return;
      // The bin only cancels: its tap does not also act on the row around it.
      const bin = target?.closest<HTMLButtonElement>('[data-action="delete"]');
      if (bin) oneAtATime(bin, () => offerCancellation(screen, row, messages))();
      else if (row.Stato === 'C') showBarcode(screen, row);
      else if (row.Stato === 'N') void offerResubmission(screen, row, messages);
    });
    await showList(screen, controls.statoRichieste, rows, messages);
  },
};
