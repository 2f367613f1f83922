// The delivery request screen: details (container, depot, company, booking, size, type, date),
// save with verification, the documents stage with its three rows, completion, and the next
// container of the same visit. With `id` it sends a refused request again.
import { RequestKinds } from '../contract';
import { headerMarkup } from '../ui/header';
import { Screens } from '../core/addresses';
import type { ScreenModule } from '../core/screen';
import { screenTexts, type LabelKeys } from '../core/texts';
import { chosenValue } from '../ui/choiceList';
import { findControls, setShown } from '../ui/dom';
import { dateRange, maxLength, minLength, required, requiredWhen, validateForm } from '../ui/validator';
import { documentRowMarkup, documentRows } from './documents';
import { bindContainerLookup, bindNarrowing, chooseOrNone, choiceListHolders, CONTAINER_LENGTH } from './referenceLists';
import {
  completeStep,
  fillStoredCompletion,
  nextRequest,
  openRequestScreen,
  REQUEST_CONTROLS,
  REQUEST_DONE_MARKUP,
  REQUEST_FIELD_CONTROLS,
  REQUEST_SCREEN_MESSAGES,
  requestState,
  saveStep,
  showStage,
  takeCompletion,
  type RequestFlow,
} from './requestScreen';
import { isoDate } from '../core/dates';
import './requests.css';

/**
 * The label starts empty and is found by `labelId`, so that id has to match a key of `LABELS`.
 * `control` goes in as raw markup, so pass it fixed markup and not entered text.
 */
const field = (id: string, labelId: string, control: string) => `
    <div class="field"><label for="${id}" id="${labelId}"></label>${control}</div>`;

/**
 * The select starts without entries. Those of `Deposito`, `Compagnia`, `Tipo` and `Dimensione`
 * come in later through the holders given to `openRequestScreen` as `lists`.
 */
const choice = (id: string, labelId: string) => field(id, labelId, `<select id="${id}"></select>`);

/**
 * The ids tie the markup to the code: `findControls` and `LABELS` refer to them, and the three
 * document rows must be the same names that `open` gives to `documentRows`, which looks up the
 * buttons and image of each. Only the details card starts visible; the documents card, the button
 * for the next container and the booking row start hidden.
 */
const markup = `${headerMarkup('consegnaContainerTilte')}
<div class="screen-body">
  ${REQUEST_DONE_MARKUP}
  <button type="button" id="newRichiesta" class="button button-primary button-block" hidden><span id="insertNewRequestText"></span></button>
  <div id="richiesta" class="card">
    <form id="formRichiesta">
      <input type="hidden" id="IdRichiestaDaCuiCopiareAllegati" value="">
      <div id="IsShuttleContainer" class="check-row" hidden>
        <input id="IsShuttle" type="checkbox"><label for="IsShuttle" id="isShuttleText"></label>
      </div>${field('Container', 'containerNumbText', '<input id="Container" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false">')}${choice('Deposito', 'depositoText')}${choice('Compagnia', 'compagniaText')}
      <div id="bookingForm" hidden>${field('Booking', 'bookingText', '<input id="Booking" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false">')}
      </div>${choice('Dimensione', 'dimensioneContainerText')}${choice('Tipo', 'containerTypeText')}${field('Data', 'dataText', '<input id="Data" type="date">')}
      <button type="submit" id="btnSalva" class="button button-primary button-block"></button>
    </form>
  </div>
  <div id="allegati" class="card" hidden>
    <h2 id="docAllegati"></h2>${documentRowMarkup('lettera')}${documentRowMarkup('delivery')}${documentRowMarkup('riserva')}
    <form id="formCompleta">${field('Targa', 'targaText', '<input id="Targa" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false">')}${field('Nome', 'nameText', '<input id="Nome" type="text" autocomplete="name">')}${choice('fasceOrarie', 'FasciaOrariaText')}
      <button type="submit" id="btnCompleta" class="button button-primary button-block"></button>
    </form>
  </div>
</div>`;

/**
 * Apart from the header title, each key is the id of an element in the markup above or in
 * `documentRowMarkup`, and each value is a text key. Renaming an id means renaming its key here.
 */
const LABELS = {
  consegnaContainerTilte: 'consegna.consegnaContainerTilte',
  insertNewRequestText: 'common.insertNewRequestText',
  isShuttleText: 'common.isShuttleText',
  containerNumbText: 'common.containerNumbText',
  depositoText: 'common.depositoText',
  compagniaText: 'common.compagniaText',
  bookingText: 'common.bookingText',
  dimensioneContainerText: 'common.dimensioneContainerText',
  containerTypeText: 'common.containerTypeText',
  dataText: 'consegna.dataConsegna',
  btnSalva: 'common.btnSalva',
  docAllegati: 'common.docAllegati',
  lettera: 'consegna.lettera',
  delivery: 'common.delivery',
  riserva: 'common.riserva',
  targaText: 'common.targaText',
  nameText: 'common.nomeAutistaText',
  FasciaOrariaText: 'common.fasciaText',
  btnCompleta: 'common.btnCompleta',
} as const satisfies LabelKeys;

/**
 * Entries after the spread win over shared ones with the same key. The key type also limits the
 * names `message` accepts, so a misspelt rule text fails to compile.
 */
const MESSAGES = {
  ...REQUEST_SCREEN_MESSAGES,
  title: 'consegna.consegnaContainerTilte',
  blanckSelectOptionMsg: 'message.blanckSelectOptionMsg',
  blanckInputContainerMsg: 'message.blanckInputContainerMsg',
  minlengthContainerMsg: 'message.minlengthContainerMsg',
  maxlengthContainerMsg: 'message.maxlengthContainerMsg',
  blanckInputNameAutistaMsg: 'message.blanckInputNameAutistaMsg',
} as const;

/** The company whose deliveries show the booking row without the shuttle box, while the user record names none. */
const BOOKING_COMPANY = 'MAERSK';

/** Days after today that a delivery may be booked for. */
const DAYS_AHEAD = 7;

/** The delivery request screen `consegnaContainer`. */
export const consegnaContainer: ScreenModule = {
  name: Screens.consegnaContainer,
  markup,
  // The listeners and both forms are bound before the first await, and the callbacks passed to
  // `openRequestScreen` rely on the constants declared above it.
  async open(screen) {
    const controls = findControls(screen.root, { ...REQUEST_CONTROLS, ...REQUEST_FIELD_CONTROLS, consegnaContainerTilte: HTMLElement, bookingForm: HTMLElement });
    const texts = screenTexts(screen, LABELS, MESSAGES);
    const messages = texts.messages;
    const state = requestState(screen);
    // `currentId` is a function because the identifier can change while the screen stays open;
    // each upload then reads the one in force. `riserva` can be uploaded but never counts in
    // `ready()`.
    const documents = documentRows(screen, {
      names: ['lettera', 'delivery', 'riserva'],
      currentId: () => state.id,
      messages,
      captureFailure: (sourceError) => sourceError,
    });
    const flow: RequestFlow = { screen, state, controls, documents, messages, kind: RequestKinds.delivery, allegati: controls.allegati, newRichiesta: controls.newRichiesta };
    const stages = [controls.richiesta, controls.allegati, controls.newRichiesta];
    // Replaced as a whole by `takeUser`; `asksBooking` reads the variable at each call, so it
    // follows the replacement.
    let bookingCompanies: readonly string[] = [BOOKING_COMPANY];
    const asksBooking = (company: string | null) => company !== null && bookingCompanies.includes(company);
    // Either condition is enough: with the shuttle box clear and the default list in force,
    // choosing MAERSK shows the row and another company hides it. Hiding it does not empty
    // `Booking`.
    const updateBookingRow = () => setShown(controls.bookingForm, controls.IsShuttle.checked || asksBooking(chosenValue(controls.Compagnia)));
    // Gives a getter, so the text is read when a rule asks for it and not when the rules are
    // built.
    const message = (name: keyof typeof MESSAGES) => () => messages[name];
    // Filled in place by `takeDetails` and `takeCompletion`. Assigning a new object to
    // `state.draft` would leave these closures writing to the old one.
    const { draft } = state;
    // The details as the driver left them; a field not shown is still sent.
    const takeDetails = () =>
      Object.assign(draft, {
        Deposito: chosenValue(controls.Deposito),
        Compagnia: chosenValue(controls.Compagnia),
        Booking: controls.Booking.value,
        NumeroContainer: controls.Container.value,
        TipoContainer: chosenValue(controls.Tipo),
        DimensioneContainer: chosenValue(controls.Dimensione),
        DataConsegna: controls.Data.value,
        shuttle: controls.IsShuttle.checked,
      } satisfies Partial<typeof draft>);

    screen.listen(controls.btnBack, 'click', () => screen.go(Screens.index));
    screen.listen(controls.IsShuttle, 'change', updateBookingRow);
    screen.listen(controls.Compagnia, 'change', updateBookingRow);
    // The next container needs its own number, so the field is emptied here. Setting a value from
    // code raises no `input` event, so this starts no container lookup.
    screen.listen(controls.newRichiesta, 'click', () => {
      nextRequest(state, controls, controls.consegnaContainerTilte, messages.title);
      controls.Container.value = '';
      showStage(stages, controls.richiesta);
    });

    const choiceRule = [required(message('blanckSelectOptionMsg'))];
    // Both length rules use the same constant, so only 11 characters pass: 10 fail the minimum and
    // 12 the maximum. Booking is demanded only with the shuttle box ticked, even when the company
    // alone makes its row visible.
    const details = validateForm(controls.formRichiesta, {
      fields: [
        { field: controls.Container, rules: [required(message('blanckInputContainerMsg')), minLength(CONTAINER_LENGTH, message('minlengthContainerMsg')), maxLength(CONTAINER_LENGTH, message('maxlengthContainerMsg'))] },
        { field: controls.Deposito, rules: choiceRule },
        { field: controls.Compagnia, rules: choiceRule },
        { field: controls.Booking, rules: [requiredWhen(() => controls.IsShuttle.checked, message('blanckInputBookingMSG'))] },
        { field: controls.Dimensione, rules: choiceRule },
        { field: controls.Tipo, rules: choiceRule },
        // The table has no text for a day out of range: it asks for the date again.
        { field: controls.Data, rules: [required(message('blanckInputDateMSG')), dateRange(message('blanckInputDateMSG'))] },
      ],
      // The draft must be filled before `saveStep` receives it. The change to the documents stage
      // is handed over as a callback, not made here.
      onSubmit: () => {
        takeDetails();
        return saveStep(flow, draft, () => showStage(stages, controls.allegati));
      },
    });
    const completion = validateForm(controls.formCompleta, {
      fields: [
        { field: controls.Targa, rules: [required(message('blackInputTargaMsg'))] },
        { field: controls.Nome, rules: [required(message('blanckInputNameAutistaMsg'))] },
      ],
      // The details are read again because a lookup or list refill still under way at the save can
      // change the selects afterwards.
      onSubmit: () => {
        takeDetails();
        takeCompletion(controls, draft);
        return completeStep(flow, draft);
      },
    });
    screen.own(details.dispose);
    screen.own(completion.dispose);

    await openRequestScreen(screen, {
      state,
      controls,
      messages,
      texts,
      lists: choiceListHolders(controls),
      prepare() {
        const today = new Date(screen.openedAt);
        // A day past the end of the month rolls over: 28 January plus 7 gives day 35, which
        // becomes 4 February.
        const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + DAYS_AHEAD);
        controls.Data.value = controls.Data.min = isoDate(today);
        controls.Data.max = isoDate(last);
        updateBookingRow();
        bindNarrowing(screen, controls, messages);
        // Choosing a company from code raises no `change` event, so the lookup has to report it
        // through this callback for the booking row to follow.
        bindContainerLookup(screen, controls.Container, controls, updateBookingRow);
      },
      applyStored(stored) {
        // Values a list does not hold leave it unchosen; none of them starts a refill.
        chooseOrNone(controls.Deposito, stored.Deposito);
        chooseOrNone(controls.Compagnia, stored.Compagnia);
        chooseOrNone(controls.Tipo, stored.TipoContainer);
        chooseOrNone(controls.Dimensione, stored.DimensioneContainer);
        controls.Booking.value = stored.Booking ?? '';
        controls.Container.value = stored.NumeroContainer ?? '';
        controls.Data.value = stored.DataConsegna ?? '';
        fillStoredCompletion(controls, stored);
        // The choices above raise no `change` event either, so the row is brought up to date by
        // hand, once company and booking are set.
        updateBookingRow();
        // A document on file satisfies `ready()` without a new upload.
        documents.setOnFile('lettera', stored.LetteraVetturaCaricata);
        documents.setOnFile('delivery', stored.DeliveryCaricata);
      },
      takeUser(record) {
        // Null keeps the default company. An empty list does replace it, and then only the shuttle
        // box shows the booking row.
        if (record.CompagnieConBooking === null) return;
        bookingCompanies = record.CompagnieConBooking;
        updateBookingRow();
      },
      onShuttle: updateBookingRow,
    });
  },
};
