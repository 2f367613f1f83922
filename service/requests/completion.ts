import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { ActingUser } from '../accounts/sessions';
import { OPEN_STATES } from './activeRequests';
import { ACCEPTED, PLAIN_REFUSAL } from './refusals';
import type { CompletionRecord } from './requestRecord';
import { bookingRefusalFor, checkRequest } from './requestVerification';
import { slotToTake, takeSlot } from './slots';

/**
 * Completes the user's own verified request with its driver, plate and slot: it then waits for
 * the operator. The depot's rules are applied again, since another request, a booking or a release
 * may have changed since the save. Answers "OK" or the refusal text; a refusal changes nothing.
 */
export async function completeRequest(
  db: Kysely<Database>,
  user: ActingUser,
  requestId: number,
  completion: CompletionRecord,
  now: Date,
): Promise<string> {
  // One transaction: completions run one after the other, each seeing the slots the earlier ones took.
  return db.transaction().execute(async (trx) => {
    const request = await trx
      .selectFrom('requests')
      .selectAll()
      .where('id', '=', requestId)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!request) return PLAIN_REFUSAL.requestNotFound;
    if (!(OPEN_STATES as readonly string[]).includes(request.state)) return PLAIN_REFUSAL.notOpen;
    if (request.verified_at === null) return PLAIN_REFUSAL.notVerified;
    const userRefusal = await bookingRefusalFor(trx, user);
    if (userRefusal !== null) return userRefusal;
    if (completion.plate === '') return PLAIN_REFUSAL.plateMissing;
    const { outcome, bookingId } = await checkRequest(trx, request, now);
    if (!outcome.ok) return outcome.answer;
    const slot = completion.slotLabel === null ? null : await slotToTake(trx, request, completion.slotLabel, now);
    if (slot === null) return PLAIN_REFUSAL.slotMissing;
    const taken = await takeSlot(trx, request.id, slot, { driverName: completion.driverName, plate: completion.plate, bookingId }, now);
    return taken ? ACCEPTED : PLAIN_REFUSAL.slotFull;
  });
}
