// The user name and password fields that the login and the registration both start with, their
// labels and their rules.
import type { LabelKeys, MessageSet } from '../core/texts';
import { minLength, required, type FieldRules } from '../ui/validator';

/** How the browser may fill the password: the account's current one, or a new one. */
export type PasswordUse = 'current-password' | 'new-password';

/** The fields `Nome` and `Password`, with their labels `nameText` and `passwordText`. */
export function credentialFields(passwordUse: PasswordUse): string {
  return `
    <div class="field">
      <label for="Nome" id="nameText"></label>
      <input id="Nome" type="text" autocomplete="username" autocapitalize="none" spellcheck="false">
    </div>
    <div class="field">
      <label for="Password" id="passwordText"></label>
      <input id="Password" type="password" autocomplete="${passwordUse}">
    </div>`;
}

/** The labels of the two fields. */
export const CREDENTIAL_LABELS = {
  nameText: 'common.nameText',
  passwordText: 'common.passwordText',
} as const satisfies LabelKeys;

/** The messages of the two fields' rules. */
export const CREDENTIAL_MESSAGES = {
  blanckInputNameMsg: 'message.blanckInputNameMsg',
  blanckInputPasswordMsg: 'message.blanckInputPasswordMsg',
  lenghtInputPasswordMsg: 'message.lenghtInputPasswordMsg',
} as const;

/**
 * A user name, and a password of at least `passwordMinLength` characters; each message is read
 * from `messages` when it is shown, so it is in the language loaded last.
 */
export function credentialRules(
  fields: { readonly Nome: HTMLInputElement; readonly Password: HTMLInputElement },
  messages: MessageSet<typeof CREDENTIAL_MESSAGES>,
  passwordMinLength: number,
): FieldRules[] {
  return [
    { field: fields.Nome, rules: [required(() => messages.blanckInputNameMsg)] },
    {
      field: fields.Password,
      rules: [
        required(() => messages.blanckInputPasswordMsg),
        minLength(passwordMinLength, () => messages.lenghtInputPasswordMsg),
      ],
    },
  ];
}
