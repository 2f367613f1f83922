/*
 * Serves the console's calls on depot slots: listing a day, changing a capacity, adding a slot and
 * opening a run of standard days. Each call is first narrowed to the depots held by the caller, by
 * name or by id, before it touches a slot. Changes run in a transaction that also writes the audit
 * entry, so the two are kept or undone together. The transaction hands back an outcome, and the
 * reply is sent only after it has ended. Answers that carry a slot come from slotsWithHeld through
 * slotOf, so their held count is read afresh.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { ServiceDeps } from '../deps';
import { sendRecord } from '../http/answers';
import { Slot, Slots, StandardDaysOpened } from '../../console/src/wire';
import { HOLDING_STATES } from '../requests/activeRequests';
import { addSlot, openStandardDays } from '../requests/slotChanges';
import { addDays } from '../requests/dates';
import { callOf, consoleRefusal, NOT_YOUR_DEPOT, ROLES, type ConsoleCall } from './access';
import { writeAudit } from './audit';
import { Day, DepotName, Id, Time } from './types';

/**
 * Bounds both a changed capacity and that of a new slot; a change may go down to 0, while a new
 * slot needs at least 1.
 */
const CAPACITY_MAX = 999;

/** The slots of the operator's depots with how many requests hold each, by depot and start. */
function slotsWithHeld(db: Kysely<Database>, depotIds: readonly number[]) {
  // Returns an unexecuted query, to which callers add their own day or id condition. The count is
  // a subquery per slot, so a slot without requests still comes back, with 0. An empty depot list
  // becomes [-1], which keeps the SQL list from being empty.
  return db
    .selectFrom('slots')
    .innerJoin('depots', 'depots.id', 'slots.depot_id')
    .select((eb) => [
      'slots.id',
      'depots.name as depot',
      'slots.day',
      'slots.starts_at',
      'slots.ends_at',
      'slots.label',
      'slots.capacity',
      eb
        .selectFrom('requests')
        .select(eb.fn.countAll<number>().as('held'))
        .whereRef('requests.slot_id', '=', 'slots.id')
        .where('requests.state', 'in', HOLDING_STATES)
        .as('held'),
    ])
    .where('slots.depot_id', 'in', depotIds.length === 0 ? [-1] : depotIds)
    .orderBy('slots.starts_at')
    .orderBy('slots.label');
}

/**
 * Derived from the query itself, so a column added to or dropped from slotsWithHeld shows up here
 * and in slotOf at compile time.
 */
type SlotRow = Awaited<ReturnType<ReturnType<typeof slotsWithHeld>['executeTakeFirstOrThrow']>>;

function slotOf(row: SlotRow): Slot {
  // countAll is only typed as a number: a PostgreSQL driver may deliver the count as a string,
  // hence the conversion.
  return { id: row.id, depot: row.depot, day: row.day, from: row.starts_at, to: row.ends_at, label: row.label, capacity: row.capacity, held: Number(row.held ?? 0) };
}

const depotIds = (call: ConsoleCall) => call.depots.map((depot) => depot.id);
/**
 * Searches only the caller's own depots, so a name that exists nowhere and a depot of someone else
 * both give null, and the same 403.
 */
const depotNamed = (call: ConsoleCall, name: string) => call.depots.find((depot) => depot.name === name) ?? null;

/** A depot's slots by day: capacity and how many hold each; changed capacities, new slots, standard days. */
export const slotRoutes: FastifyPluginAsyncTypebox<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db } = deps;
  const desk = { consoleAccess: ROLES.desk };

  app.get('/slots', { schema: { querystring: Type.Object({ depot: DepotName, day: Day }), response: { 200: Slots } }, config: desk }, async (request, reply) => {
    const depot = depotNamed(callOf(request), request.query.depot);
    if (depot === null) return consoleRefusal(reply, 403, NOT_YOUR_DEPOT);
    return sendRecord(reply, (await slotsWithHeld(db, [depot.id]).where('slots.day', '=', request.query.day).execute()).map(slotOf));
  });

  // The slot is looked up by id within the caller's depots, so one of another depot answers 404
  // just as an unknown id does.
  app.patch(
    '/slots/:id',
    { schema: { params: Type.Object({ id: Id }), body: Type.Object({ capacity: Type.Integer({ minimum: 0, maximum: CAPACITY_MAX }) }), response: { 200: Slot } }, config: desk },
    async (request, reply) => {
      const call = callOf(request);
      const { id } = request.params;
      const { capacity } = request.body;
      const outcome = await db.transaction().execute(async (trx) => {
        const slot = await slotsWithHeld(trx, depotIds(call)).where('slots.id', '=', id).executeTakeFirst();
        if (!slot) return { status: 404 as const };
        // With 5 requests holding the slot, a capacity of 4 is refused with held 5, while 5 passes
        // and leaves the slot exactly full. Capacity 0 therefore passes only when nothing holds
        // the slot.
        const held = Number(slot.held ?? 0);
        if (capacity < held) return { status: 409 as const, held };
        await trx.updateTable('slots').set({ capacity }).where('id', '=', id).execute();
        // Uses the row read before the update, so `was` is the old capacity. A failure here throws
        // and takes the capacity change back with it.
        await writeAudit(trx, { operator: call.operator.user, action: 'slot-capacity', depot: slot.depot, detail: { slot: id, day: slot.day, label: slot.label, capacity, was: slot.capacity } }, deps.now());
        return { status: 200 as const };
      });
      if (outcome.status === 404) return consoleRefusal(reply, 404, 'not found');
      if (outcome.status === 409) return consoleRefusal(reply, 409, `capacity cannot be below the ${outcome.held} already booked`, { held: outcome.held });
      // Read again after the commit, so the answer shows the stored capacity and the current
      // count.
      return sendRecord(reply, slotOf(await slotsWithHeld(db, depotIds(call)).where('slots.id', '=', id).executeTakeFirstOrThrow()));
    },
  );

  const NewSlot = Type.Object({ depot: DepotName, day: Day, from: Time, to: Time, capacity: Type.Integer({ minimum: 1, maximum: CAPACITY_MAX }) });
  app.post('/slots', { schema: { body: NewSlot, response: { 201: Slot } }, config: desk }, async (request, reply) => {
    const call = callOf(request);
    const { depot: name, day, from, to, capacity } = request.body;
    const depot = depotNamed(call, name);
    if (depot === null) return consoleRefusal(reply, 403, NOT_YOUR_DEPOT);
    const added = await db.transaction().execute(async (trx) => {
      const result = await addSlot(trx, { depotId: depot.id, day, from, to, capacity });
      // Only a slot really added is audited, inside the same transaction. A refusal comes back as
      // a value, not as an exception, and is turned into an answer below.
      if (result.ok) await writeAudit(trx, { operator: call.operator.user, action: 'slot-add', depot: depot.name, detail: { slot: result.id, day, label: result.label, capacity } }, deps.now());
      return result;
    });
    if (!added.ok) return consoleRefusal(reply, added.kind === 'conflict' ? 409 : 400, added.problem);
    return sendRecord(reply, slotOf(await slotsWithHeld(db, [depot.id]).where('slots.id', '=', added.id).executeTakeFirstOrThrow()), 201);
  });

  const StandardDays = Type.Object({ depot: DepotName, from: Day, days: Type.Integer({ minimum: 1, maximum: 366 }) });
  app.post('/slots/standard-days', { schema: { body: StandardDays, response: { 200: StandardDaysOpened } }, config: desk }, async (request, reply) => {
    const call = callOf(request);
    const { depot: name, from, days } = request.body;
    const depot = depotNamed(call, name);
    if (depot === null) return consoleRefusal(reply, 403, NOT_YOUR_DEPOT);
    // The first day counts, so `to` is the last day opened: 7 days from 2024-03-01 end on
    // 2024-03-07, and 1 day ends where it starts.
    const to = addDays(from, days - 1);
    const opened = await db.transaction().execute(async (trx) => {
      // A falsy result leaves no audit entry and becomes the 409 below.
      const done = await openStandardDays(trx, depot, from, days);
      if (done) await writeAudit(trx, { operator: call.operator.user, action: 'standard-days', depot: depot.name, detail: { from, to } }, deps.now());
      return done;
    });
    return opened ? sendRecord(reply, { depot: depot.name, from, to }) : consoleRefusal(reply, 409, 'this depot has no standard day');
  });
};
