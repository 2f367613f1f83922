import type { Kysely, Selectable } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Database } from '../db/database';
import { HOLDING_STATES } from './activeRequests';
import { localDay, localTime } from './dates';
import type { RequestsTable, SlotsTable } from './schema';

/** A slot's text as the client shows it and sends it back: its start and end, blanks around the dash. */
export function slotLabel(from: string, to: string): string {
  return `${from} - ${to}`;
}

/** A slot that has begun, or whose day is gone, is no longer offered or taken. */
export function hasStarted(slot: Pick<Selectable<SlotsTable>, 'day' | 'starts_at'>, now: Date): boolean {
  const today = localDay(now);
  return slot.day < today || (slot.day === today && slot.starts_at <= localTime(now));
}

/** The slots of the depot and day that a request names, in the order of the day. */
function slotsForRequest(db: Kysely<Database>, request: Pick<Selectable<RequestsTable>, 'depot' | 'delivery_date'>) {
  return db
    .selectFrom('slots')
    .innerJoin('depots', 'depots.id', 'slots.depot_id')
    .selectAll('slots')
    .where('depots.name', '=', request.depot ?? '')
    .where('slots.day', '=', request.delivery_date);
}

/** The slots of a depot's day, each with how many requests other than `exceptId` hold it, in the order of the day. */
const slotsWithHolders = compiledOnce((db, depot: string, day: string, exceptId: number) =>
  db
    .selectFrom('slots')
    .innerJoin('depots', 'depots.id', 'slots.depot_id')
    .select((eb) => [
      'slots.label',
      'slots.day',
      'slots.starts_at',
      'slots.capacity',
      eb
        .selectFrom('requests')
        .select(eb.fn.countAll<number>().as('holders'))
        .whereRef('requests.slot_id', '=', 'slots.id')
        .where('requests.state', 'in', HOLDING_STATES)
        .where('requests.id', '<>', exceptId)
        .as('taken'),
    ])
    .where('depots.name', '=', depot)
    .where('slots.day', '=', day)
    .orderBy('slots.starts_at')
    .orderBy('slots.label'),
);

/** The texts of a depot's slots from a day on, each once, in the order of the day. */
const upcomingSlots = compiledOnce((db, depot: string, from: string) =>
  db
    .selectFrom('slots')
    .innerJoin('depots', 'depots.id', 'slots.depot_id')
    .select(['slots.label', 'slots.starts_at'])
    .distinct()
    .where('depots.name', '=', depot)
    .where('slots.day', '>=', from)
    .orderBy('slots.starts_at')
    .orderBy('slots.label'),
);

const ownRequestPlace = compiledOnce((db, userId: number, requestId: number) =>
  db.selectFrom('requests').select(['id', 'depot', 'delivery_date']).where('id', '=', requestId).where('user_id', '=', userId),
);

/**
 * The slot texts the user's own request may take: its depot's, on its day, neither begun nor
 * full. Null for no such request. A rejected request whose day has passed is about to be moved
 * to another day, and its screen keeps the slots it loaded first: it gets the texts of the
 * depot's slots to come, and its completion then takes the slot of that text on its new day.
 */
export async function offeredSlots(db: Kysely<Database>, userId: number, requestId: number, now: Date): Promise<string[] | null> {
  const [request] = await ownRequestPlace(db, userId, requestId);
  if (!request) return null;
  const today = localDay(now);
  if (request.delivery_date < today) {
    const upcoming = await upcomingSlots(db, request.depot ?? '', today);
    return [...new Set(upcoming.map((slot) => slot.label))];
  }
  const slots = await slotsWithHolders(db, request.depot ?? '', request.delivery_date, request.id);
  return slots.filter((slot) => !hasStarted(slot, now) && Number(slot.taken ?? 0) < slot.capacity).map((slot) => slot.label);
}

/** The slot of the request's depot and day with that text, if it is still to come. */
export async function slotToTake(
  db: Kysely<Database>,
  request: Pick<Selectable<RequestsTable>, 'depot' | 'delivery_date'>,
  label: string,
  now: Date,
): Promise<Selectable<SlotsTable> | null> {
  const slot = await slotsForRequest(db, request).where('slots.label', '=', label).executeTakeFirst();
  return slot && !hasStarted(slot, now) ? slot : null;
}

/**
 * Completes the request into the slot in one statement that also counts the slot's holders, so
 * that however completions interleave, no slot ever holds more requests than its capacity.
 * Answers false when the slot is full.
 */
export async function takeSlot(
  db: Kysely<Database>,
  requestId: number,
  slot: Selectable<SlotsTable>,
  completion: { driverName: string; plate: string; bookingId: number | null },
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('requests')
    .set({
      state: 'I',
      slot_id: slot.id,
      slot_label: slot.label,
      driver_name: completion.driverName,
      plate: completion.plate,
      booking_id: completion.bookingId,
      note: null,
      updated_at: now.toISOString(),
    })
    .where('id', '=', requestId)
    .where((eb) =>
      eb(
        eb
          .selectFrom('requests as holder')
          .select((inner) => inner.fn.countAll<number>().as('count'))
          .where('holder.slot_id', '=', slot.id)
          .where('holder.state', 'in', HOLDING_STATES)
          .where('holder.id', '<>', requestId),
        '<',
        eb.selectFrom('slots').select('capacity').where('slots.id', '=', slot.id),
      ),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
