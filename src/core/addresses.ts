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
