// One row of the request status list: its members read as text, and the framed row the user sees,
// coloured by state, with its title line, its labelled lines and the bin that cancels it.
import { memberText, type Json } from '../core/server';
import type { MessageSet } from '../core/texts';
import { labelledLine, setTextWithBreaks, type LabelledValue } from '../ui/dom';
import { icon } from '../ui/icons';
import { operationDayText } from '../core/dates';

/** The fixed title of the cancel dialog, also the bin's name for screen readers. */
export const CANCEL_TITLE = 'Annulla';

/**
 * The lines below the title line: on each, labels (`common` texts of the string table) each
 * followed by the member it names.
 */
const LINES = [
  ['idText', 'Id', 'statoText', 'Stato'],
  ['dataText', 'DataConsegna'],
  ['fasciaText', 'FasciaOrariaPrevista'],
  ['tipoRichiestaText', 'TipoRichiesta'],
  ['depositoText', 'Deposito'],
  ['compagniaText', 'Compagnia'],
  ['bookingText', 'Booking'],
  ['containerNumbText', 'NumeroContainer'],
  ['dimensioneContainerText', 'DimensioneContainer'],
  ['containerTypeText', 'TipoContainer'],
  ['dittaText', 'Ditta'],
  ['nomeAutistaText', 'NomeAutista'],
  ['targaText', 'Targa'],
  ['noteText', 'Note'],
] as const;

type Line = (typeof LINES)[number];
type Label = Line[0] | 'statoText';
type Member = Line[1] | 'Stato';

const labelNames = LINES.flatMap((line) => line.filter((_, position) => position % 2 === 0)) as Label[];

/** The row's texts from the string table: the state, title and kind texts and the line labels. */
export const ROW_TEXTS = {
  attesa: 'statoR.attesa',
  confermata: 'statoR.confermata',
  negata: 'statoR.negata',
  transitata: 'statoR.transitata',
  titoloGreen: 'statoR.titoloGreen',
  titoloRed: 'statoR.titoloRed',
  bozza: 'statoR.bozza',
  tipoE: 'statoR.tipoE',
  tipoU: 'statoR.tipoU',
  ...(Object.fromEntries(labelNames.map((name) => [name, `common.${name}`])) as Record<Label, `common.${Label}`>),
} as const;

type RowTexts = MessageSet<typeof ROW_TEXTS>;

/** A list row's members, each as text. */
export type RequestRow = Record<Member, string>;

const members = LINES.flatMap((line) => line.filter((_, position) => position % 2 === 1)) as Member[];

/** The states that the list colours, by `Stato`; any other value is no state. */
const STATES: Readonly<Record<string, { text: keyof RowTexts; title?: keyof RowTexts }>> = {
  I: { text: 'attesa' },
  C: { text: 'confermata', title: 'titoloGreen' },
  N: { text: 'negata', title: 'titoloRed' },
  // A draft the service keeps against the user's limit: shown so that he can cancel it.
  R: { text: 'bozza' },
  // Through the depot's gate: its pass is used, so the row opens nothing.
  G: { text: 'transitata' },
};

const KINDS: Readonly<Record<string, keyof RowTexts>> = { E: 'tipoE', U: 'tipoU' };

/** The members of one element of the list answer. */
export function requestRow(element: Json): RequestRow {
  return Object.fromEntries(members.map((name) => [name, memberText(element, name)])) as RequestRow;
}

/**
 * The framed row of `row`, carrying its `Id` in `data-id`, its day in the form of `language`; every
 * value set as text, a line whose values are all empty left out. A pass kept on the device (`kept`:
 * its last confirmation, as text and under its label) says when the service last confirmed it and
 * has no bin: it cannot be cancelled without a connection.
 */
export function requestRowElement(document: Document, row: RequestRow, texts: RowTexts, language: string | null, kept?: readonly [label: string, when: string]): HTMLElement {
  const state = STATES[row.Stato];
  const kind = KINDS[row.TipoRichiesta];
  const shown: RequestRow = {
    ...row,
    Stato: state ? texts[state.text] : '',
    TipoRichiesta: kind ? texts[kind] : '',
    DataConsegna: operationDayText(row.DataConsegna, language),
  };
  const element = document.createElement('article');
  element.className = 'request-row';
  element.dataset['id'] = row.Id;
  if (state) element.dataset['stato'] = row.Stato;

  const title = document.createElement('h2');
  title.className = 'row-title';
  if (state?.title) {
    // A button, so that a keyboard reaches the row: its Enter or Space is a tap on the row.
    const open = document.createElement('button');
    open.type = 'button';
    setTextWithBreaks(open, texts[state.title]);
    title.append(open);
  }
  element.append(title);

  for (const names of LINES) {
    const pairs: LabelledValue[] = [];
    for (let position = 0; position < names.length; position += 2) {
      const member = names[position + 1] as Member;
      // A slot has no letters of its own, and an Arabic line would lay "07:30 - 09:00" out from its
      // end: it reads left to right, as in the form.
      pairs.push([texts[names[position] as Label], shown[member], member === 'FasciaOrariaPrevista']);
    }
    if (pairs.every(([, value]) => value === '')) continue;
    const line = labelledLine(document, pairs);
    if (names[1] === 'Note') line.classList.add('row-note');
    element.append(line);
  }
  if (kept) {
    const line = labelledLine(document, [kept]);
    line.className = 'row-kept';
    element.append(line);
    return element;
  }

  const bin = document.createElement('button');
  bin.type = 'button';
  bin.className = 'row-delete';
  bin.dataset['action'] = 'delete';
  bin.setAttribute('aria-label', CANCEL_TITLE);
  bin.insertAdjacentHTML('beforeend', icon('bin'));
  element.append(bin);
  return element;
}
