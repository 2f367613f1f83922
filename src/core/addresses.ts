// Every screen name, as it stands in the screen's address, defined once.

export const Screens = {
  index: 'index',
  login: 'login',
  registrazione: 'registrazione',
  recuperoPassword: 'recuperoPassword',
  utenteDimenticato: 'utenteDimenticato',
  terminiDepositi: 'terminiDepositi',
  autorizzazioneInsufficiente: 'autorizzazioneInsufficiente',
  consegnaContainer: 'consegnaContainer',
  ritiroContainer: 'ritiroContainer',
  statoRichieste: 'statoRichieste',
  anagrafia: 'anagrafia',
  comunicazioni: 'comunicazioni',
} as const;

export type ScreenName = (typeof Screens)[keyof typeof Screens];

/** The fragment of the profile's address that brings its password form into view. */
export const PASSWORD_FORM_FRAGMENT = 'formPassword';
