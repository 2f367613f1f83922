import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { addDays } from './dates';
import { DEMO_SLOT_PLANS, openDay } from './seed';
import { slotLabel } from './slots';

/*
 * Changes to depots' slots, as the operator command and the console make them: the same rules,
 * the same texts. Each runs in the caller's transaction when given one.
 */

/** A time of day HH:MM. */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

export type SlotAdded = { ok: true; id: number; label: string } | { ok: false; problem: string; kind: 'invalid' | 'conflict' };

/** Adds a slot to a depot's day; a slot of the same times there already is refused. */
export async function addSlot(
  db: Kysely<Database>,
  slot: { depotId: number; day: string; from: string; to: string; capacity: number },
): Promise<SlotAdded> {
  if (!TIME_OF_DAY.test(slot.from) || !TIME_OF_DAY.test(slot.to) || slot.from >= slot.to) {
    return { ok: false, kind: 'invalid', problem: 'from and to must be times HH:MM, from the earlier' };
  }
  const label = slotLabel(slot.from, slot.to);
  const added = await db
    .insertInto('slots')
    .values({ depot_id: slot.depotId, day: slot.day, label, starts_at: slot.from, ends_at: slot.to, capacity: slot.capacity })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return added ? { ok: true, id: added.id, label } : { ok: false, kind: 'conflict', problem: `this depot already has the slot ${label} on that day` };
}

/** Whether a depot has standard days to open. */
function hasStandardDays(depot: string): depot is keyof typeof DEMO_SLOT_PLANS {
  return Object.hasOwn(DEMO_SLOT_PLANS, depot);
}

/** Gives a depot its standard slots on `days` days from `from`; slots it has already stay as they are. False for a depot without standard days. */
export async function openStandardDays(db: Kysely<Database>, depot: { id: number; name: string }, from: string, days: number): Promise<boolean> {
  if (!hasStandardDays(depot.name)) return false;
  for (let offset = 0; offset < days; offset += 1) await openDay(db, depot.id, addDays(from, offset), DEMO_SLOT_PLANS[depot.name]);
  return true;
}
