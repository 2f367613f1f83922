// What the delivery and the pickup screen share around the request service: the screen state and
// its request draft, the opening order, the user record fill, the save and completion steps, the
// stages and the next request of the same visit.
import { Screens } from '../core/addresses';
import { openingGate, permissionGate } from '../core/permissions';
import type { ScreenContext } from '../core/screen';
import { asText, type Json } from '../core/server';
import { getUtente, type Utente } from '../core/user';
import { chooseValue, chosenValue } from '../ui/choiceList';
import { operationDayText } from '../core/dates';
import { hide, labelledLine, setShown, show, type Controls, type LabelledValue } from '../ui/dom';
import { DOCUMENT_MESSAGES, type DocumentRows } from './documents';
import { chooseOrNone, loadReferenceLists, type ReferenceListHolders } from './referenceLists';
import {
  completeRequest,
  completionRecord,
  getRichiesta,
  REQUEST_SERVICE_MESSAGES,
  saveRecord,
  saveRequest,
  type RequestFields,
  type RequestId,
  type RequestKind,
  type RequestServiceMessages,
  type StoredRequest,
} from './richiesta';
import { loadSlots } from './slots';

/** The message set keys both request screens hold. */
export const REQUEST_SCREEN_MESSAGES = {
  ...REQUEST_SERVICE_MESSAGES,
  ...DOCUMENT_MESSAGES,
  // The confirmation that ends a completion.
  idText: 'common.idText',
  containerNumbText: 'common.containerNumbText',
  operationDayText: 'common.dataText',
  fasciaText: 'common.fasciaText',
  statoRichiesteText: 'home.statoRichiesteText',
  getUtenteErrMsg: 'message.getUtenteErrMsg',
  blackInputTargaMsg: 'message.blackInputTargaMsg',
  blanckInputBookingMSG: 'message.blanckInputBookingMSG',
  blanckInputDateMSG: 'message.blanckInputDateMSG',
} as const;

export type RequestScreenMessages = RequestServiceMessages & Readonly<Record<keyof typeof REQUEST_SCREEN_MESSAGES, string>>;

/**
 * The request being made: what the screen has gathered for the save and the completion. Each
 * screen fills it its own way; a list without a chosen entry gives null.
 */
export interface RequestDraft {
  Deposito: string | null;
  Compagnia: string | null;
  Booking: string;
  NumeroContainer: string;
  TipoContainer: string | null;
  DimensioneContainer: string | null;
  DataConsegna: string;
  /** The shuttle box is ticked, shown or not. */
  shuttle: boolean;
  /** The request made before on this screen, whose documents the service copies; "" for none. */
  copyFrom: string;
  /** A chosen pickup's booking holds a reservation by fixed number. */
  warned: boolean;
  FasciaOrariaPrevista: string | null;
  NomeAutista: string;
  Targa: string;
}

/** One opening's request state. */
export interface RequestState {
  /** The current request identifier; "" while none is held. */
  id: RequestId;
  /** Opened with a non-empty `id`: the stored request is sent again under it. */
  readonly editMode: boolean;
  /** 1 at opening; one more for every next request of the visit. */
  counter: number;
  /** The one draft of this opening, carried from each request of the visit to the next. */
  readonly draft: RequestDraft;
}

/** The state at opening: edit mode and the current identifier (as text) from the `id` parameter. */
export function requestState(screen: ScreenContext): RequestState {
  const id = screen.param('id');
  const draft: RequestDraft = {
    Deposito: null,
    Compagnia: null,
    Booking: '',
    NumeroContainer: '',
    TipoContainer: null,
    DimensioneContainer: null,
    DataConsegna: '',
    shuttle: false,
    copyFrom: '',
    warned: false,
    FasciaOrariaPrevista: null,
    NomeAutista: '',
    Targa: '',
  };
  return { id, editMode: id !== '', counter: 1, draft };
}

/** The controls both request screens hold under the same ids, by kind, for `findControls`. */
export const REQUEST_CONTROLS = {
  btnBack: HTMLButtonElement,
  newRichiesta: HTMLButtonElement,
  richiesta: HTMLElement,
  formRichiesta: HTMLFormElement,
  IdRichiestaDaCuiCopiareAllegati: HTMLInputElement,
  IsShuttleContainer: HTMLElement,
  IsShuttle: HTMLInputElement,
  btnSalva: HTMLButtonElement,
  allegati: HTMLElement,
  formCompleta: HTMLFormElement,
  Targa: HTMLInputElement,
  Nome: HTMLInputElement,
  fasceOrarie: HTMLSelectElement,
  btnCompleta: HTMLButtonElement,
  richiestaInviata: HTMLElement,
  richiestaInviataTitle: HTMLElement,
  richiestaInviataLines: HTMLElement,
  btnStatoRichiesta: HTMLButtonElement,
} as const;

/** The request's own fields, under the same ids on both screens: the delivery's to fill, the pickup's never shown. */
export const REQUEST_FIELD_CONTROLS = {
  Deposito: HTMLSelectElement,
  Compagnia: HTMLSelectElement,
  Tipo: HTMLSelectElement,
  Dimensione: HTMLSelectElement,
  Booking: HTMLInputElement,
  Container: HTMLInputElement,
  Data: HTMLInputElement,
} as const;

/** The confirmation a completion ends on, above the next request's button: what was booked and the way to its status. */
export const REQUEST_DONE_MARKUP = `
  <section id="richiestaInviata" class="card request-done" role="status" hidden>
    <h2 id="richiestaInviataTitle"></h2>
    <div id="richiestaInviataLines"></div>
    <button type="button" id="btnStatoRichiesta" class="button button-block"></button>
  </section>`;

/** The request fields and stages both screens hold under the same ids. */
export type RequestControls = Controls<typeof REQUEST_CONTROLS>;

/** The record fields of the draft under identifier `id`. */
function requestFields(draft: RequestDraft, id: RequestId, kind: RequestKind): RequestFields {
  return {
    Id: id,
    Deposito: draft.Deposito,
    Compagnia: draft.Compagnia,
    Booking: draft.Booking,
    NumeroContainer: draft.NumeroContainer,
    TipoContainer: draft.TipoContainer,
    DimensioneContainer: draft.DimensioneContainer,
    DataConsegna: draft.DataConsegna,
    TipoRichiesta: kind,
    TipologiaServizio: draft.shuttle ? 'Shuttle' : 'Container',
  };
}

/** Puts a stored request's driver, plate and slot into the completion form; a slot the list does not hold leaves it unchosen. */
export function fillStoredCompletion(controls: RequestControls, stored: StoredRequest): void {
  chooseOrNone(controls.fasceOrarie, stored.FasciaOrariaPrevista);
  controls.Nome.value = stored.NomeAutista ?? '';
  controls.Targa.value = stored.Targa ?? '';
}

/** Takes what the completion form holds now into the draft. */
export function takeCompletion(controls: RequestControls, draft: RequestDraft): void {
  draft.FasciaOrariaPrevista = chosenValue(controls.fasceOrarie);
  draft.NomeAutista = controls.Nome.value;
  draft.Targa = controls.Targa.value;
}

/**
 * The user record fill: the driver's name and plate, the screen's own `takeUser`, and for a new
 * request the shuttle box by the user's service kind ("Misto" shows it unticked, "Shuttle" ticks it
 * hidden, anything else hides it unticked), then `onShuttle`. "ERR" and a failed call show their
 * toasts, once `textsLoaded` has settled, and change nothing.
 */
async function fillFromUser(screen: ScreenContext, steps: OpeningSteps, textsLoaded: Promise<unknown>): Promise<void> {
  const { controls, state, messages } = steps;
  const lookup = await getUtente(screen);
  if (lookup.kind !== 'record') {
    await screen.wait(textsLoaded);
    screen.toast('danger', 'Info', lookup.kind === 'refused' ? messages.getUtenteErrMsg : messages.errorServerConnectionMsg);
    return;
  }
  controls.Nome.value = lookup.record.Nome ?? '';
  controls.Targa.value = lookup.record.Targa ?? '';
  steps.takeUser(lookup.record);
  if (state.editMode) return;
  const kind = lookup.record.TipologiaServizio;
  setShown(controls.IsShuttleContainer, kind === 'Misto');
  controls.IsShuttle.checked = kind === 'Shuttle';
  steps.onShuttle();
}

export interface OpeningSteps {
  readonly state: RequestState;
  readonly controls: RequestControls;
  readonly messages: RequestScreenMessages;
  readonly texts: { load(): Promise<unknown> };
  /** Where the four reference lists go. */
  readonly lists: ReferenceListHolders;
  /** The screen's own set-up, before the lists are asked for. */
  prepare(): void;
  /** Applies the stored request (edit mode). */
  applyStored(stored: StoredRequest): void;
  /** What the screen reads of the user record besides the driver and plate. */
  takeUser(record: Utente): void;
  /** After the user record fill changed the shuttle box. */
  onShuttle(): void;
}

/**
 * The opening order: nothing before the depot terms check answers "OK"; then the texts, the
 * permission gate and the four lists side by side. Once all four lists have finished: in edit mode
 * the slots and, after them, the stored request; and the user record fill.
 */
export async function openRequestScreen(screen: ScreenContext, steps: OpeningSteps): Promise<void> {
  const { state, controls, messages } = steps;
  screen.listen(controls.btnStatoRichiesta, 'click', () => screen.go(Screens.statoRichieste));
  if (!(await openingGate(screen))) return;
  // The notices of the answers read below wait for the table: on a slow line it may come after them.
  const textsLoaded = screen.session.language() !== null ? steps.texts.load() : Promise.resolve();
  void permissionGate(screen, messages);
  steps.prepare();
  await screen.wait(loadReferenceLists(screen, steps.lists, messages));
  if (state.editMode) {
    void (async () => {
      await loadSlots(screen, controls.fasceOrarie, state.id, messages);
      const stored = await getRichiesta(screen, state.id);
      if (stored.ok) return steps.applyStored(stored.value);
      await screen.wait(textsLoaded);
      screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
    })();
  }
  void fillFromUser(screen, steps, textsLoaded);
}

/** Shows `shown` (or none) of a screen's stage panels and hides the others. */
export function showStage(panels: readonly HTMLElement[], shown: HTMLElement | null): void {
  for (const panel of panels) setShown(panel, panel === shown);
}

export interface RequestFlow {
  readonly screen: ScreenContext;
  readonly state: RequestState;
  readonly controls: RequestControls;
  readonly documents: DocumentRows;
  readonly messages: RequestScreenMessages;
  readonly kind: RequestKind;
  /** The documents stage panel. */
  readonly allegati: HTMLElement;
  readonly newRichiesta: HTMLElement;
}

/**
 * The save of the draft with verification; on "OK" `onAccepted` switches the stage, the document
 * checks go with the returned identifier, and a screen holding no identifier yet loads its slots
 * and takes it. A refusal or failure changes nothing on the screen.
 */
export async function saveStep(flow: RequestFlow, draft: RequestDraft, onAccepted: () => void): Promise<void> {
  const { screen, state, controls, messages } = flow;
  const record = saveRecord(requestFields(draft, state.id, flow.kind), draft.copyFrom, draft.warned);
  const saved = await saveRequest(screen, record, messages);
  if (!saved.ok) return;
  onAccepted();
  flow.documents.check(saved.value);
  if (state.id === '') {
    void loadSlots(screen, controls.fasceOrarie, saved.value, messages);
    state.id = saved.value;
  }
}

/**
 * The completion of the draft, once its form has passed: the document condition (a message box
 * when unmet), then the completion record. On any reply the status images empty and the documents
 * stage goes; "OK" offers the next request. A failed call keeps the documents stage as it was.
 */
export async function completeStep(flow: RequestFlow, draft: RequestDraft): Promise<void> {
  const { screen, state, controls, messages } = flow;
  if (!flow.documents.ready()) {
    void screen.platform.dialogs.messageBox(messages.documentRequiredMsg);
    return;
  }
  const record = completionRecord(requestFields(draft, state.id, flow.kind), {
    FasciaOrariaPrevista: draft.FasciaOrariaPrevista,
    NomeAutista: draft.NomeAutista,
    Targa: draft.Targa,
  });
  const outcome = await completeRequest(screen, state.id, record, messages);
  // A refusal keeps the stage and every value; the slots are asked for again, since the one chosen
  // may have filled meanwhile, and the choice stays where it is still offered.
  if (outcome === 'refused') {
    const chosen = chosenValue(controls.fasceOrarie);
    await loadSlots(screen, controls.fasceOrarie, state.id, messages);
    if (chosen !== null && [...controls.fasceOrarie.options].some((option) => option.value === chosen)) chooseValue(controls.fasceOrarie, chosen);
  }
  if (outcome !== 'done') return;
  showConfirmation(controls, messages, state.id, draft, screen.session.language());
  flow.documents.clearStatus();
  hide(flow.allegati);
  show(flow.newRichiesta);
}

/** The confirmation of a completed request: its number, container, day and slot, and the way to the status list. */
function showConfirmation(controls: RequestControls, messages: RequestScreenMessages, id: RequestId, draft: RequestDraft, language: string | null): void {
  const document = controls.richiestaInviata.ownerDocument;
  const slot = controls.fasceOrarie.selectedOptions[0]?.textContent ?? '';
  // The slot reads left to right in any layout: it has no letters that would tell.
  const lines: LabelledValue[] = [
    [messages.idText, asText(id)],
    [messages.containerNumbText, draft.NumeroContainer],
    [messages.operationDayText, operationDayText(draft.DataConsegna, language)],
    [messages.fasciaText, slot, true],
  ];
  controls.richiestaInviataTitle.textContent = messages.richiestaCompletaOkMsg;
  controls.richiestaInviataLines.replaceChildren(...lines.filter(([, value]) => value !== '').map((line) => labelledLine(document, [line])));
  controls.btnStatoRichiesta.textContent = messages.statoRichiesteText;
  show(controls.richiestaInviata);
}

/**
 * The next request of the same visit: the current identifier moves to the draft's copy source
 * (and the hidden copy field) and empties, the counter grows and the heading shows it after the title.
 */
export function nextRequest(state: RequestState, controls: RequestControls, heading: HTMLElement, title: string): void {
  hide(controls.richiestaInviata);
  state.draft.copyFrom = controls.IdRichiestaDaCuiCopiareAllegati.value = asText(state.id as Json);
  state.id = '';
  state.counter += 1;
  heading.textContent = titleText(title, state.counter);
}

/** The title, followed from the second request on by a blank and the counter. */
function titleText(title: string, counter: number): string {
  return counter > 1 ? `${title} ${counter}` : title;
}
