/*
 * The verification's answers. The client matches the numbered ones exactly, character for
 * character (note "quantita'" with an apostrophe against "quantità" with the accent), and shows
 * any other text as it comes, so the texts without a number are written for the driver to read.
 */

/** The answer that lets a request go on to its documents. */
export const ACCEPTED = 'OK';

/** Refusals the client knows by number. */
export const REFUSAL = {
  bookingNotFound: 'Errore: prenotazione non trovata',
  fixedProblem: 'Errore: Problemi con la prenotazione container per numero fisso - Contattare il deposito',
  fixedExpired: 'Errore: Prenotazione container per numero fisso scaduta',
  fixedCancelled: 'Errore: Prenotazione container per numero fisso annullata',
  fixedFulfilled: 'Errore: Prenotazione container per numero fisso già evasa',
  fixedOtherType: 'Errore: Prenotazione container per numero fisso prevede un tipo container diverso',
  seriesCancelled: 'Errore: Prenotazione container per serie annullata',
  seriesOtherType: 'Errore: Prenotazione container per serie prevede un tipo container diverso',
  quantityExpired: "Errore: Prenotazione container per quantita' scaduta",
  quantityCancelled: "Errore: Prenotazione container per quantita' annullata",
  quantityOtherType: "Errore: Prenotazione container per quantita' prevede un tipo container diverso",
  quantityFulfilled: 'Errore: Prenotazione per quantità già evasa',
  releaseProblem: 'Errore: Problemi con la liberatoria - Contattare il deposito',
  releaseExpired: 'Errore: Liberatoria scaduta',
  wrongContainerNumber: 'Numero container errato',
  containerAlreadyRequested: 'Errore: numero container già richiesto',
  quantityAlreadyRequested: 'Errore: Prenotazione per quantità già richiesta',
} as const;

/** Refusals without a number of their own: the client shows them as written. */
export const PLAIN_REFUSAL = {
  requestNotFound: 'Errore: richiesta non trovata',
  userNotAuthorised: 'Errore: utente non autorizzato a prenotare',
  termsPending: 'Errore: accettare prima le disposizioni di sicurezza dei depositi',
  dayOutOfRange: 'Errore: la data deve essere compresa tra oggi e i prossimi 7 giorni',
  unknownDepot: 'Errore: deposito non riconosciuto',
  unknownCompany: 'Errore: compagnia non riconosciuta',
  unknownSizeType: 'Errore: dimensione e tipo container non compatibili',
  notInSeries: 'Errore: il container non appartiene alla serie della prenotazione',
  notVerified: 'Errore: richiesta non verificata',
  notOpen: 'Errore: la richiesta non può più essere modificata',
  slotMissing: 'Errore: fascia oraria non disponibile',
  slotFull: 'Errore: fascia oraria completa, sceglierne un\'altra',
  plateMissing: 'Errore: indicare la targa del mezzo',
  documentsMissing: 'Errore: caricare i documenti obbligatori',
  tooManyDrafts: 'Errore: troppe richieste non completate; completare quelle aperte o riprovare nei prossimi giorni',
  storageFull: 'Errore: spazio per i documenti esaurito; riprovare quando le richieste in corso saranno passate',
} as const;

export type Refusal = (typeof REFUSAL)[keyof typeof REFUSAL] | (typeof PLAIN_REFUSAL)[keyof typeof PLAIN_REFUSAL];
