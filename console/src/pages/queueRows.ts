// The queue's rows: one element a waiting request, kept in step with the service's list by id so
// that an update touches only the rows that came or went.
import { element, factList } from '../dom';
import type { DepotRequest } from '../wire';
import type { TextKey } from '../texts';

const KIND_TEXTS: Readonly<Record<string, TextKey>> = { IN: 'queue.kindIn', OUT: 'queue.kindOut' };

/** The labelled facts of a row, in the order the operator reads them. */
const FACTS: ReadonlyArray<[TextKey, (row: DepotRequest) => string]> = [
  ['queue.container', (row) => row.container ?? ''],
  ['queue.sizeType', (row) => [row.size, row.type].filter(Boolean).join(' ')],
  ['queue.line', (row) => row.line ?? ''],
  ['queue.booking', (row) => row.booking ?? ''],
  ['queue.daySlot', (row) => [row.day, row.slot?.label].filter(Boolean).join(' · ')],
  ['queue.driver', (row) => row.driver ?? ''],
  ['queue.plate', (row) => row.plate ?? ''],
  ['queue.haulier', (row) => row.haulier ?? ''],
  ['queue.depot', (row) => row.depot ?? ''],
];

const DOCUMENT_TEXTS: Readonly<Record<string, TextKey>> = { lettera: 'queue.docLettera', delivery: 'queue.docDelivery', riserva: 'queue.docRiserva' };

function documentName(kind: string, text: (key: TextKey) => string): string {
  const key = DOCUMENT_TEXTS[kind];
  return key ? text(key) : kind;
}

/** The labelled facts of a request, for the queue's rows and the gate's pass alike. */
export function requestFacts(document: Document, row: DepotRequest, text: (key: TextKey) => string): HTMLElement {
  return factList(document, FACTS.map(([label, value]) => [text(label), value(row)] as const));
}

/** The request's kind as the operator reads it. */
export function kindText(row: DepotRequest, text: (key: TextKey) => string): string {
  const kind = KIND_TEXTS[row.kind];
  return kind ? text(kind) : row.kind;
}

/** The row element of `row`: its facts as text, its documents as thumbnails, its two decisions. */
export function queueRowElement(document: Document, row: DepotRequest, text: (key: TextKey) => string): HTMLElement {
  const thumbnails = row.documents.map((picture, index) =>
    element(document, 'button', { class: 'thumbnail', attrs: { type: 'button', 'aria-label': `${text('queue.document')} ${index + 1}: ${documentName(picture.kind, text)}` }, data: { action: 'document', url: picture.url } }, [
      element(document, 'img', { attrs: { src: picture.url, alt: '', loading: 'lazy', decoding: 'async', width: '96', height: '72' } }),
    ]),
  );
  return element(document, 'article', { class: 'card request-row', attrs: { 'data-request-id': String(row.id) }, data: { kind: row.kind } }, [
    element(document, 'h2', { class: 'request-title' }, [
      element(document, 'span', { class: 'kind-badge', text: kindText(row, text) }),
      element(document, 'span', { text: ` #${row.id} ${row.container ?? row.booking ?? ''}` }),
    ]),
    requestFacts(document, row, text),
    element(document, 'div', { class: 'thumbnails' }, thumbnails.length > 0 ? thumbnails : [element(document, 'span', { class: 'muted', text: text('queue.noDocuments') })]),
    element(document, 'p', { class: 'row-status', attrs: { role: 'status', hidden: '' } }),
    element(document, 'div', { class: 'row-actions' }, [
      ...(row.state === 'I' ? [element(document, 'button', { class: 'button button-primary', text: text('queue.approve'), attrs: { type: 'button' }, data: { action: 'approve' } })] : []),
      // An approved pass not yet used may still be withdrawn.
      ...(row.state === 'I' || row.state === 'C' ? [element(document, 'button', { class: 'button button-danger', text: text('queue.reject'), attrs: { type: 'button' }, data: { action: 'reject' } })] : []),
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
export function showRows(list: HTMLElement, rows: readonly DepotRequest[], build: (row: DepotRequest, position: number) => HTMLElement): void {
  const shown = new Map<number, HTMLElement>();
  for (const child of list.querySelectorAll<HTMLElement>(':scope > [data-request-id]')) shown.set(Number(child.dataset['requestId']), child);
  const wanted = new Set(rows.map((row) => row.id));
  for (const [id, child] of shown) if (!wanted.has(id) && !child.hasAttribute('data-gone')) child.remove();
  // Each run of new rows goes in before the next row already shown, the last run at the end.
  const fragment = list.ownerDocument.createDocumentFragment();
  rows.forEach((row, position) => {
    const existing = shown.get(row.id);
    if (!existing) fragment.append(build(row, position));
    else if (fragment.childNodes.length > 0) list.insertBefore(fragment, existing);
  });
  if (fragment.childNodes.length > 0) list.append(fragment);
}

/** How many rows of a list are built at once; the rest wait as placeholders. */
const EAGER_ROWS = 4;
/** Placeholders built a turn in the background, between frames. */
const ROWS_A_TURN = 25;

export interface RowFiller {
  /** The row of `row` at `position` in the list: built now among the first EAGER_ROWS, else a placeholder of the same id. */
  row(row: DepotRequest, position: number): HTMLElement;
}

/**
 * Builds a long list's rows in turns: the first screenful at once, the rest as one-element
 * placeholders of a row's size, built from the top a few at a time whenever the page is idle, so
 * that hundreds of arrivals show within a frame and every row is complete soon after. (Watching
 * each placeholder for the screen instead cost more a frame than building them.) `current` gives a
 * placeholder's request as it is now (undefined when it left the list); all ends with `signal`.
 */
export function rowFiller(window: Window, build: (row: DepotRequest) => HTMLElement, current: (id: number) => DepotRequest | undefined, signal: AbortSignal): RowFiller {
  const pending = new Set<HTMLElement>();
  // One placeholder made once and copied: hundreds of copies cost less than hundreds of builds.
  const model = element(window.document, 'article', { class: 'row-placeholder', data: { pending: '' } });
  // Turns run when the page has nothing else to do: after the frame that shows the first rows, never
  // before it. Where the browser has no idle callbacks, a timer does.
  const idle = typeof window.requestIdleCallback === 'function';
  let handle: number | undefined;
  const later = (step: () => void) => {
    handle = idle ? window.requestIdleCallback(step) : window.setTimeout(step, 0);
  };
  const cancel = () => {
    if (handle === undefined) return;
    if (idle) window.cancelIdleCallback(handle);
    else window.clearTimeout(handle);
  };

  function fill(placeholder: HTMLElement) {
    pending.delete(placeholder);
    const request = current(Number(placeholder.dataset['requestId']));
    if (request && placeholder.isConnected && !placeholder.hasAttribute('data-gone')) placeholder.replaceWith(build(request));
  }

  function turn() {
    handle = undefined;
    let built = 0;
    for (const placeholder of pending) {
      if (built++ >= ROWS_A_TURN) break;
      fill(placeholder);
    }
    if (pending.size > 0 && !signal.aborted) later(turn);
  }

  signal.addEventListener('abort', () => {
    cancel();
    pending.clear();
  });

  return {
    row(row, position) {
      if (position < EAGER_ROWS) return build(row);
      const placeholder = model.cloneNode(false) as HTMLElement;
      placeholder.setAttribute('data-request-id', String(row.id));
      pending.add(placeholder);
      if (handle === undefined) later(turn);
      return placeholder;
    },
  };
}
