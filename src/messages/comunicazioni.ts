// The messages screen: the operator's messages to the user the client acts for, in the order the
// service gives them, each as a card with its date and text. It only shows: nothing is marked read.
import { headerMarkup } from '../ui/header';
import { Screens } from '../core/addresses';
import { AppLogin } from '../core/paths';
import { openingGate, permissionGate } from '../core/permissions';
import type { ScreenContext, ScreenModule } from '../core/screen';
import { failure, memberText, type Json, type Result } from '../core/server';
import { screenTexts, type LabelKeys, type MessageSet, type ScreenTexts } from '../core/texts';
import { getUtente } from '../core/user';
import { markBusy } from '../ui/busy';
import { findControls, setTextWithBreaks, show } from '../ui/dom';
import { messageDateText } from './messageDate';
import './messages.css';

/** The fixed heading of every card, followed by the card's number. */
const CARD_HEADING = 'Messaggio #';

const markup = `${headerMarkup('comunicazioniTitle')}
<div class="screen-body">
  <section id="messaggio" hidden>
    <ol id="tableComunicazioni" class="card-list"></ol>
  </section>
  <div id="messaggiInArrivo" class="loading-list"><p id="nessunMessaggio" class="list-empty" hidden></p></div>
</div>`;

const LABELS = {
  comunicazioniTitle: 'comunicazioni.comunicazioniTitle',
  nessunMessaggio: 'comunicazioni.nessunMessaggio',
} as const satisfies LabelKeys;

const MESSAGES = {
  errorServerConnectionMsg: 'message.errorServerConnectionMsg',
  dataComText: 'comunicazioni.dataComText',
  messaggioText: 'comunicazioni.messaggioText',
} as const;

type Messages = MessageSet<typeof MESSAGES>;
type RowLabel = 'dataComText' | 'messaggioText';

/** The card of message number `position`: its heading, then the date line and the text line. */
function messageCard(document: Document, message: Json, position: number, messages: Messages, language: string | null): HTMLElement {
  const card = document.createElement('li');
  card.className = 'card message-card';
  const heading = document.createElement('h2');
  heading.textContent = CARD_HEADING + String(position);
  const lines = document.createElement('dl');
  const line = (label: RowLabel, value: string) => {
    const term = document.createElement('dt');
    term.dataset['label'] = label;
    setTextWithBreaks(term, messages[label]);
    const text = document.createElement('dd');
    // The service's text takes its direction from its own letters; a date, which has none, reads left to right.
    text.dir = 'auto';
    text.textContent = value;
    lines.append(term, text);
  };
  line('dataComText', messageDateText(memberText(message, 'Data'), language));
  line('messaggioText', memberText(message, 'Messaggio'));
  card.append(heading, lines);
  return card;
}

interface MessageControls {
  messaggio: HTMLElement;
  tableComunicazioni: HTMLElement;
  messaggiInArrivo: HTMLElement;
  nessunMessaggio: HTMLElement;
}

/**
 * The user lookup, then the message list, the list's place showing that it is on its way. A
 * non-empty list is stored, shown as cards, and the texts are loaded again (Italian when no
 * language is stored) for the labels of the new cards. An empty list says there is nothing yet; a
 * reply that is no list shows nothing.
 */
async function showMessages(screen: ScreenContext, texts: ScreenTexts<typeof MESSAGES>, controls: MessageControls): Promise<void> {
  markBusy(controls.messaggiInArrivo, true);
  const answer = await listMessages(screen, texts.messages);
  markBusy(controls.messaggiInArrivo, false);
  if (!answer.ok || !Array.isArray(answer.value)) return;
  if (answer.value.length === 0) {
    show(controls.nessunMessaggio);
    return;
  }
  const list = answer.value;
  screen.session.setMessaggi(JSON.stringify(list));
  const document = controls.tableComunicazioni.ownerDocument;
  controls.tableComunicazioni.replaceChildren(
    ...list.map((message, index) => messageCard(document, message, index + 1, texts.messages, screen.session.language())),
  );
  const reloaded = texts.load();
  show(controls.messaggio);
  if (!(await reloaded).ok) return;
  for (const term of controls.tableComunicazioni.querySelectorAll<HTMLElement>('[data-label]')) {
    setTextWithBreaks(term, texts.messages[term.dataset['label'] as RowLabel]);
  }
}

/** The user lookup, then the message list; a failed lookup shows the connection notice. */
async function listMessages(screen: ScreenContext, messages: Messages): Promise<Result<Json>> {
  const user = await getUtente(screen);
  if (user.kind === 'failed') {
    screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
    return failure;
  }
  return screen.call.postJson(AppLogin.GetMessages, { token: screen.actingToken });
}

/** The messages screen `comunicazioni`. */
export const comunicazioni: ScreenModule = {
  name: Screens.comunicazioni,
  markup,
  async open(screen) {
    const controls = findControls(screen.root, {
      btnBack: HTMLButtonElement,
      messaggio: HTMLElement,
      tableComunicazioni: HTMLElement,
      messaggiInArrivo: HTMLElement,
      nessunMessaggio: HTMLElement,
    });
    const texts = screenTexts(screen, LABELS, MESSAGES);
    screen.listen(controls.btnBack, 'click', () => screen.go(Screens.index));

    if (!(await openingGate(screen))) return;
    if (screen.session.language() !== null) void texts.load();
    void permissionGate(screen, texts.messages);
    void showMessages(screen, texts, controls);
  },
};
