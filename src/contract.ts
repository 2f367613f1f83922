// What the client, the service and the service worker must agree on, stated once. It imports
// nothing, so that every build and type check of the three can take it in.

/** Every screen name, as it stands in the screen's address. */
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

/** A screen address: the root, or one name made of letters and digits (`/login`, `/consegnaContainer`). */
export const SCREEN_PATH = /^\/(?:[A-Za-z][A-Za-z0-9]*)?$/;

/** The service's controllers, the first step of every call's address; none of them is a screen. */
export const CONTROLLERS = ['AppLogin', 'AppRichieste', 'Content', 'Operator'] as const;

/** The controller whose files (the string table, the privacy document) the client loads as content. */
export const CONTENT_CONTROLLER = 'Content';

/** The depot console: a build and a page of its own on the same origin, never a screen of the driver's client. */
export const CONSOLE = 'console';

/** The client's version number, sent by the daily version check; the service's current and minimum by default. */
export const CLIENT_VERSION = 7;

/** Request kinds: delivery (gate IN) and pickup (gate OUT). */
export const RequestKinds = { delivery: 'E', pickup: 'U' } as const;
export const REQUEST_KINDS = [RequestKinds.delivery, RequestKinds.pickup] as const;
export type RequestKind = (typeof REQUEST_KINDS)[number];
