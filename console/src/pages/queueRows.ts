// The queue's rows: one element a waiting request, kept in step with the service's list by id so
// that an update touches only the rows that came or went.
import { element } from '../dom';
import type { TextKey } from '../texts';

export interface QueueDocument {
  /** What the picture is, in the service's words ("lettera", "licence" ...). */
  kind: string;
  /** The JPEG's address, served to this operator's session only. */
  url: string;
}

/** A request waiting for a decision, as the queue shows it. */
export interface QueueRow {
  id: number;
  /** "E" a gate IN (delivery), "U" a gate OUT (pickup). */
  kind: string;
  state: string;
  depot: string;
  container: string;
  size: string;
  type: string;
  line: string;
  booking: string;
  day: string;
  slot: string;
  driver: string;
  plate: string;
  haulier: string;
  documents: QueueDocument[];
}

const KIND_TEXTS: Readonly<Record<string, TextKey>> = { E: 'queue.kindIn', U: 'queue.kindOut' };

/** The labelled facts of a row, in the order the operator reads them. */
const FACTS: ReadonlyArray<[TextKey, (row: QueueRow) => string]> = [
  ['queue.container', (row) => row.container],
  ['queue.sizeType', (row) => [row.size, row.type].filter(Boolean).join(' ')],
  ['queue.line', (row) => row.line],
  ['queue.booking', (row) => row.booking],
  ['queue.daySlot', (row) => [row.day, row.slot].filter(Boolean).join(' · ')],
  ['queue.driver', (row) => row.driver],
  ['queue.plate', (row) => row.plate],
  ['queue.haulier', (row) => row.haulier],
  ['queue.depot', (row) => row.depot],
];

/** The row element of `row`: its facts as text, its documents as thumbnails, its two decisions. */
export function queueRowElement(document: Document, row: QueueRow, text: (key: TextKey) => string): HTMLElement {
  const facts = element(
    document,
    'dl',
    { class: 'facts' },
    FACTS.flatMap(([label, value]) => {
      const shown = value(row);
      return shown === '' ? [] : [element(document, 'div', {}, [element(document, 'dt', { text: text(label) }), element(document, 'dd', { text: shown })])];
    }),
  );
  const thumbnails = row.documents.map((picture, index) =>
    element(document, 'button', { class: 'thumbnail', attrs: { type: 'button', 'aria-label': `${text('queue.document')} ${index + 1}: ${picture.kind}` }, data: { action: 'document', url: picture.url } }, [
      element(document, 'img', { attrs: { src: picture.url, alt: '', loading: 'lazy', decoding: 'async', width: '96', height: '72' } }),
    ]),
  );
  const kind = KIND_TEXTS[row.kind];
  return element(document, 'article', { class: 'card request-row', attrs: { 'data-request-id': String(row.id) }, data: { kind: row.kind } }, [
    element(document, 'h2', { class: 'request-title' }, [
      element(document, 'span', { class: 'kind-badge', text: kind ? text(kind) : row.kind }),
      element(document, 'span', { text: ` #${row.id} ${row.container}` }),
    ]),
    facts,
    element(document, 'div', { class: 'thumbnails' }, thumbnails.length > 0 ? thumbnails : [element(document, 'span', { class: 'muted', text: text('queue.noDocuments') })]),
    element(document, 'p', { class: 'row-status', attrs: { role: 'status', hidden: '' } }),
    element(document, 'div', { class: 'row-actions' }, [
      element(document, 'button', { class: 'button button-primary', text: text('queue.approve'), attrs: { type: 'button' }, data: { action: 'approve' } }),
      element(document, 'button', { class: 'button button-danger', text: text('queue.reject'), attrs: { type: 'button' }, data: { action: 'reject' } }),
    ]),
  ]);
}

/** The row element of request `id` in `list`, if shown. */
export function rowOf(list: HTMLElement, id: number): HTMLElement | null {
  return list.querySelector<HTMLElement>(`[data-request-id="${id}"]`);
}

/**
 * Shows `rows` (oldest first) in `list`: rows already shown stay as they are (with whatever the
 * operator has open on them), new ones are built, rows no longer listed go. One insertion of the
 * new rows where they can go together.
 */
export function showRows(list: HTMLElement, rows: readonly QueueRow[], build: (row: QueueRow) => HTMLElement): void {
  const shown = new Map<number, HTMLElement>();
  for (const child of list.querySelectorAll<HTMLElement>(':scope > [data-request-id]')) shown.set(Number(child.dataset['requestId']), child);
  const wanted = new Set(rows.map((row) => row.id));
  for (const [id, child] of shown) if (!wanted.has(id) && !child.hasAttribute('data-gone')) child.remove();
  const document = list.ownerDocument;
  let fragment = document.createDocumentFragment();
  let anchor: Node | null = null;
  // Walk from the newest back, so each run of new rows goes in before the next row already shown.
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const row = rows[index] as QueueRow;
    const existing = shown.get(row.id);
    if (existing) {
      if (fragment.childNodes.length > 0) list.insertBefore(fragment, anchor);
      fragment = document.createDocumentFragment();
      anchor = existing;
    } else fragment.prepend(build(row));
  }
  if (fragment.childNodes.length > 0) list.insertBefore(fragment, anchor);
}
