// One row of the request status list: its members read as text, and the framed row the user sees,
// coloured by state, with its title line, its labelled lines and the bin that cancels it.
import type { Json } from '../core/server';
import type { MessageSet } from '../core/texts';
import { setTextWithBreaks } from '../ui/dom';
import { operationDayText } from './operationDay';

/** The fixed title of the cancel dialog, also the bin's name for screen readers. */
export const CANCEL_TITLE = 'Annulla';

/** The row's texts from the string table. */
export const ROW_TEXTS = {
  attesa: 'statoR.attesa',
  confermata: 'statoR.confermata',
  negata: 'statoR.negata',
  titoloGreen: 'statoR.titoloGreen',
  titoloRed: 'statoR.titoloRed',
  tipoE: 'statoR.tipoE',
  tipoU: 'statoR.tipoU',
  idText: 'common.idText',
  statoText: 'common.statoText',
  dataText: 'common.dataText',
  fasciaText: 'common.fasciaText',
  tipoRichiestaText: 'common.tipoRichiestaText',
  depositoText: 'common.depositoText',
  compagniaText: 'common.compagniaText',
  bookingText: 'common.bookingText',
  containerNumbText: 'common.containerNumbText',
  dimensioneContainerText: 'common.dimensioneContainerText',
  containerTypeText: 'common.containerTypeText',
  dittaText: 'common.dittaText',
  nomeAutistaText: 'common.nomeAutistaText',
  targaText: 'common.targaText',
  noteText: 'common.noteText',
} as const;

type RowTexts = MessageSet<typeof ROW_TEXTS>;

const MEMBERS = [
  'Id',
  'Stato',
  'TipoRichiesta',
  'DataConsegna',
  'FasciaOrariaPrevista',
  'Deposito',
  'Compagnia',
  'Booking',
  'NumeroContainer',
  'DimensioneContainer',
  'TipoContainer',
  'Ditta',
  'NomeAutista',
  'Targa',
  'Note',
] as const;

/** A list row's members, each as text. */
export type RequestRow = Record<(typeof MEMBERS)[number], string>;

/** The states that the list colours, by `Stato`; any other value is no state. */
const STATES: Readonly<Record<string, { text: keyof RowTexts; title?: keyof RowTexts }>> = {
  I: { text: 'attesa' },
  C: { text: 'confermata', title: 'titoloGreen' },
  N: { text: 'negata', title: 'titoloRed' },
};

const KINDS: Readonly<Record<string, keyof RowTexts>> = { E: 'tipoE', U: 'tipoU' };

/** A member as text: a text as is, null or absent as "", a number (an `Id`, say) or anything else as JSON. */
function memberText(element: Json, name: string): string {
  const value = typeof element === 'object' && element !== null && !Array.isArray(element) ? element[name] : undefined;
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The members of one element of the list answer. */
export function requestRow(element: Json): RequestRow {
  return Object.fromEntries(MEMBERS.map((name) => [name, memberText(element, name)])) as RequestRow;
}

/** The lines below the title, each a run of label and member; the state, kind and day shown as their texts. */
const LINES: ReadonlyArray<ReadonlyArray<readonly [keyof RowTexts, keyof RequestRow]>> = [
  [
    ['idText', 'Id'],
    ['statoText', 'Stato'],
  ],
  [['dataText', 'DataConsegna']],
  [['fasciaText', 'FasciaOrariaPrevista']],
  [['tipoRichiestaText', 'TipoRichiesta']],
  [['depositoText', 'Deposito']],
  [['compagniaText', 'Compagnia']],
  [['bookingText', 'Booking']],
  [['containerNumbText', 'NumeroContainer']],
  [['dimensioneContainerText', 'DimensioneContainer']],
  [['containerTypeText', 'TipoContainer']],
  [['dittaText', 'Ditta']],
  [['nomeAutistaText', 'NomeAutista']],
  [['targaText', 'Targa']],
  [['noteText', 'Note']],
];

/** The framed row of `row`, carrying its `Id` in `data-id`; every value set as text. */
export function requestRowElement(document: Document, row: RequestRow, texts: RowTexts): HTMLElement {
  const state = STATES[row.Stato];
  const kind = KINDS[row.TipoRichiesta];
  const shown: RequestRow = {
    ...row,
    Stato: state ? texts[state.text] : '',
    TipoRichiesta: kind ? texts[kind] : '',
    DataConsegna: operationDayText(row.DataConsegna),
  };
  const element = document.createElement('article');
  element.className = 'request-row';
  element.dataset['id'] = row.Id;
  if (state) element.dataset['stato'] = row.Stato;

  const title = document.createElement('h2');
  title.className = 'row-title';
  if (state?.title) setTextWithBreaks(title, texts[state.title]);
  element.append(title);

  for (const pairs of LINES) {
    const line = document.createElement('p');
    pairs.forEach(([label, member], position) => {
      const name = document.createElement('b');
      setTextWithBreaks(name, texts[label]);
      const value = document.createElement('span');
      value.textContent = shown[member];
      line.append(...(position > 0 ? [' '] : []), name, ': ', value);
    });
    element.append(line);
  }
  element.lastElementChild?.classList.add('row-note');

  const bin = document.createElement('button');
  bin.type = 'button';
  bin.className = 'row-delete';
  bin.dataset['action'] = 'delete';
  bin.setAttribute('aria-label', CANCEL_TITLE);
  const icon = document.createElement('span');
  icon.className = 'icon';
  icon.dataset['icon'] = 'bin';
  bin.append(icon);
  element.append(bin);
  return element;
}
