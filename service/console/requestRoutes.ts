/*
 * Serves the depot requests to desk operators: the queue, a single request, its document images,
 * and approving or rejecting. The reads are limited to the depots of the operator's call. Both
 * decision routes run through `decide`, which checks the request, changes it and writes the audit
 * in one transaction, and only then announces the change and answers with the fresh view.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { ServiceDeps } from '../deps';
import { sendRecord } from '../http/answers';
import { DepotRequest, DepotRequests } from '../../console/src/wire';
import { approveRequest, rejectRequest } from '../requests/decisions';
import { REQUEST_STATES } from '../requests/schema';
import { callOf, consoleRefusal, depotNames, depotScope, NOT_YOUR_DEPOT, ROLES, type ConsoleCall } from './access';
import { writeAudit } from './audit';
import { requestView, requestViews } from './requestViews';
import { Day, DepotName, Filled, Id, Text } from './types';

/** Why a decision no longer fits the request, or null when it does. */
function decisionConflict(current: { state: string; updated_at: string }, version: string, decision: 'approve' | 'reject'): string | null {
  // The states are tested before the version, so that the operator reads what happened, such as a
  // cancellation, and not just that something changed.
  if (current.state === 'A') return 'the driver cancelled this request';
  // Only a second approval stops here; an approved request can still be rejected, so that case
  // goes on to the version check.
  if (current.state === 'C' && decision === 'approve') return 'this request was already approved';
  if (current.state === 'N') return 'this request was already rejected';
  if (decision === 'approve' && current.state !== 'I') return 'only a waiting request can be approved';
  if (decision === 'reject' && current.state !== 'I' && current.state !== 'C') return 'only a waiting or approved request can be rejected';
  // The version is the `updated_at` the operator was looking at. Rejecting an approved request
  // with version `09:00` while the row says `09:05` is a conflict; with `09:05` on both sides the
  // decision goes ahead.
  return current.updated_at === version ? null : 'this request changed meanwhile: look at it again';
}

const Queue = Type.Object({
  depot: Type.Optional(DepotName),
  day: Type.Optional(Day),
  state: Type.Optional(Type.Union(REQUEST_STATES.map((state) => Type.Literal(state)))),
});

/** The queue of requests, a request, its documents, and the decisions on it. */
export const requestRoutes: FastifyPluginAsyncTypebox<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db } = deps;
  const desk = { consoleAccess: ROLES.desk };

  app.get('/requests', { schema: { querystring: Queue, response: { 200: DepotRequests } }, config: desk }, async (request, reply) => {
    // Null means the depot asked for is not one of the operator's, which answers 403 rather than
    // an empty queue.
    const depots = depotScope(callOf(request), request.query.depot);
    if (depots === null) return consoleRefusal(reply, 403, NOT_YOUR_DEPOT);
    // Without a `state` the queue shows the waiting requests, state `I`.
    return sendRecord(reply, await requestViews(db, { depots, day: request.query.day ?? null, state: request.query.state ?? 'I' }));
  });

  app.get('/requests/:id', { schema: { params: Type.Object({ id: Id }), response: { 200: DepotRequest } }, config: desk }, async (request, reply) => {
    // The lookup is limited to the operator's depots, so a request of another depot answers 404
    // just like an id that does not exist.
    const view = await requestView(db, depotNames(callOf(request)), request.params.id);
    return view ? sendRecord(reply, view) : consoleRefusal(reply, 404, 'not found');
  });

  // Has no response schema because a found document is sent as image bytes, not as a JSON record.
  app.get('/documents/:id', { schema: { params: Type.Object({ id: Id }) }, config: desk }, async (request, reply) => {
    const depots = depotNames(callOf(request));
    // The document is joined to its request because the depot is read from there; without the join
    // the operator's depots could not limit what he opens.
    const document = await db
      .selectFrom('request_documents')
      .innerJoin('requests', 'requests.id', 'request_documents.request_id')
      .select('request_documents.file_name')
      .where('request_documents.id', '=', request.params.id)
      .where('requests.depot', 'in', depots)
      .executeTakeFirst();
    // A missing row and a missing file both end as null, and so in the same 404.
    const bytes = document ? await deps.files.get(document.file_name) : null;
    return bytes ? reply.type('image/jpeg').send(bytes) : consoleRefusal(reply, 404, 'not found');
  });

  /** Decides on a request of the operator's depots in one transaction with its audit entry; a refusal changes nothing. */
  const decide = async (call: ConsoleCall, reply: FastifyReply, id: number, version: string, decision: { approve: true } | { approve: false; note: string }) => {
    const depots = depotNames(call);
    // Taken once, so that the decision and its audit entry carry the same time.
    const now = deps.now();
    const outcome = await db.transaction().execute(async (trx) => {
      // Read inside the transaction, so the state and version are checked next to the change they
      // guard. `depot` and `user_id` are for the audit entry.
      const current = await trx.selectFrom('requests').select(['state', 'updated_at', 'depot', 'user_id']).where('id', '=', id).where('depot', 'in', depots).executeTakeFirst();
      if (!current) return { status: 404, error: 'not found' };
      const conflict = decisionConflict(current, version, decision.approve ? 'approve' : 'reject');
      if (conflict !== null) return { status: 409, error: conflict };
      const result = decision.approve ? await approveRequest(trx, id, now) : await rejectRequest(trx, id, decision.note, now);
      // Returning a refusal commits the transaction; only a throw rolls it back. That a refusal
      // changes nothing therefore depends on it coming before any write.
      if (!result.ok) return { status: 409, error: result.problem };
      // Uses `trx`, so if the audit entry cannot be written the decision is rolled back with it.
      await writeAudit(
        trx,
        {
          operator: call.operator.user,
          action: decision.approve ? 'approve' : 'reject',
          requestId: id,
          userId: current.user_id,
          depot: current.depot,
          detail: decision.approve ? {} : { note: decision.note.trim() },
        },
        now,
      );
      return { status: 200, error: null };
    });
    if (outcome.status === 404) return consoleRefusal(reply, 404, 'not found');
    // Read after the transaction has ended, so the view shows the committed state, for a refusal
    // as well as for a success.
    const view = await requestView(db, depots, id);
    // A conflict also carries the request as it stands now, so the console can show what changed
    // without asking again.
    if (outcome.error !== null) return consoleRefusal(reply, outcome.status, outcome.error, { request: view });
    // Announced only after the commit: a listener that reads the request on this event finds the
    // decision already stored. Refusals return above and announce nothing.
    await deps.events.requestChanged(id);
    // The view can be null even after a success, if the request can no longer be read within these
    // depots by then.
    return view ? sendRecord(reply, view) : consoleRefusal(reply, 404, 'not found');
  };

  const params = Type.Object({ id: Id });
  // `version` is the text compared with `updated_at`, so the client has to send back the value it
  // was given, unchanged.
  app.post('/requests/:id/approve', { schema: { params, body: Type.Object({ version: Text(40) }), response: { 200: DepotRequest } }, config: desk }, (request, reply) =>
    decide(callOf(request), reply, request.params.id, request.body.version, { approve: true }),
  );
  // Unlike an approval, a rejection must bring a note; it goes to `rejectRequest` and, trimmed,
  // into the audit entry.
  app.post('/requests/:id/reject', { schema: { params, body: Type.Object({ version: Text(40), note: Filled(500) }), response: { 200: DepotRequest } }, config: desk }, (request, reply) =>
    decide(callOf(request), reply, request.params.id, request.body.version, { approve: false, note: request.body.note }),
  );
};

