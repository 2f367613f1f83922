import { Type, type Static } from '@sinclair/typebox';
import { checkedText, flag, isYes, matches, member, nullableText, oneOf, optionalText, record, text, textFormat } from '../http/schemas';
import { normalContainerNumber } from './containerNumber';
import { dayAsDateTime, isDay } from './dates';
import { REQUEST_KINDS, REQUEST_SERVICE_KINDS, type RequestKind, type RequestServiceKind, type RequestsTable } from './schema';
import type { Selectable } from 'kysely';

/** Longest text kept for a name from a reference list, a booking, a driver or a plate. */
export const RECORD_TEXT_MAX = 100;

const REQUEST_ID_FORM = /^\d{1,12}$/;

/** A request identifier as it comes back, a JSON number or its digits (query values, screen parameters); null for anything else. */
export function requestIdOf(raw: unknown): number | null {
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && REQUEST_ID_FORM.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** A request identifier, its digits or the empty text (none); absent or null reads as none. */
function optionalRequestId() {
  return Type.Optional(member<number | string | null>({
    type: ['integer', 'string', 'null'],
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    pattern: '^(?:|0*[1-9]\\d*)$',
    maxLength: 12,
  }, 'parameter {name} must be a request identifier'));
}

/** An optional identifier's value: null for none. */
function optionalIdOf(raw: number | string | null | undefined): number | null {
  return raw === undefined || raw === null || raw === '' ? null : requestIdOf(raw);
}

/** A calendar day YYYY-MM-DD. */
const DAY = textFormat('day', isDay);
const day = () => checkedText(10, DAY, 'parameter {name} must be a date YYYY-MM-DD');

const name = () => optionalText(RECORD_TEXT_MAX);

/** The save record as sent: every member by its name; unknown members are ignored. */
export const SAVE_RECORD = record({
  Id: optionalRequestId(),
  Deposito: name(),
  Compagnia: name(),
  Booking: name(),
  NumeroContainer: optionalText(20),
  TipoContainer: name(),
  DimensioneContainer: name(),
  DataConsegna: day(),
  TipoRichiesta: oneOf(REQUEST_KINDS),
  TipologiaServizio: oneOf(REQUEST_SERVICE_KINDS),
  IdRichiestaDaCuiCopiareAllegati: optionalRequestId(),
  WarningPresenzaBookingFisso: flag(),
});

/** What a save carries: the container data of a new request, or of a refused one sent again. */
export interface SaveRecord {
  /** null for a new request. */
  id: number | null;
  depot: string | null;
  company: string | null;
  booking: string;
  containerNumber: string;
  containerSize: string | null;
  containerType: string | null;
  day: string;
  kind: RequestKind;
  serviceKind: RequestServiceKind;
  copyDocumentsFrom: number | null;
  warningFixedBooking: boolean;
}

/** The save record of values its schema has passed. */
export function saveRecordOf(v: Static<typeof SAVE_RECORD>): SaveRecord {
  return {
    id: optionalIdOf(v.Id),
    depot: v.Deposito ?? null,
    company: v.Compagnia ?? null,
    booking: v.Booking ?? '',
    containerNumber: normalContainerNumber(v.NumeroContainer ?? ''),
    containerSize: v.DimensioneContainer ?? null,
    containerType: v.TipoContainer ?? null,
    day: v.DataConsegna,
    kind: v.TipoRichiesta,
    serviceKind: v.TipologiaServizio,
    copyDocumentsFrom: optionalIdOf(v.IdRichiestaDaCuiCopiareAllegati),
    warningFixedBooking: isYes(v.WarningPresenzaBookingFisso),
  };
}

/** The completion record as sent: the slot, the driver and the plate; the rest is read apart. */
export const COMPLETION_RECORD = record({
  FasciaOrariaPrevista: name(),
  NomeAutista: name(),
  Targa: name(),
});

/** What a completion adds to a verified request. */
export interface CompletionRecord {
  slotLabel: string | null;
  driverName: string;
  plate: string;
  /** The container data the completion carries again, read as a save reads them; null when they do not read so. */
  carried: SaveRecord | null;
}

/**
 * The completion record of values its schema has passed. Only the slot, the driver and the plate
 * are taken: the container data were verified at the save, and the copy the completion carries
 * again is not trusted; it is kept only to tell an exact repeat of a completion from another one.
 */
export function completionRecordOf(v: Static<typeof COMPLETION_RECORD> & Record<string, unknown>): CompletionRecord {
  return {
    slotLabel: v.FasciaOrariaPrevista ?? null,
    driverName: (v.NomeAutista ?? '').trim(),
    plate: (v.Targa ?? '').trim(),
    carried: matches(SAVE_RECORD, v) ? saveRecordOf(v as Static<typeof SAVE_RECORD>) : null,
  };
}

/** The booking lookup's record: the booking as typed, the day and the service kind. */
export const BOOKING_LOOKUP = record({ Booking: text(RECORD_TEXT_MAX), DataConsegna: day(), TipologiaServizio: oneOf(REQUEST_SERVICE_KINDS) });

/** Which documents a request holds. */
export interface DocumentsOnFile {
  lettera: boolean;
  delivery: boolean;
}

/** The columns of a request that its record shows: a read of records fetches these alone. */
export const RECORD_COLUMNS = [
  'id',
  'depot',
  'company',
  'booking',
  'container_number',
  'container_type',
  'container_size',
  'delivery_date',
  'kind',
  'service_kind',
  'slot_label',
  'driver_name',
  'plate',
  'ditta',
  'warning_fixed_booking',
  'state',
  'note',
] as const satisfies readonly (keyof RequestsTable)[];

/** The request record's answer, member by member in the order the client has always read them. */
export const RICHIESTA = Type.Object({
  Id: Type.Integer(),
  Deposito: nullableText(),
  Compagnia: nullableText(),
  Booking: nullableText(),
  NumeroContainer: nullableText(),
  TipoContainer: nullableText(),
  DimensioneContainer: nullableText(),
  DataConsegna: Type.String(),
  TipoRichiesta: Type.String(),
  TipologiaServizio: Type.String(),
  FasciaOrariaPrevista: nullableText(),
  NomeAutista: nullableText(),
  Targa: nullableText(),
  Ditta: nullableText(),
  LetteraVetturaCaricata: Type.Boolean(),
  DeliveryCaricata: Type.Boolean(),
  WarningPresenzaBookingFisso: Type.Boolean(),
  Stato: Type.String(),
  Note: nullableText(),
});

/** The request record as the client reads it back (and as the status list shows it). */
export function richiestaOf(row: Pick<Selectable<RequestsTable>, (typeof RECORD_COLUMNS)[number]>, documents: DocumentsOnFile): Record<string, unknown> {
  return {
    Id: row.id,
    Deposito: row.depot,
    Compagnia: row.company,
    Booking: row.booking,
    NumeroContainer: row.container_number,
    TipoContainer: row.container_type,
    DimensioneContainer: row.container_size,
    DataConsegna: dayAsDateTime(row.delivery_date),
    TipoRichiesta: row.kind,
    TipologiaServizio: row.service_kind,
    FasciaOrariaPrevista: row.slot_label,
    NomeAutista: row.driver_name,
    Targa: row.plate,
    Ditta: row.ditta,
    LetteraVetturaCaricata: documents.lettera,
    DeliveryCaricata: documents.delivery,
    WarningPresenzaBookingFisso: row.warning_fixed_booking === 1,
    Stato: row.state,
    Note: row.note,
  };
}
