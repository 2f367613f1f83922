// The desk's pages: slots, terms, messages, audit and users, each against answers the test gives.
import { describe, expect, it } from 'vitest';
import { openConsolePage, STAFF, type SentCall } from '../../../test/consolePage';
import type { DriverProfile, DriverUser, Slot } from '../wire';
import { auditPage } from './audit';
import { messagesPage } from './messages';
import { operatorsPage } from './operators';
import { slotsPage } from './slots';
import { termsPage } from './terms';
import { usersPage } from './users';

/**
 * The cast hides a null: a selector that matches nothing fails where the result is used, not here.
 */
const field = <T extends HTMLElement>(root: HTMLElement, selector: string) => root.querySelector(selector) as T;
/**
 * Setting value from a script fires no event, so the input event is sent by hand; it bubbles, so
 * that a listener on an enclosing element hears it as well.
 */
const type = (root: HTMLElement, selector: string, value: string) => {
  const entry = field<HTMLInputElement>(root, selector);
  entry.value = value;
  entry.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * requestSubmit fires the submit event that a page's listener waits for; form.submit() would skip
 * it.
 */
const submit = (root: HTMLElement, selector: string) => field<HTMLFormElement>(root, selector).requestSubmit();
/**
 * Leaves out the reads, so index 0 is the first change a page asked for, however many lists it
 * fetched before.
 */
const sent = (calls: SentCall[]) => calls.filter((call) => call.method !== 'GET');

const SLOT: Slot = { id: 31, depot: 'Deposito Porto Nord', day: '2027-01-03', from: '10:00', to: '12:00', label: '10:00 - 12:00', capacity: 5, held: 3 };

describe('the slots page', () => {
  it('shows each slot\'s bookings against its capacity, changes a capacity, and gives the service\'s reason for one below the bookings', async () => {
    // The fake service answers a read with the one slot, refuses a capacity below the 3 held with
    // a 409 and its own words, and otherwise returns the slot with capacity 8.
    const page = openConsolePage(slotsPage, (call) =>
      call.method === 'GET' ? { status: 200, body: [SLOT] } : Number((call.body as { capacity: number }).capacity) < 3 ? { status: 409, body: { error: 'capacity cannot be below the 3 already booked', held: 3 } } : { status: 200, body: { ...SLOT, capacity: 8 } },
    );
    await page.settle();
    expect(page.calls[0]).toMatchObject({ path: 'slots', query: { depot: 'Deposito Porto Nord', day: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) } });
    // Looked up again at each use, so the checks read the row that stands in the page at that
    // moment, even if an answer has replaced it.
    const row = () => field(page.root, '[data-slot-id="31"]');
    expect(row().querySelector('.slot-count')?.textContent).toBe('3 / 5 booked');
    // 3 held of 5 is 0.6 of the bar, written with one decimal.
    expect((row().querySelector('.bar-fill') as HTMLElement).style.inlineSize).toBe('60.0%');

    // The three tries cover a refusal by the service, with its reason after the page's own words,
    // an entry the page itself turns down, and a change that succeeds.
    for (const [typed, expected] of [['2', { kind: 'danger', message: 'Capacity not changed: capacity cannot be below the 3 already booked' }], ['two', { kind: 'warning', message: 'Capacity: a whole number from 0 to 999' }], ['8', { kind: 'success', message: '10:00 - 12:00: 8' }]] as const) {
      field<HTMLInputElement>(row(), '.capacity-field').value = typed;
      field(row(), '[data-action="capacity"]').click();
      await page.settle();
      expect(page.notices.at(-1)).toEqual(expected);
    }
    // Three tries but two calls: "two" never reached the service. The bodies also show that the
    // typed text is sent as a number.
    expect(sent(page.calls).map((call) => [call.method, call.path, call.body])).toEqual([
      ['PATCH', 'slots/31', { capacity: 2 }],
      ['PATCH', 'slots/31', { capacity: 8 }],
    ]);
    // The new capacity comes from the service's answer, and the bookings stay at 3.
    expect(row().querySelector('.slot-count')?.textContent).toBe('3 / 8 booked');
  });

  it('adds a slot only with its start before its end', async () => {
    const page = openConsolePage(slotsPage, (call) => (call.method === 'GET' ? { status: 200, body: [] } : { status: 201, body: SLOT }));
    await page.settle();
    // A slot from 12:00 to 10:00 ends before it starts, so the submit below must send nothing.
    type(page.root, '#slotFrom', '12:00');
    type(page.root, '#slotTo', '10:00');
    submit(page.root, '#slotAdd');
    await page.settle();
    expect(sent(page.calls)).toEqual([]);
    type(page.root, '#slotFrom', '10:00');
    type(page.root, '#slotTo', '12:00');
    submit(page.root, '#slotAdd');
    await page.settle();
    // The test never types a capacity, so the 5 is what the form offers by itself. toMatchObject
    // lets the body carry further members, such as the day.
    expect(sent(page.calls)[0]).toMatchObject({ path: 'slots', body: { depot: 'Deposito Porto Nord', from: '10:00', to: '12:00', capacity: 5 } });
  });
});

describe('the terms page', () => {
  it('previews each language as its driver reads it and publishes the texts written, Italian required', async () => {
    const page = openConsolePage(termsPage, (call) => (call.method === 'GET' ? { status: 200, body: [{ version: 2, publishedAt: '2027-01-01T10:00:00.000Z', accepted: 14, texts: { it: 'x' } }] } : { status: 201, body: { version: 3 } }));
    await page.settle();
    expect(field(page.root, '[data-terms-version="2"]').textContent).toContain('14 acceptances');
    // Nothing has been written yet, so the required Italian text is missing and no call may go
    // out.
    submit(page.root, '#termsForm');
    await page.settle();
    expect(sent(page.calls)).toEqual([]);

    type(page.root, '#terms_it', 'Regole di sicurezza');
    type(page.root, '#terms_ar', 'تعليمات السلامة');
    const preview = field(page.root, '#termsPreview');
    const language = field<HTMLSelectElement>(page.root, '#termsPreviewLanguage');
    // Arabic has a text of its own and runs right to left. Romanian was left empty, so its preview
    // falls back to the Italian text, left to right.
    for (const [code, text, dir] of [['ar', 'تعليمات السلامة', 'rtl'], ['ro', 'Regole di sicurezza', 'ltr']] as const) {
      language.value = code;
      language.dispatchEvent(new Event('change'));
      expect([preview.textContent, preview.dir]).toEqual([text, dir]);
    }
    submit(page.root, '#termsForm');
    await page.settle();
    expect(sent(page.calls)[0]).toMatchObject({ path: 'terms', body: { depot: 'Deposito Porto Nord', texts: { it: 'Regole di sicurezza', ar: 'تعليمات السلامة' } } });
    // The match above would tolerate extra languages, so the keys are checked on their own:
    // English and Romanian, left empty, must not be sent at all, not even as empty strings.
    expect(Object.keys((sent(page.calls)[0]?.body as { texts: object }).texts)).toEqual(['it', 'ar']);
  });
});

describe('the messages page', () => {
  it('sends to every driver of a depot\'s day, and to one driver chosen by name', async () => {
    const drivers = [{ id: 7, user: 'luca.verdi', name: 'Luca', surname: 'Verdi' }];
    // One answer serves any read, here the list of drivers; any other call reports three messages
    // sent.
    const page = openConsolePage(messagesPage, (call) => (call.method === 'GET' ? { status: 200, body: drivers } : { status: 200, body: { sent: 3 } }));
    await page.settle();
    field<HTMLInputElement>(page.root, 'input[value="depot"]').click();
    type(page.root, '#messageDay', '2027-01-03');
    // The spaces around the title are there to be trimmed, as the body checked below shows.
    type(page.root, '#messageTitle', ' Varco chiuso ');
    type(page.root, '#messageText', 'Il varco apre alle 9.');
    submit(page.root, '#messageForm');
    await page.settle();
    // toEqual rather than toMatchObject: a message to a depot's day must not carry a user as well.
    expect(sent(page.calls)[0]?.body).toEqual({ depot: 'Deposito Porto Nord', day: '2027-01-03', title: 'Varco chiuso', text: 'Il varco apre alle 9.' });
    expect(page.notices.at(-1)).toEqual({ kind: 'success', message: 'Messages sent: 3' });

    // Switching the recipient leaves the depot and day fields filled, yet the second body must
    // hold neither.
    field<HTMLInputElement>(page.root, 'input[value="user"]').click();
    type(page.root, '#messageTitle', 'Documenti');
    type(page.root, '#messageText', 'Manca la lettera.');
    submit(page.root, '#messageForm');
    await page.settle();
    // The test picks no name: Luca is the only driver listed, and the body carries his id 7 as a
    // number.
    expect(sent(page.calls)[1]?.body).toEqual({ user: 7, title: 'Documenti', text: 'Manca la lettera.' });
  });
});

describe('the audit page', () => {
  it('filters by operator, user and request, pages on with the service\'s mark, and refuses an id that is no number', async () => {
    const entry = (id: number) => ({ id, at: '2027-01-02T08:15:00.000Z', operator: 'nord.staff', action: 'approve', requestId: 42, userId: 7, depot: 'Deposito Porto Nord', detail: { note: 'x' } });
    // Two pages of entries: without a mark the service gives 3 and 2 and the mark 2; with any mark
    // it gives the last entry and null, which ends the paging.
    const page = openConsolePage(auditPage, (call) => ({ status: 200, body: call.query['before'] ? { entries: [entry(1)], next: null } : { entries: [entry(3), entry(2)], next: 2 } }));
    await page.settle();
    type(page.root, '#auditOperator', 'nord.staff');
    type(page.root, '#auditRequest', '42');
    submit(page.root, '#auditFilters');
    await page.settle();
    // The user field is empty, so it must not appear in the query, not even as an empty value.
    expect(page.calls.at(-1)?.query).toEqual({ operator: 'nord.staff', request: '42' });
    field(page.root, '#auditMore').click();
    await page.settle();
    expect(page.calls.at(-1)?.query).toEqual({ operator: 'nord.staff', request: '42', before: '2' });
    // The older entry is added below the first two; a list replaced by mistake would show 1 alone.
    expect([...page.root.querySelectorAll('[data-audit-id]')].map((row) => row.getAttribute('data-audit-id'))).toEqual(['3', '2', '1']);
    // The first cell is skipped because its text depends on the language and time zone of the
    // machine running the test.
    expect([...page.root.querySelectorAll('[data-audit-id="3"] td')].map((cell) => cell.textContent).slice(1)).toEqual(['nord.staff', 'Approved', '#42', '7', 'Deposito Porto Nord', 'note: x']);
    expect(field(page.root, '#auditMore').hidden).toBe(true);

    // The count is taken before the bad id is submitted; an unchanged count afterwards proves that
    // the page warned without asking the service.
    const made = page.calls.length;
    type(page.root, '#auditUser', '7; drop');
    submit(page.root, '#auditFilters');
    await page.settle();
    expect(page.calls).toHaveLength(made);
    expect(page.notices.at(-1)?.kind).toBe('warning');
  });
});

describe('the users page', () => {
  it('shows a waiting driver\'s photos side by side with his data, and authorises him', async () => {
    // One photo is present and one missing, so both ways of showing a photo are covered by the
    // same driver.
    const paolo: DriverProfile = { id: 12, user: 'paolo.attesa', state: 'I', surname: 'Attesa', name: 'Paolo', haulier: 'Autotrasporti Attesa', language: 'it', createdAt: '2027-01-01T10:00:00.000Z', photos: { licence: '/console/api/users/12/photos/licence', plate: null }, email: null, telephone: null, licence: 'U1F789012G', plate: null, serviceKind: null, depots: [] };
    // The fake service remembers the state it was sent, so whatever the page reads after the
    // change agrees with it.
    let state: DriverUser['state'] = 'I';
    const page = openConsolePage(usersPage, (call) => {
      if (call.method === 'POST') state = (call.body as { state: DriverUser['state'] }).state;
      return { status: 200, body: call.path === 'users' ? [{ ...paolo, state }] : { ...paolo, state } };
    });
    await page.settle();
    field(page.root, '[data-user-id="12"] [data-action="open-user"]').click();
    await page.settle();
    const detail = field(page.root, '#userDetail');
    // A photo that was sent is told by its address, a missing one by its text. textContent joins
    // the placeholder and the caption without a space, hence "sentPlate".
    expect([...detail.querySelectorAll('.user-photo')].map((photo) => photo.querySelector('img')?.getAttribute('src') ?? photo.textContent)).toEqual(['/console/api/users/12/photos/licence', 'Photo not sentPlate photo']);
    expect(detail.textContent).toContain('U1F789012G');
    field(detail, '[data-action="user-state"][data-state="A"]').click();
    await page.settle();
    expect(sent(page.calls)[0]).toMatchObject({ path: 'users/12/state', body: { state: 'A' } });
    // The badge belongs to the list, so authorising in the detail must update the row too.
    expect(field(page.root, '[data-user-id="12"] .state-badge').textContent).toBe('Authorised');
    // Once the driver is authorised, the button that leads to that same state has to be gone.
    expect(detail.querySelector('[data-action="user-state"][data-state="A"]')).toBeNull();
  });
});

describe('the operators page', () => {
  it('creates a staff account only with a depot, and removes one by its name', async () => {
    // The space in the name is deliberate: it shows up as %20 in the address of the removal below.
    const accounts = [{ user: 'porto gate', role: 'gate', depots: ['Deposito Porto Nord'], createdAt: '2027-01-01T10:00:00.000Z' }];
    // Opened as an admin instead of the usual staff operator; the other members of STAFF stay as
    // they are.
    const page = openConsolePage(operatorsPage, (call) => (call.method === 'GET' ? { status: 200, body: accounts } : { status: call.method === 'POST' ? 201 : 200, body: { user: 'nord.desk' } }), { ...STAFF, role: 'admin' });
    await page.settle();
    type(page.root, '#operatorUser', 'nord.desk');
    type(page.root, '#operatorPassword', 'Desk-pass-1');
    submit(page.root, '#operatorAdd');
    await page.settle();
    // Name and password are filled in but no depot is ticked, so the page warns and sends nothing.
    expect(sent(page.calls)).toEqual([]);
    expect(page.notices.at(-1)).toEqual({ kind: 'warning', message: 'Choose at least one depot' });
    field<HTMLInputElement>(page.root, '#operatorDepots input[value="Deposito Porto Nord"]').click();
    submit(page.root, '#operatorAdd');
    await page.settle();
    // The role was not chosen in the test, so staff is what the form starts with.
    expect(sent(page.calls)[0]).toMatchObject({ method: 'POST', path: 'operators', body: { user: 'nord.desk', role: 'staff', depots: ['Deposito Porto Nord'], password: 'Desk-pass-1' } });

    field(page.root, '[data-operator="porto gate"] [data-action="remove"]').click();
    await page.settle();
    // The name is part of the path, so it has to be encoded; apiAddress encodes only the query and
    // adds the path as it is given.
    expect(sent(page.calls)[1]).toMatchObject({ method: 'DELETE', path: 'operators/porto%20gate' });
  });
});
