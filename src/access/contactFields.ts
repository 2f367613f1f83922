// The telephone and e-mail fields of both recovery screens: either one identifies the account.
import type { FormField, GroupRule, Message } from '../ui/validator';

/** The phone prefix the telephone field starts with. */
export const PHONE_PREFIX = '+39';

/** The fields `Telefono` (holding the prefix) and `Mail`, with their labels `telefonoText` and `mailText`. */
export const CONTACT_FIELDS = `
    <div class="field">
      <label for="Telefono" id="telefonoText"></label>
      <input id="Telefono" type="tel" inputmode="tel" autocomplete="tel" value="${PHONE_PREFIX}">
    </div>
    <div class="field">
      <label for="Mail" id="mailText"></label>
      <input id="Mail" type="email" autocomplete="email">
    </div>`;

/** The labels of the two fields. */
export const CONTACT_LABELS = {
  telefonoText: 'common.telefonoText',
  mailText: 'common.emailText',
} as const;

/**
 * The rule that one of the two must be given: a blank field, or the telephone field holding only
 * the prefix it starts with, gives nothing to find the account by.
 */
export function contactGroup(controls: { Telefono: FormField; Mail: FormField }, message: Message): GroupRule {
  return {
    fields: [controls.Telefono, controls.Mail],
    message,
    filled: (field) => !['', PHONE_PREFIX].includes(field.value.trim()),
  };
}
