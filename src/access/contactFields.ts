// The telephone and e-mail fields of both recovery screens: either one identifies the account.

/** The phone prefix the telephone field starts with. */
export const PHONE_PREFIX = '+39';

/** The fields `Telefono` (holding the prefix) and `Mail`, with their labels `telefonoText` and `mailText`. */
export const CONTACT_FIELDS = `
    <div class="field">
      <label for="Telefono" id="telefonoText"></label>
      <input id="Telefono" type="tel" autocomplete="tel" value="${PHONE_PREFIX}">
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
