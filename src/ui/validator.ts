// Form validation: per-field rules checked on submit, each failing field's message right below
// it, and checked again while the user edits a field that failed. Fields that are not shown
// (the field or an ancestor carries `hidden`) are left out of every check. A submit whose call is
// on its way keeps the submit button busy and the form from being sent again.
import { holdBusy, isBusy } from './busy';
import { hasChoice } from './choiceList';
import { isShown } from './dom';

export type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Read each time the message is shown, so it is in the language loaded last. */
export type Message = () => string;

export interface FieldRule {
  /** True when the field, as it is now, satisfies the rule. */
  holds(field: FormField): boolean;
  message: Message;
}

export interface FieldRules {
  field: FormField;
  /** Checked in order; the first that fails gives the field's message. */
  rules: readonly FieldRule[];
}

/** At least one shown field of the group must be filled in; when none is, every one shows the message. */
export interface GroupRule {
  fields: readonly FormField[];
  message: Message;
  /** What counts as filled in for this group; isFilled when absent. */
  filled?: (field: FormField) => boolean;
}

export interface FormRules {
  fields?: readonly FieldRules[];
  groups?: readonly GroupRule[];
  /** Runs on submit, only when every rule holds; until the promise it gives settles, the form is not submitted again. */
  onSubmit?: () => Promise<unknown>;
}

export interface FormValidator {
  /** Checks every shown field now, shows or clears each message; true when every rule holds. */
  check(): boolean;
  /** Takes every message away. */
  clear(): void;
  /** Removes the validator's listeners and messages. */
  dispose(): void;
}

/** A tick box is filled when ticked, a choice list when an entry other than the blank one is chosen, any other field when not empty. */
export function isFilled(field: FormField): boolean {
  if (field instanceof HTMLSelectElement) return hasChoice(field);
  if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) return field.checked;
  return field.value !== '';
}

/** Characters as the user sees them (code points), not UTF-16 units. */
function lengthOf(value: string): number {
  return Array.from(value).length;
}

/** The field must be filled in (see isFilled); the text is not trimmed. */
export function required(message: Message): FieldRule {
  return { holds: isFilled, message };
}

/** Like `required`, but only while `applies()` is true at the moment of the check. */
export function requiredWhen(applies: () => boolean, message: Message): FieldRule {
  return { holds: (field) => !applies() || isFilled(field), message };
}

/** At least `count` characters; an empty field passes (that is `required`'s to say). */
export function minLength(count: number, message: Message): FieldRule {
  return { holds: (field) => field.value === '' || lengthOf(field.value) >= count, message };
}

/** At most `count` characters. */
export function maxLength(count: number, message: Message): FieldRule {
  return { holds: (field) => lengthOf(field.value) <= count, message };
}

/** The same text as `other` holds at the moment of the check. */
export function equalTo(other: FormField, message: Message): FieldRule {
  return { holds: (field) => field.value === other.value, message };
}

/** Any test of the caller's. */
export function custom(test: (field: FormField) => boolean, message: Message): FieldRule {
  return { holds: test, message };
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A year-month-day date within the field's `min` and `max` attributes (both included, either
 * may be absent). An empty field passes; a text that is not such a date fails.
 */
export function dateRange(message: Message): FieldRule {
  return {
    holds: (field) => {
      const value = field.value;
      if (value === '') return true;
      if (!ISO_DATE.test(value)) return false;
      const min = field.getAttribute('min');
      const max = field.getAttribute('max');
      // Year-month-day texts of equal length order as their dates do.
      return (!min || value >= min) && (!max || value <= max);
    },
    message,
  };
}

/**
 * Validates `form` by `rules`. The form is never submitted natively: its submit runs
 * `rules.onSubmit` when every rule holds. Call `dispose` when the screen is left.
 */
export function validateForm(form: HTMLFormElement, rules: FormRules): FormValidator {
  const document = form.ownerDocument;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const shownErrors = new Map<FormField, HTMLElement>();

  /** The message each shown, failing field would show now. */
  function failures(): Map<FormField, Message> {
    const found = new Map<FormField, Message>();
    for (const { field, rules: fieldRules } of rules.fields ?? []) {
      if (!isShown(field)) continue;
      const failed = fieldRules.find((rule) => !rule.holds(field));
      if (failed) found.set(field, failed.message);
    }
    for (const group of rules.groups ?? []) {
      const members = group.fields.filter(isShown);
      if (members.length === 0 || members.some(group.filled ?? isFilled)) continue;
      for (const member of members) if (!found.has(member)) found.set(member, group.message);
    }
    return found;
  }

  function showError(field: FormField, message: Message): void {
    let error = shownErrors.get(field);
    if (!error) {
      error = document.createElement('span');
      error.className = 'field-error';
      if (field.id) {
        error.id = `${field.id}-error`;
        field.setAttribute('aria-describedby', error.id);
      }
      // Below the field; a field wrapped in its label gets the message below the label.
      const anchor = field.parentElement instanceof HTMLLabelElement ? field.parentElement : field;
      anchor.after(error);
      shownErrors.set(field, error);
    }
    field.setAttribute('aria-invalid', 'true');
    error.textContent = message();
  }

  function clearError(field: FormField): void {
    const error = shownErrors.get(field);
    if (!error) return;
    error.remove();
    shownErrors.delete(field);
    field.removeAttribute('aria-invalid');
    if (field.getAttribute('aria-describedby') === error.id) field.removeAttribute('aria-describedby');
  }

  function check(): boolean {
    const found = failures();
    for (const field of [...shownErrors.keys()]) if (!found.has(field)) clearError(field);
    for (const [field, message] of found) showError(field, message);
    return found.size === 0;
  }

  /** While a message shows, edits recheck the fields showing one; no new message appears before a submit. */
  function recheckFailed(): void {
    if (shownErrors.size === 0) return;
    const found = failures();
    for (const field of [...shownErrors.keys()]) {
      const message = found.get(field);
      if (message) showError(field, message);
      else clearError(field);
    }
  }

  function onSubmit(event: Event): void {
    event.preventDefault();
    if (button && isBusy(button)) return;
    const pending = check() ? rules.onSubmit?.() : undefined;
    if (pending && button) holdBusy(button, pending);
  }

  function clear(): void {
    for (const field of [...shownErrors.keys()]) clearError(field);
  }

  // The browser's own constraint checks would stop the submit before these rules run.
  form.noValidate = true;
  form.addEventListener('submit', onSubmit);
  form.addEventListener('input', recheckFailed);
  form.addEventListener('change', recheckFailed);

  return {
    check,
    clear,
    dispose: () => {
      form.removeEventListener('submit', onSubmit);
      form.removeEventListener('input', recheckFailed);
      form.removeEventListener('change', recheckFailed);
      clear();
    },
  };
}
