/*
 * Serves the gate: scanning a pass, recording its movement in or out, and exporting a depot's
 * movements of one day. Each handler first asks depotScope which depots the operator may act for
 * and answers 403 on null. Passes are looked up by code across all depots, and verdictOf then
 * judges them against that scope. A recording checks and writes inside one transaction, announces
 * the change after the commit, and reads the pass again for its answer.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { isUniqueViolation } from '../db/dialect';
import type { ServiceDeps } from '../deps';
import { sendRecord } from '../http/answers';
import { Pass } from '../../console/src/wire';
import { localDay, localTime } from '../requests/dates';
import { callOf, consoleRefusal, depotScope, NOT_YOUR_DEPOT, ROLES, type ConsoleCall } from './access';
import { writeAudit } from './audit';
import { csvText } from './csv';
import { dayBounds, TIMING_REASONS, verdictOf } from './gate';
import { requestViews, type RequestView } from './requestViews';
import type { GateDirection } from './schema';
import { Day, DepotName, Text } from './types';

/** A gate code as the barcode carries it (letters and digits); a hand scanner may type it in lower case. */
const Code = Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9]+$' });

const NO_PASS = 'no pass with this code';

/** The request a code opens, whichever depot it is for: the gate keeper must hear that it is another depot's pass. */
async function passRequest(db: Kysely<Database>, code: string): Promise<RequestView | null> {
  // Every depot's name is passed so that the lookup is not narrowed to the operator's own. A pass
  // for elsewhere then gets a wrong-depot verdict, not the 404 of an unknown code.
  const depots = (await db.selectFrom('depots').select('name').execute()).map((row) => row.name);
  return (await requestViews(db, { depots, gateCode: code.toUpperCase() }))[0] ?? null;
}

const GateQuery = Type.Object({ depot: Type.Optional(DepotName) });
/**
 * A POST may carry null when it has no options to give, so the handler reads the body through
 * optional chaining.
 */
const Movement = Type.Union([Type.Null(), Type.Object({ depot: Type.Optional(DepotName), override: Type.Optional(Type.Boolean()) })]);

/**
 * Typed over every kind of request, so a new kind does not compile until it is given a direction.
 */
const DIRECTION_OF_KIND: Record<RequestView['kind'], GateDirection> = { IN: 'in', OUT: 'out' };

/** The gate: a pass's verdict here and now, its movement recorded once, and a day's movements as CSV. */
export const gateRoutes: FastifyPluginAsyncTypebox<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db, config } = deps;
  // Shared by all the routes here; which depots an operator may act for is left to the handlers.
  const gate = { consoleAccess: ROLES.anyone };

  /** The pass as the gate page shows it; the licence photo only of a request of the gate's depots. */
  const passOf = async (request: RequestView, depots: readonly string[]): Promise<Pass> => {
    // A request without a depot belongs to no gate, so its photo is never offered.
    const ofThisGate = request.depot !== null && depots.includes(request.depot);
    // The query only finds out whether a photo is stored; the answer carries a path to it, or
    // null.
    const photo = ofThisGate ? await db.selectFrom('users').select('licence_photo').where('id', '=', request.user.id).executeTakeFirst() : undefined;
    return {
      request,
      licencePhoto: photo?.licence_photo ? `/console/api/users/${request.user.id}/photos/licence` : null,
      plate: request.plate,
      verdict: verdictOf(request, depots, deps.now(), config.gateToleranceMinutes),
    };
  };

  // The fixed path wins over '/gate/:code' in Fastify's router, and the dot in it could not match
  // the code pattern anyway.
  app.get('/gate/movements.csv', { schema: { querystring: Type.Object({ depot: DepotName, day: Day, line: Type.Optional(Text(100)) }) }, config: gate }, async (request, reply) => {
    const { depot, day, line } = request.query;
    if (depotScope(callOf(request), depot) === null) return consoleRefusal(reply, 403, NOT_YOUR_DEPOT);
    // The bounds run from local midnight up to, but not including, the next one, so a movement at
    // exactly midnight counts for the day it begins. Stored times are ISO strings in UTC, which
    // sort as text in time order, so plain comparisons work.
    const bounds = dayBounds(day);
    // Movement columns come from the recording, the others from the request as it is now. Ordering
    // by id after the time keeps rows of the same instant in a stable order.
    let query = db
      .selectFrom('gate_movements')
      .innerJoin('requests', 'requests.id', 'gate_movements.request_id')
      .select([
        'gate_movements.at',
        'gate_movements.direction',
        'gate_movements.operator',
        'requests.id',
        'requests.depot',
        'requests.company',
        'requests.container_number',
        'requests.container_size',
        'requests.container_type',
        'requests.booking',
        'requests.driver_name',
        'requests.plate',
        'requests.ditta',
      ])
      .where('requests.depot', '=', depot)
      .where('gate_movements.at', '>=', bounds.from)
      .where('gate_movements.at', '<', bounds.to)
      .orderBy('gate_movements.at')
      .orderBy('gate_movements.id');
    // An exact match on the company; without it the export holds the movements of every line.
    if (line !== undefined) query = query.where('requests.company', '=', line);
    const rows = await query.execute();
    const csv = csvText(
      ['time', 'direction', 'depot', 'line', 'container', 'size', 'type', 'booking', 'request', 'driver', 'plate', 'haulier', 'operator'],
      rows.map((row) => {
        // The stored UTC instant is turned back into local day and time, the same terms in which
        // the day was asked for.
        const at = new Date(row.at);
        return [
          `${localDay(at)} ${localTime(at)}`,
          row.direction.toUpperCase(),
          row.depot,
          row.company,
          row.container_number,
          row.container_size,
          row.container_type,
          row.booking,
          row.id,
          row.driver_name,
          row.plate,
          row.ditta,
          row.operator,
        ];
      }),
    );
    const name = `movements-${day}.csv`;
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).send(csv);
  });

  app.get('/gate/:code', { schema: { params: Type.Object({ code: Code }), querystring: GateQuery, response: { 200: Pass } }, config: gate }, async (request, reply) => {
    // The scope is also what counts as "this gate" in the verdict. An operator of two depots who
    // names one gets wrong-depot for a pass of the other.
    const depots = depotScope(callOf(request), request.query.depot);
    if (depots === null) return consoleRefusal(reply, 403, NOT_YOUR_DEPOT);
    const pass = await passRequest(db, request.params.code);
    // A pass that does not open the gate still answers 200, with its reasons in the verdict; 404
    // is for unknown codes.
    return pass ? sendRecord(reply, await passOf(pass, depots)) : consoleRefusal(reply, 404, NO_PASS);
  });

  const record = (direction: GateDirection) => async (call: ConsoleCall, reply: FastifyReply, code: string, body: { depot?: string; override?: boolean } | null) => {
    const depots = depotScope(call, body?.depot);
    if (depots === null) return consoleRefusal(reply, 403, NOT_YOUR_DEPOT);
    // Read once, so that the verdict, the movement, the request's update and the audit entry share
    // one instant.
    const now = deps.now();
    // The transaction returns what happened and the reply is sent after it has ended. Refusals
    // return before the first write, so they commit nothing.
    type Outcome = { status: 200; id: number } | { status: 404 } | { status: 409; error: string; more?: Record<string, unknown> };
    let outcome: Outcome;
    try {
      outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
        const pass = await passRequest(trx, code);
        if (!pass) return { status: 404 };
        const verdict = verdictOf(pass, depots, now, config.gateToleranceMinutes);
        // Comes first, so that a used pass is answered with its movement even when the direction
        // or the time is wrong too.
        if (verdict.reasons.includes('used')) return { status: 409, error: 'already used', more: { movement: pass.movement } };
        if (DIRECTION_OF_KIND[pass.kind] !== direction) return { status: 409, error: `this pass is for gate ${pass.kind}` };
        // One reason outside the timing ones is enough to block an override: wrong-day alone can
        // be overridden, not-approved with wrong-day cannot. For an empty list this is true, which
        // is why the next line also asks that the verdict be invalid.
        const overridable = verdict.reasons.every((reason) => TIMING_REASONS.includes(reason));
        const overridden = !verdict.valid && body?.override === true && overridable;
        if (!verdict.valid && !overridden) return { status: 409, error: 'this pass is not valid here and now', more: { reasons: verdict.reasons } };
        // request_id is unique in this table, so of two recordings at once the later insert throws
        // and its whole transaction rolls back. The flag tells an overridden entry from an
        // ordinary one.
        await trx.insertInto('gate_movements').values({ request_id: pass.id, direction, at: now.toISOString(), operator: call.operator.user, overridden: overridden ? 1 : 0 }).execute();
        await trx.updateTable('requests').set({ state: 'G', updated_at: now.toISOString() }).where('id', '=', pass.id).where('state', '=', 'C').execute();
        // Written through the same transaction, so a movement and its audit entry are kept or lost
        // together. The reasons are noted only when they were overridden.
        await writeAudit(
          trx,
          {
            operator: call.operator.user,
            action: direction === 'in' ? 'gate-in' : 'gate-out',
            requestId: pass.id,
            userId: pass.user.id,
            depot: pass.depot,
            detail: overridden ? { override: true, reasons: verdict.reasons } : {},
          },
          now,
        );
        return { status: 200, id: pass.id };
      });
    } catch (error) {
      // Two gates scanned the same pass at once: the movement is one per request.
      if (!isUniqueViolation(error)) throw error;
      // The failed transaction is over, so this reads through db and reports the movement that got
      // in first.
      const pass = await passRequest(db, code);
      outcome = { status: 409, error: 'already used', more: { movement: pass?.movement ?? null } };
    }
    if (outcome.status === 404) return consoleRefusal(reply, 404, NO_PASS);
    if (outcome.status === 409) return consoleRefusal(reply, 409, outcome.error, outcome.more);
    // Called only after the commit, so no change is announced for a movement that was rolled back.
    await deps.events.requestChanged(outcome.id);
    // Read again because the pass has changed: the answer shows state G, the movement and a
    // verdict that now includes 'used'.
    const pass = await passRequest(db, code);
    return pass ? sendRecord(reply, await passOf(pass, depots)) : consoleRefusal(reply, 404, NO_PASS);
  };

  const params = Type.Object({ code: Code });
  // One route per direction, so the direction comes from the path and not from the body.
  for (const direction of ['in', 'out'] as const) {
    const recordMovement = record(direction);
    app.post(`/gate/:code/${direction}`, { schema: { params, body: Movement, response: { 200: Pass } }, config: gate }, (request, reply) =>
      recordMovement(callOf(request), reply, request.params.code, request.body),
    );
  }
};
