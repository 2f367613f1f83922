import { flag, oneOf, optionalText, readMembers, text, type Read, type Reader } from '../http/params';
import { normalContainerNumber } from './containerNumber';
import { dayAsDateTime, isDay } from './dates';
import { REQUEST_KINDS, REQUEST_SERVICE_KINDS, type RequestKind, type RequestServiceKind, type RequestsTable } from './schema';
import type { Selectable } from 'kysely';

/** Longest text kept for a name from a reference list, a booking, a driver or a plate. */
export const RECORD_TEXT_MAX = 100;

/** Request identifiers come back as a JSON number or as its digits (query values, screen parameters). */
export function requestId(): Reader<number> {
  return (raw, name) => {
    const value = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : NaN;
    if (raw === undefined || raw === null) return { ok: false, problem: `missing parameter ${name}` };
    if (!Number.isSafeInteger(value) || value <= 0) return { ok: false, problem: `parameter ${name} must be a request identifier` };
    return { ok: true, value };
  };
}

/** A request identifier or the empty text (none); absent reads as none. */
function optionalRequestId(): Reader<number | null> {
  const required = requestId();
  return (raw, name) => (raw === undefined || raw === null || raw === '' ? { ok: true, value: null } : required(raw, name));
}

/** A record member, an object or the JSON text of one, read by `read`. */
export function recordMember<T>(read: (record: Record<string, unknown>) => Read<T>): Reader<T> {
  return (raw, name) => {
    let value = raw;
    if (typeof raw === 'string') {
      try {
        value = JSON.parse(raw);
      } catch {
        return { ok: false, problem: `parameter ${name} is not valid JSON` };
      }
    }
    if (value === undefined || value === null) return { ok: false, problem: `missing parameter ${name}` };
    if (typeof value !== 'object' || Array.isArray(value)) return { ok: false, problem: `parameter ${name} must be an object` };
    return read(value as Record<string, unknown>);
  };
}

/** A calendar day YYYY-MM-DD. */
function day(): Reader<string> {
  const asText = text(10);
  return (raw, name) => {
    const read = asText(raw, name);
    if (!read.ok) return read;
    if (!isDay(read.value)) return { ok: false, problem: `parameter ${name} must be a date YYYY-MM-DD` };
    return read;
  };
}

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

const name = () => optionalText(RECORD_TEXT_MAX);

/** Reads the save record by member name; refuses a missing or mistyped member. */
export function readSaveRecord(record: Record<string, unknown>): Read<SaveRecord> {
  const read = readMembers(record, {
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
  if (!read.ok) return read;
  const v = read.value;
  return {
    ok: true,
    value: {
      id: v.Id,
      depot: v.Deposito,
      company: v.Compagnia,
      booking: v.Booking ?? '',
      containerNumber: normalContainerNumber(v.NumeroContainer ?? ''),
      containerSize: v.DimensioneContainer,
      containerType: v.TipoContainer,
      day: v.DataConsegna,
      kind: v.TipoRichiesta,
      serviceKind: v.TipologiaServizio,
      copyDocumentsFrom: v.IdRichiestaDaCuiCopiareAllegati,
      warningFixedBooking: v.WarningPresenzaBookingFisso,
    },
  };
}

/** What a completion adds to a verified request. */
export interface CompletionRecord {
  slotLabel: string | null;
  driverName: string;
  plate: string;
  /** The container data the completion carries again, read as a save reads them; null when they do not read so. */
  carried: SaveRecord | null;
}

/**
 * Reads the completion record. Only the slot, the driver and the plate are taken: the container
 * data were verified at the save, and the copy the completion carries again is not trusted; it is
 * kept only to tell an exact repeat of a completion from another one.
 */
export function readCompletionRecord(record: Record<string, unknown>): Read<CompletionRecord> {
  const read = readMembers(record, {
    FasciaOrariaPrevista: name(),
    NomeAutista: name(),
    Targa: name(),
  });
  if (!read.ok) return read;
  const v = read.value;
  const carried = readSaveRecord(record);
  return {
    ok: true,
    value: {
      slotLabel: v.FasciaOrariaPrevista,
      driverName: (v.NomeAutista ?? '').trim(),
      plate: (v.Targa ?? '').trim(),
      carried: carried.ok ? carried.value : null,
    },
  };
}

/** What a booking lookup asks for: the booking as typed, the day and the service kind. */
export interface BookingLookup {
  booking: string;
  day: string;
  serviceKind: RequestServiceKind;
}

/** Reads the booking lookup's record by member name. */
export function readBookingLookup(record: Record<string, unknown>): Read<BookingLookup> {
  const read = readMembers(record, { Booking: text(RECORD_TEXT_MAX), DataConsegna: day(), TipologiaServizio: oneOf(REQUEST_SERVICE_KINDS) });
  if (!read.ok) return read;
  return { ok: true, value: { booking: read.value.Booking, day: read.value.DataConsegna, serviceKind: read.value.TipologiaServizio } };
}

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
