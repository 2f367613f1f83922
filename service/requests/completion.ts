import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { ActingUser } from '../accounts/sessions';
import { missingDocuments } from './documents';
import { ACCEPTED, PLAIN_REFUSAL } from './refusals';
import type { CompletionRecord } from './requestRecord';
import { checkRequest, openOwnRequest } from './requestVerification';
import { slotToTake, takeSlot } from './slots';

/**
 * Completes the user's own verified request with its driver, plate and slot: it then waits for
 * the operator. The depot's rules are applied again, since another request, a booking or a release
 * may have changed since the save, and the documents the depot demands must be on file. Answers
 * "OK" or the refusal text; a refusal changes nothing.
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
    const open = await openOwnRequest(trx, user, requestId);
    if (!open.ok) return open.refusal;
    const { request } = open;
    if (request.verified_at === null) return PLAIN_REFUSAL.notVerified;
    if (completion.plate === '') return PLAIN_REFUSAL.plateMissing;
    const { outcome, bookingId } = await checkRequest(trx, request, now);
    if (!outcome.ok) return outcome.answer;
    if ((await missingDocuments(trx, request)).length > 0) return PLAIN_REFUSAL.documentsMissing;
    const slot = completion.slotLabel === null ? null : await slotToTake(trx, request, completion.slotLabel, now);
    if (slot === null) return PLAIN_REFUSAL.slotMissing;
    const taken = await takeSlot(trx, request.id, slot, { driverName: completion.driverName, plate: completion.plate, bookingId }, now);
    return taken ? ACCEPTED : PLAIN_REFUSAL.slotFull;
  });
}
