// Slots: a depot's day at a glance, each slot's bookings against its capacity as a bar; a
// capacity changed (never below what is booked), a slot added, the standard days opened.
import { element, nameOptions, required } from '../dom';
import { localDay } from '../days';
import type { Slot } from '../wire';
import type { Page, PageContext } from '../page';

/**
 * The `min` and `max` of the number fields in the two forms are repeated in their submit handlers
 * through `wholeNumber`, so a changed limit has to be changed in both places.
 */
const MARKUP = `
<div class="page-head"><h1 data-text="slots.title"></h1></div>
<div class="filters">
  <label class="field"><span data-text="common.depot"></span><select id="slotsDepot"></select></label>
  <label class="field"><span data-text="common.day"></span><input id="slotsDay" type="date" /></label>
</div>
<p id="slotsEmpty" class="muted" data-text="slots.empty" hidden></p>
<div id="slotsList" class="rows slots"></div>
<div class="split">
  <form id="slotAdd" class="card form-card">
    <h2 data-text="slots.add"></h2>
    <label class="field"><span data-text="slots.from"></span><input id="slotFrom" type="time" required /></label>
    <label class="field"><span data-text="slots.to"></span><input id="slotTo" type="time" required /></label>
    <label class="field"><span data-text="slots.capacity"></span><input id="slotCapacity" type="number" min="1" max="999" value="5" required /></label>
    <button type="submit" class="button button-primary" data-text="slots.addSubmit"></button>
  </form>
  <form id="standardDays" class="card form-card">
    <h2 data-text="slots.standard"></h2>
    <label class="field"><span data-text="slots.standardFrom"></span><input id="standardFrom" type="date" required /></label>
    <label class="field"><span data-text="slots.standardDays"></span><input id="standardCount" type="number" min="1" max="366" value="7" required /></label>
    <button type="submit" class="button" data-text="slots.standardSubmit"></button>
  </form>
</div>`;

/** The share of a slot that is held, for its bar: full (and beyond) at its capacity. */
function heldShare(slot: Pick<Slot, 'held' | 'capacity'>): number {
  // Avoids dividing by zero: a slot without capacity shows an empty bar when nothing is held and a
  // full one otherwise.
  if (slot.capacity <= 0) return slot.held > 0 ? 1 : 0;
  // Three held of four gives 0.75; six held of five would give 1.2 and is cut to 1, so the bar
  // never outgrows its frame.
  return Math.min(1, slot.held / slot.capacity);
}

/** A whole number in the field's range, or null: the field's value as typed. */
export function wholeNumber(typed: string, least: number, most: number): number | null {
  // Only digits pass, which keeps out forms `Number` would accept: `1e2`, `-1`, `2.5` and the
  // empty string all give null, while ` 12 ` gives 12.
  if (!/^\d+$/.test(typed.trim())) return null;
  const value = Number(typed.trim());
  return value >= least && value <= most ? value : null;
}

/**
 * The depot and day chosen at the top decide what `load` fetches and where a new slot goes. Adding
 * a slot or opening standard days ends in a fresh `load`, while saving a capacity replaces just
 * its own row from the answer.
 */
function open(page: PageContext): void {
  const { root, signal, api, text } = page;
  const document = root.ownerDocument;
  const depot = required(root, '#slotsDepot', HTMLSelectElement);
  const day = required(root, '#slotsDay', HTMLInputElement);
  const list = required(root, '#slotsList', HTMLElement);
  const empty = required(root, '#slotsEmpty', HTMLElement);
  const addForm = required(root, '#slotAdd', HTMLFormElement);
  const standardForm = required(root, '#standardDays', HTMLFormElement);
  const from = required(root, '#slotFrom', HTMLInputElement);
  const to = required(root, '#slotTo', HTMLInputElement);
  const capacity = required(root, '#slotCapacity', HTMLInputElement);
  const standardFrom = required(root, '#standardFrom', HTMLInputElement);
  const standardCount = required(root, '#standardCount', HTMLInputElement);

  depot.append(...nameOptions(document, page.operator.depots));
  // Set before the first `load`, which does nothing without a day.
  day.value = localDay(new Date());
  standardFrom.value = day.value;

  // Builds a row wholly from the slot given, so the bar, the count and the field agree; it serves
  // both the list and the row redrawn after a save.
  function slotRow(slot: Slot): HTMLElement {
    const share = heldShare(slot);
    const field = element(document, 'input', { class: 'capacity-field', attrs: { type: 'number', min: String(slot.held), max: '999', value: String(slot.capacity), 'aria-label': `${text('slots.capacity')} ${slot.label}` } });
    const fill = element(document, 'div', { class: 'bar-fill' });
    // One decimal is enough for the bar: a share of 1/3 becomes `33.3%`.
    fill.style.inlineSize = `${(share * 100).toFixed(1)}%`;
    // The row counts as full from the point where held reaches capacity, so an overbooked slot is
    // full too.
    return element(document, 'article', { class: 'card slot-row', attrs: { 'data-slot-id': String(slot.id) }, data: { full: String(slot.held >= slot.capacity) } }, [
      element(document, 'strong', { class: 'slot-label', text: slot.label }),
      element(document, 'div', { class: 'held-bar', attrs: { role: 'img', 'aria-label': `${slot.held} / ${slot.capacity}` } }, [fill]),
      element(document, 'span', { class: 'slot-count', text: `${slot.held} / ${slot.capacity} ${text('slots.booked')}` }),
      element(document, 'label', { class: 'inline-field' }, [field]),
      element(document, 'button', { class: 'button', text: text('common.save'), attrs: { type: 'button' }, data: { action: 'capacity' } }),
    ]);
  }

  async function load() {
    // With no depot to choose or the day field cleared there is nothing to ask for, and the list
    // stays as it was.
    if (!depot.value || !day.value) return;
    const answer = await api.get<Slot[]>('slots', { depot: depot.value, day: day.value });
    if (signal.aborted) return;
    if (!answer.ok) return page.refused(answer, 'slots.loadFailed');
    // Every row is rebuilt, so a capacity typed but not yet saved is dropped by a reload.
    list.replaceChildren(...answer.value.map(slotRow));
    empty.hidden = answer.value.length > 0;
  }

  async function saveCapacity(row: HTMLElement) {
    const field = required(row, '.capacity-field', HTMLInputElement);
    // Zero is allowed here, unlike for a new slot, which needs at least 1.
    const value = wholeNumber(field.value, 0, 999);
    if (value === null) return page.notify('warning', text('slots.badCapacity'));
    const answer = await api.send<Slot>('PATCH', `slots/${row.dataset['slotId']}`, { capacity: value });
    if (signal.aborted) return;
    if (!answer.ok) return page.refused(answer, 'slots.saveFailed');
    page.notify('success', `${answer.value.label}: ${answer.value.capacity}`);
    // Drawn from the service's answer rather than the typed value, so bookings made in the
    // meantime show up in the bar and the count.
    row.replaceWith(slotRow(answer.value));
  }

  list.addEventListener(
    'click',
    (event) => {
      // The click must come from within the save button; a click elsewhere in the row, such as in
      // the field, finds no button and does nothing.
      const row = (event.target as Element).closest('[data-action="capacity"]')?.closest<HTMLElement>('[data-slot-id]');
      if (row) void saveCapacity(row);
    },
    { signal },
  );
  addForm.addEventListener(
    'submit',
    async (event) => {
      event.preventDefault();
      // Worked out first but reported after the times, so when both are wrong the operator hears
      // about the times.
      const seats = wholeNumber(capacity.value, 1, 999);
      // Time fields give zero-padded 24-hour text, so comparing strings compares times: `09:30`
      // comes before `10:00`. Equal times are turned down, and so is a slot running past midnight,
      // such as `22:00` to `02:00`.
      if (!from.value || !to.value || from.value >= to.value) return page.notify('warning', text('slots.badTimes'));
      if (seats === null) return page.notify('warning', text('slots.badCapacity'));
      const answer = await api.send<Slot>('POST', 'slots', { depot: depot.value, day: day.value, from: from.value, to: to.value, capacity: seats });
      if (signal.aborted) return;
      if (!answer.ok) return page.refused(answer, 'slots.addFailed');
      page.notify('success', `${text('slots.added')} ${answer.value.label}`);
      // Fetched again rather than appended, so the new slot takes its place in the service's
      // order.
      await load();
    },
    { signal },
  );
  standardForm.addEventListener(
    'submit',
    async (event) => {
      event.preventDefault();
      const days = wholeNumber(standardCount.value, 1, 366);
      if (!standardFrom.value || days === null) return page.notify('warning', text('slots.badDays'));
      // The depot is the one chosen at the top of the page, but the first day is this form's own
      // and may differ from the day on show.
      const answer = await api.send<{ from: string; to: string }>('POST', 'slots/standard-days', { depot: depot.value, from: standardFrom.value, days });
      if (signal.aborted) return;
      if (!answer.ok) return page.refused(answer, 'slots.standardFailed');
      page.notify('success', `${text('slots.opened')} ${answer.value.from} – ${answer.value.to}`);
      // The day on show may lie among those just opened, so its list is fetched again.
      await load();
    },
    { signal },
  );
  depot.addEventListener('change', () => void load(), { signal });
  day.addEventListener('change', () => void load(), { signal });
  void load();
}

export const slotsPage: Page = { path: 'slots', title: 'slots.title', roles: ['admin', 'staff'], markup: MARKUP, open };
