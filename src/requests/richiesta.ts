// The request record as it travels, and the request service both request screens use: save with
// verification, completion, read back, and the numbered refusal messages.
import { RequestKinds, type RequestKind } from '../contract';
import { AppRichieste } from '../core/paths';
import type { ScreenContext } from '../core/screen';
import { asText, failure, success, type Json, type Result } from '../core/server';
import { localDate } from '../core/dates';
import type { MessageSet } from '../core/texts';

/** A request identifier as the service gave it (sent back unchanged), or "" for none yet. */
export type RequestId = Json;

/** Delivery (gate IN) or pickup (gate OUT). */
export type { RequestKind };

/** The container data both stages send, in the order sent, then the kinds; a list without a chosen entry gives null. */
export interface RequestFields {
  readonly Id: RequestId;
  readonly Deposito: string | null;
  readonly Compagnia: string | null;
  readonly Booking: string;
  readonly NumeroContainer: string;
  readonly TipoContainer: string | null;
  readonly DimensioneContainer: string | null;
  readonly DataConsegna: string;
  readonly TipoRichiesta: RequestKind;
  readonly TipologiaServizio: 'Shuttle' | 'Container';
}

/** The save record, members in the order sent; `WarningPresenzaBookingFisso` true only when `warning`. */
export function saveRecord(fields: RequestFields, copyFrom: string, warning = false): Record<string, Json> {
  const { TipoRichiesta, TipologiaServizio, ...data } = fields;
  return {
    ...data,
    TipoRichiesta,
    TipologiaServizio,
    IdRichiestaDaCuiCopiareAllegati: copyFrom,
    ...(warning ? { WarningPresenzaBookingFisso: true } : {}),
  };
}

export interface CompletionFields {
  /** The chosen slot, null when none is chosen. */
  readonly FasciaOrariaPrevista: string | null;
  readonly NomeAutista: string;
  readonly Targa: string;
}

/** The completion record, members in the order sent; pickups always carry `WarningPresenzaBookingFisso` true. */
export function completionRecord(fields: RequestFields, completion: CompletionFields): Record<string, Json> {
  const { TipoRichiesta, TipologiaServizio, ...data } = fields;
  return {
    ...data,
    FasciaOrariaPrevista: completion.FasciaOrariaPrevista,
    TipologiaServizio,
    NomeAutista: completion.NomeAutista,
    Targa: completion.Targa,
    TipoRichiesta,
    ...(TipoRichiesta === RequestKinds.pickup ? { WarningPresenzaBookingFisso: true } : {}),
  };
}

/** The eighteen refusal messages, in the order of their numbers 0 to 17. */
const REFUSAL_KEYS = [
  ...(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14'] as const).map((n) => `richiestaCompletaErrMsg${n}` as const),
  'numeroContainerErrato',
  'numeroContainerInAltraRichiesta',
  'richiestaCompletaErrMsg17',
] as const;

type RefusalKey = (typeof REFUSAL_KEYS)[number];

/** The verification's refusal replies, exactly as the service writes them, for numbers 1 to 17. */
const REFUSAL_REPLIES = [
  'Errore: prenotazione non trovata',
  'Errore: Problemi con la prenotazione container per numero fisso - Contattare il deposito',
  'Errore: Prenotazione container per numero fisso scaduta',
  'Errore: Prenotazione container per numero fisso annullata',
  'Errore: Prenotazione container per numero fisso già evasa',
  'Errore: Prenotazione container per numero fisso prevede un tipo container diverso',
  'Errore: Prenotazione container per serie annullata',
  'Errore: Prenotazione container per serie prevede un tipo container diverso',
  "Errore: Prenotazione container per quantita' scaduta",
  "Errore: Prenotazione container per quantita' annullata",
  "Errore: Prenotazione container per quantita' prevede un tipo container diverso",
  'Errore: Prenotazione per quantità già evasa',
  'Errore: Problemi con la liberatoria - Contattare il deposito',
  'Errore: Liberatoria scaduta',
  'Numero container errato',
  'Errore: numero container già richiesto',
  'Errore: Prenotazione per quantità già richiesta',
];

/** The message set keys of the request service's notices. */
export const REQUEST_SERVICE_MESSAGES = {
  ...(Object.fromEntries(REFUSAL_KEYS.map((key) => [key, `message.${key}`])) as Record<RefusalKey, `message.${RefusalKey}`>),
  errorServerConnectionMsg: 'message.errorServerConnectionMsg',
  richiestaCompletaOkMsg: 'message.richiestaCompletaOkMsg',
} as const;

export type RequestServiceMessages = MessageSet<typeof REQUEST_SERVICE_MESSAGES>;

/** The refusal number of a verification reply, by exact comparison; 0 for any other text. */
function refusalNumber(reply: string): number {
  return REFUSAL_REPLIES.indexOf(reply) + 1;
}

/** The text shown for a refusal: its numbered message, or for number 0 the reply itself. */
function refusalMessage(reply: string, messages: RequestServiceMessages): string {
  const number = refusalNumber(reply);
  return number === 0 ? reply : messages[REFUSAL_KEYS[number] as RefusalKey];
}

/** How long the request notices stay, in milliseconds. */
const ToastDurations = { refusal: 10000, completionFailed: 10000, success: 5000 } as const;

const isAccepted = (answer: Result<Json>) => answer.ok && asText(answer.value) === 'OK';

/**
 * Registers `record`, then has the service verify the identifier it returned. Succeeds with that
 * identifier when the verification answers "OK"; otherwise fails, after the connection toast
 * (failed registration or verification) or the refusal toast.
 */
export async function saveRequest(screen: ScreenContext, record: Record<string, Json>, messages: RequestServiceMessages): Promise<Result<RequestId>> {
  const token = screen.actingToken;
  const registered = await screen.call.postJson(AppRichieste.RegistraRichiesta, { token, richiestaJson: record });
  if (!registered.ok) {
    screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
    return failure;
  }
  const verified = await screen.call.postJson(AppRichieste.VerificaPresenzaLiberatoriaBooking, { token, idRichiesta: registered.value });
  if (!verified.ok) {
    // Saved but not verified: the driver must know it did not go through.
    screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
    return failure;
  }
  if (isAccepted(verified)) return success(registered.value);
  screen.toast('danger', 'Info', refusalMessage(asText(verified.value), messages), ToastDurations.refusal);
  return failure;
}

/** "done" for "OK", "refused" for any other reply (its toast names the service's reason), "failed" when the call failed; each with its toast. */
export type CompletionOutcome = 'done' | 'refused' | 'failed';

/** Sends the completion record of request `id` and shows its notice. */
export async function completeRequest(
  screen: ScreenContext,
  id: RequestId,
  record: Record<string, Json>,
  messages: RequestServiceMessages,
): Promise<CompletionOutcome> {
  const answer = await screen.call.postJson(AppRichieste.ModificaRichiesta, { token: screen.actingToken, idRichiesta: id, richiestaJson: record });
  if (!answer.ok) {
    screen.toast('danger', 'Info', messages.errorServerConnectionMsg);
    return 'failed';
  }
  if (isAccepted(answer)) {
    screen.toast('success', 'Info', messages.richiestaCompletaOkMsg, ToastDurations.success);
    return 'done';
  }
  // The service's reason when it gave one (a slot filled meanwhile, documents missing...), else the table's.
  const reply = asText(answer.value);
  const reason = reply === 'ERR' || reply.trim() === '' ? messages.richiestaCompletaErrMsg0 : refusalMessage(reply, messages);
  screen.toast('danger', 'Info', reason, ToastDurations.completionFailed);
  return 'refused';
}

/** A stored request as the screens read it back; texts absent or null are null. */
export interface StoredRequest {
  readonly Deposito: string | null;
  readonly Compagnia: string | null;
  readonly Booking: string | null;
  readonly NumeroContainer: string | null;
  readonly TipoContainer: string | null;
  readonly DimensioneContainer: string | null;
  /** The local calendar date, year-month-day; null when absent or unreadable. */
  readonly DataConsegna: string | null;
  readonly FasciaOrariaPrevista: string | null;
  readonly NomeAutista: string | null;
  readonly Targa: string | null;
  readonly LetteraVetturaCaricata: boolean;
  readonly DeliveryCaricata: boolean;
}

const storedText = (value: Json | undefined) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null);

/** Reads request `id` back; a failed call, or an answer that is no record, is a failure for the caller to tell. */
export async function getRichiesta(screen: ScreenContext, id: RequestId): Promise<Result<StoredRequest>> {
  const answer = await screen.call.getJson(AppRichieste.GetRichiesta, [['token', screen.actingToken], ['idRichiesta', asText(id)]]);
  const value = answer.ok ? answer.value : null;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return failure;
  const text = (name: string) => storedText(value[name]);
  const date = text('DataConsegna');
  return success({
    Deposito: text('Deposito'),
    Compagnia: text('Compagnia'),
    Booking: text('Booking'),
    NumeroContainer: text('NumeroContainer'),
    TipoContainer: text('TipoContainer'),
    DimensioneContainer: text('DimensioneContainer'),
    DataConsegna: date === null ? null : localDate(date),
    FasciaOrariaPrevista: text('FasciaOrariaPrevista'),
    NomeAutista: text('NomeAutista'),
    Targa: text('Targa'),
    LetteraVetturaCaricata: value['LetteraVetturaCaricata'] === true,
    DeliveryCaricata: value['DeliveryCaricata'] === true,
  });
}
