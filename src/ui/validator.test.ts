/*
 * Checks the form validator and its rules on real forms: a test sets values, sends submit or input
 * events, and reads the message from the element right after the field. A check starts either from
 * a submit event, which calls onSubmit when everything holds, or from check(), which returns the
 * result; both show messages. An input event rechecks what has already failed. Messages are passed
 * as functions, so their text can change between checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../test/settle';
import { fillChoices } from './choiceList';
import {
  custom,
  dateRange,
  equalTo,
  maxLength,
  minLength,
  required,
  requiredWhen,
  validateForm,
  type FieldRule,
  type FormField,
} from './validator';

function form(markup: string): HTMLFormElement {
  const element = document.createElement('form');
  element.insertAdjacentHTML('afterbegin', markup);
  // Attached to the body because field() searches the whole document by id.
  document.body.append(element);
  return element;
}

function field<T extends FormField = HTMLInputElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  // The cast is not checked at run time; a caller wanting a select has to name the type itself.
  return element as T;
}

function submit(target: HTMLFormElement): Event {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  // Listeners run during the dispatch, so callers can read the outcome straight away.
  const event = new Event('submit', { cancelable: true });
  target.dispatchEvent(event);
  return event;
}

function edit(target: FormField, value: string): void {
  // Setting a value from script fires no input event, so one is sent by hand, bubbling as a user's
  // would. Tests that assign value directly change a field without starting a recheck.
  target.value = value;
  target.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The message right below the field, or null. */
function messageOf(target: Element): string | null {
  // An empty message gives '' and no message gives null; the language test depends on the
  // difference.
  const next = target.nextElementSibling;
  return next?.classList.contains('field-error') ? next.textContent : null;
}

const message = (text: string) => () => text;

describe('form validator', () => {
  // Looked up late, as are the rules in the table: the table is built before any form exists, and
  // field() would throw then.
  const other = () => field('other');
  // The values sit on the limits: 10 characters fail a minimum of 11, 12 fail a maximum of 11. Two
  // emoji have a string length of 4 but count as 2, so they fail a minimum of 3. A single space
  // satisfies required, the trailing space in 'secret ' breaks equality, and an empty value passes
  // the date range.
  const ruleCases: Array<{ name: string; rule: () => FieldRule; failing: string; passing: string }> = [
    { name: 'required', rule: () => required(message('m')), failing: '', passing: ' ' },
    { name: 'minimum length', rule: () => minLength(11, message('m')), failing: 'ABCU1234567'.slice(0, 10), passing: 'ABCU1234567' },
    { name: 'minimum length counts characters, not UTF-16 units', rule: () => minLength(3, message('m')), failing: '😀😀', passing: '😀😀😀' },
    { name: 'maximum length', rule: () => maxLength(11, message('m')), failing: 'ABCU12345678', passing: 'ABCU1234567' },
    { name: 'equal to another field', rule: () => equalTo(other(), message('m')), failing: 'secret ', passing: 'secret' },
    { name: 'custom rule', rule: () => custom((f) => f.value.startsWith('+'), message('m')), failing: '39', passing: '+39' },
    { name: 'date range: a day before the lowest date', rule: () => dateRange(message('m')), failing: '2025-03-09', passing: '2025-03-10' },
    { name: 'date range: a day after the highest date', rule: () => dateRange(message('m')), failing: '2025-03-18', passing: '2025-03-17' },
    { name: 'date range: not a date', rule: () => dateRange(message('m')), failing: '10/03/2025', passing: '' },
  ];

  it.each(ruleCases)('$name: blocks the submit with its message below the field, passes once it holds', ({ rule, failing, passing }) => {
    const onSubmit = vi.fn();
    // dateRange is given just a message, so its limits come from min and max here, and both end
    // days pass. The input is a plain text one; a date input would blank '10/03/2025' before the
    // rule could see it.
    const element = form('<input id="f" min="2025-03-10" max="2025-03-17"><input id="other" value="secret">');
    validateForm(element, { fields: [{ field: field('f'), rules: [rule()] }], onSubmit });

    field('f').value = failing;
    const refused = submit(element);
    expect(refused.defaultPrevented).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(messageOf(field('f'))).toBe('m');
    expect(field('f').getAttribute('aria-invalid')).toBe('true');

    field('f').value = passing;
    // A passing submit is prevented as well: the browser does not send the form itself, onSubmit
    // takes over.
    expect(submit(element).defaultPrevented).toBe(true);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(element.querySelector('.field-error')).toBeNull();
  });

  it('treats an unticked box and a list on its blank entry or without a choice as not filled', () => {
    const element = form('<input id="box" type="checkbox"><select id="list"></select>');
    const list = field<HTMLSelectElement>('list');
    // The test counts on a blank entry at index 0 and MSC at index 1.
    fillChoices(list, ['MSC']);
    const validator = validateForm(element, {
      fields: [
        { field: field('box'), rules: [required(message('tick'))] },
        { field: list, rules: [required(message('choose'))] },
      ],
    });
    expect(validator.check()).toBe(false);
    expect([messageOf(field('box')), messageOf(list)]).toEqual(['tick', 'choose']);

    field('box').checked = true;
    list.selectedIndex = 1;
    expect(validator.check()).toBe(true);
    // Index -1 means no entry is selected at all, a different state from the blank entry, and it
    // has to fail too.
    list.selectedIndex = -1;
    expect(validator.check()).toBe(false);
    expect(messageOf(list)).toBe('choose');
  });

  it('shows the first failing rule of a field', () => {
    const element = form('<input id="Password">');
    const validator = validateForm(element, {
      fields: [{ field: field('Password'), rules: [required(message('blank')), minLength(3, message('short'))] }],
    });
    validator.check();
    expect(messageOf(field('Password'))).toBe('blank');
    // 'ab' satisfies required but has 2 of the 3 characters, so the edit alone swaps the first
    // message for the second.
    edit(field('Password'), 'ab');
    expect(messageOf(field('Password'))).toBe('short');
  });

  it('reads required-when at the moment of the check', () => {
    let shuttle = false;
    const element = form('<input id="Booking">');
    const validator = validateForm(element, {
      fields: [{ field: field('Booking'), rules: [requiredWhen(() => shuttle, message('booking'))] }],
    });
    expect(validator.check()).toBe(true);
    // Neither the field nor the rule is touched; the changed variable alone turns the next check.
    shuttle = true;
    expect(validator.check()).toBe(false);
    expect(messageOf(field('Booking'))).toBe('booking');
  });

  it('shows a group message on every field of the group when all are empty, and drops them all once one is filled', () => {
    const onSubmit = vi.fn();
    const element = form('<input id="Telefono" value="+39"><input id="Mail">');
    validateForm(element, { groups: [{ fields: [field('Telefono'), field('Mail')], message: message('one of them') }], onSubmit });

    // One filled field is enough for the group, so the empty Mail does not block.
    submit(element);
    expect(onSubmit).toHaveBeenCalledTimes(1);

    field('Telefono').value = '';
    submit(element);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect([messageOf(field('Telefono')), messageOf(field('Mail'))]).toEqual(['one of them', 'one of them']);

    // The edit touches Mail alone, yet Telefono's message has to go too: the group is rechecked as
    // a whole.
    edit(field('Mail'), 'a@b.it');
    expect(element.querySelectorAll('.field-error')).toHaveLength(0);
  });

  it('skips fields that are not shown, by their own hidden attribute or an ancestor\'s', () => {
    const onSubmit = vi.fn();
    // Both inputs are empty and would fail if checked; one is hidden through its parent, the other
    // by itself.
    const element = form('<div id="bookingForm" hidden><input id="Booking"></div><input id="Nome" hidden>');
    const validator = validateForm(element, {
      fields: [
        { field: field('Booking'), rules: [required(message('booking'))] },
        { field: field('Nome'), rules: [required(message('name'))] },
      ],
      onSubmit,
    });
    submit(element);
    expect(onSubmit).toHaveBeenCalledTimes(1);

    document.getElementById('bookingForm')?.removeAttribute('hidden');
    // Nome is still hidden, so Booking alone fails this check.
    expect(validator.check()).toBe(false);
    expect(messageOf(field('Booking'))).toBe('booking');
    document.getElementById('bookingForm')?.setAttribute('hidden', '');
    // Hiding a field that has failed must also take away the message it was showing.
    expect(validator.check()).toBe(true);
    expect(element.querySelector('.field-error')).toBeNull();
  });

  it('rechecks a failed field while the user edits it, and shows nothing new before a submit', () => {
    const element = form('<input id="Nome"><input id="Password">');
    validateForm(element, {
      fields: [
        { field: field('Nome'), rules: [required(message('name'))] },
        { field: field('Password'), rules: [minLength(3, message('short'))] },
      ],
    });
    // Two characters are too few for the rule, but no check has failed on this field yet, so
    // typing stays silent.
    edit(field('Password'), 'ab');
    expect(messageOf(field('Password'))).toBeNull();

    submit(element);
    expect(messageOf(field('Nome'))).toBe('name');
    edit(field('Nome'), 'Mario');
    expect(messageOf(field('Nome'))).toBeNull();
    // Once the recheck has passed, the field counts as not failed again; emptying it shows nothing
    // until the next check.
    edit(field('Nome'), '');
    expect(messageOf(field('Nome'))).toBeNull();
  });

  it('reads each message when it is shown, so a language loaded later shows', () => {
    const texts = { blank: '' };
    const element = form('<input id="Nome"><input id="Password">');
    const validator = validateForm(element, {
      fields: [
        { field: field('Nome'), rules: [required(() => texts.blank)] },
        { field: field('Password'), rules: [required(() => texts.blank)] },
      ],
    });
    validator.check();
    // Empty text, not null: the message element is there although its text has not been loaded.
    expect(messageOf(field('Nome'))).toBe('');
    texts.blank = 'Inserire il nome';
    // The edit is on Password, but Nome's message is read anew as well, without Nome changing.
    edit(field('Password'), '');
    expect(messageOf(field('Nome'))).toBe('Inserire il nome');
    texts.blank = 'Insert name';
    validator.check();
    expect(messageOf(field('Password'))).toBe('Insert name');
  });

  it('places the message of a field wrapped in its label below the label', () => {
    const element = form('<label id="consent"><input id="TrattamentoDati" type="checkbox"> I agree</label>');
    validateForm(element, { fields: [{ field: field('TrattamentoDati'), rules: [required(message('tick'))] }] }).check();
    // The message is looked for after the label; inside it, it would become part of the label's
    // own content.
    expect(messageOf(document.getElementById('consent') as Element)).toBe('tick');
  });

  it('holds the submit button busy while the submit is on its way and sends nothing more; a refused submit marks nothing', async () => {
    let finish: () => void = () => undefined;
    // The promise stays pending until finish() is called, which holds the submit on its way for as
    // long as the test needs.
    const onSubmit = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const element = form('<input id="Nome"><button type="submit" id="send">Send</button>');
    validateForm(element, { fields: [{ field: field('Nome'), rules: [required(message('name'))] }], onSubmit });
    const button = document.getElementById('send') as HTMLButtonElement;
    const state = () => [button.disabled, button.getAttribute('aria-busy')];

    submit(element);
    // The empty Nome refuses this submit, so the button must not have been marked busy.
    expect(state()).toEqual([false, null]);
    edit(field('Nome'), 'mario');
    submit(element);
    // Emptied so that a check by the next submit would leave a message to find.
    edit(field('Nome'), '');
    // Sent to the form directly, so the disabled button cannot stop it; the validator itself has
    // to ignore it.
    submit(element);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(state()).toEqual([true, 'true']);
    // The submit ignored while busy checked nothing either.
    expect(messageOf(field('Nome'))).toBeNull();

    finish();
    // Promise reactions run as microtasks, so the button is not released during finish() itself.
    await flushMicrotasks();
    expect(state()).toEqual([false, null]);
    edit(field('Nome'), 'luca');
    submit(element);
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('leaves nothing behind once disposed', () => {
    const onSubmit = vi.fn();
    const element = form('<input id="Nome">');
    const validator = validateForm(element, { fields: [{ field: field('Nome'), rules: [required(message('name'))] }], onSubmit });
    // Refused on purpose, so that there is a message and an aria-invalid mark for dispose to
    // clear.
    submit(element);
    validator.dispose();
    expect(element.querySelector('.field-error')).toBeNull();
    expect(field('Nome').hasAttribute('aria-invalid')).toBe(false);

    const event = submit(element);
    // With the validator's listener gone nothing prevents the event, and the form is back to the
    // browser's own submitting.
    expect(event.defaultPrevented).toBe(false);
    expect(element.querySelector('.field-error')).toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
