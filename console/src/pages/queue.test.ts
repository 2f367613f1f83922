/*
 * Runs the queue page in a test harness against a fake service and checks what the operator sees
 * and what is sent. A test usually takes its service from `service()`, opens the page with it, and
 * waits for `settle()` before looking at rows, calls or notices. News goes in through
 * `page.events`, after the test has changed the waiting list, because the page reacts to news by
 * fetching the list again. Rows are found by their `data-request-id`, which placeholders and rows
 * marked gone carry too.
 */
import { describe, expect, it, vi } from 'vitest';
import { openConsolePage, type SentCall } from '../../../test/consolePage';
import type { DepotRequest } from '../wire';
import { queuePage } from './queue';

/**
 * The id runs through the version and the container, so `request(41)` has version `v41` and a sent
 * body can be traced to its row. `changes` is spread last and therefore overrides any default,
 * null included.
 */
function request(id: number, changes: Partial<DepotRequest> = {}): DepotRequest {
  return {
    id,
    kind: 'IN',
    state: 'I',
    version: `v${id}`,
    depot: 'Deposito Porto Nord',
    container: `MSTU00000${id}`,
    size: '40',
    type: 'DV',
    line: 'MAESTRALE LINES',
    booking: '',
    day: '2027-01-03',
    slot: { label: '10:00 - 12:00', from: '10:00', to: '12:00' },
    driver: 'Luca Verdi',
    plate: 'BC234DE',
    haulier: 'Trasporti Verdi',
    user: { id: 7, user: 'luca.verdi' },
    note: null,
    createdAt: '2027-01-01T18:00:00.000Z',
    documents: [{ id: 9, kind: 'lettera', name: 'lettera.jpg', url: '/console/api/documents/9' }],
    movement: null,
    ...changes,
  };
}

/** A service whose waiting list the test changes between calls; decisions answered by `decide`. */
function service(decide: (call: SentCall) => { status: number; body: unknown } = () => ({ status: 200, body: {} })) {
  // Held in an object so that a test can assign a new `waiting`; `answer` reads it at each call,
  // so the next GET already gives the new list.
  const state = { waiting: [request(41), request(42)] };
  const answer = (call: SentCall) => (call.method === 'GET' && call.path === 'requests' ? { status: 200, body: state.waiting } : decide(call));
  return { state, answer };
}

/**
 * Ids come in document order, so comparing them checks the order of the rows as well as their
 * presence.
 */
const ids = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-request-id]')].map((row) => Number(row.dataset['requestId']));
const row = (root: HTMLElement, id: number) => root.querySelector<HTMLElement>(`[data-request-id="${id}"]`) as HTMLElement;
/**
 * Throws when the selector finds nothing, so a missing button fails the test at the click.
 */
const click = (root: ParentNode, selector: string) => (root.querySelector(selector) as HTMLElement).click();

describe('the queue', () => {
  it('leaves out the facts a request lacks, a depot among them, rather than labelling an empty one', async () => {
    // Null and the empty string both count as lacking: the nulls become empty text in the row's
    // facts, and an empty fact is expected to get no `dd`.
    const bare = request(44, { depot: null, container: null, line: null, booking: '' });
    const page = openConsolePage(queuePage, (call) => ({ status: 200, body: call.path === 'requests' ? [bare] : {} }));
    await page.settle();
    const facts = [...row(page.root, 44).querySelectorAll('dd')].map((fact) => fact.textContent);
    // Size and type share one fact, as do day and slot, so the five values come in the row's
    // reading order with no gap for the four that are missing.
    expect(facts).toEqual(['40 DV', '2027-01-03 · 10:00 - 12:00', 'Luca Verdi', 'BC234DE', 'Trasporti Verdi']);
  });

  it('shows the waiting list, adds what the stream announces and keeps the rows already shown', async () => {
    const { state, answer } = service();
    const page = openConsolePage(queuePage, answer);
    await page.settle();
    // No filter has been touched, so the state asked for is the select's first option.
    expect(page.calls[0]).toMatchObject({ method: 'GET', path: 'requests', query: { state: 'I' } });
    expect(ids(page.root)).toEqual([41, 42]);
    expect(row(page.root, 41).textContent).toContain('MAESTRALE LINES');
    expect(row(page.root, 41).querySelector('img')?.getAttribute('src')).toBe('/console/api/documents/9');
    // Kept to compare by identity further down: an equal but rebuilt element would fail `toBe`,
    // and a rebuild would lose whatever the operator had open on the row.
    const first = row(page.root, 41);

    state.waiting = [request(41), request(42), request(43, { kind: 'OUT', booking: 'BK1' })];
    // The news names only id, depot and state; the new row's other facts come from the fetch it
    // sets off.
    page.events.request?.({ id: 43, depot: 'Deposito Porto Nord', state: 'I' });
    await page.settle();
    expect(ids(page.root)).toEqual([41, 42, 43]);
    expect(row(page.root, 41)).toBe(first);
    expect(page.root.querySelector('#queueCount')?.textContent).toBe('3');
  });

  it('lists a long queue at once and builds its rows from the top while idle, skipping those that left meanwhile', async () => {
    const { state, answer } = service();
    // Ids 100 to 159. The first four rows are built at once, and the other 56 start as
    // placeholders, filled in turns of 25, 25 and 6.
    state.waiting = Array.from({ length: 60 }, (_, index) => request(100 + index));
    const page = openConsolePage(queuePage, answer);
    await page.settle();
    expect(ids(page.root)).toEqual(state.waiting.map((waiting) => waiting.id));
    const pending = () => [...page.root.querySelectorAll<HTMLElement>('[data-pending]')].map((row) => Number(row.dataset['requestId']));
    expect(pending().length).toBeGreaterThan(0);
    expect(row(page.root, 100).querySelector('[data-action="approve"]')).not.toBeNull();

    // 159 is last in line to be built, so it leaves while still a placeholder and must vanish
    // without a gone mark; a marked row would stay in `ids` and make 60.
    state.waiting = state.waiting.filter((waiting) => waiting.id !== 159);
    page.events.request?.({ id: 159, depot: 'Deposito Porto Nord', state: 'A' });
    await page.settle();
    // Filling runs in idle callbacks or timers, so the test polls until no placeholder is left.
    await vi.waitFor(() => expect(pending()).toEqual([]));
    expect(ids(page.root)).toEqual(state.waiting.map((waiting) => waiting.id));
    expect(page.root.querySelectorAll('[data-action="approve"]')).toHaveLength(59);
  });

  it('says so on a row that a colleague decided, and lets nothing more be done with it', async () => {
    const { state, answer } = service();
    const page = openConsolePage(queuePage, answer);
    await page.settle();
    // 41 leaves the list without a decision from this page, which is what makes its row stay and
    // say why.
    state.waiting = [request(42)];
    page.events.request?.({ id: 41, depot: 'Deposito Porto Nord', state: 'C' });
    await page.settle();
    const gone = row(page.root, 41);
    expect(gone.hasAttribute('data-gone')).toBe(true);
    expect(gone.querySelector('.row-status')?.textContent).toBe('Approved meanwhile by a colleague');
    // Only the decision buttons must be disabled; thumbnails also carry `data-action` but lie
    // outside `.row-actions`, hence the filter.
    expect([...gone.querySelectorAll('button[data-action]')].filter((button) => button.closest('.row-actions')).every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('approves with the version it showed, and a refusal gives the service\'s reason and redraws the row', async () => {
    // Approving 41 succeeds, while any other decision meets a conflict that carries the request as
    // it now stands, here 42 cancelled.
    const { answer } = service((call) =>
      call.path === 'requests/41/approve'
        ? { status: 200, body: request(41, { state: 'C' }) }
        : { status: 409, body: { error: 'the driver cancelled this request', request: request(42, { state: 'A' }) } },
    );
    const page = openConsolePage(queuePage, answer);
    await page.settle();
    click(row(page.root, 41), '[data-action="approve"]');
    await page.settle();
    expect(page.calls.at(-1)).toMatchObject({ method: 'POST', path: 'requests/41/approve', body: { version: 'v41' } });
    // The fake list still holds 41, so this shows that the row goes on the answer itself, without
    // another fetch.
    expect(ids(page.root)).toEqual([42]);
    expect(page.notices.at(-1)?.kind).toBe('success');

    click(row(page.root, 42), '[data-action="approve"]');
    await page.settle();
    expect(page.notices.at(-1)).toEqual({ kind: 'danger', message: 'Not approved: the driver cancelled this request' });
    // The state `A` in the refusal's body differs from the `I` being filtered, so the row is
    // marked gone rather than redrawn.
    expect(row(page.root, 42).querySelector('.row-status')?.textContent).toBe('Cancelled meanwhile by the driver');
  });

  it('rejects only with a note, picked from the usual reasons and edited', async () => {
    const { answer } = service(() => ({ status: 200, body: request(41, { state: 'N' }) }));
    const page = openConsolePage(queuePage, answer);
    await page.settle();
    click(row(page.root, 41), '[data-action="reject"]');
    const dialog = page.root.querySelector('#rejectDialog') as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    click(dialog, '[data-action="confirm-reject"]');
    await page.settle();
    // With an empty note nothing may reach the service, only a warning appears.
    expect(page.calls.filter((call) => call.method === 'POST')).toEqual([]);
    expect(page.notices.at(-1)?.kind).toBe('warning');

    click(dialog, '[data-reason="queue.reasonPlate"]');
    const note = page.root.querySelector('#rejectNote') as HTMLTextAreaElement;
    expect(note.value).toBe('Plate does not match');
    // Appending to the picked reason shows that the text sent is the field's content, not the
    // reason's key or its stock wording.
    note.value += ': AB123CD in the photo';
    click(dialog, '[data-action="confirm-reject"]');
    await page.settle();
    expect(page.calls.at(-1)).toMatchObject({ method: 'POST', path: 'requests/41/reject', body: { version: 'v41', note: 'Plate does not match: AB123CD in the photo' } });
    expect(dialog.open).toBe(false);
    expect(ids(page.root)).toEqual([42]);
  });

  it('sets the service\'s texts as text, never as markup', async () => {
    const { state, answer } = service();
    state.waiting = [request(41, { driver: '<img src=x onerror=alert(1)>' })];
    const page = openConsolePage(queuePage, answer);
    await page.settle();
    // The one image is the document's thumbnail; a driver's name parsed as markup would add a
    // second.
    expect(row(page.root, 41).querySelectorAll('img')).toHaveLength(1);
    expect(row(page.root, 41).textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
