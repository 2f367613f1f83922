// The pickup request screen: look a booking up, choose one of its containers and save, then attach
// the consignment note, confirm the plate, pick a slot and complete; then the next pickup of the visit.
import { RequestKinds } from '../contract';
import { headerMarkup } from '../ui/header';
import { Screens } from '../core/addresses';
import type { ScreenModule } from '../core/screen';
import { screenTexts, type LabelKeys } from '../core/texts';
import { findControls } from '../ui/dom';
import { required, validateForm } from '../ui/validator';
import { bookingLookup, CARD_LABEL_KEYS } from './bookingLookup';
import { documentRowMarkup, documentRows } from './documents';
import { chooseOrNone, heldLists } from './referenceLists';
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

/**
 * Lists built empty: the options come later, and in this screen `showDraft` selects one in each of
 * the four lists made here.
 */
const hiddenSelect = (id: string) => `<select id="${id}"></select>`;

/**
 * The ids are a contract with the code below: `findControls` looks elements up by them and
 * `LABELS` uses them as keys, so renaming one means changing every place that uses it. The two
 * sections after the lookup card start `hidden`, as does the button for a new request, so the
 * lookup card is the stage seen until `showStage` picks another.
 */
const markup = `${headerMarkup('ritiroContainerTitle')}
<div class="screen-body">
  ${REQUEST_DONE_MARKUP}
  <button type="button" id="newRichiesta" class="button button-primary button-block" hidden><span id="insertNewRequestText"></span></button>
  <section id="getContainer" class="card">
    <form id="formGetContainer">
      <div class="field"><label for="getBooking" id="getBookingText"></label><input id="getBooking" autocomplete="off" autocapitalize="characters" spellcheck="false"></div>
      <div class="field"><label for="getData" id="getDataText"></label><input id="getData" type="date"></div>
      <div id="IsShuttleContainer" class="check-row" hidden><input id="IsShuttle" type="checkbox"><label for="IsShuttle" id="isShuttleText"></label></div>
      <button type="submit" id="btnGet" class="button button-primary"></button>
    </form>
  </section>
  <section id="richiesta" hidden>
    <p id="warningPresenzaBookingFisso" class="booking-warning" hidden><span id="warningPresenzaBookingFissoText"></span></p>
    <div id="containers-table-container" class="container-choice" hidden><ul id="tableContainersList" class="card-list" role="radiogroup"></ul></div>
    <form id="formRichiesta">
      <input id="IdRichiestaDaCuiCopiareAllegati" type="hidden">
      <div hidden>${['Deposito', 'Compagnia', 'Tipo', 'Dimensione'].map(hiddenSelect).join('')}<input id="Booking"><input id="Container"><input id="Data" type="date"></div>
      <button type="submit" id="btnSalva" class="button button-primary"></button>
    </form>
  </section>
  <section id="allegati" class="card" hidden>
    <h2 id="docAllegati"></h2>
    ${documentRowMarkup('lettera')}
    <form id="formCompleta">
      <div class="field"><label for="Targa" id="targaText"></label><input id="Targa" autocomplete="off" autocapitalize="characters" spellcheck="false"></div>
      <input id="Nome" hidden>
      <div class="field"><label for="fasceOrarie" id="FasciaOrariaText"></label><select id="fasceOrarie"></select></div>
      <button type="submit" id="btnCompleta" class="button button-primary"></button>
    </form>
  </section>
</div>`;

/**
 * Each key is the id of an element in the markup, each value the path of its text in the string
 * table. `lettera` has no element written out above; it is the name passed to `documentRowMarkup`.
 * `satisfies` checks the shape while `as const` keeps the literal paths.
 */
const LABELS = {
  ritiroContainerTitle: 'ritiro.ritiroContainerTitle',
  insertNewRequestText: 'common.insertNewRequestText',
  getBookingText: 'common.bookingText',
  getDataText: 'ritiro.dataRitiro',
  isShuttleText: 'common.isShuttleText',
  btnGet: 'common.btnGet',
  warningPresenzaBookingFissoText: 'common.warningPresenzaBookingFissoText',
  btnSalva: 'common.btnSalva',
  docAllegati: 'common.docAllegati',
  lettera: 'ritiro.lettera',
  targaText: 'common.targaText',
  FasciaOrariaText: 'common.fasciaText',
  btnCompleta: 'common.btnCompleta',
} as const satisfies LabelKeys;

/**
 * Texts the code asks for at run time, as opposed to the fixed labels. The title is in both sets
 * because the button for a new request passes it to `nextRequest` together with the title element.
 */
const MESSAGES = {
  ...REQUEST_SCREEN_MESSAGES,
  ...CARD_LABEL_KEYS,
  title: 'ritiro.ritiroContainerTitle',
  noContainersMsg: 'message.noContainersMsg',
  cameraErrMsg: 'message.cameraErrMsg',
} as const;

/** The pickup request screen `ritiroContainer`. */
export const ritiroContainer: ScreenModule = {
  name: Screens.ritiroContainer,
  markup,
  // Everything is wired first and `openRequestScreen` is awaited last, so its hooks can rely on
  // the controls, the lookup and the draft being there.
  async open(screen) {
    const controls = findControls(screen.root, {
      ...REQUEST_CONTROLS,
      ritiroContainerTitle: HTMLElement,
      getContainer: HTMLElement,
      formGetContainer: HTMLFormElement,
      getBooking: HTMLInputElement,
      getData: HTMLInputElement,
      warningPresenzaBookingFisso: HTMLElement,
      'containers-table-container': HTMLElement,
      tableContainersList: HTMLElement,
      ...REQUEST_FIELD_CONTROLS,
    });
    const texts = screenTexts(screen, LABELS, MESSAGES);
    const messages = texts.messages;
    const state = requestState(screen);
    const documents = documentRows(screen, {
      names: ['lettera'],
      // A function rather than a value: the id in `state` can change while the screen is open, and
      // the document rows must use the one current at the time of the call.
      currentId: () => state.id,
      messages,
      captureFailure: () => messages.cameraErrMsg,
    });
    const flow: RequestFlow = { screen, state, controls, documents, messages, kind: RequestKinds.pickup, allegati: controls.allegati, newRichiesta: controls.newRichiesta };
    // Every stage the screen can show, in the order the user meets them. `showStage` gets the
    // whole list plus the one wanted, so a new stage has to be added here as well as in the
    // markup.
    const stages = [controls.getContainer, controls.richiesta, controls.allegati, controls.newRichiesta];
    // One object serves the whole screen: the lookup, `showDraft`, both submits and `applyStored`
    // hold this same reference. Assign to its fields and never swap it for another object, or the
    // lookup would go on working with the old one.
    const { draft } = state;
    // A choice is made in memory; the never shown request fields only show the draft, and nothing reads them.
    const lists = heldLists(controls);
    // Copies one way, from draft to fields. Two names differ between the sides: `TipoContainer`
    // goes to `Tipo` and `DimensioneContainer` to `Dimensione`.
    const showDraft = () => {
      chooseOrNone(controls.Deposito, draft.Deposito);
      chooseOrNone(controls.Compagnia, draft.Compagnia);
      chooseOrNone(controls.Tipo, draft.TipoContainer);
      chooseOrNone(controls.Dimensione, draft.DimensioneContainer);
      controls.Booking.value = draft.Booking;
      controls.Container.value = draft.NumeroContainer;
      controls.Data.value = draft.DataConsegna;
    };
    const lookup = bookingLookup(screen, {
      draft,
      lists,
      slots: controls.fasceOrarie,
      area: controls['containers-table-container'],
      list: controls.tableContainersList,
      warning: controls.warningPresenzaBookingFisso,
      messages,
      setLetterOnFile(onFile) {
        documents.setOnFile('lettera', onFile);
        // A check mark the stored request left must not claim a note the picked container lacks.
        if (!onFile) documents.clearStatus();
      },
      onChoice: showDraft,
    });

    async function findContainers(): Promise<void> {
      // The box is read at the moment of the search, so ticking it afterwards does not alter
      // containers already found.
      const kind = controls.IsShuttle.checked ? 'Shuttle' : 'Container';
      // A falsy result leaves the current stage in place, so the user can correct the booking or
      // the day and search again.
      if (await lookup.lookup(controls.getBooking.value, controls.getData.value, kind)) showStage(stages, controls.richiesta);
    }

    screen.listen(controls.btnBack, 'click', () => screen.go(Screens.index));
    screen.listen(controls.newRichiesta, 'click', () => {
      nextRequest(state, controls, controls.ritiroContainerTitle, messages.title);
      // The session holds the containers as JSON text, and `[]` is the empty list: the next pickup
      // must not start with those of the previous booking.
      screen.session.setContainers('[]');
      showStage(stages, controls.getContainer);
    });
    // The rules take their messages through functions because the forms are built before
    // `openRequestScreen` is given the text loader; a plain value would be fixed too early.
    const forms = [
      validateForm(controls.formGetContainer, {
        fields: [
          { field: controls.getBooking, rules: [required(() => messages.blanckInputBookingMSG)] },
          { field: controls.getData, rules: [required(() => messages.blanckInputDateMSG)] },
        ],
        onSubmit: findContainers,
      }),
      // The driver sees none of the request's data: the service alone judges the chosen container's.
      validateForm(controls.formRichiesta, {
        onSubmit: () => {
          // The draft does not follow the checkbox by itself, so its state is copied just before
          // the draft is sent.
          draft.shuttle = controls.IsShuttle.checked;
          return saveStep(flow, draft, () => showStage(stages, controls.allegati));
        },
      }),
      validateForm(controls.formCompleta, {
        fields: [{ field: controls.Targa, rules: [required(() => messages.blackInputTargaMsg)] }],
        onSubmit: () => {
          draft.shuttle = controls.IsShuttle.checked;
          // Must come before `completeStep`, which works from the draft and not from the form's
          // controls.
          takeCompletion(controls, draft);
          return completeStep(flow, draft);
        },
      }),
    ];
    // The screen takes over the disposal of all three forms; a form added to the array is covered
    // too.
    screen.own(() => forms.forEach((form) => form.dispose()));

    await openRequestScreen(screen, {
      state,
      controls,
      messages,
      texts: { load: () => texts.load().then((loaded) => loaded.ok && lookup.labelCards()) },
      lists,
      prepare() {
        // All three start on the day the screen was opened. `applyStored` relies on this: it
        // compares the stored day with what `getData` holds.
        draft.DataConsegna = controls.Data.value = controls.getData.value = isoDate(new Date(screen.openedAt));
        screen.session.setContainers('[]');
      },
      applyStored(stored) {
        // `satisfies` makes a misspelt field a compile error, which `Object.assign` alone would
        // let through. Missing text becomes an empty string, so the inputs never receive null.
        Object.assign(draft, {
          Deposito: lists.Deposito.pick(stored.Deposito),
          Compagnia: lists.Compagnia.pick(stored.Compagnia),
          TipoContainer: lists.Tipo.pick(stored.TipoContainer),
          DimensioneContainer: lists.Dimensione.pick(stored.DimensioneContainer),
          Booking: stored.Booking ?? '',
          NumeroContainer: stored.NumeroContainer ?? '',
          DataConsegna: stored.DataConsegna ?? '',
        } satisfies Partial<typeof draft>);
        // Has to follow the assignment above, since it reads the draft.
        showDraft();
        fillStoredCompletion(controls, stored);
        // The lookup of a resubmission starts from the booking and day sent before (a past day gives way to today).
        controls.getBooking.value = stored.Booking ?? '';
        // Compared as text, which for year-month-day strings is also calendar order. With the
        // screen opened on 2026-03-10, a stored 2026-03-12 replaces the day, while a stored
        // 2026-03-08 leaves 2026-03-10. The null test comes first because null cannot be put in
        // the field.
        if (stored.DataConsegna !== null && stored.DataConsegna >= controls.getData.value) controls.getData.value = stored.DataConsegna;
        documents.setOnFile('lettera', stored.LetteraVetturaCaricata);
        if (stored.LetteraVetturaCaricata) documents.markOnFile('lettera');
      },
      takeUser: () => undefined,
      // Nothing to update here: the checkbox is read afresh at each lookup, save and completion.
      onShuttle: () => undefined,
    });
  },
};
