// The booking lookup of a pickup: the containers a booking offers, written under `containers` and
// kept in memory, shown as cards of which one is the chosen container, whose data go into the request draft.
import { AppRichieste } from '../core/paths';
import type { ScreenContext } from '../core/screen';
import type { Json } from '../core/server';
import type { MessageSet } from '../core/texts';
import type { ShownToast } from '../ui/toasts';
import { chooseValue, hasChoice } from '../ui/choiceList';
import { hide, show } from '../ui/dom';
import { icon } from '../ui/icons';
import type { HeldLists } from './referenceLists';
import type { RequestDraft } from './requestScreen';
import { isoDate, localDate, operationDayText } from '../core/dates';
import './bookingLookup.css';

/** The card labels, for the screen's message set. */
export const CARD_LABEL_KEYS = {
  depositoText: 'common.depositoText',
  compagniaText: 'common.compagniaText',
  bookingText: 'common.bookingText',
  containerNumbText: 'common.containerNumbText',
  dimensioneContainerText: 'common.dimensioneContainerText',
  containerTypeText: 'common.containerTypeText',
  dataRitiro: 'ritiro.dataRitiro',
} as const;

type CardLabel = keyof typeof CARD_LABEL_KEYS;

export type LookupMessages = MessageSet<typeof CARD_LABEL_KEYS> & { readonly noContainersMsg: string };

export interface BookingLookupParts {
  /** What a choice fills; a value its reference list lacks gives null. */
  readonly draft: RequestDraft;
  readonly lists: HeldLists;
  /** The slot list, of which a choice picks the slot its record names. */
  readonly slots: HTMLSelectElement;
  /** The list area, shown from the first non-empty answer on. */
  readonly area: HTMLElement;
  /** The container choice list. */
  readonly list: HTMLElement;
  /** The booking warning line. */
  readonly warning: HTMLElement;
  /** Read when cards are labelled and when an answer is empty. */
  readonly messages: LookupMessages;
  /** Every choice tells whether the consignment note of the chosen pickup is on file. */
  readonly setLetterOnFile: (onFile: boolean) => void;
  /** After each choice has filled the draft. */
  readonly onChoice: () => void;
}

export type ServiceKind = 'Shuttle' | 'Container';

export interface BookingLookup {
  /** Asks for the booking's containers; true when the answer offered some (the choice stage is due). */
  lookup(booking: string, date: string, kind: ServiceKind): Promise<boolean>;
  /** Makes the card at `position` the chosen container. */
  choose(position: number): void;
  /** The booking warning flag, sent with the save. */
  warned(): boolean;
  /** Sets the card labels in the current language (after the texts arrive). */
  labelCards(): void;
}

type BookingRecord = Readonly<Record<string, Json>>;

/** Toasts of an empty answer stay this long. */
const EMPTY_ANSWER_TOAST_MS = 5000;

function asRecord(value: Json | undefined): BookingRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
}

/** A member as the text shown or chosen: "" when absent, null or not a plain value. */
function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The lookup component over the screen's request fields and list area. */
export function bookingLookup(screen: ScreenContext, parts: BookingLookupParts): BookingLookup {
  const { draft, lists, slots, list, messages } = parts;
  const document = list.ownerDocument;
  let staleNotice: ShownToast | undefined;
  // The lookup date of the answer whose cards are shown: a record without a date stands on it.
  let lookupDate = '';
  // The records of the shown cards, by position: a tap acts on the answer it sees.
  let shownRecords: readonly Json[] = [];

  const pickupDate = (record: BookingRecord) => {
    const date = text(record['DataConsegna']);
    return date === '' ? lookupDate : localDate(date) ?? lookupDate;
  };

  function resetDraft(): void {
    Object.assign(draft, {
      DataConsegna: isoDate(new Date()),
      Deposito: null,
      Compagnia: null,
      TipoContainer: null,
      DimensioneContainer: null,
      Booking: '',
      NumeroContainer: '',
      warned: false,
    } satisfies Partial<RequestDraft>);
    hide(parts.warning);
  }

  function copy(record: BookingRecord): void {
    draft.Deposito = lists.Deposito.pick(text(record['Deposito']));
    draft.Compagnia = lists.Compagnia.pick(text(record['Compagnia']));
    draft.TipoContainer = lists.Tipo.pick(text(record['TipoContainer']));
    draft.DimensioneContainer = lists.Dimensione.pick(text(record['DimensioneContainer']));
    // A slot the record names is chosen; without one, a slot already chosen and still offered stays.
    const slot = text(record['FasciaOrariaPrevista']);
    if (slot !== '' || !hasChoice(slots)) chooseValue(slots, slot);
    draft.Booking = text(record['Booking']);
    draft.NumeroContainer = text(record['NumeroContainer']);
    draft.DataConsegna = pickupDate(record);
    parts.setLetterOnFile(record['LetteraVetturaCaricata'] === true);
    if (record['WarningPresenzaBookingFisso'] === true) draft.warned = true;
    parts.onChoice();
  }

  function line(label: CardLabel | null, value: string, strong = false): HTMLElement {
    const paragraph = document.createElement('p');
    if (strong) paragraph.className = 'card-strong';
    if (label) {
      const name = document.createElement('span');
      name.className = 'card-label';
      name.dataset['label'] = label;
      paragraph.append(name);
    }
    // Isolated, so that a date or a code keeps its own order inside a right-to-left line.
    const shown = document.createElement('bdi');
    shown.textContent = value;
    paragraph.append(shown);
    return paragraph;
  }

  function card(record: BookingRecord, position: number): HTMLElement {
    const item = document.createElement('li');
    item.className = 'card container-card';
    item.dataset['position'] = String(position);
    item.setAttribute('role', 'radio');
    item.tabIndex = 0;
    const heading = document.createElement('h3');
    heading.textContent = `Container #${position + 1}`;
    heading.insertAdjacentHTML('beforeend', icon('tick'));
    const lines = [
      line('depositoText', text(record['Deposito'])),
      line('compagniaText', text(record['Compagnia'])),
      line('bookingText', text(record['Booking'])),
    ];
    // A quantity booking's containers have no number yet: their cards tell them apart by the description.
    const number = text(record['NumeroContainer']);
    if (number !== '') lines.push(line('containerNumbText', number));
    const size = text(record['DimensioneContainer']);
    if (size !== '') lines.push(line('dimensioneContainerText', size, true));
    const type = text(record['TipoContainer']);
    if (type !== '') lines.push(line('containerTypeText', type, true));
    lines.push(line('dataRitiro', operationDayText(pickupDate(record), screen.session.language())), line(null, text(record['Descrizione'])));
    item.append(heading, ...lines);
    return item;
  }

  function mark(chosen: number): void {
    for (const item of list.children) item.setAttribute('aria-checked', String(item.getAttribute('data-position') === String(chosen)));
  }

  function labelCards(): void {
    for (const name of list.querySelectorAll<HTMLElement>('[data-label]')) {
      name.textContent = messages[name.dataset['label'] as CardLabel];
    }
  }

  function showAnswer(records: readonly Json[], date: string): void {
    screen.session.setContainers(JSON.stringify(records));
    show(parts.area);
    list.replaceChildren();
    resetDraft();
    lookupDate = date;
    shownRecords = records;
    records.forEach((value, position) => {
      const record = asRecord(value);
      if (record['WarningPresenzaBookingFisso'] === true) show(parts.warning);
      list.append(card(record, position));
      if (position === 0) copy(record);
    });
    mark(0);
    labelCards();
  }

  function choose(position: number): void {
    const record = shownRecords[position];
    if (record === undefined) return;
    copy(asRecord(record));
    mark(position);
  }

  const cardOf = (event: Event) => (event.target instanceof Element ? event.target.closest<HTMLElement>('[data-position]') : null);
  const chooseCard = (item: HTMLElement | null) => item && choose(Number(item.dataset['position']));
  screen.listen(list, 'click', (event) => chooseCard(cardOf(event)));
  // A card is a radio button: Enter and Space choose it as a tap does.
  screen.listen(list, 'keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    chooseCard(cardOf(event));
  });

  return {
    async lookup(booking, date, kind) {
      // A new search makes the last one's "nothing found" stale.
      staleNotice?.remove();
      staleNotice = undefined;
      const answer = await screen.call.postJson(AppRichieste.GetContainersFromBooking, {
        token: screen.actingToken,
        richiestaJson: { Booking: booking, DataConsegna: date, TipologiaServizio: kind },
      });
      if (!answer.ok) return false;
      if (!Array.isArray(answer.value)) {
        screen.platform.log.debug('booking lookup answered no list');
        return false;
      }
      if (answer.value.length === 0) {
        staleNotice = screen.toast('danger', 'Info', messages.noContainersMsg, EMPTY_ANSWER_TOAST_MS);
        draft.warned = false;
        return false;
      }
      showAnswer(answer.value, date);
      return true;
    },
    choose,
    warned: () => draft.warned,
    labelCards,
  };
}
