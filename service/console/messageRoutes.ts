/*
 * Sends a message from the console either to one driver or to the drivers with a request at a
 * depot on a day. The handler settles which of the two was asked for, picks the recipients within
 * the operator's reach, then stores the messages and one audit entry in a single transaction.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { ServiceDeps } from '../deps';
import { sendRecord } from '../http/answers';
import { MessagesSent } from '../../console/src/wire';
import { sendMessage } from '../accounts/messages';
import { callOf, consoleRefusal, depotNames, NOT_YOUR_DEPOT, ROLES } from './access';
import { writeAudit } from './audit';
import { Day, DepotName, Filled, Id } from './types';

/** Requests that never reached the depot's day: drafts and cancelled ones. */
const NOT_COMING = ['R', 'A'] as const;

/**
 * User, depot and day are all optional here; which combinations make sense is checked in the
 * handler.
 */
const Message = Type.Object({
  user: Type.Optional(Id),
  depot: Type.Optional(DepotName),
  day: Type.Optional(Day),
  title: Filled(100),
  text: Filled(2000),
});

/** Messages to one driver, or to every driver with a request at a depot on a day (a closed gate, a delay). */
export const messageRoutes: FastifyPluginAsyncTypebox<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db } = deps;

  app.post('/messages', { schema: { body: Message, response: { 200: MessagesSent } }, config: { consoleAccess: ROLES.desk } }, async (request, reply) => {
    const call = callOf(request);
    const { user, depot, day } = request.body;
    const message = { title: request.body.title.trim(), text: request.body.text.trim() };
    const toOne = user !== undefined;
    // Refuses both forms at once (true === true) and neither (false === false). A depot without a
    // day gets past this line and is caught by the next.
    if (toOne === (depot !== undefined || day !== undefined)) return consoleRefusal(reply, 400, 'give either user, or depot and day');
    if (!toOne && (depot === undefined || day === undefined)) return consoleRefusal(reply, 400, 'give either user, or depot and day');
    const names = depotNames(call);
    if (depot !== undefined && !names.includes(depot)) return consoleRefusal(reply, 403, NOT_YOUR_DEPOT);
    // Takes the transaction so that recipients are read where the messages are written. Distinct
    // gives a driver with several matching requests one message.
    const recipients = (trx: Kysely<Database>) => {
      if (!toOne) {
        return trx.selectFrom('requests').select('user_id').distinct().where('depot', '=', depot as string).where('delivery_date', '=', day as string).where('state', 'not in', NOT_COMING);
      }
      // A staff operator writes to the drivers of his depots; an admin to anyone.
      if (call.operator.role === 'admin') return trx.selectFrom('users').select('id as user_id').where('id', '=', user);
      // A request in any state counts here, drafts and cancelled ones included. A driver with none
      // at these depots yields no row, and so the same 404 as an unknown id.
      return trx.selectFrom('requests').select('user_id').distinct().where('user_id', '=', user).where('depot', 'in', names);
    };
    const now = deps.now();
    // If one message fails, none is kept.
    const sent = await db.transaction().execute(async (trx) => {
      const ids = (await recipients(trx).execute()).map((row) => row.user_id);
      for (const id of ids) await sendMessage(trx, id, message, now);
      // With no recipients nothing is logged, and the zero becomes a refusal below.
      if (ids.length > 0) {
        await writeAudit(
          trx,
          { operator: call.operator.user, action: 'message', userId: toOne ? user : null, depot: depot ?? null, detail: { title: message.title, day: day ?? null, recipients: ids.length } },
          now,
        );
      }
      return ids.length;
    });
    if (sent === 0) return toOne ? consoleRefusal(reply, 404, 'not found') : consoleRefusal(reply, 409, 'no driver has a request there that day');
    return sendRecord(reply, { sent });
  });
};
