// The queue: requests waiting for a decision, oldest first, kept current by the event stream;
// each approved or rejected here, and marked when a colleague or the driver got there first.
import type { Refusal } from '../api';
import { element, nameOptions, required } from '../dom';
import type { DepotRequest } from '../wire';
import type { Page, PageContext } from '../page';
import type { TextKey } from '../texts';
import { viewPicture } from './documentViewer';
import { queueRowElement, rowFiller, rowOf, showRows } from './queueRows';

/** A row decided elsewhere stays this long, saying so, before it goes. */
const GONE_ROW_MS = 8000;

/**
 * The order is that of the filter's options, so `I` comes first and is what the page asks for
 * until the operator chooses otherwise. Each letter also ends a text key, as in `state.requestI`,
 * so a new state needs its text.
 */
const STATES = ['I', 'C', 'N', 'A', 'G', 'R'] as const;

/** What a request's state says once it left the queue elsewhere. */
const GONE_TEXTS: Readonly<Record<string, TextKey>> = {
  C: 'queue.goneApproved',
  N: 'queue.goneRejected',
  A: 'queue.goneCancelled',
  G: 'queue.goneGated',
};

/** The usual reasons, offered to pick and then edit. */
const REASONS: readonly TextKey[] = ['queue.reasonDocuments', 'queue.reasonPlate', 'queue.reasonSlot', 'queue.reasonContainer'];

/**
 * The dialog's buttons are of type `button` because a submit in a `method="dialog"` form closes
 * the dialog at once, before the note could be checked or the service had answered.
 */
const MARKUP = `
<div class="page-head"><h1 data-text="queue.title"></h1><span id="queueCount" class="count" aria-live="polite"></span></div>
<div class="filters">
  <label class="field"><span data-text="queue.filterDepot"></span><select id="queueDepot"><option value="" data-text="common.allDepots"></option></select></label>
  <label class="field"><span data-text="queue.filterDay"></span><input id="queueDay" type="date" /></label>
  <label class="field"><span data-text="queue.filterState"></span><select id="queueState">${STATES.map((state) => `<option value="${state}" data-text="state.request${state}"></option>`).join('')}</select></label>
</div>
<p id="queueEmpty" class="muted" data-text="queue.empty" hidden></p>
<div id="queueList" class="rows"></div>
<dialog id="rejectDialog" aria-labelledby="rejectTitle">
  <form method="dialog" class="dialog-body">
    <h2 id="rejectTitle" data-text="queue.rejectTitle"></h2>
    <p id="rejectWhich"></p>
    <div id="rejectReasons" class="reasons"></div>
    <label class="field"><span data-text="queue.rejectNote"></span><textarea id="rejectNote" maxlength="500" rows="3"></textarea></label>
    <p id="rejectGone" class="gone-note" role="alert" hidden></p>
    <div class="dialog-actions">
      <button type="button" class="button" data-action="cancel-reject" data-text="common.cancel"></button>
      <button type="button" class="button button-danger" data-action="confirm-reject" data-text="queue.reject"></button>
    </div>
  </form>
</dialog>`;

/**
 * Every change of the list goes through `reload`, `fetchList` and `show`, whether it starts from
 * the stream, a filter or the first opening. Decisions go through `decide`, which alters the one
 * row on its answer without fetching. Listeners and timers are tied to `signal`, and each wait for
 * the service checks it before touching the page again.
 */
function open(page: PageContext): void {
  const { root, signal, api, text } = page;
  const document = root.ownerDocument;
  const list = required(root, '#queueList', HTMLElement);
  const count = required(root, '#queueCount', HTMLElement);
  const empty = required(root, '#queueEmpty', HTMLElement);
  const depot = required(root, '#queueDepot', HTMLSelectElement);
  const day = required(root, '#queueDay', HTMLInputElement);
  const state = required(root, '#queueState', HTMLSelectElement);
  const dialog = required(root, '#rejectDialog', HTMLDialogElement);
  const note = required(root, '#rejectNote', HTMLTextAreaElement);
  const which = required(root, '#rejectWhich', HTMLElement);
  const gone = required(root, '#rejectGone', HTMLElement);
  const confirm = required(root, '[data-action="confirm-reject"]', HTMLButtonElement);
  const reasons = required(root, '#rejectReasons', HTMLElement);

  depot.append(...nameOptions(document, page.operator.depots));
  // The button keeps the text key in `data-reason`, from which the click handler gets the wording
  // again.
  reasons.append(...REASONS.map((key) => element(document, 'button', { class: 'button chip', text: text(key), attrs: { type: 'button' }, data: { reason: key } })));

  // The requests behind the rows, by id: decisions take their version from here and placeholders
  // their content. A row marked gone is no longer in it, though its element stays a while.
  const shown = new Map<number, DepotRequest>();
  /** Requests decided from this page: their leaving the list is no news. */
  const decidedHere = new Set<number>();
  /** The last state the stream told of each request, to say how a row left. */
  const toldState = new Map<number, string>();
  // The request the reject dialog is asking about, null while it is closed.
  let rejecting: number | null = null;
  const build = (row: DepotRequest) => queueRowElement(document, row, text);
  // The filler gets a lookup, not the request itself, so a placeholder built late shows the
  // request as last fetched, or is skipped if it has left.
  const filler = rowFiller(document.defaultView as Window, build, (id) => shown.get(id), signal);
  let loading: Promise<void> | null = null;
  let again = false;

  // Turns a row that left the queue into a notice with disabled decisions, then removes it after
  // `GONE_ROW_MS`.
  function markGone(row: HTMLElement, id: number, newState: string | undefined) {
    // The first mark stands; a second would replace its text and start another timer.
    if (row.hasAttribute('data-gone')) return;
    if (row.hasAttribute('data-pending')) {
      // Not built yet, so nobody was looking at it.
      shown.delete(id);
      row.remove();
      return;
    }
    // This attribute is also what keeps the row in place when `showRows` drops unlisted rows.
    row.setAttribute('data-gone', newState ?? '');
    const status = required(row, '.row-status', HTMLElement);
    // States without a text of their own, such as `R`, and an unknown state fall back to the
    // general wording.
    status.textContent = text(GONE_TEXTS[newState ?? ''] ?? 'queue.goneElsewhere');
    status.hidden = false;
    for (const button of row.querySelectorAll<HTMLButtonElement>('.row-actions button')) button.disabled = true;
    shown.delete(id);
    // The reject dialog may be open on this very request: it then says the same and can no longer
    // confirm, while the note typed so far stays readable.
    if (rejecting === id) {
      gone.textContent = status.textContent;
      gone.hidden = false;
      confirm.disabled = true;
    }
    const timer = setTimeout(() => row.remove(), GONE_ROW_MS);
    signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  }

  // Rows that left must be dealt with before `showRows`, which removes unlisted rows that bear no
  // gone mark. With 41 and 42 shown and only 42 fetched, 41 is marked gone, or simply removed if
  // it was decided here.
  function show(rows: DepotRequest[]) {
    const wanted = new Set(rows.map((row) => row.id));
    for (const [id] of shown) {
      if (wanted.has(id)) continue;
      const row = rowOf(list, id);
      if (!row) continue;
      if (decidedHere.has(id)) row.remove();
      else markGone(row, id, toldState.get(id));
    }
    shown.clear();
    for (const row of rows) shown.set(row.id, row);
    showRows(list, rows, filler.row);
    // Counts the fetched requests, so rows still on display as gone are left out.
    count.textContent = String(rows.length);
    empty.hidden = rows.length > 0;
  }

  async function fetchList() {
    const answer = await api.get<DepotRequest[]>('requests', { depot: depot.value, day: day.value, state: state.value });
    if (signal.aborted) return;
    if (answer.ok) show(answer.value);
    else page.refused(answer, 'queue.loadFailed');
  }

  /** One fetch at a time; news that comes during one asks for one more after it. */
  function reload(): Promise<void> {
    // Several pieces of news during one fetch set the same flag, so three of them cause one
    // further fetch, not three.
    if (loading) {
      again = true;
      return loading;
    }
    loading = fetchList().finally(() => {
      // Must be cleared before the follow-up `reload`, which would otherwise take the finished
      // fetch for a running one and only set `again`.
      loading = null;
      if (again && !signal.aborted) {
        again = false;
        void reload();
      }
    });
    return loading;
  }

  function filtersChanged() {
    // Another filter is another list: nothing of the old one stays to say how it left.
    shown.clear();
    list.replaceChildren();
    // The filters are read when a fetch starts; if one is already running, the next one picks up
    // the new values.
    void reload();
  }

  /** After a refusal: the row as the service has it now, or marked gone when it left the queue. */
  function redraw(refusal: Refusal, id: number) {
    // Present when the refusal brings the request's current data; without it the row stays as it
    // is.
    const now = refusal.body['request'] as DepotRequest | undefined;
    const row = rowOf(list, id);
    if (!row || !now) return;
    // Compared with the filter rather than with `I`, since the page may be listing another state.
    // Under the filter `I`, a request that came back as `A` is marked gone, while one still `I` is
    // rebuilt.
    if (now.state !== state.value) markGone(row, id, now.state);
    else {
      // Stores the new version too, so that the next attempt sends that one.
      shown.set(id, now);
      row.replaceWith(build(now));
    }
  }

  // Resolves to true only when the service accepted; the reject dialog relies on this to know
  // whether to close.
  async function decide(id: number, action: 'approve' | 'reject', body: Record<string, unknown>): Promise<boolean> {
    const request = shown.get(id);
    const row = rowOf(list, id);
    if (!request || !row) return false;
    const buttons = [...row.querySelectorAll<HTMLButtonElement>('.row-actions button')];
    // Disabled while the answer is awaited, so that a second click cannot send the decision twice.
    buttons.forEach((button) => (button.disabled = true));
    // Noted before sending, because the stream may report this decision before the answer arrives,
    // and `show` would then credit it to a colleague.
    decidedHere.add(id);
    const answer = await api.send<DepotRequest>('POST', `requests/${id}/${action}`, { version: request.version, ...body });
    if (signal.aborted) return false;
    if (answer.ok) {
      page.notify('success', `${text(action === 'approve' ? 'queue.approved' : 'queue.rejected')} #${id}`);
      shown.delete(id);
      row.remove();
      count.textContent = String(shown.size);
      empty.hidden = shown.size > 0;
      return true;
    }
    // The decision did not happen here after all, so if the request leaves later the row must say
    // so.
    decidedHere.delete(id);
    // Must come before `redraw`: that may mark the row gone and disable these buttons, and
    // enabling them afterwards would undo it.
    buttons.forEach((button) => (button.disabled = false));
    page.refused(answer, action === 'approve' ? 'queue.approveFailed' : 'queue.rejectFailed');
    redraw(answer, id);
    return false;
  }

  // Resets what an earlier use left behind; a request that went while its dialog was open leaves
  // the gone note visible and the confirm button disabled.
  function askNote(id: number) {
    const request = shown.get(id);
    if (!request) return;
    rejecting = id;
    which.textContent = `#${id} ${request.container ?? request.booking ?? ''} · ${request.driver ?? ''}`;
    note.value = '';
    gone.hidden = true;
    confirm.disabled = false;
    dialog.showModal();
    note.focus();
  }

  // One listener on the list serves rows that are added, filled or replaced later, without any
  // wiring of their own.
  list.addEventListener(
    'click',
    (event) => {
      const target = (event.target as Element).closest<HTMLElement>('[data-action]');
      const row = target?.closest<HTMLElement>('[data-request-id]');
      if (!target || !row) return;
      const id = Number(row.dataset['requestId']);
      const action = target.dataset['action'];
      if (action === 'approve') void decide(id, 'approve', {});
      else if (action === 'reject') askNote(id);
      else if (action === 'document') viewPicture(document, target.dataset['url'] ?? '', target.getAttribute('aria-label') ?? '', text, signal);
    },
    { signal },
  );
  reasons.addEventListener(
    'click',
    (event) => {
      const key = (event.target as HTMLElement).closest<HTMLElement>('[data-reason]')?.dataset['reason'];
      if (!key) return;
      // Replaces whatever was in the note, so a second pick does not pile up on the first.
      note.value = text(key as TextKey);
      note.focus();
    },
    { signal },
  );
  dialog.addEventListener(
    'click',
    async (event) => {
      const action = (event.target as HTMLElement).closest<HTMLElement>('[data-action]')?.dataset['action'];
      if (action === 'cancel-reject') dialog.close();
      if (action !== 'confirm-reject' || rejecting === null) return;
      const written = note.value.trim();
      if (written === '') {
        page.notify('warning', text('queue.noteMissing'));
        note.focus();
        return;
      }
      // The row's buttons lie outside the dialog, so this one needs its own guard against a second
      // click.
      confirm.disabled = true;
      const done = await decide(rejecting, 'reject', { note: written });
      confirm.disabled = false;
      // A refused request that is still listed keeps the dialog open with its note for another
      // try; one marked gone by the refusal has left `shown`, so the dialog closes.
      if (done || !shown.has(rejecting)) dialog.close();
    },
    { signal },
  );
  // The `close` event also follows the Escape key, so `rejecting` is reset however the dialog was
  // left.
  dialog.addEventListener('close', () => (rejecting = null), { signal });
  for (const filter of [depot, day, state]) filter.addEventListener('change', filtersChanged, { signal });
  signal.addEventListener('abort', () => dialog.close(), { once: true });

  page.follow({
    ready: () => void reload(),
    request: (news) => {
      // Stored before the reload, whose `show` reads it to say how the row left.
      toldState.set(news.id, news.state);
      void reload();
    },
  });
  void reload();
}

export const queuePage: Page = { path: '', title: 'queue.title', roles: ['admin', 'staff'], markup: MARKUP, open };
