import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../db/database';
import { HOLDING_STATES } from './activeRequests';
import { dayAsDateTime, localDay } from './dates';
import type { BookingsTable } from './schema';
import { sameCaseless } from '../db/dialect';

/** Most unnamed containers one answer lists for a quantity booking: the driver takes one per request. */
export const MAX_UNNAMED_CONTAINERS = 10;

type Booking = Selectable<BookingsTable>;

/** One container card of the answer. */
interface Offer {
  NumeroContainer: string;
  DimensioneContainer: string;
  TipoContainer: string;
  Descrizione: string;
}

function stateNote(booking: Booking, day: string): string {
  if (booking.cancelled_at !== null) return ' (annullata)';
  if (booking.valid_until !== null && booking.valid_until < day) return ' (scaduta)';
  return '';
}

/** Requests other than drafts that hold a share of the booking from today on. */
async function holdersOf(db: Kysely<Database>, bookingId: number, today: string): Promise<number> {
  const row = await db
    .selectFrom('requests')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('booking_id', '=', bookingId)
    .where('state', 'in', HOLDING_STATES)
    .where('delivery_date', '>=', today)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

async function fixedNumberOffers(db: Kysely<Database>, booking: Booking, note: string): Promise<Offer[]> {
  const lines = await db
    .selectFrom('booking_containers')
    .leftJoin('containers', 'containers.number', 'booking_containers.container_number')
    .select(['booking_containers.container_number', 'booking_containers.fulfilled_at', 'containers.size_code', 'containers.type_code'])
    .where('booking_containers.booking_id', '=', booking.id)
    .orderBy('booking_containers.container_number')
    .execute();
  return lines.map((line) => ({
    NumeroContainer: line.container_number,
    // The register's facts, so that a container of another kind than booked shows as what it is.
    DimensioneContainer: line.size_code ?? booking.size_code,
    TipoContainer: line.type_code ?? booking.type_code,
    Descrizione: `Prenotazione per numero fisso${line.fulfilled_at === null ? '' : ' (già evasa)'}${note}`,
  }));
}

async function seriesOffers(db: Kysely<Database>, booking: Booking, note: string, today: string): Promise<Offer[]> {
  const prefix = booking.series_prefix ?? '';
  const description = `Prenotazione per serie ${prefix}${note}`;
  const containers = await db
    .selectFrom('containers')
    .select(['number', 'size_code', 'type_code'])
    .where('depot_id', '=', booking.depot_id)
    .where(sql<boolean>`substr(number, 1, ${prefix.length}) = ${prefix}`)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('requests')
            .select('requests.id')
            .whereRef('requests.container_number', '=', 'containers.number')
            .where('requests.state', 'in', HOLDING_STATES)
            .where('requests.delivery_date', '>=', today),
        ),
      ),
    )
    .orderBy('number')
    .execute();
  if (containers.length === 0) {
    // Nothing of the series stands in the depot now: the depot assigns one at the gate.
    return [{ NumeroContainer: '', DimensioneContainer: booking.size_code, TipoContainer: booking.type_code, Descrizione: description }];
  }
  return containers.map((container) => ({
    NumeroContainer: container.number,
    DimensioneContainer: container.size_code ?? booking.size_code,
    TipoContainer: container.type_code ?? booking.type_code,
    Descrizione: description,
  }));
}

async function quantityOffers(db: Kysely<Database>, booking: Booking, note: string, today: string): Promise<Offer[]> {
  const quantity = booking.quantity ?? 0;
  const remaining = Math.max(0, quantity - booking.fulfilled_quantity - (await holdersOf(db, booking.id, today)));
  const offer: Offer = {
    NumeroContainer: '',
    DimensioneContainer: booking.size_code,
    TipoContainer: booking.type_code,
    Descrizione: `Prenotazione per quantità: ${remaining} di ${quantity} disponibili${note}`,
  };
  // A booking with nothing left still shows one card, so that its save answers why.
  return Array.from({ length: Math.min(Math.max(remaining, 1), MAX_UNNAMED_CONTAINERS) }, () => ({ ...offer }));
}

/**
 * The containers a booking (its reference in any case) offers for a pickup on `day`: the named
 * ones of a fixed-number booking, those of a series standing in the depot, or unnamed ones for a
 * quantity. An unknown booking offers nothing. Cancelled or expired bookings are still shown, so
 * that the save's verification tells the driver why they cannot be used.
 */
export async function containersFromBooking(db: Kysely<Database>, reference: string, day: string, now: Date): Promise<Record<string, unknown>[]> {
  const booking = await db
    .selectFrom('bookings')
    .selectAll()
    .where(sameCaseless(db, 'reference', reference.trim()))
    .executeTakeFirst();
  if (!booking) return [];
  const names = await db
    .selectFrom('depots')
    .innerJoin('companies', (join) => join.on('companies.id', '=', booking.company_id))
    .select(['depots.name as depot', 'companies.name as company'])
    .where('depots.id', '=', booking.depot_id)
    .executeTakeFirstOrThrow();
  const today = localDay(now);
  const note = stateNote(booking, day);
  const offers =
    booking.family === 'numero_fisso'
      ? await fixedNumberOffers(db, booking, note)
      : booking.family === 'serie'
        ? await seriesOffers(db, booking, note, today)
        : await quantityOffers(db, booking, note, today);
  return offers.map((offer) => ({
    Deposito: names.depot,
    Compagnia: names.company,
    Booking: booking.reference,
    ...offer,
    DataConsegna: dayAsDateTime(day),
    FasciaOrariaPrevista: null,
    LetteraVetturaCaricata: false,
    WarningPresenzaBookingFisso: booking.family === 'numero_fisso',
  }));
}
