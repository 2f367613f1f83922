import { Type, type Static } from '@sinclair/typebox';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../db/database';
import { messageLanguage, type LanguageCode } from '../accounts/profile';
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

/** The answer: each card with its booking's facts around it, member by member in the order the client has always read them. */
export const CONTAINER_OFFERS = Type.Array(
  Type.Object({
    Deposito: Type.String(),
    Compagnia: Type.String(),
    Booking: Type.String(),
    NumeroContainer: Type.String(),
    DimensioneContainer: Type.String(),
    TipoContainer: Type.String(),
    Descrizione: Type.String(),
    DataConsegna: Type.String(),
    FasciaOrariaPrevista: Type.Null(),
    LetteraVetturaCaricata: Type.Boolean(),
    WarningPresenzaBookingFisso: Type.Boolean(),
  }),
);

/** How a card describes its booking, in the reader's language. */
interface OfferTexts {
  fixedNumber: string;
  series(prefix: string): string;
  /** A quantity booking's card: `place` its container's number in the booking, null when none is left. */
  quantity(place: number | null, remaining: number, quantity: number): string;
  fulfilled: string;
  cancelled: string;
  expired: string;
}

const OFFER_TEXTS: Record<LanguageCode, OfferTexts> = {
  it: {
    fixedNumber: 'Prenotazione per numero fisso',
    series: (prefix) => `Prenotazione per serie ${prefix}`,
    quantity: (place, remaining, quantity) =>
      place === null ? `Prenotazione per quantità: ${remaining} di ${quantity} disponibili` : `Prenotazione per quantità: container ${place} di ${quantity}, ${remaining} ancora disponibili`,
    fulfilled: ' (già evasa)',
    cancelled: ' (annullata)',
    expired: ' (scaduta)',
  },
  en: {
    fixedNumber: 'Booking by container number',
    series: (prefix) => `Booking by series ${prefix}`,
    quantity: (place, remaining, quantity) =>
      place === null ? `Booking by quantity: ${remaining} of ${quantity} available` : `Booking by quantity: container ${place} of ${quantity}, ${remaining} still available`,
    fulfilled: ' (already collected)',
    cancelled: ' (cancelled)',
    expired: ' (expired)',
  },
  ar: {
    fixedNumber: 'حجز بأرقام حاويات محددة',
    series: (prefix) => `حجز حسب السلسلة ${prefix}`,
    quantity: (place, remaining, quantity) =>
      place === null ? `حجز حسب الكمية: ${remaining} من ${quantity} متاحة` : `حجز حسب الكمية: الحاوية ${place} من ${quantity}، ${remaining} لا تزال متاحة`,
    fulfilled: ' (تم استلامها)',
    cancelled: ' (ملغى)',
    expired: ' (منتهي الصلاحية)',
  },
  ro: {
    fixedNumber: 'Rezervare pe număr de container',
    series: (prefix) => `Rezervare pe serie ${prefix}`,
    quantity: (place, remaining, quantity) =>
      place === null ? `Rezervare pe cantitate: ${remaining} din ${quantity} disponibile` : `Rezervare pe cantitate: containerul ${place} din ${quantity}, ${remaining} încă disponibile`,
    fulfilled: ' (deja ridicat)',
    cancelled: ' (anulată)',
    expired: ' (expirată)',
  },
};

function stateNote(booking: Booking, day: string, texts: OfferTexts): string {
  if (booking.cancelled_at !== null) return texts.cancelled;
  if (booking.valid_until !== null && booking.valid_until < day) return texts.expired;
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

async function fixedNumberOffers(db: Kysely<Database>, booking: Booking, texts: OfferTexts, note: string): Promise<Offer[]> {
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
    Descrizione: `${texts.fixedNumber}${line.fulfilled_at === null ? '' : texts.fulfilled}${note}`,
  }));
}

async function seriesOffers(db: Kysely<Database>, booking: Booking, texts: OfferTexts, note: string, today: string): Promise<Offer[]> {
  const prefix = booking.series_prefix ?? '';
  const description = `${texts.series(prefix)}${note}`;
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

async function quantityOffers(db: Kysely<Database>, booking: Booking, texts: OfferTexts, note: string, today: string): Promise<Offer[]> {
  const quantity = booking.quantity ?? 0;
  const remaining = Math.max(0, quantity - booking.fulfilled_quantity - (await holdersOf(db, booking.id, today)));
  const offer = (place: number | null): Offer => ({
    NumeroContainer: '',
    DimensioneContainer: booking.size_code,
    TipoContainer: booking.type_code,
    Descrizione: `${texts.quantity(place, remaining, quantity)}${note}`,
  });
  // A booking with nothing left still shows one card, so that its save answers why.
  if (remaining === 0) return [offer(null)];
  // Each card names the container of the booking it stands for, so that no two read the same.
  const taken = quantity - remaining;
  return Array.from({ length: Math.min(remaining, MAX_UNNAMED_CONTAINERS) }, (_, index) => offer(taken + index + 1));
}

/**
 * The containers a booking (its reference in any case) offers for a pickup on `day`: the named
 * ones of a fixed-number booking, those of a series standing in the depot, or unnamed ones for a
 * quantity. An unknown booking offers nothing. Cancelled or expired bookings are still shown, so
 * that the save's verification tells the driver why they cannot be used. Descriptions are in the
 * reader's stored language (Italian for any other).
 */
export async function containersFromBooking(
  db: Kysely<Database>,
  reference: string,
  day: string,
  now: Date,
  lingua: string | null,
): Promise<Static<typeof CONTAINER_OFFERS>> {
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
  const texts = OFFER_TEXTS[messageLanguage(lingua)];
  const note = stateNote(booking, day, texts);
  const offers =
    booking.family === 'numero_fisso'
      ? await fixedNumberOffers(db, booking, texts, note)
      : booking.family === 'serie'
        ? await seriesOffers(db, booking, texts, note, today)
        : await quantityOffers(db, booking, texts, note, today);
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
