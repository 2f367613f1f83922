import type { Kysely, Selectable } from 'kysely';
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

/** How many requests other than `exceptId` hold each slot. */
async function takenCounts(db: Kysely<Database>, slotIds: readonly number[], exceptId: number): Promise<Map<number, number>> {
  if (slotIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('requests')
    .select(['slot_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('slot_id', 'in', slotIds)
    .where('state', 'in', HOLDING_STATES)
    .where('id', '<>', exceptId)
    .groupBy('slot_id')
    .execute();
  return new Map(rows.map((row) => [row.slot_id ?? 0, Number(row.count)]));
}

/**
 * The slot texts the user's own request may take: its depot's, on its day, neither begun nor
 * full. Null for no such request. A rejected request whose day has passed is about to be moved
 * to another day, and its screen keeps the slots it loaded first: it gets the texts of the
 * depot's slots to come, and its completion then takes the slot of that text on its new day.
 */
export async function offeredSlots(db: Kysely<Database>, userId: number, requestId: number, now: Date): Promise<string[] | null> {
  const request = await db
    .selectFrom('requests')
    .select(['id', 'depot', 'delivery_date'])
    .where('id', '=', requestId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!request) return null;
  const today = localDay(now);
  if (request.delivery_date < today) {
    const upcoming = await db
      .selectFrom('slots')
      .innerJoin('depots', 'depots.id', 'slots.depot_id')
      .select(['slots.label', 'slots.starts_at'])
      .distinct()
      .where('depots.name', '=', request.depot ?? '')
      .where('slots.day', '>=', today)
      .orderBy('slots.starts_at')
      .orderBy('slots.label')
      .execute();
    return [...new Set(upcoming.map((slot) => slot.label))];
  }
  const slots = await slotsForRequest(db, request).orderBy('slots.starts_at').orderBy('slots.label').execute();
  const taken = await takenCounts(db, slots.map((slot) => slot.id), request.id);
  return slots.filter((slot) => !hasStarted(slot, now) && (taken.get(slot.id) ?? 0) < slot.capacity).map((slot) => slot.label);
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
